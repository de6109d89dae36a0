/*
 * Exercises UserServiceProvider from outside, with its REST client, stores, files, network and
 * push service replaced by in-memory fakes. A test builds a store through `make`, seeds the
 * key-value store or the cached record, then calls a method or publishes an event and checks three
 * places: the requests the fake client recorded, the stored keys and the records cached on the
 * store. Work the store does in reaction to an event is partly asynchronous, so cached values are
 * checked at once and stored ones through `vi.waitFor`. Log lines go to a per-test list, which the
 * warning checks read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreKeys } from './store/store-keys';
import { MessageType } from './store/store-models';
import { StaticPlatform } from '../platform/app-platform';
import { Events } from '../platform/events';
import { MemoryFileSystem } from '../platform/files';
import { RecordingHealthPlatform } from '../platform/health';
import { KeyValueStore, MemoryKeyValueBackend } from '../platform/kv-store';
import { type LogLine, setLogSinks } from '../platform/logger';
import { StaticNetworkInformation } from '../platform/network';
import { MemoryProtectedStorage } from '../platform/protected-storage';
import { SimPushService, SIM_PLAYER_ID } from '../platform/sim/sim-push';
import { SqlJsDatabaseFactory } from '../platform/web/sql-sqljs';
import { CredentialStore } from './credentials';
import { FakeStoreApi as FakeApi } from './testing/store-fakes';
import { UserServiceProvider } from './user-service';
import { SyncBlockQueue } from './store/sync-block-queue';

/** A backend that notes every removal, in order, into a shared list. */
class NotingBackend extends MemoryKeyValueBackend {
  /**
   * The list belongs to the caller and is written in place. `make` hands the same one to the
   * secret store below, which is how a test can see the order of removals across both stores.
   */
  constructor(private readonly removed: string[]) {
    super();
  }
  /**
   * Notes the key before the removal itself runs, so the list shows the order in which removals
   * were asked for, even when one has not finished yet.
   */
  override async remove(key: string): Promise<void> {
    this.removed.push(key);
    await super.remove(key);
  }
}

/**
 * The protected-storage half of the shared removal list. The "secret:" prefix is needed because
 * both stores use a key named "credentials"; without it the log-out test could not tell the two
 * removals apart.
 */
class NotingSecrets extends MemoryProtectedStorage {
  constructor(private readonly removed: string[]) {
    super();
  }
  override async remove(key: string): Promise<void> {
    this.removed.push(`secret:${key}`);
    await super.remove(key);
  }
}

/**
 * The ids matter more than the other fields: 12 and 31 turn up in request paths
 * ("/users/12/targets"), in storage keys ("user12") and as `ownerUserId` of stored targets. Tests
 * that change the cached user assign a spread copy, so the constant stays the same for later
 * tests.
 */
const ANA = { userId: 12, firstName: 'Ana', lastName: 'Silva', weight: 143.3, preferWeightUnit: 'kg', maxHr: 186 };
const BEN = { userId: 31, firstName: 'Ben', lastName: 'Okafor', weight: 181, preferWeightUnit: 'lb', maxHr: 178 };

let logs: LogLine[];
let restoreLogs: () => void;
beforeEach(() => {
  // The sink closes over the variable, not over one array, so a new array here is enough to give
  // the next test an empty list.
  logs = [];
  restoreLogs = setLogSinks([(l) => logs.push(l)]);
});
// Tests switch on fake timers and spy on prototypes without undoing it themselves. Leaving out a
// line here would carry a frozen timer or a mocked `getTimezoneOffset` into the tests that follow.
afterEach(() => {
  restoreLogs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a store with new fakes. Passing the `backend` of an earlier call stands for an app
 * restart: the stored keys survive, while the cached user, targets, events and recorded requests
 * start afresh. A backend passed in replaces the noting one, so `removed` then hears of its key
 * removals only if that backend notes them itself. No clock is passed, which is why the time-zone
 * tests mock `Date`.
 */
function make(options: { backend?: MemoryKeyValueBackend; removed?: string[]; push?: SimPushService } = {}) {
  const removed = options.removed ?? [];
  const backend = options.backend ?? new NotingBackend(removed);
  const kv = new KeyValueStore(backend);
  const events = new Events();
  const api = new FakeApi();
  const debug: string[] = [];
  const files = new MemoryFileSystem();
  const credentials = new CredentialStore(kv, new NotingSecrets(removed), events);
  const network = new StaticNetworkInformation();
  const store = new UserServiceProvider({
    storage: kv,
    api,
    utils: { log: (t) => debug.push(t) },
    events,
    platform: new StaticPlatform(true, 'android'),
    network,
    health: new RecordingHealthPlatform(),
    sqlite: new SqlJsDatabaseFactory(),
    files,
    credentials,
    push: options.push,
  });
  return { store, kv, backend, events, api, debug, files, removed, network };
}

describe('UserServiceProvider lifecycle', () => {
  it('logs its greeting, subscribes to its four events and runs the upload cycle every 60 s', async () => {
    // Fake timers and the prototype spy have to be in place before `make`, because the provider
    // starts its timer while it is being built. The spy still calls the real method.
    vi.useFakeTimers();
    const cycle = vi.spyOn(UserServiceProvider.prototype, 'clearSyncBlock');
    const { debug, events } = make();
    expect(debug).toEqual(['Hello UserServiceProvider Provider']);
    for (const topic of ['target:updated', 'target:cleared', 'sync:complete', 'user:token-expired'] as const) {
      expect(events.subscriberCount(topic)).toBe(1);
    }
    await vi.advanceTimersByTimeAsync(59_999);
    expect(cycle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cycle).toHaveBeenCalledTimes(1);
    // Two more periods of 60,000 ms after the first firing: 1 + 2 = 3 calls in total.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(cycle).toHaveBeenCalledTimes(3);
  });

  it('a cycle firing sends nothing without a network or a user; else the queued block whose turn it is', async () => {
    const { store, kv, api, network } = make();
    await kv.set('syncBlocks12', [new Array(4092).fill(0xff)]);
    store.userInfo = ANA;
    await store.saveCadenceRecord({ calories: 5, steps: 10, distance: 8, epoch: 1000, timezoneOffset: 0 });
    // The two conditions are tried one at a time: first a user without a network, then a network
    // without a user. A queued block and a cadence record are waiting in both cases, so an empty
    // request list means they were held back, not that there was nothing to send.
    network.type = 'none';
    await store.clearSyncBlock();
    network.type = 'wifi';
    store.userInfo = undefined;
    await store.clearSyncBlock();
    expect(api.calls).toEqual([]);

    store.userInfo = ANA;
    api.answer('PUT', '/data/sync-blocks', { epoch: 1 });
    await store.clearSyncBlock();
    expect(api.calls[0]).toMatchObject({ method: 'PUT', path: '/data/sync-blocks', body: { index: undefined, heartrateRecords: [] } });
    // The same cycle also uploads the cadence record saved above, not just the block. Its place
    // among the requests is left open; only the block is required to come first.
    expect(api.calls.map((c) => c.path)).toContain('/users/12/cadence/actions/batch-upload');
    // Read through a separate queue object over the same key-value store, so it is the stored
    // queue that must be empty. The wait allows for the removal landing after `clearSyncBlock` has
    // resolved.
    await vi.waitFor(async () => expect(await new SyncBlockQueue(kv).read(12)).toEqual([]));
  });

  it('hasLoggedIn asks the REST client to load the stored user and yields true', async () => {
    const { store, kv, api } = make();
    expect(await store.hasLoggedIn()).toBe(false);
    expect(api.loads).toEqual([]);
    await kv.set('hasLoggedIn', 12);
    expect(await store.hasLoggedIn()).toBe(true);
    // The second value is the refresh flag: loading the stored user at start does not ask for a
    // refresh.
    expect(api.loads).toEqual([[12, false]]);
  });
});

describe('getUserInfo', () => {
  it('fails with "Not Logged In!" when nobody is logged in', async () => {
    const { store, api } = make();
    // The rejection is the bare text, not an Error, so callers compare the value itself; `toBe`
    // would fail on an Error with that message.
    await expect(store.getUserInfo()).rejects.toBe('Not Logged In!');
    expect(api.calls).toEqual([]);
  });

  it('takes memory first, then "user" + id, then the server', async () => {
    const { store, kv, backend, api } = make();
    await kv.set('hasLoggedIn', 12);
    await kv.set('user12', ANA);

    const first = await store.getUserInfo();
    expect(first).toEqual(ANA);
    expect(api.calls).toEqual([]);

    // The spy goes in after the first call, which has to read storage. From here on a single read
    // would mean the cached record was passed over; `toBe` on the result also shows that the very
    // same object comes back, not an equal copy.
    const reads = vi.spyOn(backend, 'get');
    const second = await store.getUserInfo();
    expect(second).toBe(first);
    expect(reads).not.toHaveBeenCalled();
  });

  it('asks the server when nothing is stored, and stores the answer under "user" + id', async () => {
    const { store, kv, api } = make();
    // The id is stored as text here and as a number in the other tests; both must lead to the key
    // "user12".
    await kv.set('hasLoggedIn', '12');
    api.answer('GET', '/users/actions/get-user-info', { ...ANA });
    expect(await store.getUserInfo()).toEqual(ANA);
    expect(await kv.get('user12')).toEqual(ANA);
    expect(store.userInfo).toEqual(ANA);
  });

  it.each([
    ['an error record', { error: true, code: 100000, message: 'Request Failed, please try again later' }],
    ['an empty result', undefined],
  ])('with refresh, %s yields nothing and keeps the stored and cached records', async (_label, answer) => {
    const { store, kv, api } = make();
    await kv.set('hasLoggedIn', 12);
    await kv.set('user12', ANA);
    // Fills the cache from storage first, so that the refresh has something it could wrongly
    // overwrite. The later `toBe(cached)` checks identity: even an equal replacement object would
    // fail.
    const cached = await store.getUserInfo();
    api.answer('GET', '/users/actions/get-user-info', answer);
    // A failed request arrives as a resolved record with `error: true`, not as a rejection, so the
    // store has to look into the answer before keeping it.
    expect(await store.getUserInfo(true)).toBeUndefined();
    expect(api.calls).toEqual([{ method: 'GET', path: '/users/actions/get-user-info' }]);
    expect(await kv.get('user12')).toEqual(ANA);
    expect(store.userInfo).toBe(cached);
  });

  it('getUserInfoObserve gives cached, stored and server records in that order, to late subscribers too', async () => {
    const { store, kv, api } = make();
    await kv.set('hasLoggedIn', 12);
    // The three sources differ in `firstName` alone, which is how the collected names show where
    // each record came from and in what order.
    await kv.set('user12', { ...ANA, firstName: 'Stored' });
    store.userInfo = { ...ANA, firstName: 'Cached' };
    api.answer('GET', '/users/actions/get-user-info', { ...ANA, firstName: 'Fresh' });
    const stream = store.getUserInfoObserve();
    const early: string[] = [];
    stream.subscribe((u) => early.push(u.firstName!));
    await vi.waitFor(() => expect(early).toHaveLength(3));
    // Subscribes after all three records are out and is checked without any await, so the stream
    // has to replay its whole history synchronously on subscription, not just its latest value.
    const late: string[] = [];
    stream.subscribe((u) => late.push(u.firstName!));
    expect(early).toEqual(['Cached', 'Stored', 'Fresh']);
    expect(late).toEqual(early);
    expect((await kv.get('user12')).firstName).toBe('Fresh');
  });

  it('updateUserInfo patches "/users/" + id and keeps the answer', async () => {
    const { store, kv, api } = make();
    store.userInfo = { ...ANA };
    // The answer carries the full record while the request held only `height`. The full answer is
    // what gets cached and stored, so fields the caller did not send are kept.
    api.answer('PATCH', '/users/12', { ...ANA, height: 65 });
    expect(await store.updateUserInfo({ height: 65 })).toEqual({ ...ANA, height: 65 });
    expect(api.calls).toEqual([{ method: 'PATCH', path: '/users/12', body: { height: 65 } }]);
    expect(await kv.get('user12')).toEqual({ ...ANA, height: 65 });

    api.answer('PATCH', '/users/12', { error: true, code: 100203, message: 'Invalid request data.' });
    const before = store.userInfo;
    expect(await store.updateUserInfo({ height: -1 })).toBeUndefined();
    expect(store.userInfo).toBe(before);
  });
});

describe('targets', () => {
  it('getTargets yields the stored record of this user without asking the server', async () => {
    const { store, kv, api } = make();
    store.userInfo = { ...ANA };
    // `ownerUserId` equals the cached user's id, which is what lets the stored record be used. The
    // key "target" itself carries no user id, unlike "user12".
    await kv.set('target', { steps: 8000, ownerUserId: 12 });
    expect(await store.getTargets()).toEqual({ steps: 8000, ownerUserId: 12 });
    expect(api.calls).toEqual([]);
    expect(store.target).toEqual({ steps: 8000, ownerUserId: 12 });
  });

  it('getTargets asks the server and stores the answer; an error yields nothing and stores nothing', async () => {
    const { store, kv, api } = make();
    store.userInfo = { ...ANA };
    api.answer('GET', '/users/12/targets', { error: true, code: 100000, message: 'Request timeout' });
    expect(await store.getTargets()).toBeUndefined();
    expect(await kv.get('target')).toBeNull();
    // The failed attempt left nothing in the cache or in storage, so this second call reaches the
    // server again. `ownerUserId` is not part of the answer: the store adds it before caching and
    // storing.
    api.answer('GET', '/users/12/targets', { weight: 60, weightUnit: 'kg', steps: 9000 });
    expect(await store.getTargets()).toEqual({ weight: 60, weightUnit: 'kg', steps: 9000, ownerUserId: 12 });
    expect(await kv.get('target')).toEqual({ weight: 60, weightUnit: 'kg', steps: 9000, ownerUserId: 12 });
  });

  // Plays a change of user on one store. User 12 has targets from the server and from an event
  // before logging out; user 31 must then see neither, although both users share the single
  // storage key "target". The request for user 31 shows that the old record was not taken as an
  // answer.
  it('the next user on the phone never gets the previous user\'s targets', async () => {
    const { store, kv, api, events } = make();
    await kv.set('hasLoggedIn', 12);
    store.userInfo = { ...ANA };
    api.answer('GET', '/users/12/targets', { steps: 12000 });
    await store.getTargets();
    events.publish('target:updated', { bodyFat: 22 });
    await store.logout();

    await kv.set('hasLoggedIn', 31);
    store.userInfo = { ...BEN };
    expect(store.target).toBeUndefined();
    api.answer('GET', '/users/31/targets', { steps: 5000 });
    expect(await store.getTargets()).toEqual({ steps: 5000, ownerUserId: 31 });
    expect(api.calls.at(-1)).toEqual({ method: 'GET', path: '/users/31/targets' });

    // an event while a previous user's record is cached starts a new record of the current user
    store.target = { steps: 12000, bodyFat: 22, ownerUserId: 12 };
    events.publish('target:updated', { weight: 80, weightUnit: 'kg' });
    // Only the fields of the event and the new owner are left: the steps of 12000 and body fat of
    // 22 cached for user 12 must not be merged in.
    await vi.waitFor(async () => expect(await kv.get('target')).toEqual({ weight: 80, weightUnit: 'kg', ownerUserId: 31 }));
  });

  it.each([
    ['a weight of 0 changes nothing', { weight: 0, weightUnit: 'kg' }, { weight: 70, weightUnit: 'lb', steps: 8000 }],
    ['a weight brings its unit', { weight: 65, weightUnit: 'kg' }, { weight: 65, weightUnit: 'kg', steps: 8000 }],
    ['a weight brings even an empty unit', { weight: 150 }, { weight: 150, weightUnit: undefined, steps: 8000 }],
    ['a unit alone changes nothing', { weightUnit: 'kg' }, { weight: 70, weightUnit: 'lb', steps: 8000 }],
    ['pressures stay texts', { systolicPressure: '120', diastolicPressure: '79' }, { weight: 70, weightUnit: 'lb', steps: 8000, systolicPressure: '120', diastolicPressure: '79' }],
    ['steps and body fat', { steps: 10400, bodyFat: 21.5 }, { weight: 70, weightUnit: 'lb', steps: 10400, bodyFat: 21.5 }],
    ['fields that are no targets are left out', { maxHr: 200, steps: 0 }, { weight: 70, weightUnit: 'lb', steps: 8000 }],
  ])('"target:updated": %s, and the record is stored', async (_label, payload, expected) => {
    const { store, kv, events } = make();
    store.userInfo = { ...ANA };
    store.target = { weight: 70, weightUnit: 'lb', steps: 8000, ownerUserId: 12 };
    events.publish('target:updated', payload);
    // Checked straight after `publish`, so the event changes the cached targets synchronously.
    // `toEqual` treats an undefined field like a missing one: in the row with a weight of 150 and
    // no unit, the point is that the old "lb" is gone, as 150 must not be read in the former unit.
    expect(store.target).toEqual({ ...expected, ownerUserId: 12 });
    // Storage follows later, hence the wait. The JSON round trip drops a `weightUnit` of
    // undefined, which JSON cannot hold.
    await vi.waitFor(async () => expect(await kv.get('target')).toEqual(JSON.parse(JSON.stringify(store.target))));
  });

  it('"target:cleared" sets the field to null, and a restart reads it back that way', async () => {
    const backend = new MemoryKeyValueBackend();
    const first = make({ backend });
    first.store.userInfo = { ...ANA };
    first.events.publish('target:cleared', 'steps');
    first.events.publish('target:updated', { bodyFat: 20 });
    first.events.publish('target:cleared', 'systolicPressure');
    // The owner is not a target and cannot be cleared: it stays 12 in the record checked next.
    // Losing it would leave the stored record without a user to match after a restart.
    first.events.publish('target:cleared', 'ownerUserId');
    expect(first.store.target).toEqual({ steps: null, bodyFat: 20, systolicPressure: null, ownerUserId: 12 });

    // after a restart nothing is cached yet: the logged-in user is known by "hasLoggedIn" alone
    const second = make({ backend });
    await second.kv.set('hasLoggedIn', 12);
    // Cleared fields come back as null, so a cleared target stays distinct from one that was never
    // set, and the server is not asked to fill it in. The retry gives the first store time to
    // finish writing.
    await vi.waitFor(async () => expect(await second.store.getTargets()).toEqual({ steps: null, bodyFat: 20, systolicPressure: null, ownerUserId: 12 }));
    expect(second.api.calls).toEqual([]);
    expect(second.store.target).toEqual({ steps: null, bodyFat: 20, systolicPressure: null, ownerUserId: 12 });

    // another user logged in after the restart gets the server's targets, not these
    const third = make({ backend });
    await third.kv.set('hasLoggedIn', 31);
    third.api.answer('GET', '/users/31/targets', { steps: 6000 });
    expect(await third.store.getTargets()).toEqual({ steps: 6000, ownerUserId: 31 });
  });

  it('updateTarget posts the changes and yields the result without touching the targets', async () => {
    const { store, kv, api } = make();
    store.userInfo = { ...ANA };
    store.target = { steps: 8000, ownerUserId: 12 };
    api.answer('POST', '/users/12/targets', { steps: 9000 });
    expect(await store.updateTarget({ steps: 9000 })).toEqual({ steps: 9000 });
    expect(api.calls).toEqual([{ method: 'POST', path: '/users/12/targets', body: { steps: 9000 } }]);
    // The answer goes to the caller alone. The cached 8000 steps remain and the storage key is
    // never written; in these tests targets change through events or `getTargets`.
    expect(store.target).toEqual({ steps: 8000, ownerUserId: 12 });
    expect(await kv.get('target')).toBeNull();
  });

  it('updateTarget fails with the time-out text after 5000 ms and ignores the late answer', async () => {
    vi.useFakeTimers();
    const { store, api } = make();
    store.userInfo = { ...ANA };
    let late!: (v: unknown) => void;
    // The request stays open until the test calls `late`, so the time-out is the only thing that
    // can settle the call.
    api.answer('POST', '/users/12/targets', () => new Promise((r) => (late = r)));
    const pending = store.updateTarget({ steps: 0 });
    // Turns both endings into a plain value at once. The rejection therefore has a handler before
    // the clock moves and is not reported as unhandled.
    const outcome = pending.then(
      (v) => ({ ok: v }),
      (e) => ({ failed: e }),
    );
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Lets pending promise callbacks run, so that `settled` would have a chance to turn true if
    // the call had already ended at 4999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ failed: 'Timeout after 5000 milliseconds' });
    late({ steps: 0 });
    expect(store.target).toBeUndefined();
  });
});

describe('log-out', () => {
  it('a 401 forgets user and token, removes the five keys in order and publishes "user:logout" once', async () => {
    const removed: string[] = [];
    const { store, kv, events, api } = make({ removed });
    await kv.set('hasLoggedIn', 12);
    await kv.set('user12', ANA);
    await kv.set('watch', { name: 'MERAK2-0042' });
    await kv.set('credentials', [{ userId: 12 }]);
    await kv.set('syncBlocks12', [1]);
    await kv.set('target', { steps: 8000, ownerUserId: 12 });
    await store.getUserInfo();
    // Drops whatever the set-up noted, so the list holds removals of the log-out alone.
    removed.length = 0;

    const heard: string[] = [];
    // The message includes the number of removals noted so far. Hearing "0 keys" shows that
    // listeners are told before the first key goes, and a single entry shows that the second
    // expiry event is not announced again.
    events.subscribe('user:logout', () => heard.push(`logout with ${removed.length} keys removed`));
    events.publish('user:token-expired');
    events.publish('user:token-expired');
    expect(heard).toEqual(['logout with 0 keys removed']);
    expect(store.userInfo).toBeUndefined();
    expect(api.token).toBeUndefined();

    await vi.waitFor(() => expect(removed).toHaveLength(6));
    expect(removed).toEqual([
      'hasLoggedIn',
      'watch',
      'credentials',
      'secret:credentials',
      'secret:dashboard',
      'secret:dashboardToken',
    ]);
    // nothing else goes: the stored user, the sync-block queue and the targets stay
    expect(await kv.get('user12')).toEqual(ANA);
    expect(await kv.get('syncBlocks12')).toEqual([1]);
    expect(await kv.get('target')).toEqual({ steps: 8000, ownerUserId: 12 });
    // "user12" is still in storage, yet the read fails: "hasLoggedIn" decides whether somebody is
    // logged in, not the presence of a record.
    await expect(store.getUserInfo()).rejects.toBe('Not Logged In!');
  });
});

describe('log-out: the push id is withdrawn with the outgoing token', () => {
  // "tok-1" is the token the fake client starts with. The fake records a `token` only when the
  // request passes one in its options, so this match requires the withdrawal to carry its own.
  const withdrawal = { method: 'PATCH', path: '/one-signal', body: { playerId: SIM_PLAYER_ID }, token: 'tok-1' };
  // In order: the test's name, how the services behave, the requests expected on the path, and the
  // start of the expected warning. Undefined in the last place means that no warning may be logged
  // at all.
  type Case = [string, { answer?: unknown; failIds?: boolean; noPush?: boolean; noToken?: boolean }, unknown[], string | undefined];
  it.each<Case>([
    ['answered: one withdrawal, signed with the token the log-out forgets', {}, [withdrawal], undefined],
    ['an error answer is logged, not retried', { answer: { error: true, code: 100000, message: 'Request Failed' } }, [withdrawal], 'unbindOneSignal failed'],
    ['a failed request is logged, not retried', { answer: () => Promise.reject(new Error('reset')) }, [withdrawal], 'unbindOneSignal failed'],
    ['unreadable push ids: nothing sent', { failIds: true }, [], 'push ids cannot be read'],
    ['no push service: nothing sent', { noPush: true }, [], undefined],
    ['no token (nobody signed in): nothing sent', { noToken: true }, [], undefined],
  ])('%s', async (_name, c, sent, warning) => {
    const push = new SimPushService();
    push.failIds = c.failIds ?? false;
    const removed: string[] = [];
    const { store, api, kv } = make({ removed, push: c.noPush ? undefined : push });
    if (c.noToken) api.token = undefined;
    await kv.set('hasLoggedIn', 12);
    if (c.answer !== undefined) api.answer('PATCH', '/one-signal', c.answer);
    const tokenWhenSent: unknown[] = [];
    const patch = api.patch;
    // Wraps the fake's method to note which token the client holds when the request leaves.
    // `patch` is an arrow function kept in a field, so it works when called apart from its object.
    // The wrapper has to be in place before the log-out.
    api.patch = (path, body, options) => (tokenWhenSent.push(api.token), patch(path, body, options));

    // the log-out never waits for the withdrawal: the token is gone at once, the keys follow
    await store.logout();
    expect(api.token).toBeUndefined();
    expect(removed).toContain('hasLoggedIn');
    await vi.waitFor(() => expect(api.to('PATCH', '/one-signal')).toEqual(sent));
    // The wait above passes as soon as the list matches, which for rows expecting no request is
    // immediately. One more timer round gives a late or repeated request the chance to show before
    // the same check runs again.
    await new Promise((r) => setTimeout(r, 0));
    expect(api.to('PATCH', '/one-signal')).toEqual(sent);
    // The client's own token was already gone by the time of sending, so the request could only be
    // signed through its options. For rows that send nothing the list is empty and this holds
    // trivially.
    expect(tokenWhenSent.every((t) => t === undefined)).toBe(true);
    const warnings = () => logs.filter((l) => l.level === 'warn').map((l) => l.text);
    if (warning) await vi.waitFor(() => expect(warnings().some((t) => t.startsWith(warning))).toBe(true));
    else expect(warnings()).toEqual([]);
  });

  it('a log-out caused by a 401 still tries the withdrawal once, with the outgoing token', async () => {
    const push = new SimPushService();
    const { events, api } = make({ push });
    api.answer('PATCH', '/one-signal', { error: true, code: 100000, message: 'Request Failed' });
    const heard: string[] = [];
    events.subscribe('user:logout', () => heard.push('user:logout'));
    events.publish('user:token-expired');
    // No user is cached or stored here: the token alone is enough for the withdrawal. The answer
    // is an error, and the log-out is still announced once.
    await vi.waitFor(() => expect(api.to('PATCH', '/one-signal')).toEqual([withdrawal]));
    expect(heard).toEqual(['user:logout']);
  });
});

describe('request wrappers', () => {
  // Each row gives a label, the call, and the method, path and body expected. An undefined body
  // means the recorded request must have no `body` key. The first row shows that `checkVersion`
  // falls back to "ios" even though the fake platform is Android.
  it.each([
    ['checkVersion()', (s: UserServiceProvider) => s.checkVersion(), 'POST', '/app/latest-version', { platform: 'ios', clientId: '12' }],
    ['checkVersion("android")', (s: UserServiceProvider) => s.checkVersion('android'), 'POST', '/app/latest-version', { platform: 'android', clientId: '12' }],
    ['bindScale', (s: UserServiceProvider) => s.bindScale('WS0A1B2C'), 'POST', '/users/12/weight/actions/bind-scale', { deviceSn: 'WS0A1B2C', timezoneOffset: 5.5 }],
    ['getWifiResult', (s: UserServiceProvider) => s.getWifiResult(), 'POST', '/users/12/weight/actions/get-wifi-scale-result', {}],
    ['getBodyMetrics', (s: UserServiceProvider) => s.getBodyMetrics(), 'GET', '/users/12/body-metrics', undefined],
    ['sendFriendRequest', (s: UserServiceProvider) => s.sendFriendRequest(31), 'PUT', '/users/actions/friend-request', { userId: 31, timezoneOffset: 5.5 }],
    ['handleFriendRequest', (s: UserServiceProvider) => s.handleFriendRequest({ requestId: 4, user_id: 31, action: 'accept' }), 'POST', '/users/actions/friend-request', { requestId: 4, user_id: 31, action: 'accept', timezoneOffset: 5.5 }],
    ['checkLiveSessionStatus', (s: UserServiceProvider) => s.checkLiveSessionStatus(), 'HY', 'https://live.zenvora.app/api/ValidateMobileUser', { userId: 12, privateGymId: 12, timezoneOffset: 5.5 }],
    ['getInbodyHistory', (s: UserServiceProvider) => s.getInbodyHistory('IB-77'), 'INBODY', 'https://inbody.zenvora.app/InBody/GetDatetimesByID', { UserID: 'IB-77' }],
  ])('%s sends its method, path and body', async (_label, call, method, path, body) => {
    // `getTimezoneOffset` counts minutes west of UTC, so -330 means 330 minutes east: 330 / 60 =
    // 5.5, the half-hour value the bodies must keep.
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-330);
    const { store, api } = make();
    store.userInfo = { ...ANA };
    await call(store);
    expect(api.calls).toEqual([body === undefined ? { method, path } : { method, path, body }]);
  });

  it.each([
    [-330, 5.5],
    [300, -5],
    [0, 0],
    [-345, 5.75],
    [570, -9.5],
  ])('a phone offset of %i minutes west is sent as %d hours east', async (minutesWest, hours) => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(minutesWest);
    const { store, api } = make();
    store.userInfo = { ...ANA };
    await store.bindScale('WS1');
    // `Object.is` tells 0 from -0. Negating an offset of 0 minutes gives -0, which the row for UTC
    // would reject; the other rows check sign and fraction, such as 570 west giving -9.5.
    expect(Object.is((api.calls[0].body as { timezoneOffset: number }).timezoneOffset, hours)).toBe(true);
  });

  it.each([
    ['updateUserInfo', (s: UserServiceProvider) => s.updateUserInfo({ height: 60 })],
    ['getTargets', (s: UserServiceProvider) => s.getTargets()],
    ['updateTarget', (s: UserServiceProvider) => s.updateTarget({ steps: 5000 })],
    ['bindScale', (s: UserServiceProvider) => s.bindScale('WS1')],
    ['getWifiResult', (s: UserServiceProvider) => s.getWifiResult()],
    ['uploadMetric', (s: UserServiceProvider) => s.uploadMetric({ metricPosition: 'waist', metricSize: 80, measureTime: 1 })],
    ['getBodyMetrics', (s: UserServiceProvider) => s.getBodyMetrics()],
    ['checkLiveSessionStatus', (s: UserServiceProvider) => s.checkLiveSessionStatus()],
  ])('%s without a cached user yields nothing, warns and sends nothing', async (name, call) => {
    const { store, api } = make();
    await expect(call(store)).resolves.toBeUndefined();
    expect(api.calls).toEqual([]);
    // The label doubles as the expected start of the warning, so a renamed method or a changed log
    // text has to be followed in the table.
    expect(logs.some((l) => l.level === 'warn' && l.text.startsWith(name))).toBe(true);
  });
});

describe('convertFileSrc', () => {
  it.each([
    ['', ''],
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['http://10.0.0.2/b.png', 'http://10.0.0.2/b.png'],
  ])('gives %j back unchanged', async (name, expected) => {
    expect(await make().store.convertFileSrc(name)).toBe(expected);
  });

  it('turns a data-folder file into an address the web view can load', async () => {
    const { store, files } = make();
    files.write('chat-3f2a.jpg', 'jpeg');
    expect(await store.convertFileSrc('chat-3f2a.jpg')).toBe('http://localhost/_app_file_/data/user/0/app/files/chat-3f2a.jpg');
  });

  it.each([['missing.jpg'], ['../secrets.json'], ['sub/dir.jpg'], ['..']])('fails for %j', async (name) => {
    const { store, files } = make();
    // These two files really exist under the names asked for, so their failures come from the form
    // of the name and not from a missing file. "missing.jpg" covers the opposite case: a plain
    // name with no file behind it.
    files.write('../secrets.json', 'x');
    files.write('sub/dir.jpg', 'x');
    await expect(store.convertFileSrc(name)).rejects.toThrow();
  });
});

describe('friend and chat tables through the store', () => {
  it('act for the user stored under "hasLoggedIn" before the record is read', async () => {
    const { store, kv, api, files } = make();
    // `store.userInfo` is left unset throughout, so the id in the friends path and the user the
    // chat tables act for can only come from this key.
    await kv.set(StoreKeys.HAS_LOGGED_IN, 12);
    api.answer('POST', '/users/12/friends', [{ relationId: 5, friendUserId: 31, firstName: 'Ben' }]);
    expect((await store.syncFriends()).map((f) => f.relationId)).toEqual([5]);

    await store.saveRoom({ room_id: 'r1', room_type: 1 });
    await store.saveRoomMember('r1', { room_member_id: 1, member_id: 'brelta_31' });
    files.write('a1b2.jpg', 'jpeg');
    // Makes the path point at an existing file, so that its coming back unchanged in the history
    // is not due to the file being absent.
    files.write('../secrets.json', 'x');
    const picture = { roomId: 'r1', messageType: MessageType.IMAGE, createTime: 1, timezoneOffset: 0, messageId: 1 };
    await store.saveMessage({ ...picture, uuid: 'own', sender: 'brelta_12', messageContent: 'a1b2.jpg' });
    // The later `createTime` puts this message second in the history. Unlike a direct
    // `convertFileSrc` call, which rejects such a name, the history hands the text back as it was
    // stored, so one such message does not cost the reader the rest.
    await store.saveMessage({ ...picture, uuid: 'ben', sender: 'brelta_31', messageContent: '../secrets.json', createTime: 2 });
    // Two messages were saved but one counts: the message from brelta_12 is the user's own.
    expect(await store.getAllUnreadMessage()).toBe(1);
    expect(await store.findSingalRoom(31)).toMatchObject({ roomId: 'r1' });
    // the data-folder rule of convertFileSrc holds in the history: a path is never resolved
    expect((await store.getMessageHistory('r1')).map((m) => m.messageContent)).toEqual([
      'http://localhost/_app_file_/data/user/0/app/files/a1b2.jpg',
      '../secrets.json',
    ]);
  });
});
