/*
 * Checks the REST client from end to end against a scripted HTTP port, with storage, toasts and
 * session events held in memory. A test builds a fresh rig, drives the client or the credential
 * store, then looks at the requests sent, the events published and the token the client ends up
 * with. Timing cases run on a fake clock, and the concurrent ones hold a promise open so that the
 * order of steps is fixed. Credentials come in two modes: live, where saving a log-in signs the
 * client in, and quiet, where it only fills the stored list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiPaths } from './api-paths';
import { StoreKeys } from '../providers/store/store-keys';
import type { HttpClientPort, HttpRequest, HttpResponse } from '../platform/http';
import { apiRig } from './api-test-rig';
import { ApiRequestError, isErrorResult, REQUEST_FAILED_MESSAGE, REQUEST_TIMEOUT_MESSAGE } from './api';

/** An HTTP port whose answers the test scripts per request. */
class ScriptedHttp implements HttpClientPort {
  readonly sent: HttpRequest[] = [];
  constructor(public answer: (req: HttpRequest) => Promise<HttpResponse>) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is asked for, so a request that is rejected or never answered
    // still shows up in `sent`.
    this.sent.push(req);
    return this.answer(req);
  }
}

/**
 * With `quietCredentials` left false, saving a credential reaches the client at once and publishes
 * session events.
 */
function rig(
  answer: (req: HttpRequest) => Promise<HttpResponse> = async () => ({ status: 200, body: null }),
  isPhone = false,
  quietCredentials = false,
) {
  const http = new ScriptedHttp(answer);
  return { ...apiRig(http, { isPhone, quietCredentials }), http };
}

// Runs after a failed test too, so a fake clock can't leak into the next one and freeze its
// timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('ApiProvider failures outside HTTP', () => {
  it('a failure that is only a text is shown as a 2 s toast at the top and yields an empty result', async () => {
    const { api, toasts, published } = rig(() => Promise.reject('No network connection'));
    expect(await api.get('/x')).toBeUndefined();
    expect(toasts.shown).toEqual([{ message: 'No network connection', duration: 2000, position: 'top' }]);
    expect(published).toEqual([]);
  });

  // The thrown error's own text is dropped: the caller gets the general failure record, and the
  // 401 shows only in the published event.
  it('a rejected error that carries status 401 counts as a 401 answer', async () => {
    const { api, published } = rig(() => Promise.reject(Object.assign(new Error('Unauthorized'), { status: 401 })));
    api.token = 't';
    expect(await api.delete('/x')).toEqual({ error: true, code: 100000, message: REQUEST_FAILED_MESSAGE });
    expect(published).toEqual([['user:token-expired', undefined]]);
  });

  it.each([
    ['put', 10_000],
    ['patch', 10_000],
    ['delete', 10_000],
    ['get', 10_000],
    ['post', 20_000],
  ] as const)('%s times out after %i ms', async (verb, ms) => {
    vi.useFakeTimers();
    // This promise never settles, so only the client's own timer can end the request.
    const { api } = rig(() => new Promise(() => undefined));
    // A marker is needed because `undefined` is itself a possible result of a request.
    let result: unknown = 'pending';
    void (verb === 'put' || verb === 'patch' || verb === 'post' ? api[verb]('/x', {}) : api[verb]('/x')).then((r) => (result = r));
    // Stops one millisecond short of the limit, e.g. 9,999 ms for `get`, so a time-out that fires
    // early fails here and a late one fails below.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ error: true, code: 100000, message: REQUEST_TIMEOUT_MESSAGE });
  });

  // Unlike the five verbs above, which resolve with an error record, these two reject, so callers
  // have to catch the time-out.
  it.each(['postHY', 'postInBody'] as const)('%s fails with a time-out after 20 s', async (verb) => {
    vi.useFakeTimers();
    const { api } = rig(() => new Promise(() => undefined));
    let outcome: unknown = 'pending';
    void api[verb]('https://elsewhere.example/x', {}).then(
      () => (outcome = 'answer'),
      (err: ApiRequestError) => (outcome = err),
    );
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(ApiRequestError);
    expect(outcome).toMatchObject({ status: 0, timedOut: true });
  });

  it('a request that runs out of time is aborted, one that answers in time is not', async () => {
    vi.useFakeTimers();
    const { api, http } = rig((req) =>
      req.url.endsWith('/slow') ? new Promise(() => undefined) : Promise.resolve({ status: 200, body: { data: 1 } }),
    );
    void api.get('/slow');
    await api.get('/fast');
    // Both requests started at fake time 0, so this passes the limit of the answered one as well
    // and would expose a timer left running that aborts it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.sent.map((r) => [r.url.slice(-5), r.signal?.aborted])).toEqual([
      ['/slow', true],
      ['/fast', false],
    ]);
  });

  it('the token is read when the request is built: a request in flight keeps the old one', async () => {
    let release!: () => void;
    // `release` is assigned only when the port receives the request. The test calls it right after
    // `get` without awaiting, so `get` has to reach the port synchronously here.
    const { api, http } = rig(() => new Promise((r) => (release = () => r({ status: 200, body: null }))));
    api.token = 'old';
    const pending = api.get('/a');
    api.token = undefined;
    release();
    await pending;
    expect(http.sent[0].headers).toEqual({ 'X-Authorization': 'old' });
  });

  it('chooses its base address by the platform', () => {
    expect(rig(undefined, true).api.server).toBe(ApiPaths.SERVER_URL);
    expect(rig(undefined, false).api.server).toBe(ApiPaths.TEST_SERVER_URL);
  });

  it('isErrorResult tells error records from data and empty results', () => {
    expect([{ error: true, code: 1, message: '' }, null, undefined, [1], { error: false }, 'x'].map(isErrorResult)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('ApiProvider.load', () => {
  const alice = { userId: 12, token: 'tok-12', identifier: 'a@b.co' };
  const bob = { userId: '7', token: 'tok-7' };

  it.each<[string, Array<Record<string, unknown>> | null, number | string, unknown, Array<[string, unknown]>, string | undefined]>([
    ['no list stored: nothing', null, 12, false, [], undefined],
    ['a list without the user: "user:logout"', [bob], 12, false, [['user:logout', undefined]], undefined],
    ['an empty list: "user:logout"', [], 12, false, [['user:logout', undefined]], undefined],
    ['id as number matches a text id', [alice, bob], 7, false, [['user:token-exists', false]], 'tok-7'],
    ['id as text matches a number id', [bob, alice], '12', true, [['user:token-exists', true]], 'tok-12'],
    ['the refresh flag goes out as a boolean', [alice], 12, 1, [['user:token-exists', true]], 'tok-12'],
    ['an entry without a token: "user:logout"', [{ userId: 12 }], 12, false, [['user:logout', undefined]], undefined],
  ])('%s', async (_name, list, userId, refresh, events, token) => {
    // Quiet credentials keep the saves below from setting the token or publishing events, so what
    // is checked comes from `load` alone.
    const { api, credentials, storage, published } = rig(undefined, false, true);
    for (const c of list ?? []) await credentials.save(c as never);
    // With no entries the loop saves nothing, which would look the same as the `null` case;
    // storing `[]` explicitly keeps "empty list" apart from "no list".
    if (list && list.length === 0) await storage.set(StoreKeys.STORAGE_KEY_CREDENTIALS, []);
    await api.load(userId, refresh);
    expect(published).toEqual(events);
    expect(api.token).toBe(token);
  });

  it('a request sent while the stored token is still being read waits for it and goes out signed', async () => {
    const { api, credentials, http } = rig(undefined, false, true);
    await credentials.save(alice as never);
    const loading = api.load(12, false);
    // Sent without awaiting `load` first; awaiting it would set the token beforehand and prove
    // nothing about the waiting.
    const answered = api.get('/users/actions/get-user-info');
    await Promise.all([loading, answered]);
    expect(http.sent.map((r) => r.headers)).toEqual([{ 'X-Authorization': 'tok-12' }]);
  });

});

describe('ApiProvider log-in hand-over', () => {
  it('a stored log-in hands its token to the client, which signs with it without reading the list back', async () => {
    const { api, credentials, published, events } = rig();
    const logins: unknown[] = [];
    events.subscribe('user:login', (v) => logins.push(v));
    // In this mode the client holds this same store object, so the spy sees its reads too.
    const reads = vi.spyOn(credentials, 'list');
    await credentials.save({ userId: 5, token: 'tok-5' });
    expect(published).toEqual([['user:token-exists', true]]);
    expect(logins).toEqual([{ userId: 5, refresh: true }]);
    expect(api.token).toBe('tok-5');
    expect(reads).not.toHaveBeenCalled();
  });

  it('a log-in stored without a token signs nothing in: "user:logout"', async () => {
    const { api, credentials, published } = rig();
    await credentials.save({ userId: 5 });
    expect(published).toEqual([['user:logout', undefined]]);
    expect(api.token).toBeUndefined();
  });

  it('a stored token read under way when a log-in is handed over does not replace the new token', async () => {
    const { api, credentials, published } = rig();
    await credentials.save({ userId: 12, token: 'tok-old' });
    // Emptied in place, because the rig's event handlers keep pushing to this same array; it drops
    // the event of the first save.
    published.length = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy replaces it, otherwise the mock would call itself without end.
    const list = credentials.list.bind(credentials);
    // The list is read first and held afterwards, so `load` receives its result only after the
    // newer log-in has been handed over.
    vi.spyOn(credentials, 'list').mockImplementation(async () => {
      const value = await list();
      await gate;
      return value;
    });
    const loading = api.load(12, false);
    await credentials.save({ userId: 7, token: 'tok-7' });
    release();
    await loading;
    expect(api.token).toBe('tok-7');
    // The one event belongs to the hand-over with `tok-7`; the overtaken `load` would have added a
    // second one with `false`.
    expect(published).toEqual([['user:token-exists', true]]);
  });
});

describe('ApiProvider request signed with another token', () => {
  it('goes out with that token, and its 401 expires nothing', async () => {
    const { api, http, published } = rig(async () => ({ status: 401, body: null }));
    // With no token of its own, the client can take the header only from the request's option.
    api.token = undefined;
    expect(await api.patch('/one-signal', { playerId: 'p' }, { token: 'outgoing' })).toMatchObject({ error: true });
    expect(http.sent[0].headers).toEqual({ 'X-Authorization': 'outgoing' });
    expect(published).toEqual([]);
  });
});
