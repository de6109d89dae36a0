import type { AddressInfo } from 'node:net';
import CRC32 from 'crc-32';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandInServer } from '../../server/app';
import { ok } from '../../server/envelope';

describe('stand-in server', () => {
  let s: StandInServer;

  beforeEach(async () => {
    // A new server for each test, since many of them count log entries, faults or users from zero.
    s = await buildServer();
    // a token-checked route, as every per-user endpoint is
    s.app.get('/probe', async (req, reply) => {
      const userId = s.ctx.requireUser(req, reply);
      // On a refusal `requireUser` has already answered through `reply` and gives null. Returning
      // `reply` tells Fastify that the response is dealt with, so the async handler sends no
      // second one.
      if (userId === null) return reply;
      return ok({ userId });
    });
  });
  afterEach(async () => {
    await s.app.close();
  });

  it('answers the version check in the envelope with version code 2010', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/app/latest-version', payload: { clientId: '12' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      meta: { error: false, code: 0, message: '' },
      data: { versionCode: 2010, versionName: '2.0.1', downloadUrl: '' },
    });
  });

  it('lets a test change the latest version', async () => {
    await s.app.inject({ method: 'POST', url: '/__control/settings', payload: { latestVersion: { versionCode: 2020 } } });
    const res = await s.app.inject({ method: 'POST', url: '/app/latest-version' });
    // The setting replaces the whole version object instead of being merged into it: `versionName`
    // and `downloadUrl` are gone from the answer.
    expect(res.json().data).toEqual({ versionCode: 2020 });
  });

  it('checks "X-Authorization": no or wrong token gets 401, an issued one passes', async () => {
    // No user with id 5 was seeded; a token can be issued for an id alone.
    const { token } = (await s.app.inject({ method: 'POST', url: '/__control/token', payload: { userId: 5 } })).json();
    const cases: Array<[Record<string, string>, number]> = [
      [{}, 401],
      [{ 'X-Authorization': '' }, 401],
      [{ 'X-Authorization': 'nope' }, 401],
      [{ 'X-Authorization': token }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await s.app.inject({ method: 'GET', url: '/probe', headers });
      // The second argument names the headers in a failure message, as all four cases share this
      // one assertion.
      expect(res.statusCode, JSON.stringify(headers)).toBe(status);
    }
  });

  // The middle case differs in two ways: its path ends in a wildcard, and an `envelopeError`
  // leaves the HTTP status at 200, so the failure shows just in `meta`. A forced status appears
  // both as the HTTP status and as the envelope's code.
  it.each([
    [{ path: '/app/latest-version', status: 500 }, 500, { meta: { error: true, code: 500, message: 'Forced status 500' }, data: null }],
    [{ path: '/app/*', envelopeError: { code: 100003, message: 'User has been disabled!' } }, 200, { meta: { error: true, code: 100003, message: 'User has been disabled!' }, data: null }],
    [{ path: '/app/latest-version', status: 401 }, 401, { meta: { error: true, code: 401, message: 'Forced status 401' }, data: null }],
  ])('forces a fault on a path: %j', async (fault, status, body) => {
    await s.app.inject({ method: 'POST', url: '/__control/fault', payload: fault });
    const res = await s.app.inject({ method: 'POST', url: '/app/latest-version' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('answers malformed JSON when asked, and a limited fault runs out', async () => {
    // `times: 1` lets the fault hit a single request. The first call uses it up and gets the
    // broken body; the second gets the normal envelope.
    await s.app.inject({ method: 'POST', url: '/__control/fault', payload: { path: '/app/latest-version', malformed: true, times: 1 } });
    const bad = await s.app.inject({ method: 'POST', url: '/app/latest-version' });
    expect(() => JSON.parse(bad.body)).toThrow();
    const good = await s.app.inject({ method: 'POST', url: '/app/latest-version' });
    expect(good.json().meta.error).toBe(false);
  });

  it('keeps a request log with method, path, headers and body, without control calls', async () => {
    await s.app.inject({ method: 'POST', url: '/app/latest-version?x=1', payload: { clientId: '12' }, headers: { 'X-Authorization': 't' } });
    const log = (await s.app.inject({ method: 'GET', url: '/__control/requests' })).json();
    // One entry, although the log itself was fetched by a request: control calls are left out, so
    // reading the log does not change it.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: 'POST', path: '/app/latest-version', query: 'x=1', body: { clientId: '12' }, status: 200 });
    expect(log[0].headers['x-authorization']).toBe('***');
  });

  it('notes each status on its own request, also when an earlier request to the same path is answered first', async () => {
    // Both faults match the same path and each serves one request, so they are used up in the
    // order they were posted: `n=1` gets 500 after 150 ms, `n=2` gets 503 after 400 ms. The gap
    // keeps the second request open while the first is answered.
    for (const fault of [
      { path: '/probe', delayMs: 150, status: 500, times: 1 },
      { path: '/probe', delayMs: 400, status: 503, times: 1 },
    ]) {
      await s.app.inject({ method: 'POST', url: '/__control/fault', payload: fault });
    }
    const first = s.app.inject({ method: 'GET', url: '/probe?n=1' });
    // The second request is sent once the first is in the log. This fixes which request takes
    // which fault and the order of the two entries.
    await vi.waitFor(() => expect(s.ctx.requests).toHaveLength(1), { interval: 5 });
    const second = s.app.inject({ method: 'GET', url: '/probe?n=2' });
    await vi.waitFor(() => expect(s.ctx.requests).toHaveLength(2), { interval: 5 });
    expect((await first).statusCode).toBe(500);
    // whoever has read an answer finds its status in the log already, on its own entry
    expect(s.ctx.requests.map((r) => [r.query, r.status])).toEqual([['n=1', 500], ['n=2', undefined]]);
    // With the second answer read, its status has to be filled in on its own entry while the 500
    // of the first stays as it was.
    expect((await second).statusCode).toBe(503);
    expect(s.ctx.requests.map((r) => [r.query, r.status])).toEqual([['n=1', 500], ['n=2', 503]]);
  });

  it('masks passwords, tokens and keys in the log it gives out, and only there', async () => {
    await s.app.inject({
      method: 'POST',
      url: '/users/login?JWToken=jwt-SECRET&lang=en',
      payload: { email: 'a@b.c', password: 'pw-SECRET', device: { offlineToken: 'ot-SECRET', dt: 'dt-SECRET', name: 'phone' } },
      headers: { 'X-Authorization': 'tok-SECRET', 'API-KEY': 'key-SECRET' },
    });
    const res = await s.app.inject({ method: 'GET', url: '/__control/requests' });
    // Each secret above ends in the same marker, so one search through the whole answer covers the
    // query, the body, the nested object and the headers together.
    expect(res.body).not.toContain('SECRET');
    const [entry] = res.json();
    // Masking goes by field and reaches into nested objects; neighbours such as `email` and `name`
    // keep their values, so the log stays useful for assertions.
    expect(entry.body).toEqual({ email: 'a@b.c', password: '***', device: { offlineToken: '***', dt: '***', name: 'phone' } });
    expect(new URLSearchParams(entry.query).get('lang')).toBe('en');
    // in-process tests still see what was sent
    expect(s.ctx.requests[0].headers['x-authorization']).toBe('tok-SECRET');
  });

  it('gives out only the requests to one path (and method) when asked so', async () => {
    // How these calls are answered does not matter here. They are logged in any case, and the test
    // looks at which entries the filter picks.
    await s.app.inject({ method: 'GET', url: '/users/7/targets' });
    await s.app.inject({ method: 'POST', url: '/users/7/targets', payload: { steps: 10 } });
    await s.app.inject({ method: 'GET', url: '/users/8/targets' });
    // Shortens each entry to method and path. The caller passes the query ready encoded, with
    // `%2F` for a slash.
    const asked = async (query: string) => (await s.app.inject({ method: 'GET', url: `/__control/requests${query}` })).json().map((r: { method: string; path: string }) => `${r.method} ${r.path}`);
    expect(await asked('?path=%2Fusers%2F7%2Ftargets')).toEqual(['GET /users/7/targets', 'POST /users/7/targets']);
    expect(await asked('?path=%2Fusers%2F7%2Ftargets&method=POST')).toEqual(['POST /users/7/targets']);
    expect(await asked('?path=%2Fnowhere')).toEqual([]);
    // Without a filter all three requests come back, and none of the earlier `asked` calls is
    // among them.
    expect(await asked('')).toHaveLength(3);
  });

  it('masks one-time codes in bodies, queries and addresses of the log it gives out', async () => {
    // Four different codes travel in four places: two request bodies, a query string and a
    // `referer` header. Distinct values let the check below tell which place let one through.
    await s.app.inject({
      method: 'POST',
      url: '/users/actions/validate-confirmation-code',
      payload: { identifier: '5550001', countryCode: '+1', confirmationCode: '123456', method: 'register' },
    });
    await s.app.inject({ method: 'POST', url: '/users/actions/reset-password', payload: { identifier: 'a@b.c', confirmationCode: '234567', newPassword: 'pw-SECRET' } });
    await s.app.inject({
      method: 'GET',
      url: '/users/actions/verify-email?identifier=a%40b.c&code=345678',
      headers: { referer: 'http://127.0.0.1:8100/users/actions/verify-email?identifier=a%40b.c&code=456789' },
    });
    const res = await s.app.inject({ method: 'GET', url: '/__control/requests' });
    for (const code of ['123456', '234567', '345678', '456789']) expect(res.body).not.toContain(code);
    // The entry of the password reset is skipped here; its code is covered by the search over the
    // whole answer.
    const [validate, , link] = res.json();
    expect(validate.body).toEqual({ identifier: '5550001', countryCode: '+1', confirmationCode: '***', method: 'register' });
    expect(new URLSearchParams(link.query).get('identifier')).toBe('a@b.c');
    // Just the code inside the address is masked. The rest of the `referer` must survive, so that
    // a reader can still see which page a request came from.
    expect(link.headers.referer).toContain('/users/actions/verify-email?');
  });

  it('keeps the log within its bounds: the oldest entries go, a large body is kept as its size', async () => {
    // This test needs its own small limits, so it builds a second server and closes it itself;
    // `afterEach` takes care of the shared one alone.
    const small = await buildServer({ requestLog: { maxEntries: 3, maxBodyBytes: 1024 } });
    try {
      for (let i = 0; i < 5; i++) await small.app.inject({ method: 'POST', url: `/app/latest-version?n=${i}`, payload: { clientId: '12' } });
      await small.app.inject({ method: 'POST', url: '/app/latest-version?n=big', payload: { blob: 'x'.repeat(5000) } });
      const log = (await small.app.inject({ method: 'GET', url: '/__control/requests' })).json();
      // Six requests against room for three: `n=0` to `n=2` have been pushed out, and the order
      // from oldest to newest is kept.
      expect(log.map((e: { query: string }) => e.query)).toEqual(['n=3', 'n=4', 'n=big']);
      // The JSON around the text, `{"blob":""}`, is 11 bytes, and 5000 more make 5011. That is
      // above the limit of 1024, so the size is stored in place of the content.
      expect(log[2].body).toEqual({ omitted: true, bytes: 5011 }); // its Content-Length
    } finally {
      await small.app.close();
    }
  });

  // The payloads are raw strings, not objects, so that malformed JSON and an absent body can be
  // sent too. The last column is a piece of the message that must name what was wrong.
  it.each<[string, string | undefined, string]>([
    ['an empty fault', '{}', 'path'],
    ['a fault that forces nothing', '{"path": "/app/latest-version"}', 'forces nothing'],
    ['a fault with a typo', '{"path": "/app/latest-version", "stauts": 500}', 'unknown fault fields: stauts'],
    ['a status that is no HTTP status', '{"path": "/app/latest-version", "status": "500x"}', 'status'],
    ['a path that is no text', '{"path": 5, "status": 500}', 'path'],
    ['malformed JSON', '{"path": "/app/lat', 'JSON object'],
    ['a list', '[{"path": "/app/latest-version", "status": 500}]', 'JSON object'],
    ['no body', undefined, 'JSON object'],
  ])('%s is a 400 and later requests are answered as before', async (_name, payload, message) => {
    // The content type is given by hand because a string payload does not get the JSON type that
    // an object would.
    const res = await s.app.inject({ method: 'POST', url: '/__control/fault', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().meta.message).toContain(message);
    const later = await s.app.inject({ method: 'POST', url: '/app/latest-version' });
    expect(later.statusCode).toBe(200);
    // A refused fault must leave nothing behind, not even a partly filled entry that could alter a
    // later request.
    expect(s.ctx.faults).toEqual([]);
  });

  it('a token for no user id is a 400', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/__control/token', payload: {} });
    expect(res.statusCode).toBe(400);
  });

  it('serves the package of the firmware release it offers, with the CRC-32 it names', async () => {
    const offer = (await s.app.inject({ method: 'POST', url: '/device/firmware-version', payload: { deviceType: 'TORVA', application: '1.0.0' } })).json().data;
    // The offer holds a full address, while an injected request needs just its path.
    const res = await s.app.inject({ method: 'GET', url: new URL(offer.downloadUrl).pathname });
    expect(res.statusCode).toBe(200);
    // `CRC32.buf` returns a signed 32-bit number. `>>> 0` makes it unsigned, so -1 becomes
    // 4294967295 and prints as `ffffffff`; the padding keeps leading zeros, so 255 prints as
    // `000000ff`. The sum is taken over the raw bytes, since decoding them as text could change
    // them.
    expect((CRC32.buf(res.rawPayload) >>> 0).toString(16).padStart(8, '0')).toBe(offer.crc32);
    // `..%2F` decodes to `../`, a name that points outside the firmware directory, and has to be
    // answered like a release that does not exist.
    expect((await s.app.inject({ method: 'GET', url: '/firmware/..%2Fserver.db' })).statusCode).toBe(404);
  });

  // Columns: test name, control endpoint, raw body and a piece of the expected message. An
  // undefined body is sent with a JSON content type all the same.
  it.each<[string, string, string | undefined, string]>([
    ['a seed without body', '/__control/users/seed', undefined, 'JSON object'],
    ['an empty seed', '/__control/users/seed', '{}', '"email" or "phone"'],
    ['a seed with a number for an address', '/__control/users/seed', '{"email": 5, "password": "pw-123456"}', '"email" or "phone"'],
    ['a seed without password', '/__control/users/seed', '{"email": "a@b.org"}', '"password"'],
    ['a seed with a list for a profile', '/__control/users/seed', '{"email": "a@b.org", "password": "pw-123456", "profile": []}', '"profile"'],
    ['a verification without body', '/__control/users/verify', undefined, 'identifier'],
    ['a verification without identifier', '/__control/users/verify', '{}', 'identifier'],
    ['a disabling without body', '/__control/users/disable', undefined, 'identifier'],
  ])('%s is a 400 and seeds nobody', async (_name, url, payload, message) => {
    const res = await s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().meta.message).toContain(message);
    // The table is read directly, because a 400 alone would not show that no row had been written
    // before the refusal.
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM su_users').get()).toEqual({ n: 0 });
    // The same endpoint must still accept a good seed after the bad request.
    const seeded = await s.app.inject({ method: 'POST', url: '/__control/users/seed', payload: { email: 'a@b.org', password: 'pw-123456' } });
    expect(seeded.statusCode).toBe(200);
  });

  // A user id has to be a number here: the text "7" is refused instead of being converted.
  it.each<[string, string, string | undefined, string]>([
    ['a scale reading without body', '/__control/scale-reading', undefined, 'deviceSn'],
    ['a scale reading without weight', '/__control/scale-reading', '{"deviceSn": "WS-1"}', 'weightValue'],
    ['a live session without body', '/__control/live-session', undefined, 'userId'],
    ['a live session for a text id', '/__control/live-session', '{"userId": "7"}', 'userId'],
    ['an InBody test without body', '/__control/inbody-test', undefined, 'inbodyUser'],
    ['an InBody test without location', '/__control/inbody-test', '{"inbodyUser": "u1"}', 'ibc'],
  ])('%s is a 400, not a server failure', async (_name, url, payload, message) => {
    const res = await s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().meta.message).toContain(message);
  });

  it('offers no release for a device type that is only an inherited name', async () => {
    // Each of these names resolves on an ordinary object through its prototype, so a plain lookup
    // in a table of releases would find something. The answer must be a normal 200 with null data.
    for (const deviceType of ['constructor', 'toString', '__proto__']) {
      const res = await s.app.inject({ method: 'POST', url: '/device/firmware-version', payload: { deviceType, application: '0.0.1' } });
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toBeNull();
    }
  });

  it('answers unknown paths with 404 in the envelope', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/nowhere' });
    expect(res.statusCode).toBe(404);
    expect(res.json().meta).toEqual({ error: true, code: 404, message: 'Not found' });
  });
});

describe('stand-in server control endpoints by listener', () => {
  // Columns: name, listening address, whether remote control is allowed and the status expected
  // from a control endpoint.
  it.each<[string, string, boolean, number]>([
    ['loopback', '127.0.0.1', false, 200],
    ['every address', '0.0.0.0', false, 404],
    ['every address with remote control allowed', '0.0.0.0', true, 200],
  ])('listening on %s', async (_name, host, remoteControl, status) => {
    const s = await buildServer({ remoteControl });
    try {
      await s.app.listen({ port: 0, host });
      const { port } = s.app.server.address() as AddressInfo;
      // The request comes from loopback in all three cases, so a difference in status stems from
      // the listening address and the option, not from the caller.
      const res = await fetch(`http://127.0.0.1:${port}/__control/requests`);
      expect(res.status).toBe(status);
      // the app's own endpoints answer either way
      expect((await fetch(`http://127.0.0.1:${port}/app/latest-version`, { method: 'POST' })).status).toBe(200);
    } finally {
      await s.app.close();
    }
  });
});

describe('stand-in server control endpoints by caller', () => {
  const seed = JSON.stringify({ email: 'a@b.org', password: 'pw-123456' });
  const json = { 'content-type': 'application/json' };

  // Each case changes what it names and leaves the rest at the defaults. 404 stands for a caller
  // or page that is turned away, 415 for a body type other than JSON. `%5F` is an encoded
  // underscore, so the escaped paths decode to `/__control`. Allowing remote control admits the
  // network caller, but a page of another origin still gets 404.
  it.each<[string, { url?: string; headers?: Record<string, string>; remoteAddress?: string; payload?: string }, boolean, number]>([
    ['a loopback caller sending JSON', { headers: json }, false, 200],
    ['a caller on ::1', { headers: json, remoteAddress: '::1' }, false, 200],
    ['a page of the stand-in itself', { headers: { ...json, origin: 'http://localhost:80' } }, false, 200],
    ['a JSON type with its charset', { headers: { 'content-type': 'application/json; charset=utf-8' } }, false, 200],
    ['a text/plain body that is JSON', { headers: { 'content-type': 'text/plain' } }, false, 415],
    ['a form body', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'email=a%40b.org&password=pw-123456' }, false, 415],
    ['a caller from the network', { headers: json, remoteAddress: '192.168.1.20' }, false, 404],
    ['a caller from the network written as IPv6', { headers: json, remoteAddress: '::ffff:10.0.0.2' }, false, 404],
    ['a caller from the network by an escaped path', { url: '/%5F%5Fcontrol/users/seed', headers: json, remoteAddress: '192.168.1.20' }, false, 404],
    ['a page of another origin', { headers: { ...json, origin: 'http://pages.example' } }, false, 404],
    ['a page of another origin by an escaped path', { url: '/%5F%5Fcontrol/users/seed', headers: { ...json, origin: 'http://pages.example' } }, false, 404],
    ['a page whose name was turned to a loopback address', { headers: { ...json, host: 'pages.example:8100', origin: 'http://pages.example:8100' } }, false, 404],
    ['a caller from the network with remote control allowed', { headers: json, remoteAddress: '192.168.1.20' }, true, 200],
    ['a page of another origin with remote control allowed', { headers: { ...json, origin: 'http://pages.example' }, remoteAddress: '192.168.1.20' }, true, 404],
  ])('%s', async (_name, request, remoteControl, status) => {
    const s = await buildServer({ remoteControl });
    try {
      const res = await s.app.inject({ method: 'POST', url: request.url ?? '/__control/users/seed', payload: request.payload ?? seed, ...request });
      expect(res.statusCode).toBe(status);
      // The status must agree with the effect: one user after a 200, none after a 404 or 415.
      expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM su_users').get()).toEqual({ n: status === 200 ? 1 : 0 });
    } finally {
      await s.app.close();
    }
  });

  it('sends no CORS headers on control endpoints, and keeps them on the app\'s own', async () => {
    const s = await buildServer();
    try {
      // Sends the preflight a browser makes before a cross-origin POST with a JSON body.
      const preflight = (url: string) =>
        s.app.inject({ method: 'OPTIONS', url, headers: { origin: 'http://pages.example', 'access-control-request-method': 'POST' } });
      for (const res of [
        await s.app.inject({ method: 'GET', url: '/__control/requests' }),
        await preflight('/__control/users/seed'),
        await preflight('/%5F%5Fcontrol/users/seed'),
      ]) {
        // Compares by prefix, so that a stray header of this family shows up by name in the
        // failure.
        expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
      }
      expect((await preflight('/app/latest-version')).headers['access-control-allow-origin']).toBe('*');
      expect((await s.app.inject({ method: 'POST', url: '/app/latest-version' })).headers['access-control-allow-origin']).toBe('*');
    } finally {
      await s.app.close();
    }
  });
});

describe('stand-in chat server', () => {
  it.each([
    ['an issued token', 'bonded', true],
    ['an unknown token', 'connected', false],
  ])('the chat service connects and, with %s, ends %s', async (_name, finalState, issued) => {
    const { MessageServiceProvider } = await import('../../src/providers/message-service');
    const { SocketIoChatSocket } = await import('../../src/platform/web/socket-io-chat');
    const s = await buildServer();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = new SocketIoChatSocket(`http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`);
    try {
      // The issued token belongs to user 3, the same id that `initSocket` is given below.
      const token = issued ? s.ctx.issueToken(3) : 'not-a-token';
      const service = new MessageServiceProvider({
        socket, api: { token }, store: {} as never, social: { startConversation: async () => null },
        downloads: { downloadToData: async () => '' }, media: { origins: () => [], httpsOnly: false },
      });
      const states: string[] = [];
      // Subscribed before `initSocket`, so that no early change of state is missed.
      service.socketStateChangeSubject.subscribe((c) => states.push(c.newState));
      service.initSocket({ userId: 3 } as never);
      // Looks through the collected states instead of the current one: with an accepted token the
      // service may already have moved on from 'connected' to 'bonded'.
      await vi.waitFor(() => expect(states).toContain('connected'), { timeout: 5000 });
      // the token goes out on "connected"; an accepted one is answered at once
      await new Promise((r) => setTimeout(r, 200));
      // With the unknown token the state should stay at 'connected', which gives no event to wait
      // for; that is why the pause above has a fixed length for both cases.
      expect(service.socketStatus).toBe(finalState);
    } finally {
      socket.close();
      await s.app.close();
    }
  });
});
