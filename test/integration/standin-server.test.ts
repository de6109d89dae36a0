import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandInServer } from '../../server/app';
import { ok } from '../../server/envelope';

describe('stand-in server', () => {
  let s: StandInServer;

  beforeEach(async () => {
    s = await buildServer();
    // a token-checked route, as every per-user endpoint is
    s.app.get('/probe', async (req, reply) => {
      const userId = s.ctx.requireUser(req, reply);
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
    expect(res.json().data).toEqual({ versionCode: 2020 });
  });

  it('checks "X-Authorization": no or wrong token gets 401, an issued one passes', async () => {
    const { token } = (await s.app.inject({ method: 'POST', url: '/__control/token', payload: { userId: 5 } })).json();
    const cases: Array<[Record<string, string>, number]> = [
      [{}, 401],
      [{ 'X-Authorization': '' }, 401],
      [{ 'X-Authorization': 'nope' }, 401],
      [{ 'X-Authorization': token }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await s.app.inject({ method: 'GET', url: '/probe', headers });
      expect(res.statusCode, JSON.stringify(headers)).toBe(status);
    }
  });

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
    await s.app.inject({ method: 'POST', url: '/__control/fault', payload: { path: '/app/latest-version', malformed: true, times: 1 } });
    const bad = await s.app.inject({ method: 'POST', url: '/app/latest-version' });
    expect(() => JSON.parse(bad.body)).toThrow();
    const good = await s.app.inject({ method: 'POST', url: '/app/latest-version' });
    expect(good.json().meta.error).toBe(false);
  });

  it('keeps a request log with method, path, headers and body, without control calls', async () => {
    await s.app.inject({ method: 'POST', url: '/app/latest-version?x=1', payload: { clientId: '12' }, headers: { 'X-Authorization': 't' } });
    const log = (await s.app.inject({ method: 'GET', url: '/__control/requests' })).json();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: 'POST', path: '/app/latest-version', query: 'x=1', body: { clientId: '12' }, status: 200 });
    expect(log[0].headers['x-authorization']).toBe('t');
  });

  it('answers unknown paths with 404 in the envelope', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/nowhere' });
    expect(res.statusCode).toBe(404);
    expect(res.json().meta).toEqual({ error: true, code: 404, message: 'Not found' });
  });
});
