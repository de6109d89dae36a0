import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandInServer } from '../app';

let s: StandInServer;
let token: string;
beforeEach(async () => {
  s = await buildServer();
  token = s.ctx.issueToken(5);
});
afterEach(() => s.app.close());

const send = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown, auth = token) =>
  s.app.inject({ method, url, payload: payload as never, headers: { 'X-Authorization': auth } });

describe('measurement records of the stand-in server', () => {
  it('hands out ids on upload and downloads only what the phone does not name', async () => {
    const up = await send('POST', '/users/5/cadence/actions/batch-upload', [
      { id: 1, epoch: 100, calories: 1, steps: 2, distance: 3, timezoneOffset: 0 },
      { id: 2, epoch: 200, calories: 4, steps: 5, distance: 6, timezoneOffset: 0 },
    ]);
    const ids = up.json().data as Array<{ cadenceId: number; epoch: number }>;
    expect(ids.map((a) => a.epoch)).toEqual([100, 200]);
    const down = await send('POST', '/users/5/cadence/actions/sync', [ids[0].cadenceId]);
    expect(down.json().data).toEqual([[ids[1].cadenceId, 4, 5, 6, 200, 0]]);
  });

  it.each([
    ['another user in the path', 'POST', '/users/6/weight/actions/sync', [], token, 403],
    ['no token', 'POST', '/users/5/weight/actions/sync', [], 'wrong', 401],
  ] as const)('refuses %s', async (_case, method, url, body, auth, status) => {
    expect((await send(method, url, body, auth)).statusCode).toBe(status);
  });

  it.each([
    ['a body that is no list', { rows: [] }],
    ['a row without its key', [{ weightValue: 150 }]],
  ])('answers invalid data to an upload of %s and keeps nothing', async (_case, body) => {
    expect((await send('POST', '/users/5/weight/actions/batch-upload', body)).json().meta).toMatchObject({ error: true, code: 100203 });
    expect((await send('POST', '/users/5/weight/actions/sync', [])).json().data).toEqual([]);
  });

  it("serves a workout's detail until it is deleted, and never another user's", async () => {
    const [{ workoutId }] = (await send('POST', '/users/5/workouts/actions/batch-upload', [{ workoutStartTime: 100, workoutTime: 600, hrSeries: [80, 81], interrupted: 0 }])).json().data;
    expect((await send('GET', `/users/5/workouts/${workoutId}`)).json().data).toMatchObject({ workoutId, hrSeries: [80, 81], interrupted: false });
    const other = s.ctx.issueToken(6);
    expect((await send('DELETE', `/users/6/workouts/${workoutId}`, undefined, other)).json().meta.error).toBe(true);
    expect((await send('DELETE', `/users/5/workouts/${workoutId}`)).json().meta.error).toBe(false);
    expect((await send('GET', `/users/5/workouts/${workoutId}`)).json().meta.error).toBe(true);
    expect((await send('POST', '/users/5/workouts/actions/sync', [])).json().data).toEqual([]);
  });
});
