/*
 * Tests FriendRequestsFlow against a real FriendStore on a migrated database, with only the
 * server's answer, the overlays and the error display replaced. The rig seeds two pending requests
 * and loads them, so each test starts from the rows a user would see. Answering one request is
 * then checked in four places: the server call, the stored record, the row in memory and the
 * published event. The failure cases check that the first three do not drift apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { Events } from '../../../platform/events';
import { RecordingActionSheetPort, RecordingLoadingPort } from '../../../platform/fakes/ui';
import { FriendStore, type FriendRequest } from '../../../providers/store/friends';
import { captureLogs, migratedDatabase } from '../../../providers/store/table-fixtures.test-helper';
import type { EventTopics } from '../../shared/events';
import { FriendRequestsFlow } from './user-friend-requests.flow';

captureLogs();

/**
 * Builds the flow with `answer` as the server's reply to handleFriendRequest. Ben (request 7, user
 * 31) and Cy (request 8, user 40) are both pending, state -1.
 */
async function rig(answer: () => Promise<unknown>) {
  const db = await migratedDatabase();
  // The store's own `requests` dependency can stay an empty object: the flow's server call goes to
  // the mock below, and the store is used for its local records only.
  const friends = new FriendStore({ database: async () => db, userId: async () => 12, requests: {} as never, now: () => 1_767_000_000_000 });
  // Ben's sendTime of 100 lies before Cy's 200, and the list comes oldest first, so Ben is
  // friendRequests[0] in the tests.
  await friends.saveFriendRequest({ requestId: 7, friendUserId: 31, firstName: 'Ben', sendTime: 100, state: -1 });
  await friends.saveFriendRequest({ requestId: 8, friendUserId: 40, firstName: 'Cy', sendTime: 200, state: -1 });
  const events = new Events<EventTopics>();
  const updates = vi.fn();
  events.subscribe('user-friends:updated', updates);
  const loading = new RecordingLoadingPort();
  const sheets = new RecordingActionSheetPort();
  const errors: Array<number | string> = [];
  const handleFriendRequest = vi.fn(answer);
  const flow = new FriendRequestsFlow(
    {
      store: { getFriendRequests: () => friends.getFriendRequests(), handleFriendRequest: handleFriendRequest as never, updateLocalFriendRequest: (id, a) => friends.updateLocalFriendRequest(id, a) },
      loading,
      actionSheets: sheets,
      utils: { displayErrorMessage: async (code) => void errors.push(code) },
      events,
      translate: (k) => `t:${k}`,
    },
    [],
  );
  // The flow was built with an empty list, so without this load friendRequests[0] would be
  // undefined.
  await flow.load();
  return { flow, friends, updates, loading, sheets, errors, handleFriendRequest };
}

/**
 * Reads the database again instead of the flow's rows, so a change made only in memory would not
 * pass.
 */
const stateOf = async (friends: FriendStore, id: number) => (await friends.getFriendRequests()).find((r) => r.requestId === id)?.state;

describe('friend requests', () => {
  it('offers accept, decline (destructive) and cancel', async () => {
    const r = await rig(async () => null);
    await r.flow.requestAction(r.flow.friendRequests[0]);
    expect(r.sheets.last).toMatchObject({ header: 't:HANDLE_REQUEST' });
    // Order and roles both count: accept has no role, and the cancel button has no handler in the
    // flow.
    expect(r.sheets.last!.buttons.map((b) => [b.text, b.role])).toEqual([
      ['t:ACCEPT_REQUEST', undefined],
      ['t:DECLINE_REQUEST', 'destructive'],
      ['t:CANCEL', 'cancel'],
    ]);
  });

  it.each([
    ['accept', 1],
    ['decline', 0],
  ] as const)('%s: the server, the store and the row record it', async (action, state) => {
    const r = await rig(async () => null);
    const ben = r.flow.friendRequests[0] as FriendRequest;
    await r.flow.handleRequest(ben, action);
    // The request's own id and the sender's user id travel together: 7 names the request, 31 is
    // friendUserId turned into a number.
    expect(r.handleFriendRequest).toHaveBeenCalledWith({ requestId: 7, user_id: 31, action });
    expect(ben.state).toBe(state);
    expect(await stateOf(r.friends, 7)).toBe(state);
    // Cy's request must stay pending, which shows that the update is limited to the answered id.
    expect(await stateOf(r.friends, 8)).toBe(-1);
    expect(r.loading.presented.map((l) => l.message)).toEqual(['t:PLEASE_WAIT']);
    expect(r.loading.open).toBe(0);
    expect(r.updates).toHaveBeenCalledTimes(1);
  });

  // The flow only displays an error record, so the thrown failure must have become one with code
  // 100000 inside the overlay call before the flow looks at it.
  it.each([
    ['an error record', async () => ({ error: true, code: 100202, message: 'Friend request not found.' }), 100202],
    ['a thrown failure', async () => { throw new Error('offline'); }, 100000],
  ])('%s leaves the request pending, shows the code and still announces the update', async (_label, answer, code) => {
    const r = await rig(answer);
    const ben = r.flow.friendRequests[0];
    await r.flow.handleRequest(ben, 'accept');
    expect(ben.state).toBe(-1);
    expect(await stateOf(r.friends, 7)).toBe(-1);
    expect(r.errors).toEqual([code]);
    expect(r.loading.open).toBe(0);
    // The event is published in a finally block, so it is sent once even though the flow returned
    // early on the error.
    expect(r.updates).toHaveBeenCalledTimes(1);
  });
});
