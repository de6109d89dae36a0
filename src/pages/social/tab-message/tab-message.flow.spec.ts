import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { Events } from '../../../platform/events';
import type { EventTopics } from '../../shared/events';
import { RECOUNT_DELAY_MS, SEARCH_TAB_INDEX, STRIP_TABS, TabMessageFlow } from './tab-message.flow';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function rig(unread: number, states: number[]) {
  const events = new Events<EventTopics>();
  const incoming = new Subject<unknown>();
  const store = {
    unread,
    states,
    getAllUnreadMessage: vi.fn(async () => store.unread),
    getFriendRequests: vi.fn(async () => store.states.map((state, i) => ({ requestId: i + 1, state }))),
  };
  const slides: number[] = [];
  const flow = new TabMessageFlow({ store, chat: { getMessages: () => incoming }, events, slideTo: (i) => void slides.push(i) });
  return { flow, events, incoming, store, slides };
}

describe('message tab', () => {
  it('holds the three root pages by name, in strip order', () => {
    expect(STRIP_TABS.map((t) => [t.id, t.root, t.title])).toEqual([
      ['messages', 'MessageListPage', 'PAGE_TITLE_MESSAGE'],
      ['friends', 'UserFriendListPage', 'PAGE_TITLE_FRIENDS'],
      ['search', 'UserFriendSearchPage', 'PAGE_TITLE_FRIENDS_SEARCH'],
    ]);
  });

  it.each([
    ['nothing unread, no request', 0, [], null, null],
    ['three unread', 3, [], '3', null],
    ['two pending requests and one declined', 0, [-1, 0, -1], null, '2'],
    ['only answered requests', 1, [1, 0], '1', null],
  ])('badges at creation: %s', async (_label, unread, states, messageBadge, requestBadge) => {
    const { flow } = rig(unread, states);
    await vi.runAllTimersAsync();
    expect([flow.messageBadge, flow.friendRequestBadge]).toEqual([messageBadge, requestBadge]);
  });

  it('recounts the unread messages 500 ms after an incoming message and after a read mark', async () => {
    const r = rig(0, []);
    await vi.runAllTimersAsync();
    r.store.unread = 2;
    r.incoming.next({});
    await vi.advanceTimersByTimeAsync(RECOUNT_DELAY_MS - 1);
    expect(r.flow.messageBadge).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.flow.messageBadge).toBe('2');

    r.store.unread = 0;
    r.events.publish('markMessageAsRead');
    await vi.advanceTimersByTimeAsync(RECOUNT_DELAY_MS);
    expect(r.flow.messageBadge).toBeNull();
  });

  it('recounts the requests on "user-friends:updated" only (a request arriving on the socket waits for it)', async () => {
    const r = rig(0, [-1]);
    await vi.runAllTimersAsync();
    expect(r.flow.friendRequestBadge).toBe('1');
    r.store.states = [1];
    r.incoming.next({});
    await vi.runAllTimersAsync();
    expect(r.flow.friendRequestBadge).toBe('1');
    r.events.publish('user-friends:updated');
    await vi.runAllTimersAsync();
    expect(r.flow.friendRequestBadge).toBeNull();
  });

  it('"goto:search-friends" slides to the search tab from another tab', () => {
    const r = rig(0, []);
    r.flow.onTabSelect(1);
    r.events.publish('goto:search-friends');
    expect(r.slides).toEqual([SEARCH_TAB_INDEX]);
    expect(r.flow.currentIndex).toBe(2);
  });

  it('listens to nothing once destroyed', async () => {
    const r = rig(0, []);
    await vi.runAllTimersAsync();
    r.incoming.next({});
    r.flow.destroy();
    await vi.runAllTimersAsync();
    r.events.publish('goto:search-friends');
    expect(r.store.getAllUnreadMessage).toHaveBeenCalledTimes(1);
    expect(r.slides).toEqual([]);
    for (const topic of ['markMessageAsRead', 'user-friends:updated', 'goto:search-friends'] as const) expect(r.events.subscriberCount(topic)).toBe(0);
    expect(r.incoming.observed).toBe(false);
  });
});
