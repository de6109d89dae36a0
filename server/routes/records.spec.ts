/*
 * Drives the record endpoints through injected requests: upload, download, workout detail and
 * deletion, seeding by control calls, and batches sent twice. Before each test a new server and a
 * token for user 5 replace the shared variables. An upload answers with the ids the server gave; a
 * sync sends the ids already held and gets the remaining records as arrays, whose values are known
 * by their position alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandInServer } from '../app';

let s: StandInServer;
let token: string;
beforeEach(async () => {
  s = await buildServer();
  token = s.ctx.issueToken(5);
});
afterEach(() => s.app.close());

/**
 * The default for auth is evaluated at each call, so it follows the current value of token.
 */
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
    // Naming the first id as held leaves the second record, in the order id, calories, steps,
    // distance, epoch, offset.
    const down = await send('POST', '/users/5/cadence/actions/sync', [ids[0].cadenceId]);
    expect(down.json().data).toEqual([[ids[1].cadenceId, 4, 5, 6, 200, 0]]);
  });

  // A valid token on another user's path gives 403, an unknown token 401. These show in the HTTP
  // status, whereas the invalid data tests below read the error from the envelope.
  it.each([
    ['another user in the path', 'POST', '/users/6/weight/actions/sync', [], token, 403],
    ['no token', 'POST', '/users/5/weight/actions/sync', [], 'wrong', 401],
  ] as const)('refuses %s', async (_case, method, url, body, auth, status) => {
    expect((await send(method, url, body, auth)).statusCode).toBe(status);
  });

  // The last case puts a valid row before a bad one: an upload is kept whole or not at all.
  it.each([
    ['a body that is no list', { rows: [] }],
    ['a row without its key', [{ weightValue: 150 }]],
    ['a key that is a text', [{ measureTime: '100' }]],
    ['a key of null', [{ measureTime: null }]],
    ['a good row next to a list', [{ measureTime: 100 }, [100]]],
  ])('answers invalid data to an upload of %s and keeps nothing', async (_case, body) => {
    expect((await send('POST', '/users/5/weight/actions/batch-upload', body)).json().meta).toMatchObject({ error: true, code: 100203 });
    expect((await send('POST', '/users/5/weight/actions/sync', [])).json().data).toEqual([]);
  });

  // The last case is the bracketed id text that the friend sync accepts; the sleep download must
  // refuse it.
  it.each([
    ['/users/5/weight/actions/sync', { ids: [] }],
    ['/users/5/weight/actions/sync', ['1']],
    ['/users/5/teq/actions/sync', [1, null]],
    ['/data/sleep', [{ timeStart: 100 }]],
    ['/data/sleep', '(1,2)'],
  ])('answers invalid data to a download %s of %j', async (url, body) => {
    expect((await send('POST', url, body)).json().meta).toMatchObject({ error: true, code: 100203 });
  });

  // A loose conversion would let most of these through: Number gives 10 for "1e1", "010" and " 10"
  // (the decoded "%2010"), and parseInt gives 10 for "10abc".
  it.each(['1e1', '010', '10abc', '-10', '%2010'])('knows no workout by the path id %j', async (id) => {
    // the tenth record is a workout; no spelling but "10" reaches it
    for (let i = 0; i < 10; i++) await send('POST', '/users/5/workouts/actions/batch-upload', [{ workoutStartTime: 100 + i, workoutTime: 600 }]);
    expect((await send('GET', `/users/5/workouts/${id}`)).json().meta.error).toBe(true);
    expect((await send('DELETE', `/users/5/workouts/${id}`)).json().meta.error).toBe(true);
    // The tenth upload ran with i = 9, hence the start time 100 + 9 = 109.
    expect((await send('GET', '/users/5/workouts/10')).json().data).toMatchObject({ workoutId: 10, workoutStartTime: 109 });
  });

  it("serves a workout's detail until it is deleted, and never another user's", async () => {
    const [{ workoutId }] = (await send('POST', '/users/5/workouts/actions/batch-upload', [{ workoutStartTime: 100, workoutTime: 600, hrSeries: [80, 81], interrupted: 0 }])).json().data;
    // The upload sent interrupted as 0, and the detail answers it as false.
    expect((await send('GET', `/users/5/workouts/${workoutId}`)).json().data).toMatchObject({ workoutId, hrSeries: [80, 81], interrupted: false });
    const other = s.ctx.issueToken(6);
    // Token and path both belong to user 6 here, so the refusal has to come from the workout's
    // owner. The successful delete by user 5 that follows shows the workout was still there.
    expect((await send('DELETE', `/users/6/workouts/${workoutId}`, undefined, other)).json().meta.error).toBe(true);
    expect((await send('DELETE', `/users/5/workouts/${workoutId}`)).json().meta.error).toBe(false);
    expect((await send('GET', `/users/5/workouts/${workoutId}`)).json().meta.error).toBe(true);
    expect((await send('POST', '/users/5/workouts/actions/sync', [])).json().data).toEqual([]);
  });
});

describe('control endpoints of the records', () => {
  const control = (method: 'GET' | 'POST', url: string, payload?: unknown) => s.app.inject({ method, url, payload: payload as never });

  // "constructor" is a name that plain objects inherit, so a lookup of kinds that ignores the
  // difference between own and inherited keys would let it pass.
  it.each([
    ['/__control/records', {}],
    ['/__control/records', { userId: 5, kind: 'constructor', records: [] }],
    ['/__control/records', { userId: 5, kind: 'weight' }],
    ['/__control/records', { userId: '5', kind: 'weight', records: [] }],
    ['/__control/records', { userId: 5, kind: 'weight', records: [{ weightValue: 150 }] }],
    ['/__control/heart-rate', {}],
    ['/__control/heart-rate', { userId: 5, runs: [{ epoch: 100, timezoneOffset: 0, samplerate: 1 }] }],
    ['/__control/heart-rate', { userId: 5, runs: [{ epoch: 100, timezoneOffset: 0, samplerate: 1, heartrates: ['70'] }] }],
  ])('%s refuses %j with a 400 and keeps nothing', async (url, body) => {
    expect((await control('POST', url, body)).statusCode).toBe(400);
    expect((await control('GET', '/__control/records/5/weight')).json()).toEqual([]);
    // Epoch 100 falls on 1970-01-01, so this is the day on which a wrongly kept run would be
    // looked for.
    expect((await send('POST', '/data/heart-rate', { formatDate: '1970-01-01' })).json().data).toEqual([]);
  });

  // "toString" is inherited by plain objects as well; the second path has a user id that is no
  // number.
  it.each(['/__control/records/5/toString', '/__control/records/x/weight'])('reading %s is a 400', async (url) => {
    expect((await control('GET', url)).statusCode).toBe(400);
  });

  it('seeds records and runs that the user then downloads', async () => {
    const { ids } = (await control('POST', '/__control/records', { userId: 5, kind: 'weight', records: [{ weightValue: 150, measureTime: 100, timezoneOffset: 0 }] })).json();
    // Values left out of the seeded record come back as null in their places, so the later
    // positions do not shift.
    expect((await send('POST', '/users/5/weight/actions/sync', [])).json().data).toEqual([[ids[0], 150, null, 100, 0, null]]);
    await control('POST', '/__control/heart-rate', { userId: 5, runs: [{ epoch: 100, timezoneOffset: 0, samplerate: 1, heartrates: [70] }] });
    // A run is answered as one array: epoch, offset, sample rate, then the list of rates.
    expect((await send('POST', '/data/heart-rate', { formatDate: '1970/01/01' })).json().data).toEqual([[100, 0, 1, [70]]]);
  });
});

// A phone that gets no answer cannot know whether its batch arrived, so it sends the batch again.
// These tests fix that a repeat is harmless by default and that a control setting can change this.
describe('a batch sent again after its answer was lost', () => {
  const control = (url: string, payload: unknown) => s.app.inject({ method: 'POST', url, payload: payload as never });
  // Counts what the server really holds for user 5, independently of the ids an upload answers.
  const stored = async (kind: string) => (await s.app.inject({ method: 'GET', url: `/__control/records/5/${kind}` })).json() as unknown[];

  // one record of each kind, and the same record with one value changed
  const kinds = [
    ['workouts', 'workout', 'workoutId', { workoutStartTime: 100, workoutTime: 600, maxHr: 180, zoneDuration: [1, 2], interrupted: 0 }, { workoutTime: 601 }],
    ['weight', 'weight', 'weightId', { measureTime: 100, weightValue: 70.5, timezoneOffset: 1 }, { weightValue: 70.6 }],
    ['blood-pressure', 'bp', 'bpId', { measureTime: 100, diastolicPressure: 80, systolicPressure: 120, timezoneOffset: 0 }, { systolicPressure: 121 }],
    ['teq', 'teq', 'teqId', { epoch: 100, teq: 5, timezoneOffset: 0, teqTotal: 9 }, { teq: 6 }],
    ['cadence', 'cadence', 'cadenceId', { epoch: 100, calories: 1, steps: 2, distance: 3, timezoneOffset: 0 }, { steps: 3 }],
    ['sleep', 'sleep', 'sleepId', { timeStart: 100, duration: 3600, history: [[100, 1]], timezoneOffset: 0 }, { duration: 3601 }],
  ] as const;

  // Each row names both the URL part and the control kind, as the two can differ: "blood-pressure"
  // is read back as "bp".
  it.each(kinds)('%s: the same record gets its first id back and is kept once; a changed value is a new record', async (path, kind, idColumn, record, change) => {
    const upload = (body: unknown) => send('POST', `/users/5/${path}/actions/batch-upload`, body);
    const [first] = (await upload([record])).json().data;
    const [again] = (await upload([record])).json().data;
    expect(again[idColumn]).toBe(first[idColumn]);
    expect(await stored(kind)).toHaveLength(1);
    // The change leaves the record's time as it was, so the new id shows that an equal time alone
    // does not make two records the same.
    const [changed] = (await upload([{ ...record, ...change }])).json().data;
    expect(changed[idColumn]).not.toBe(first[idColumn]);
    expect(await stored(kind)).toHaveLength(2);
  });

  it.each(kinds)('%s: with "keepResentCopies" set, both copies are kept under two ids', async (path, kind, idColumn, record) => {
    // Set before the first upload, so both uploads of the record run under it.
    await control('/__control/settings', { keepResentCopies: true });
    const upload = (body: unknown) => send('POST', `/users/5/${path}/actions/batch-upload`, body);
    const [first] = (await upload([record])).json().data;
    const [again] = (await upload([record])).json().data;
    expect(again[idColumn]).not.toBe(first[idColumn]);
    expect(await stored(kind)).toHaveLength(2);
  });

  // The cases are functions because the table is built before any beforeEach has run, when s and
  // token have no value yet.
  it.each([
    ['another user', async () => send('POST', '/users/6/weight/actions/batch-upload', [{ measureTime: 100, weightValue: 70 }], s.ctx.issueToken(6))],
    ['a deleted record', async () => {
      const [{ workoutId }] = (await send('POST', '/users/5/workouts/actions/batch-upload', [{ workoutStartTime: 100, workoutTime: 600 }])).json().data;
      await send('DELETE', `/users/5/workouts/${workoutId}`);
      return send('POST', '/users/5/workouts/actions/batch-upload', [{ workoutStartTime: 100, workoutTime: 600 }]);
    }],
  ])('a record matching one of %s is a new record', async (_case, act) => {
    const own = (await send('POST', '/users/5/weight/actions/batch-upload', [{ measureTime: 100, weightValue: 70 }])).json().data[0].weightId;
    const [answer] = (await act()).json().data;
    // The id is taken by position, since its name depends on the kind: weightId in one case,
    // workoutId in the other.
    expect(Object.values(answer)[0]).not.toBe(own);
  });

  it('a reset forgets "keepResentCopies"', async () => {
    await control('/__control/settings', { keepResentCopies: true });
    await control('/__control/reset', {});
    // Assigning the shared variable is enough for the uploads below to use the new token.
    token = s.ctx.issueToken(5);
    const upload = () => send('POST', '/users/5/weight/actions/batch-upload', [{ measureTime: 100, weightValue: 70 }]);
    const [a] = (await upload()).json().data;
    const [b] = (await upload()).json().data;
    // Equal ids show that matching is back on, as it is on a server where the setting was never
    // sent.
    expect(b.weightId).toBe(a.weightId);
  });
});
