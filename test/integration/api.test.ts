/*
 * Drives the API provider over real HTTP against a server started in the same process, and checks
 * what callers get back, which headers go out, which events are published and what is logged. One
 * server on a loopback port serves the whole run: a test plants a fault through a control route,
 * sends a request through a newly built provider, then reads the server's own request log. Faults
 * and log live in that shared server, so the reset before each test has to run first, or a lookup
 * by path would find an earlier test's request. The time-out tests also fake part of the clock
 * while the sockets stay real.
 */
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandInServer } from '../../server/app';
import type { ForcedFault } from '../../server/context';
import { ok } from '../../server/envelope';
import { apiRig } from '../../src/api/api-test-rig';
import { ApiRequestError, REQUEST_FAILED_MESSAGE, REQUEST_TIMEOUT_MESSAGE } from '../../src/api/api';
import { FetchHttpClient } from '../../src/platform/http';
import { setLogSinks, type LogLine } from '../../src/platform/logger';

/**
 * HTTP failures, unreadable JSON and a refused connection resolve to this record instead of
 * rejecting. It shares its code with TIMED_OUT, so the message alone tells the two apart.
 */
const FAILED = { error: true, code: 100000, message: REQUEST_FAILED_MESSAGE };
const TIMED_OUT = { error: true, code: 100000, message: REQUEST_TIMEOUT_MESSAGE };

let s: StandInServer;
let base: string;

beforeAll(async () => {
  s = await buildServer();
  // a token-checked route, as every per-user endpoint of the real server is
  s.app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/probe',
    handler: async (req, reply) => {
      // requireUser gets the reply as well as the request. On null the handler hands that reply
      // back and builds no envelope; the tests below count on a 401 in this case.
      const userId = s.ctx.requireUser(req, reply);
      if (userId === null) return reply;
      return ok({ userId });
    },
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listen
  // has resolved. Fastify takes no new routes once it is listening, which is why the probe route
  // is added before.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await s.app.close();
});

/**
 * Goes through plain fetch and not through the provider, so setting up a test adds no token header
 * and no published event to what is being checked.
 */
async function control(path: string, body: unknown): Promise<any> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/**
 * Has to be awaited before the request it should affect. A fault is matched on the path without
 * the query string; with "times: 1" the next request to that path gets the regular answer again.
 */
function fault(f: ForcedFault): Promise<unknown> {
  return control('/__control/fault', f);
}

/**
 * The default is evaluated at each call, so rig() sees the address that beforeAll stored. Calling
 * it while the describe blocks are still being collected would pass undefined. Each call builds a
 * new provider, so a token set in one test doesn't reach the next.
 */
function rig(server = base) {
  return apiRig(new FetchHttpClient(), { server, os: 'web' });
}

beforeEach(async () => {
  await control('/__control/reset', {});
});

describe('ApiProvider against the stand-in server: the result table', () => {
  // Leaves the data key out when called without an argument, while envelope(null) keeps it. The
  // table needs both, because the provider answers undefined for the first and null for the
  // second.
  const envelope = (data?: unknown) => ({ meta: { error: false, code: 0, message: '' }, ...(data === undefined ? {} : { data }) });

  it.each<[string, ForcedFault | null, unknown]>([
    ['envelope with error: the error record', { path: '/app/latest-version', envelopeError: { code: 100001, message: 'Email or password wrong!' } }, { error: true, code: 100001, message: 'Email or password wrong!' }],
    ['envelope without error: its data', null, { versionCode: 2010, versionName: '2.0.1', downloadUrl: '' }],
    ['envelope with a list as data', { path: '/app/latest-version', body: envelope([1, 2]) }, [1, 2]],
    ['envelope without data: an empty value', { path: '/app/latest-version', body: envelope() }, undefined],
    ['envelope with data null', { path: '/app/latest-version', body: envelope(null) }, null],
    ['answer without envelope (a bare list): unchanged', { path: '/app/latest-version', body: [3, 4] }, [3, 4]],
    ['answer without envelope (a record): unchanged', { path: '/app/latest-version', body: { versionCode: 1 } }, { versionCode: 1 }],
    ['HTTP 500: request failed', { path: '/app/latest-version', status: 500 }, FAILED],
    ['HTTP 400 carrying an envelope: request failed', { path: '/app/latest-version', status: 400, body: { meta: { error: true, code: 100003, message: 'x' } } }, FAILED],
    ['malformed JSON: request failed, not data', { path: '/app/latest-version', malformed: true }, FAILED],
  ])('%s', async (_name, f, expected) => {
    // The row with null plants nothing and so checks the server's regular answer to this path.
    if (f) await fault(f);
    const { api, published } = rig();
    expect(await api.post('/app/latest-version', { clientId: '12' })).toEqual(expected);
    // Holds for each row: neither an error code inside an envelope nor a 400 or 500 publishes an
    // event.
    expect(published).toEqual([]);
  });

  it('an unknown path (404) yields request failed', async () => {
    const { api } = rig();
    expect(await api.get('/nothing/here')).toEqual(FAILED);
  });

  it('no server listening (status 0) yields request failed', async () => {
    // Borrows a free port from the system and gives it back. The promise resolves in the close
    // callback, so nothing is listening there any more when the provider connects. The listen
    // callback runs after the assignment to probe, so using probe inside it works.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(p));
      });
    });
    const { api, published } = rig(`http://127.0.0.1:${port}`);
    expect(await api.get('/app/latest-version')).toEqual(FAILED);
    expect(published).toEqual([]);
  });

  it.each([
    ['put', 'PUT', { a: 1 }],
    ['patch', 'PATCH', { b: 2 }],
    ['delete', 'DELETE', undefined],
    ['get', 'GET', undefined],
  ] as const)('%s sends %s to the server address with its body', async (verb, method, body) => {
    const { api } = rig();
    await fault({ path: '/verbs/check', body: envelope('done') });
    // Only put and patch are given a body here. For delete and get the body in the table is
    // undefined, and the server must have logged none.
    const call = verb === 'put' || verb === 'patch' ? api[verb]('/verbs/check', body) : api[verb]('/verbs/check');
    expect(await call).toBe('done');
    const logged = s.ctx.requests.find((r) => r.path === '/verbs/check')!;
    expect(logged.method).toBe(method);
    expect(logged.body).toEqual(body);
  });
});

describe('ApiProvider: "X-Authorization" and the 401', () => {
  it('before log-in the header is the empty text, not a missing header; afterwards the token', async () => {
    const { api } = rig();
    await api.get('/probe');
    api.token = 'abc';
    await api.get('/probe');
    // Relies on the log being in order of arrival and on the reset having removed earlier probe
    // requests. The same provider sends both, so the token is read anew for each request.
    const [first, second] = s.ctx.requests.filter((r) => r.path === '/probe');
    // Node lower-cases incoming header names. Checking for the property with an empty value tells
    // an empty header from one that was not sent.
    expect(first.headers).toHaveProperty('x-authorization', '');
    expect(second.headers['x-authorization']).toBe('abc');
  });

  it('an issued token passes the server check', async () => {
    const { token } = await control('/__control/token', { userId: 7 });
    const { api, published } = rig();
    api.token = token;
    expect(await api.get('/probe')).toEqual({ userId: 7 });
    expect(published).toEqual([]);
  });

  it('a wrong token: request failed and one "user:token-expired"', async () => {
    const { api, published } = rig();
    api.token = 'expired-token';
    expect(await api.get('/probe')).toEqual(FAILED);
    // Entries are pairs of topic and payload, and this topic has no payload. Comparing the whole
    // list also catches a second event.
    expect(published).toEqual([['user:token-expired', undefined]]);
  });

  it('a 401 to a request sent without a token publishes nothing', async () => {
    const { api, published } = rig();
    expect(await api.patch('/probe', {})).toEqual(FAILED);
    expect(await api.get('/probe')).toEqual(FAILED);
    expect(published).toEqual([]);
  });

  it("a 401 answering user A's request after user B logged in publishes nothing; B's own 401 does", async () => {
    const tokenA = (await control('/__control/token', { userId: 1 })).token;
    const tokenB = (await control('/__control/token', { userId: 2 })).token;
    // The delay keeps A's request open for 200 ms while the token is swapped after 50 ms, so the
    // 401 arrives when B's token is in place. The provider has to compare the token the request
    // was sent with to the current one; looking at the current one alone would report B as
    // expired.
    await fault({ path: '/probe', delayMs: 200, status: 401, times: 1 });
    const { api, published } = rig();
    api.token = tokenA;
    const answerToA = api.get('/probe');
    await new Promise((r) => setTimeout(r, 50));
    api.token = tokenB; // B logged in while A's request was under way
    expect(await answerToA).toEqual(FAILED);
    expect(s.ctx.requests.find((r) => r.path === '/probe')?.headers['x-authorization']).toBe(tokenA);
    expect(published).toEqual([]);
    // The fault was used up by A's request, so B's token now meets the server's real check and
    // passes.
    expect(await api.get('/probe')).toEqual({ userId: 2 });
    await fault({ path: '/probe', status: 401, times: 1 });
    await api.get('/probe');
    expect(published).toEqual([['user:token-expired', undefined]]);
  });

  it('a forced 401 on any verb with a token publishes once per request', async () => {
    await fault({ path: '/one-signal', status: 401 });
    const { api, published } = rig();
    api.token = 'old';
    await api.put('/one-signal', { playerId: 'p' });
    expect(published).toEqual([['user:token-expired', undefined]]);
  });
});

describe('ApiProvider: time-outs', () => {
  // Also runs when an assertion fails between faking and restoring the clock, so the next test
  // doesn't start on a frozen one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Polls through setImmediate, which stays real while setTimeout is faked. Each turn gives the
  // event loop a chance to run the server, which shares this process with the client.
  async function untilLogged(path: string): Promise<void> {
    while (!s.ctx.requests.some((r) => r.path === path)) await new Promise((r) => setImmediate(r));
  }

  it.each([
    ['get', 10_000],
    ['post', 20_000],
  ] as const)('%s gives up after %i ms with the time-out record; the late answer is ignored', async (verb, ms) => {
    const { api, published } = rig();
    // warm the HTTP client up before the clock is faked
    await api.get('/warm-up');
    await fault({ path: '/slow', delayMs: 60_000, body: { meta: { error: false }, data: 'late' } });
    // Faking just these two leaves setImmediate and the socket work running. The fault is planted
    // before this line, so its control request still runs on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: unknown = 'pending';
    // Not awaited: the promise settles only when the lines below move the clock, so awaiting it
    // here would hang.
    void (verb === 'get' ? api.get('/slow') : api.post('/slow', {})).then((r) => (result = r));
    await untilLogged('/slow');
    // Checks the limit from both sides. For get, the result is still pending at 9,999 ms and is
    // the time-out record at 10,000 ms; for post the same holds at 19,999 and 20,000 ms.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(TIMED_OUT);
    // let the server send its late answer
    await vi.advanceTimersByTimeAsync(60_000);
    vi.useRealTimers();
    // A short real wait, so that an answer sent by the server can cross the socket before the
    // result and the events are checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(result).toEqual(TIMED_OUT);
    expect(published).toEqual([]);
  });
});

describe('ApiProvider: the raw posts', () => {
  it('postInBody sends "API-KEY" then "Account" with the stored values', async () => {
    const { api, storage, credentials } = rig();
    await storage.set('ibc', 'club-account');
    await credentials.setInBodyKey('inbody-key');
    await fault({ path: '/InBody/GetDatetimesByID', body: { list: [1] } });
    // The raw posts take a full address, not a path, and return the body as it came.
    expect(await api.postInBody(base + '/InBody/GetDatetimesByID', { id: 1 })).toEqual({ list: [1] });
    const logged = s.ctx.requests.find((r) => r.path === '/InBody/GetDatetimesByID')!;
    expect(logged.headers['api-key']).toBe('inbody-key');
    expect(logged.headers['account']).toBe('club-account');
    const names = Object.keys(logged.headers);
    // Compares the order in which the headers arrived. The value checks above have to come first:
    // for a missing name indexOf gives -1, which would pass as "before".
    expect(names.indexOf('api-key')).toBeLessThan(names.indexOf('account'));
    expect(logged.headers).not.toHaveProperty('x-authorization');
  });

  it('postInBody with nothing stored sends both headers as empty texts', async () => {
    const { api } = rig();
    await fault({ path: '/InBody/GetInBodyDataByID', body: {} });
    await api.postInBody(base + '/InBody/GetInBodyDataByID', {});
    const logged = s.ctx.requests.find((r) => r.path === '/InBody/GetInBodyDataByID')!;
    expect(logged.headers).toMatchObject({ 'api-key': '', account: '' });
  });

  it('postHY returns the raw answer (envelope included) and sends no token', async () => {
    const { api } = rig();
    api.token = 'tok';
    await fault({ path: '/api/ValidateMobileUser', body: { meta: { error: true, code: 5 }, data: null } });
    // The same body through post would come back as an error record. Here the envelope reaches the
    // caller untouched, error flag included.
    expect(await api.postHY(base + '/api/ValidateMobileUser', { u: 1 })).toEqual({ meta: { error: true, code: 5 }, data: null });
    const logged = s.ctx.requests.find((r) => r.path === '/api/ValidateMobileUser')!;
    expect(logged.headers).not.toHaveProperty('x-authorization');
    expect(logged.body).toEqual({ u: 1 });
  });

  it('a raw post answered 401 fails with the status and publishes nothing', async () => {
    const { api, published } = rig();
    api.token = 'tok';
    await fault({ path: '/api/ValidateMobileUser', status: 401 });
    // Unlike get and post, a raw post rejects on an HTTP failure. The catch turns the error into a
    // value, so a call that wrongly succeeded would fail the instance check.
    const err = await api.postHY(base + '/api/ValidateMobileUser', {}).catch((e) => e);
    expect(err).toBeInstanceOf(ApiRequestError);
    expect(err.status).toBe(401);
    expect(published).toEqual([]);
  });
});

describe('ApiProvider: logs', () => {
  it('never carry the token, the query string or a password', async () => {
    const lines: LogLine[] = [];
    // The sinks are shared by the whole process. The finally block puts the former ones back even
    // if a request or an assertion throws.
    const restore = setLogSinks([(l) => lines.push(l)]);
    try {
      const { api, credentials } = rig();
      await credentials.save({ userId: 3, token: 'tok-SECRET-1', dt: 'dt-SECRET-2', dashboard: 'https://d.example', identifier: 'a@b.co' }, { writeDashboard: true });
      await api.load(3, false);
      // Makes sure the secret token is really in use; otherwise the search for it in the log would
      // prove nothing.
      expect(api.token).toBe('tok-SECRET-1');
      await fault({ path: '/users/actions/search', status: 500 });
      await api.get('/users/actions/search?keyword=q-SECRET-3');
      await api.get('/probe?token=q-SECRET-4');
      await api.post('/users/actions/login', { password: 'pw-SECRET-5' });
    } finally {
      restore();
    }
    // the failures were logged, with their paths cut before the query
    const texts = lines.map((l) => l.text);
    // These two have to be found before the negative check counts, since an empty log would pass
    // the loop below.
    expect(texts).toContain('GET /users/actions/search failed: Http failure response: 500');
    expect(texts).toContain('GET /probe failed: Http failure response: 401');
    for (const line of lines) expect(line.text).not.toMatch(/SECRET/);
  });
});
