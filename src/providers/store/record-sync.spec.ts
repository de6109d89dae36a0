/*
 * Drives the store's downloads, uploads and workout deletions against a fake server and checks the
 * requests sent, the rows left in the database and the warnings logged. A test saves records
 * through the store, sets the server's answer for a path, runs a sync call and then reads the
 * tables with plain SQL. The server id column carries the state between steps: while it is null a
 * row waits for upload, and once it is filled the row is not sent again. Many cases therefore run
 * the same call twice, or hold an answer back, to show what is repeated and what is not.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../testing/log-capture';
import { Deferred } from '../../utils/async';
import { storeRig } from '../testing/store-fakes';

const logs = captureLogs();

type Store = ReturnType<typeof storeRig>['store'];
/**
 * Queries the database directly, so that tests see columns and rows that the store's own reads may
 * hide, such as workouts marked as deleted.
 */
async function rows(store: Store, sql: string, params: unknown[] = []) {
  return (await (await store.whenDatabaseReady()).run(sql, params as never)).rows;
}
const warnings = () => logs.filter((l) => l.level === 'warn').map((l) => l.text);

describe('downloads', () => {
  it('send the ids the phone has and insert the rows it lacks, once each, for the logged-in user', async () => {
    const { store, api } = storeRig();
    api.answer('POST', '/users/12/weight/actions/sync', [[11, 150, 20, 100, 0, 55]]);
    await store.syncWeightData();
    // The phone holds no weights yet, so it names no ids. The next request names 11, which the
    // first answer brought.
    expect(api.calls[0].body).toEqual([]);

    // the answer repeats the known id 11 and lists 12 twice: only one row of 12 is added
    api.answer('POST', '/users/12/weight/actions/sync', [[11, 150, 20, 100, 0, 55], [12, 151, 0, 200, 0, 0], [12, 151, 0, 200, 0, 0]]);
    await store.syncWeightData();
    expect(api.calls[1].body).toEqual([11]);
    expect(await rows(store, 'SELECT userId, weightId FROM brelta_weight ORDER BY weightId')).toEqual([
      { userId: 12, weightId: 11 },
      { userId: 12, weightId: 12 },
    ]);
  });

  // None of these answers is a list with rows in it. The sync call must still resolve rather than
  // reject, and the table must stay empty.
  it.each([
    ['an error record', { error: true, code: 100000, message: 'Request timeout' }],
    ['an empty result', null],
    ['an empty list', []],
    ['no list', { rows: [] }],
  ])('insert nothing for %s', async (_case, answer) => {
    const { store, api } = storeRig();
    api.answer('POST', '/users/12/teq/actions/sync', answer);
    await store.syncTeqData();
    expect(await rows(store, 'SELECT * FROM brelta_teq')).toEqual([]);
  });

  it('insert nothing of a batch that fails part way, and say so', async () => {
    const { store, api } = storeRig();
    const db = await store.whenDatabaseReady();
    // a workout row whose insert fails: a column value that cannot be bound would be caught earlier,
    // so break the table instead
    await db.run('CREATE TRIGGER no_second BEFORE INSERT ON brelta_workout WHEN NEW.workoutId = 2 BEGIN SELECT RAISE(ABORT, "refused"); END');
    api.answer('POST', '/users/12/workouts/actions/sync', [
      { workoutId: 1, workoutStartTime: 100, workoutTime: 600 },
      { workoutId: 2, workoutStartTime: 200, workoutTime: 600 },
    ]);
    // Workout 1 could be inserted on its own. The empty table shows that the failure of workout 2
    // takes it out again, so the batch is stored whole or not at all.
    await store.syncWorkoutData();
    expect(await rows(store, 'SELECT * FROM brelta_workout')).toEqual([]);
    expect(warnings()).toContainEqual(expect.stringContaining('download of workout records failed'));
  });

  it('of sleep go to "/data/sleep" with the starts the phone has', async () => {
    const { store, api } = storeRig();
    await store.saveSleepRecords([{ timeStart: 1000, duration: 5, history: [1] }]);
    api.answer('POST', '/data/sleep', [[1000, 5, [1], 0, 7], [2000, 6, [2, 2], 0, 8]]);
    await store.syncSleepData();
    expect(api.calls[0].body).toEqual([1000]);
    // Sleep is known by its start, so the answer's row for 1000 is dropped before its id 7 is
    // looked at. The phone's row keeps a null sleepId and still waits for its own upload.
    expect(await rows(store, 'SELECT timeStart, sleepId, history FROM brelta_sleep ORDER BY timeStart')).toEqual([
      { timeStart: 1000, sleepId: null, history: '[1]' },
      { timeStart: 2000, sleepId: 8, history: '[2,2]' },
    ]);
  });

  it('do nothing without a cached user', async () => {
    const { store, api } = storeRig({ user: null });
    await store.syncWorkoutData();
    await store.pendingWorkoutRecords();
    await store.pendingDeletedWorkoutRecords();
    expect(api.calls).toEqual([]);
  });
});

describe('a batch sent again after its answer was lost', () => {
  // the server's answers as the stand-in gives them: by default it keeps one record of a re-sent
  // batch; with its fault knob on it keeps both copies (two server ids for one record)
  const KINDS = [
    {
      kind: 'weight',
      save: (store: Store) => store.saveWeight({ weightValue: 150.4, bodyFat: 20, measureTime: 100, timezoneOffset: 0 }),
      sync: (store: Store) => store.syncWeightData(),
      upload: (store: Store) => store.pendingWeightRecords(),
      path: '/users/12/weight',
      // Time, weight and body fat equal those of the saved row. These three columns form the
      // record key of a weight, so the download can recognise the record without a server id.
      downloaded: (id: number) => [id, 150.4, 20, 100, 0, 0],
      // Another measure time and weight give another record key, so this row has to be inserted as
      // new.
      other: (id: number) => [id, 151, 20, 200, 0, 0],
      table: 'brelta_weight',
      idColumn: 'weightId',
    },
    {
      kind: 'workout',
      save: (store: Store) => store.saveWorkouts([{ workoutStartTime: 1000, workoutTime: 600, avgHr: 120, maxHr: 160, calories: 90, dataSource: 'watch' }]),
      sync: (store: Store) => store.syncWorkoutData(),
      upload: (store: Store) => store.pendingWorkoutRecords(),
      path: '/users/12/workouts',
      // Start, duration, both heart rates and calories make up the workout's record key, and all
      // five repeat the saved values.
      downloaded: (id: number) => ({ workoutId: id, workoutStartTime: 1000, workoutTime: 600, avgHr: 120, maxHr: 160, calories: 90, dataSource: 'watch' }),
      other: (id: number) => ({ workoutId: id, workoutStartTime: 5000, workoutTime: 600, avgHr: 120, maxHr: 160, calories: 90 }),
      table: 'brelta_workout',
      idColumn: 'workoutId',
    },
  ] as const;
  const SERVERS = [
    ['keeps one record of the re-sent batch', [500]],
    ['keeps both copies (fault knob)', [500, 501]],
  ] as const;
  // Each record type is paired with each server behaviour, which gives four cases.
  const cases = KINDS.flatMap((k) => SERVERS.map(([server, ids]) => [k.kind, server, k, ids] as const));

  it.each(cases)('%s, a server that %s: the download gives the phone\'s row its id and adds no copy', async (_kind, _server, k, ids) => {
    const { store, api } = storeRig();
    await k.save(store);
    // both sends reached the server, neither answer came back
    api.answer('POST', `${k.path}/actions/batch-upload`, { error: true, code: 100000, message: 'Request timeout' });
    // The error record leaves the row without a server id, so the second call sends the same row
    // again.
    await k.upload(store);
    await k.upload(store);
    api.answer('POST', `${k.path}/actions/sync`, [...ids.map((id) => k.downloaded(id)), k.other(900)]);
    await k.sync(store);
    // The phone's row adopts 500. With the fault knob, 501 then matches a record that already has
    // an id and is skipped, and 900 is inserted, so two rows remain in both server variants.
    expect(await rows(store, `SELECT ${k.idColumn} AS serverId FROM ${k.table} ORDER BY id`)).toEqual([{ serverId: 500 }, { serverId: 900 }]);
    // nothing waits to be sent again
    api.calls.length = 0;
    // The adopted id marks the row as uploaded. Had it stayed null, this call would send the
    // record a third time.
    await k.upload(store);
    expect(api.calls).toEqual([]);
  });

  it.each(KINDS.map((k) => [k.kind, k] as const))("%s: another user's unsent row of the same record is not taken", async (_kind, k) => {
    const { store, api } = storeRig();
    await k.save(store);
    const db = await store.whenDatabaseReady();
    // The saved row is moved from user 12, who stays logged in, to user 77. The record key still
    // matches, so only the user can keep the download from adopting this row.
    await db.run(`UPDATE ${k.table} SET userId = 77`);
    api.answer('POST', `${k.path}/actions/sync`, [k.downloaded(500)]);
    await k.sync(store);
    expect(await rows(store, `SELECT userId, ${k.idColumn} AS serverId FROM ${k.table} ORDER BY id`)).toEqual([
      { userId: 77, serverId: null },
      { userId: 12, serverId: 500 },
    ]);
  });
});

describe('uploads', () => {
  // Builds an answer from the request body: each sent row gets the next id from 500 on, in the
  // order sent, together with its own key value. Two rows would get 500 and 501.
  const answerIds = (idColumn: string, keyColumn: string, first = 500) => (body?: unknown) =>
    (body as Array<Record<string, number>>).map((r, i) => ({ [idColumn]: first + i, [keyColumn]: r[keyColumn] }));

  it('log when nothing waits and send nothing', async () => {
    const { store, api, debug } = storeRig();
    await store.pendingBpRecords();
    expect(debug).toContain('No pending bp data.');
    expect(api.calls).toEqual([]);
  });

  it('send every column with the lists parsed, and write the ids back', async () => {
    const { store, api } = storeRig();
    await store.saveWorkouts([{ workoutStartTime: 1000, workoutTime: 600, zoneDuration: [1, 2, 3, 4, 5], dataSource: 'realtime' }]);
    api.answer('POST', '/users/12/workouts/actions/batch-upload', answerIds('workoutId', 'workoutStartTime'));
    await store.pendingWorkoutRecords();
    // hrSeries was never saved, yet it goes out as an empty list, because uploads turn an empty
    // JSON column into one.
    expect(api.calls[0].body).toEqual([
      expect.objectContaining({ id: 1, userId: 12, workoutId: null, workoutStartTime: 1000, zoneDuration: [1, 2, 3, 4, 5], hrSeries: [], isDeleted: 0 }),
    ]);
    expect(await rows(store, 'SELECT workoutId FROM brelta_workout')).toEqual([{ workoutId: 500 }]);
    // The row now has its id 500, so nothing waits and the number of calls stays at one.
    await store.pendingWorkoutRecords();
    expect(api.calls).toHaveLength(1);
  });

  it.each([
    ['an error record', { error: true, code: 100000, message: 'Request Failed, please try again later' }],
    ['an empty result', undefined],
  ])('leave the rows unsent after %s and send them again next time', async (_case, refusal) => {
    const { store, api } = storeRig();
    await store.saveWeight({ weightValue: 150, measureTime: 100 });
    api.answer('POST', '/users/12/weight/actions/batch-upload', refusal);
    await store.pendingWeightRecords();
    // The id is still null after the refusal, and that alone keeps the row in line for the next
    // upload.
    expect(await rows(store, 'SELECT weightId FROM brelta_weight')).toEqual([{ weightId: null }]);
    expect(warnings()).toContainEqual(expect.stringContaining('Upload pending weight data failed.'));

    api.answer('POST', '/users/12/weight/actions/batch-upload', answerIds('weightId', 'measureTime'));
    await store.pendingWeightRecords();
    // One send was refused and one was answered, which makes two requests for the same row.
    expect(api.to('POST', '/users/12/weight/actions/batch-upload')).toHaveLength(2);
    expect(await rows(store, 'SELECT weightId FROM brelta_weight')).toEqual([{ weightId: 500 }]);
  });

  it("send only the user's rows and write ids only into that user's unsent rows", async () => {
    const { store, api } = storeRig();
    // both users weighed at the same second; user 12's reading stays unsent
    await store.saveWeight({ weightValue: 150, measureTime: 100 });
    // From here the store works for user 31, while the row saved above stays with user 12.
    store.userInfo = { userId: 31 };
    await store.saveWeight({ weightValue: 190, measureTime: 100 });
    // This row already has the server id 9, so it must neither be uploaded nor take the id 601
    // that the answer names for its time.
    await store.saveWeight({ weightValue: 191, measureTime: 200, weightId: 9 });
    api.answer('POST', '/users/31/weight/actions/batch-upload', [{ weightId: 600, measureTime: 100 }, { weightId: 601, measureTime: 200 }]);
    await store.pendingWeightRecords();
    expect((api.calls.find((c) => c.path.endsWith('batch-upload'))!.body as unknown[]).map((r: any) => r.weightValue)).toEqual([190]);
    // Matching by time alone would also write 600 into user 12's row, which has the same measure
    // time of 100.
    expect(await rows(store, 'SELECT userId, weightValue, weightId FROM brelta_weight ORDER BY id')).toEqual([
      { userId: 12, weightValue: 150, weightId: null },
      { userId: 31, weightValue: 190, weightId: 600 },
      { userId: 31, weightValue: 191, weightId: 9 },
    ]);
  });

  it('of one record type started together send each row once', async () => {
    const { store, api } = storeRig();
    await store.saveCadenceRecord({ calories: 10, steps: 100, distance: 1, epoch: 100 });
    await store.saveCadenceRecord({ calories: 20, steps: 200, distance: 2, epoch: 200 });
    // Holding the answer back keeps the first upload open while the second is started. Both rows
    // are still without ids then, so a second request would send them again.
    const answer = new Deferred<unknown>();
    api.answer('POST', '/users/12/cadence/actions/batch-upload', () => answer.promise);
    const first = store.pendingCadenceRecords();
    const second = store.pendingCadenceRecords();
    // The short wait lets the store get its request out before the answer is released.
    await new Promise((r) => setTimeout(r, 10));
    answer.resolve([{ cadenceId: 1, epoch: 100 }, { cadenceId: 2, epoch: 200 }]);
    await Promise.all([first, second]);
    expect(api.to('POST', '/users/12/cadence/actions/batch-upload')).toHaveLength(1);
    expect(await rows(store, 'SELECT cadenceId FROM brelta_cadence ORDER BY id')).toEqual([{ cadenceId: 1 }, { cadenceId: 2 }]);
  });

  it('a download asked while an upload waits for its ids does not bring the uploaded row back', async () => {
    const { store, api } = storeRig();
    await store.saveWeight({ weightValue: 150, measureTime: 100 });
    const answer = new Deferred<unknown>();
    api.answer('POST', '/users/12/weight/actions/batch-upload', () => answer.promise);
    // the server already holds the upload as record 500 and would list it to a phone that does not name it
    api.answer('POST', '/users/12/weight/actions/sync', (body?: unknown) => ((body as number[]).includes(500) ? [] : [[500, 150, 0, 100, 0, 0]]));
    const upload = store.pendingWeightRecords();
    // The download is asked for before the upload has its id. It has to wait until 500 is written,
    // so that its request names 500 and the server leaves the record out. Asked with an empty
    // list, the server would send that record down again.
    const download = store.syncWeightData();
    await new Promise((r) => setTimeout(r, 10));
    answer.resolve([{ weightId: 500, measureTime: 100 }]);
    await Promise.all([upload, download]);
    expect(await rows(store, 'SELECT weightId FROM brelta_weight')).toEqual([{ weightId: 500 }]);
  });

  it('a row the answer does not name stays unsent', async () => {
    const { store, api } = storeRig();
    await store.saveBpRecord({ systolicPressure: 120, diastolicPressure: 80, measureTime: 100 });
    await store.saveBpRecord({ systolicPressure: 121, diastolicPressure: 81, measureTime: 200 });
    api.answer('POST', '/users/12/blood-pressure/actions/batch-upload', [{ bpId: 3, measureTime: 200 }]);
    await store.pendingBpRecords();
    // Only the row measured at 200 is named in the answer. The other keeps a null bpId and so
    // stays among the rows to upload.
    expect(await rows(store, 'SELECT measureTime, bpId FROM brelta_bp ORDER BY id')).toEqual([
      { measureTime: 100, bpId: null },
      { measureTime: 200, bpId: 3 },
    ]);
  });
});

describe('workout deletion', () => {
  // Reads the first row only, so it suits tests that hold a single workout.
  const isDeleted = async (store: Store) => (await rows(store, 'SELECT isDeleted FROM brelta_workout'))[0]['isDeleted'];

  it('goes 0, 2, 1: marked on the phone, uploaded first when it has no id, then deleted on the server', async () => {
    const { store, api, debug } = storeRig();
    await store.saveWorkouts([{ workoutStartTime: 1000, workoutTime: 600 }]);
    expect(await isDeleted(store)).toBe(0);
    await store.deleteWorkout(1000);
    expect(await isDeleted(store)).toBe(2);
    // A workout marked 2 is already gone from the list the user sees, although the server has not
    // been told yet.
    expect(await store.getWorkouts('workoutStartTime', 'DESC', '1970/01/01')).toEqual([]);

    // The workout has no server id yet, so there is nothing to name in a DELETE request and the
    // call finds no work.
    await store.pendingDeletedWorkoutRecords();
    expect(debug).toContain('No pending deleted workout.');

    api.answer('POST', '/users/12/workouts/actions/batch-upload', [{ workoutId: 44, workoutStartTime: 1000 }]);
    api.answer('DELETE', '/users/12/workouts/44', { error: true, code: 100000, message: 'Request timeout' });
    // This one cycle uploads the workout, writes back the id 44 and then tries to delete it. The
    // DELETE fails, so the mark stays at 2 and the next cycle tries again.
    await store.clearSyncBlock();
    expect(await isDeleted(store)).toBe(2);
    expect(warnings()).toContainEqual(expect.stringContaining('delete workout failed.'));

    api.answer('DELETE', '/users/12/workouts/44', null);
    await store.clearSyncBlock();
    expect(await isDeleted(store)).toBe(1);
    // Each of the two cycles sent one DELETE: the first was refused and the second succeeded.
    expect(api.to('DELETE', '/users/12/workouts/44')).toHaveLength(2);
  });
  it('a workout the server keeps refusing holds up no other deletion, and a deleted one never waits again', async () => {
    const { store, api } = storeRig();
    await store.saveWorkouts([1000, 2000, 3000].map((workoutStartTime) => ({ workoutStartTime, workoutTime: 600 })));
    const db = await store.whenDatabaseReady();
    // Gives the workouts the server ids 1, 2 and 3 without an upload, since 1000 / 1000 is 1 and
    // so on.
    await db.run('UPDATE brelta_workout SET workoutId = workoutStartTime / 1000');
    for (const t of [1000, 2000, 3000]) await store.deleteWorkout(t);
    api.answer('DELETE', '/users/12/workouts/1', { error: true, code: 100404, message: 'Workout not found.' });
    api.answer('DELETE', '/users/12/workouts/2', null);
    api.answer('DELETE', '/users/12/workouts/3', null);
    for (let i = 0; i < 3; i++) await store.pendingDeletedWorkoutRecords();
    // Each call sends one DELETE. Workout 1 is refused and keeps its mark, yet the next calls move
    // on to 2 and 3 instead of trying 1 again first.
    expect(api.calls.map((c) => c.path)).toEqual(['/users/12/workouts/1', '/users/12/workouts/2', '/users/12/workouts/3']);
    expect((await rows(store, 'SELECT isDeleted FROM brelta_workout ORDER BY id')).map((r) => r['isDeleted'])).toEqual([2, 1, 1]);
    await store.pendingDeletedWorkoutRecords();
    // With 2 and 3 done, the refused workout is the only one left, so its turn comes round again.
    expect(api.calls.at(-1)?.path).toBe('/users/12/workouts/1');

    // Deleting a workout that is already at 1 must not set it back to 2, or it would be sent to
    // the server once more.
    await store.deleteWorkout(2000);
    expect((await rows(store, 'SELECT isDeleted FROM brelta_workout WHERE workoutStartTime = 2000'))[0]['isDeleted']).toBe(1);
  });
});

describe('the 60 s cycle', () => {
  it('uploads every record type in order, then one deletion', async () => {
    const { store, api } = storeRig();
    await store.saveWorkouts([{ workoutStartTime: 1000, workoutTime: 600 }]);
    await store.saveWeight({ weightValue: 150, measureTime: 100 });
    await store.saveBpRecord({ systolicPressure: 120, diastolicPressure: 80, measureTime: 100 });
    await store.saveDailyTeq({ teq: 1, teqTotal: 2, epoch: 100, formatEpoch: '1970-01-01' });
    await store.saveCadenceRecord({ calories: 1, steps: 1, distance: 1, epoch: 100 });
    await store.saveSleepRecords([{ timeStart: 100, duration: 1, history: [1] }]);
    // Emptying the list in place drops whatever was recorded during the saves, so the check below
    // sees the cycle's requests alone.
    api.calls.length = 0;
    await store.clearSyncBlock();
    // The order is that of CYCLE_UPLOAD_KINDS, which includes blood pressure, unlike the login
    // order.
    expect(api.calls.map((c) => c.path.replace('/users/12', ''))).toEqual([
      '/workouts/actions/batch-upload',
      '/weight/actions/batch-upload',
      '/blood-pressure/actions/batch-upload',
      '/teq/actions/batch-upload',
      '/cadence/actions/batch-upload',
      '/sleep/actions/batch-upload',
    ]);
  });

  it('getIdArray yields the non-empty values and an empty list for a name outside the tables', async () => {
    const { store } = storeRig();
    await store.saveWeight({ weightValue: 150, measureTime: 100, weightId: 4 });
    await store.saveWeight({ weightValue: 150, measureTime: 200 });
    // The second weight has no server id and is left out, so the list holds 4 alone and no null.
    expect(await store.getIdArray(12, 'brelta_weight', 'weightId')).toEqual([4]);
    // Table and column names cannot be bound as SQL parameters. A name that is not exactly one of
    // the known ones, in either place, gives an empty list.
    expect(await store.getIdArray(12, 'brelta_weight; DROP TABLE brelta_weight', 'weightId')).toEqual([]);
    expect(await store.getIdArray(12, 'brelta_weight', 'weightId FROM brelta_weight --')).toEqual([]);
  });
});
