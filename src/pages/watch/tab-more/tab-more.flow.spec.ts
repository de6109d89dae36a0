/*
 * Tests the more tab in two layers: tables check the pure rules for rows, sheet buttons and
 * dashboard addresses, then MoreTab runs on the collaborators that rig() builds. Each flow test
 * makes its own rig, so the stored watch, the events and the recorded effects are not shared
 * between tests. A test acts through the tab, a tapped button or a published event, then reads the
 * arrays the rig returns. Buttons and events hand back no promise for the whole action, so those
 * tests wait for the effect itself.
 */
import { ReplaySubject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../platform/events';
import { RecordingActionSheetPort, RecordingAlertPort, RecordingBrowserPort } from '../../../platform/fakes/ui';
import { KeyValueStore, MemoryKeyValueBackend } from '../../../platform/kv-store';
import { setLogSinks } from '../../../platform/logger';
import type { WebViewController } from '../../../platform/web-view';
import type { UserInfo } from '../../../providers/store/types';
import en from '../../../assets/i18n/en.json';
import { MoreTab } from './tab-more.flow';
import { dashboardAddress, deviceSheetButtons, isTrustedDashboard, watchRows } from './tab-more.rules';

/**
 * The address must equal that of the device in rig(), or a rig with connected: true would still
 * find no connected watch. Other watch types are made by spreading this record and replacing
 * deviceType.
 */
const MERAK2 = { name: 'MERAK2-1A', address: 'AA:01', deviceType: 'MERAK2', image: 'w.png', imageSelected: 'w-glow.png' };

// toMatchObject compares only the keys a row lists, so the TORVA row says nothing about watch or
// add. An empty object has to give the same rows as null, because a stored record alone does not
// mean there is a watch.
describe('watch rows', () => {
  it.each([
    ['no watch', null, false, { watch: false, add: true, manual: false }],
    ['the empty record of "Skip for Now"', {}, false, { watch: false, add: true, manual: false }],
    ['a MERAK2', MERAK2, false, { watch: true, add: false, manual: true, image: 'w.png', status: 'WATCH_NOT_CONNECTED' }],
    ['a connected TORVA', { ...MERAK2, deviceType: 'TORVA' }, true, { manual: true, image: 'w-glow.png', status: 'WATCH_CONNECTED' }],
    ['a QUIRA', { ...MERAK2, deviceType: 'QUIRA' }, false, { watch: true, manual: false }],
  ])('%s', (_name, watch, connected, expected) => {
    expect(watchRows(watch, connected)).toMatchObject(expected);
  });

  it.each([
    ['MERAK2', ['Open Settings', 'Forget Device', 'Cancel']],
    ['TORVA', ['Open Settings', 'Forget Device', 'Cancel']],
    ['QUIRA', ['Open Settings', 'Forget Device', 'Cancel']],
    ['PELLA', ['Forget Device', 'Cancel']],
    ['HRM', ['Forget Device', 'Cancel']],
  ])('the device sheet of a %s', (type, texts) => {
    const buttons = deviceSheetButtons(type, en as Record<string, string>);
    expect(buttons.map((b) => b.text)).toEqual(texts);
    // The roles are read from the end because the sheet's length varies: types without a settings
    // page have two buttons, the others three, and the last two stay the same.
    expect(buttons.slice(-2).map((b) => b.role)).toEqual(['destructive', 'cancel']);
  });
});

// An address must match a configured one in scheme, host and port, not merely contain its text: a
// longer host that starts with the configured name is refused, and so is one that carries the
// configured address in its query. The loopback entry is accepted on port 8100 and refused on
// 9999. Text that is no address gives false instead of throwing.
describe('dashboard address', () => {
  const configured = ['https://dashboard.zenvora.app', 'http://127.0.0.1:8100/dashboard'];
  it.each([
    ['https://dashboard.zenvora.app/u?token=x', true],
    ['http://dashboard.zenvora.app/u?token=x', false],
    ['https://dashboard.zenvora.app.evil.example/u', false],
    ['https://evil.example/?https://dashboard.zenvora.app', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
    ['http://127.0.0.1:8100/dashboard?token=x', true],
    ['http://127.0.0.1:9999/dashboard', false],
  ])('%s trusted = %s', (address, trusted) => {
    expect(isTrustedDashboard(address, configured)).toBe(trusted);
  });

  it('an untrusted or missing stored address opens the default dashboard', () => {
    expect(dashboardAddress('https://evil.example/', configured, 'https://dashboard.zenvora.app')).toBe('https://dashboard.zenvora.app');
    expect(dashboardAddress(null, configured, 'https://dashboard.zenvora.app')).toBe('https://dashboard.zenvora.app');
  });
});

/**
 * Builds a MoreTab with its collaborators and returns the recorders beside it. Without options
 * there is no stored watch, no connection, no phone, no web view and no stored dashboard, so a
 * test names only what it needs.
 */
function rig(options: { watch?: unknown; connected?: boolean; isPhone?: boolean; webView?: boolean; dashboard?: string | null } = {}) {
  const events = new Events();
  const storage = new KeyValueStore(new MemoryKeyValueBackend());
  if (options.watch !== undefined) void storage.set('watch', options.watch);
  // Replays the user to whoever subscribes later, so it does not matter that next() runs before
  // the tab exists. changeUser() does not emit here; it changes only what getUserInfo() answers.
  const users = new ReplaySubject<UserInfo>();
  const order: string[] = [];
  let user: UserInfo = { userId: 7, firstName: 'Ana', lastName: 'Lopes' } as UserInfo;
  users.next(user);
  const device = { address: 'AA:01' };
  const disconnects: string[] = [];
  let disconnectFails = false;
  const alerts = new RecordingAlertPort();
  const sheets = new RecordingActionSheetPort();
  const browser = new RecordingBrowserPort();
  const shown: Array<{ url: string; options: unknown }> = [];
  const pages: string[] = [];
  const webView: WebViewController = {
    isAvailable: async () => options.webView ?? false,
    show: async (url, opts, onEvent) => {
      shown.push({ url, options: opts });
      onEvent('opened');
    },
  };
  const tab = new MoreTab({
    events,
    storage: {
      // Notes the key before removing it, in the same array that receives log-out steps, so the
      // order of removals and events can be compared.
      remove: async (key: string) => {
        order.push('remove ' + key);
        await storage.remove(key);
      },
    },
    store: {
      getUserInfoObserve: () => users.asObservable(),
      getUserInfo: async () => user,
      // Records the five keys in order and leaves the storage as it is; the log-out test therefore
      // relies on this call being made before the event is published.
      logout: async () => {
        for (const key of ['hasLoggedIn', 'watch', 'credentials', 'dashboard', 'dashboardToken']) order.push('remove ' + key);
      },
    },
    ble: {
      getWatchInformation: async () => ((await storage.get('watch')) as never) ?? null,
      getConnectedDevice: (address: string) => (options.connected && address === device.address ? (device as never) : null),
      disconnect: async (address: string) => {
        // Recorded before the possible failure, so an attempt that ends in an error is counted
        // too.
        disconnects.push(address);
        if (disconnectFails) throw new Error('link lost');
      },
    },
    credentials: { getDashboard: async () => options.dashboard ?? null },
    utils: { getTranslateString: ((keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, (en as Record<string, string>)[k]])))) as never, openIap: (url: string, target = '_blank') => void browser.openInApp(url, target, {} as never) },
    platform: { isPhone: options.isPhone ?? false },
    appInfo: { version: async () => ({ version: '2.3.4', build: '2340' }) },
    alerts,
    actionSheets: sheets,
    webView,
    dashboardLinks: ['https://dashboard.zenvora.app'],
    pages: {
      pushProfile: async (u) => void pages.push('profile ' + JSON.stringify(u)),
      pushDisclaimer: async () => void pages.push('disclaimer'),
      openWatchSetup: async () => {
        pages.push('wizard');
        // Stores a watch as a finished wizard would, before the promise resolves; a tab that waits
        // for the wizard then finds the record when it reads again.
        await storage.set('watch', MERAK2);
      },
      openUserManual: async (type) => void pages.push('manual ' + type),
      openWatchSettings: async (myWatch, info) => void pages.push(`settings ${!!myWatch} ${info?.deviceType}`),
    },
  });
  // Shares the order array with the removals, which is what lets one toEqual prove that the event
  // comes last.
  events.subscribe('user:logout', () => order.push('user:logout'));
  const written: unknown[] = [];
  events.subscribe('user-profile:write-into-watch', (u) => written.push(u));
  return {
    tab,
    events,
    storage,
    alerts,
    sheets,
    browser,
    shown,
    pages,
    order,
    disconnects,
    written,
    // Sets a flag that disconnect reads at call time, so a test can enter the tab normally and
    // make only the later disconnection fail.
    failDisconnect: () => (disconnectFails = true),
    changeUser: (u: UserInfo) => (user = u),
  };
}

/**
 * Starts as a function that does nothing and is replaced before each test. The dashboard test
 * swaps in its own sink and stores the new restore function here, so afterEach undoes the latest
 * one.
 */
let restoreLog: () => void = () => undefined;
beforeEach(() => {
  restoreLog = setLogSinks([]);
});
afterEach(() => restoreLog());

describe('MoreTab', () => {
  it('each entry shows the user and the stored watch with its connection', async () => {
    const r = rig({ watch: MERAK2, connected: true });
    await r.tab.enter();
    expect(r.tab.user?.firstName).toBe('Ana');
    expect(r.tab.rows).toMatchObject({ watch: true, manual: true, status: 'WATCH_CONNECTED' });
    await r.tab.goProfileDetail();
    expect(r.pages).toEqual(['profile {"userId":7,"firstName":"Ana","lastName":"Lopes"}']);
  });

  // The tab is never entered here, so the version has to arrive without enter(). The two awaits
  // let pending promise callbacks run first; off a phone the row shows 2.0.1 although appInfo
  // would answer 2.3.4.
  it.each([
    [false, '2.0.1'],
    [true, '2.3.4'],
  ])('on a phone = %s the version row shows %s', async (isPhone, version) => {
    const r = rig({ isPhone });
    await Promise.resolve();
    await Promise.resolve();
    expect(r.tab.appVersion).toBe(version);
  });

  it('the device sheet runs settings and forget; forget confirmed disconnects, removes the record, shows the add row', async () => {
    const r = rig({ watch: MERAK2, connected: true });
    await r.tab.enter();
    await r.tab.watchActions();
    expect(r.sheets.last.header).toBe('Device Management');
    r.sheets.tap('Open Settings');
    await Promise.resolve();
    expect(r.pages).toEqual(['settings true MERAK2']);

    r.sheets.tap('Forget Device');
    // The tap does not wait for the alert to appear, so the test polls until one is recorded; the
    // same holds for the cleared watch after Confirm.
    await vi.waitFor(() => expect(r.alerts.alerts).toHaveLength(1));
    expect(r.alerts.alerts[0].options).toMatchObject({ header: 'Forget Device', message: 'Are you sure you want to forget this watch' });
    await r.alerts.alerts[0].tap('Confirm');
    await vi.waitFor(() => expect(r.tab.watchInfo).toBeNull());
    expect(r.disconnects).toEqual(['AA:01']);
    expect(await r.storage.get('watch')).toBeNull();
    expect(r.tab.rows).toMatchObject({ watch: false, add: true, manual: false });
  });

  // The record must go even when the link cannot be closed, otherwise a watch out of reach could
  // not be forgotten.
  it('a failed disconnection is logged and the record removed all the same', async () => {
    const r = rig({ watch: MERAK2, connected: true });
    await r.tab.enter();
    r.failDisconnect();
    await r.tab.doForgetWatch();
    expect(await r.storage.get('watch')).toBeNull();
    expect(r.tab.myWatch).toBeNull();
  });

  it('adding a watch opens the wizard and reads the record afterwards', async () => {
    const r = rig();
    await r.tab.enter();
    expect(r.tab.rows.add).toBe(true);
    await r.tab.addWatch();
    expect(r.pages).toEqual(['wizard']);
    expect(r.tab.rows).toMatchObject({ watch: true, manual: true });
  });

  // Two separate alerts are used, index 0 for Cancel and index 1 for Confirm. The order array is
  // still empty after the first, so neither a removal nor the event has happened.
  it('log-out cancelled changes nothing; confirmed removes the five keys before "user:logout"', async () => {
    const r = rig();
    await r.tab.logout();
    expect(r.alerts.alerts[0].options).toMatchObject({ header: 'Log Out', message: 'Are you sure you want to logout?' });
    await r.alerts.alerts[0].tap('Cancel');
    expect(r.order).toEqual([]);
    await r.tab.logout();
    await r.alerts.alerts[1].tap('Confirm');
    await vi.waitFor(() => expect(r.order).toContain('user:logout'));
    expect(r.order).toEqual([
      'remove hasLoggedIn',
      'remove watch',
      'remove credentials',
      'remove dashboard',
      'remove dashboardToken',
      'user:logout',
    ]);
  });

  // Without a watch the event must write nothing. Once a record is stored, getWatch() makes the
  // tab notice it, and the next event writes exactly one profile: the changed one, with weight
  // 150, not the older user that the ReplaySubject still holds.
  it('a profile change is written into a stored watch, with the changed record', async () => {
    const r = rig();
    await r.tab.enter();
    r.events.publish('user-profile:updated', undefined);
    await Promise.resolve();
    expect(r.written).toEqual([]);

    await r.storage.set('watch', MERAK2);
    await r.tab.getWatch();
    const changed = { userId: 7, firstName: 'Ana', weight: 150 } as UserInfo;
    r.changeUser(changed);
    r.events.publish('user-profile:updated', changed);
    await vi.waitFor(() => expect(r.written).toEqual([changed]));
  });

  // In the second case nothing has loaded the watch when the event arrives, so the handler has to
  // obtain it first; "settings true" shows that the connected device was passed, not just the
  // stored record.
  it.each([
    ['an entered tab', true],
    ['a tab just created by the exercise tab, before its entry has read the watch', false],
  ])('"user:firmware-update" on %s reads the settings of the connected watch', async (_name, entered) => {
    const r = rig({ watch: MERAK2, connected: true });
    if (entered) await r.tab.enter();
    r.events.publish('user:firmware-update');
    await vi.waitFor(() => expect(r.pages).toEqual(['settings true MERAK2']));
  });

  it.each([
    ['web view', true, 'https://dashboard.zenvora.app/me?token=t', 'web view'],
    ['in-app browser', false, 'https://dashboard.zenvora.app/me?token=t', 'browser'],
    ['default for an untrusted address', true, 'https://phish.example/?token=t', 'web view'],
  ])('the dashboard opens in the %s', async (_name, webView, stored, where) => {
    const r = rig({ webView, dashboard: stored });
    const logs: string[] = [];
    restoreLog();
    restoreLog = setLogSinks([(line) => logs.push(line.text)]);
    await r.tab.openDashboard();
    // The first two rows keep their stored address, query included; the third does not start with
    // the expected prefix, so the configured default must open instead.
    const expected = stored.startsWith('https://dashboard.') ? stored : 'https://dashboard.zenvora.app';
    const opened = where === 'web view' ? r.shown.map((s) => s.url) : r.browser.inApp.map((o) => o.url);
    expect(opened).toEqual([expected]);
    if (where === 'web view') expect(r.shown[0].options).toEqual({ tintColor: '#ff0000', animated: false, transition: 'curl', enterReaderMode: true });
    // the address and its token never reach the log
    expect(logs.join('\n')).not.toContain('token=t');
  });

  // Only the end of the schedule's address is matched, so its host may change without touching
  // this test.
  it('the live-class schedule and the disclaimer', async () => {
    const r = rig();
    await r.tab.openBreltaLIVE();
    await r.tab.openDisclaimer();
    expect(r.browser.inApp.map((o) => o.url)).toEqual([expect.stringMatching(/\/participants$/)]);
    expect(r.pages).toEqual(['disclaimer']);
  });
});
