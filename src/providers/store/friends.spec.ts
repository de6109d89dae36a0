/*
 * Exercises FriendStore against a real migrated database and a scripted server. Tests put
 * relations in by direct SQL or through the store, choose what the post answers, and then look at
 * three places: the posted bodies, the lists the store yields and the raw rows. Each test builds
 * its own rig, so no rows carry over. Time is fixed, which lets removal and answer times be
 * compared exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { SocialRequests } from '../../api/social-requests';
import type { SqlDatabase } from '../../platform/sql';
import { type FriendRelation, FriendStore } from './friends';
import { captureLogs, migratedDatabase } from './table-fixtures.test-helper';

const ANA = 12;
const NOW_S = 1_767_000_000;

captureLogs();

type Post = { path: string; body: unknown };

/** A migrated database, Ana logged in, and a server answer chosen per test (a value, a failure or a pending promise). */
async function rig(options: { userId?: number; answer?: () => Promise<unknown> } = {}) {
  const db = await migratedDatabase();
  const posts: Post[] = [];
  // Held in a variable that the post reads at call time, so answerWith can change the answer after
  // the store has been built.
  let answer = options.answer ?? (async () => []);
  // The `in` check tells an explicit undefined, meaning nobody is logged in, from an option left
  // out, which means Ana.
  const userId = 'userId' in options ? options.userId : ANA;
  const store = new FriendStore({
    database: async () => db,
    userId: async () => userId,
    requests: new SocialRequests({
      post: (async (path: string, body: unknown) => {
        // Recorded before the answer is produced, so a request that then fails is still counted.
        posts.push({ path, body });
        return answer();
      }) as never,
      put: (async () => undefined) as never,
    }),
    // The store's clock runs in milliseconds, while the times it writes to the tables are expected
    // in seconds, hence NOW_S without the factor in the assertions.
    now: () => NOW_S * 1000,
  });
  return { db, store, posts, answerWith: (a: () => Promise<unknown>) => (answer = a) };
}

/**
 * Inserts a row directly, bypassing the store. A disconnectTime of 0 marks a current friend; any
 * other value used here is the second of removal.
 */
async function relation(db: SqlDatabase, relationId: number, friendUserId: number, disconnectTime = 0, userId = ANA) {
  await db.run('INSERT INTO brelta_user_friend_relation (relationId, userId, friendUserId, firstName, disconnectTime) VALUES (?, ?, ?, ?, ?)', [
    relationId, userId, friendUserId, `F${friendUserId}`, disconnectTime,
  ]);
}

/**
 * A relation as the server sends it: no userId, which the store has to add, and an apostrophe in
 * the last name that must survive the insert.
 */
const rel = (relationId: number, friendUserId: number, extra: Partial<FriendRelation> = {}): FriendRelation => ({
  relationId, friendUserId, firstName: `F${friendUserId}`, lastName: "O'Neil", nickName: '', avatar: '', gender: 'female', connectTime: 1000, ...extra,
});

describe('friend sync', () => {
  // A removed relation counts in both texts: with 5 current and 7 removed, existingFriends is
  // (5,7) and deletedFriends is (7). An empty set is sent as (0), and a relation owned by user 31
  // does not show up in Ana's texts.
  it.each([
    ['relations 5 and 7 with 7 removed', [[5, 31, 0], [7, 32, NOW_S - 10]], { existingFriends: '(5,7)', deletedFriends: '(7)' }],
    ['no relations', [], { existingFriends: '(0)', deletedFriends: '(0)' }],
    ['another user\'s relation only', [[9, 40, 0, 31]], { existingFriends: '(0)', deletedFriends: '(0)' }],
  ])('sends the stored ids as texts: %s', async (_label, stored, body) => {
    const { db, store, posts } = await rig();
    // Rows of three numbers leave the owner undefined, so the helper's default, Ana, applies.
    for (const [id, friend, disconnected, owner] of stored as number[][]) await relation(db, id, friend, disconnected, owner);
    await store.syncFriends();
    expect(posts).toEqual([{ path: '/users/12/friends', body }]);
  });

  it('stores the new relations as current and yields the current friends', async () => {
    const { db, store, answerWith } = await rig();
    await relation(db, 5, 31);
    answerWith(async () => [rel(8, 33, { avatar: 'https://cdn/a.png' })]);
    const after = await store.syncFriends();
    expect(after.map((f) => [f.relationId, f.friendUserId, f.disconnectTime])).toEqual([[5, 31, 0], [8, 33, 0]]);
    expect(after[1]).toMatchObject({ userId: ANA, lastName: "O'Neil", gender: 'female', connectTime: 1000, avatar: 'https://cdn/a.png' });
  });

  it('keeps a relation stored already as it is and still stores the others', async () => {
    const { db, store, answerWith } = await rig();
    await relation(db, 5, 31, NOW_S - 10); // removed here; the server sends it again
    answerWith(async () => [rel(5, 31), rel(8, 33), rel(9, 34)]);
    const after = await store.syncFriends();
    // Relation 5 keeps its removal time and so stays out of the current friends, and its clash
    // with the stored row does not cost 8 and 9 their insert.
    expect(after.map((f) => f.relationId)).toEqual([8, 9]);
    expect((await db.run('SELECT disconnectTime FROM brelta_user_friend_relation WHERE relationId = 5')).rows).toEqual([{ disconnectTime: NOW_S - 10 }]);
  });

  it('leaves out relations without a valid id and binds nested values as nothing', async () => {
    const { store, answerWith } = await rig();
    // The id 'x' and the null entry are dropped, the numeric text '11' is accepted as 11, and the
    // object given as a first name ends up as null.
    answerWith(async () => [{ relationId: 'x' }, null, rel(8, 33, { firstName: { nested: true } as never }), { relationId: '11', friendUserId: 35 }]);
    const after = await store.syncFriends();
    expect(after.map((f) => [f.relationId, f.firstName ?? null])).toEqual([[8, null], [11, null]]);
  });

  it.each([
    ['an error record', async () => ({ error: true, code: 500, message: 'boom' })],
    ['an empty answer', async () => undefined],
    ['an empty list', async () => []],
    ['no list', async () => ({ relationId: 8 })],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
  ])('on %s stores nothing and yields the stored friends', async (_label, answer) => {
    const { db, store, answerWith } = await rig();
    await relation(db, 5, 31);
    // A removed friend, so the expected [5] also shows that the fallback list is filtered.
    await relation(db, 6, 32, NOW_S - 5);
    answerWith(answer);
    expect((await store.syncFriends()).map((f) => f.relationId)).toEqual([5]);
  });

  it('sends nothing with nobody logged in', async () => {
    const { store, posts } = await rig({ userId: undefined });
    expect(await store.syncFriends()).toEqual([]);
    expect(posts).toEqual([]);
  });

  it('getFriends emits the stored friends, then the friends after the sync, and stays open', async () => {
    let release!: (v: unknown) => void;
    const { db, store } = await rig({ answer: () => new Promise((r) => (release = r)) });
    await relation(db, 5, 31);
    const stream = store.getFriends();
    const first = await firstValueFrom(stream);
    expect(first.map((f) => f.relationId)).toEqual([5]);
    // The release function exists only once the store has posted, which happens some time after
    // subscribing; calling it earlier would throw.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release([rel(8, 33)]);
    // The first subscription ended with its first value, yet the sync it set off still delivers
    // here. toArray emits only on completion, which take(2) brings about after the second list.
    const both = await firstValueFrom(stream.pipe(take(2), toArray()));
    expect(both.map((list) => list.map((f) => f.relationId))).toEqual([[5], [5, 8]]);
  });
});

describe('removing friends', () => {
  it('stamps the current relation with the time and keeps the row for the next sync', async () => {
    const { db, store, posts } = await rig();
    await relation(db, 5, 31);
    await relation(db, 7, 32);
    // The argument is the friend's user id, 32, not the relation id 7.
    expect(await store.removeFriend(32)).toMatchObject({ changes: 1 });
    expect((await store.getLocalFriends()).map((f) => f.relationId)).toEqual([5]);
    expect(await store.getLocalFriendStatus()).toEqual({ existingFriends: '(5,7)', deletedFriends: '(7)' });
    // removing again keeps the first removal time
    await store.removeFriend(32);
    expect((await db.run('SELECT disconnectTime FROM brelta_user_friend_relation WHERE relationId = 7')).rows).toEqual([{ disconnectTime: NOW_S }]);
    await store.syncFriends();
    expect(posts.at(-1)?.body).toEqual({ existingFriends: '(5,7)', deletedFriends: '(7)' });
  });
});

describe('friend requests', () => {
  // An unanswered request: state -1 and no answer time. The quotes in the names and the fractional
  // offset must come back unchanged.
  const request = {
    requestId: 40, friendUserId: 31, firstName: 'Ben', lastName: "D'Arcy", nickName: 'b"en', avatar: 'https://cdn/b.png',
    requestMessage: "Let's train", sendTime: 1000, timezoneOffset: -3.5, state: -1, actionTime: null,
  };

  it('stores a request, and again only its answer time and state', async () => {
    const { db, store } = await rig();
    expect(await store.saveFriendRequest(request)).toBe(40);
    await store.saveFriendRequest({ ...request, firstName: 'Changed', sendTime: 9999, state: 1, actionTime: 2000 });
    // One row remains after two saves: the changed first name and the send time 9999 are ignored,
    // while state and actionTime are taken over.
    expect((await db.run('SELECT * FROM brelta_user_friend_request')).rows).toEqual([
      { ...request, userId: ANA, state: 1, actionTime: 2000 },
    ]);
  });

  it.each([
    ['accept', 1],
    ['decline', 0],
    ['anything else', 0],
  ])('answers a request locally with %s', async (action, state) => {
    const { db, store } = await rig();
    await store.saveFriendRequest(request);
    await store.updateLocalFriendRequest(40, action);
    expect((await db.run('SELECT state, actionTime FROM brelta_user_friend_request')).rows).toEqual([{ state, actionTime: NOW_S }]);
  });

  it('lists the 50 latest of 60 requests, oldest of them first, the user\'s only', async () => {
    const { db, store } = await rig();
    // stored out of order: request i was sent at second 1000 + i
    for (const i of [...Array(60).keys()].sort((a, b) => ((a * 37) % 60) - ((b * 37) % 60))) {
      await store.saveFriendRequest({ ...request, requestId: 100 + i, sendTime: 1000 + i });
    }
    // Sent later than all of Ana's requests, so it would end the list if the user were not
    // checked.
    await db.run('INSERT INTO brelta_user_friend_request (requestId, userId, sendTime) VALUES (999, 31, 5000)');
    const list = await store.getFriendRequests();
    // Send times run from 1000 to 1059; the 50 latest begin at 1010.
    expect(list.map((r) => r.sendTime)).toEqual([...Array(50).keys()].map((i) => 1010 + i));
  });

  it('yields empty values when the database fails', async () => {
    // Opening the database is what fails here, so every call has to turn the rejection into its
    // own empty value: a list into [], the status into null, a write into undefined.
    const store = new FriendStore({ database: () => Promise.reject(new Error('disk')), userId: async () => ANA, requests: new SocialRequests({ post: (async () => []) as never, put: (async () => undefined) as never }) });
    expect(await store.getFriendRequests()).toEqual([]);
    expect(await store.getLocalFriends()).toEqual([]);
    expect(await store.getLocalFriendStatus()).toBeNull();
    expect(await store.saveFriendRequest(request)).toBeUndefined();
    expect(await store.removeFriend(31)).toBeUndefined();
    expect(await store.syncFriends()).toEqual([]);
  });
});
