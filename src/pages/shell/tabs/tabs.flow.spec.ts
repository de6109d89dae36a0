import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the profile rule comes with the set-up's opener, which names the toolkit's animations

import { RecordingAppBadge } from '../../../platform/app-badge';
import { Events } from '../../../platform/events';
import { KeyValueStore, MemoryKeyValueBackend } from '../../../platform/kv-store';
import { setLogSinks } from '../../../platform/logger';
import type { UserInfo } from '../../../providers/store/types';
import { TabsShell, tabAddress, tabEntries } from './tabs.flow';

const COMPLETE: UserInfo = { userId: 7, birthYear: '1990', gender: 'female', weight: 140 } as UserInfo;

function rig(options: { user?: UserInfo | Error | undefined; watch?: unknown; unread?: number; requests?: Array<{ state?: unknown }> } = {}) {
  const events = new Events();
  const storage = new KeyValueStore(new MemoryKeyValueBackend());
  if ('watch' in options) void storage.set('watch', options.watch);
  const badge = new RecordingAppBadge();
  const toasts: string[] = [];
  const incoming = new Subject<unknown>();
  const opened: Array<{ name: string; params: Record<string, unknown>; close: () => void }> = [];
  const counts = { unread: options.unread ?? 0, requests: options.requests ?? [] };
  let fullPage = false;
  const published: number[] = [];
  let connected = 0;
  events.subscribe('tabs:selected', (i) => published.push(i));
  events.subscribe('watch-connected', () => (connected += 1));
  const user = 'user' in options ? options.user : COMPLETE;
  const make = () =>
    new TabsShell({
      events,
      storage,
      badge,
      utils: { toast: async (m: string) => void toasts.push(m) },
      store: {
        getUserInfo: async () => {
          if (user instanceof Error) throw user;
          return user;
        },
        getAllUnreadMessage: async () => counts.unread,
        getFriendRequests: async () => counts.requests as never,
      },
      messages: { getMessages: () => incoming.asObservable() },
      overlays: {
        openBlockingModal: (name, params) => new Promise<void>((close) => opened.push({ name, params, close })),
        fullPageModalOpen: async () => fullPage,
      },
    });
  return {
    make,
    events,
    badge,
    toasts,
    incoming,
    opened,
    counts,
    published,
    connected: () => connected,
    setFullPage: (v: boolean) => (fullPage = v),
  };
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSinks([]);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

describe('TabsShell set-up checks', () => {
  it.each([
    ['birthYear', { ...COMPLETE, birthYear: undefined }],
    ['gender', { ...COMPLETE, gender: '' }],
    ['weight', { ...COMPLETE, weight: undefined }],
  ])('without %s: the profile set-up opens after 500 ms, then the pairing wizard', async (_field, user) => {
    const r = rig({ user: user as UserInfo });
    r.make();
    await vi.advanceTimersByTimeAsync(499);
    expect(r.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.opened.map((o) => [o.name, o.params])).toEqual([['UserProfileSetupPage', { user, justRegistered: true }]]);
    r.opened[0].close();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.opened.map((o) => o.name)).toEqual(['UserProfileSetupPage', 'UserWatchSetupPage']);
    expect(r.connected()).toBe(0);
    r.opened[1].close();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.connected()).toBe(1);
    // opened once per tab page
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.opened).toHaveLength(2);
  });

  it.each([
    ['a paired watch', { address: 'AA:BB', deviceType: 'MERAK2' }],
    ['the empty record of "Skip for Now"', {}],
  ])('a complete profile and %s: no modal', async (_name, watch) => {
    const r = rig({ watch });
    r.make();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.opened).toEqual([]);
    expect(r.connected()).toBe(0);
  });

  it('a complete profile without a watch opens only the pairing wizard', async () => {
    const r = rig();
    r.make();
    await vi.advanceTimersByTimeAsync(500);
    expect(r.opened.map((o) => [o.name, o.params])).toEqual([['UserWatchSetupPage', {}]]);
  });

  it('waits in 500 ms steps while a full-page modal is on screen', async () => {
    const r = rig();
    r.setFullPage(true);
    r.make();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.opened).toEqual([]);
    r.setFullPage(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.opened.map((o) => o.name)).toEqual(['UserWatchSetupPage']);
  });

  it.each([
    ['fails', new Error('Not Logged In!'), ['Network Error...']],
    ['yields nothing', undefined, []],
  ])('when the user record %s, nothing opens', async (_name, user, toasts) => {
    const r = rig({ user: user as never });
    r.make();
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.opened).toEqual([]);
    expect(r.toasts).toEqual(toasts);
  });

  it('a tab page destroyed before the check opens nothing', async () => {
    const r = rig();
    r.make().destroy();
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.opened).toEqual([]);
  });
});

describe('TabsShell badge', () => {
  it('counts unread messages and pending friend requests; cleared once all are read', async () => {
    const r = rig({ watch: {}, unread: 3, requests: [{ state: -1 }, { state: 0 }, { state: 1 }] });
    const tabs = r.make();
    await vi.advanceTimersByTimeAsync(0);
    expect(tabs.unreadMessageBadge).toBe('4');
    expect(r.badge.count).toBe(4);

    r.counts.unread = 0;
    r.counts.requests = [];
    r.events.publish('markMessageAsRead');
    await vi.advanceTimersByTimeAsync(499);
    expect(tabs.unreadMessageBadge).toBe('4');
    await vi.advanceTimersByTimeAsync(1);
    expect(tabs.unreadMessageBadge).toBeNull();
    expect(r.badge.history).toEqual([4, 0]);
  });

  it('recounts 500 ms after each incoming message, and no more once destroyed', async () => {
    const r = rig({ watch: {} });
    const tabs = r.make();
    await vi.advanceTimersByTimeAsync(0);
    expect(tabs.unreadMessageBadge).toBeNull();
    r.counts.unread = 1;
    r.incoming.next({ uuid: 'm1' });
    await vi.advanceTimersByTimeAsync(500);
    expect(tabs.unreadMessageBadge).toBe('1');
    tabs.destroy();
    r.counts.unread = 2;
    r.incoming.next({ uuid: 'm2' });
    r.events.publish('markMessageAsRead');
    await vi.advanceTimersByTimeAsync(1000);
    expect(tabs.unreadMessageBadge).toBe('1');
  });
});

describe('TabsShell taps', () => {
  it('publishes "tabs:selected" 300 ms after each tap with the tab selected then', async () => {
    const r = rig({ watch: {} });
    const tabs = r.make();
    tabs.changeTab('message');
    tabs.clickOnTabs();
    await vi.advanceTimersByTimeAsync(100);
    tabs.clickOnTabs();
    await vi.advanceTimersByTimeAsync(199);
    expect(r.published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.published).toEqual([3]);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.published).toEqual([3, 3]);
  });

  it('names the tabs in bar order; the body tab is the InBody list when InBody is on', () => {
    expect(tabEntries(false).map((t) => [t.segment, t.root, t.title])).toEqual([
      ['exercise', 'TabExercisePage', 'TAB_TITLE_EXERCISE'],
      ['my-body', 'TabMyBodyPage', 'TAB_TITLE_MY_BODY'],
      ['history', 'TabHistoryPage', 'TAB_TITLE_HISTORY'],
      ['message', 'TabMessagePage', 'TAB_TITLE_MESSAGE'],
      ['profile', 'TabMorePage', 'TAB_TITLE_MORE'],
    ]);
    expect(tabEntries(true)[1].root).toBe('TabInbodyListPage');
  });

  it.each([
    [0, '/tabs/exercise'],
    [1, '/tabs/my-body'],
    [4, '/tabs/profile'],
    [5, undefined],
    [-1, undefined],
  ])('a page selects the tab at index %i through its address %s', (index, address) => {
    expect(tabAddress(index)).toBe(address);
  });
});
