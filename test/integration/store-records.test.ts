import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks } from '../../src/platform/logger';
import { FixedClock } from '../../src/providers/testing/store-fakes';
import { dayWindow } from '../../src/providers/store/local-time';
import { StandInStack } from './store-rig';

const stack = new StandInStack();
let restoreLogs: () => void;
beforeAll(async () => {
  await stack.start();
  // With an empty list no sink receives log output during the tests; the returned function puts
  // the former sinks back in afterAll.
  restoreLogs = setLogSinks([]);
});
afterAll(async () => {
  restoreLogs();
  await stack.stop();
});
// The server outlives the single test, so without this reset the record counts below would include
// what earlier tests uploaded.
beforeEach(async () => {
  await stack.control('/__control/reset', {});
});

const ANA = { email: 'ana@example.org', password: 'correct-horse-9', profile: { firstName: 'Ana', weight: 143.3 } };
const NOW = 1_598_443_200; // 2020-08-26 12:00 UTC
const clock = new FixedClock(NOW, 'Asia/Kolkata');

type Rig = Awaited<ReturnType<typeof stack.loggedIn>>;
/**
 * Rows come back ordered by the first name in the column list, which makes two databases
 * comparable row by row. The names go into the SQL text as they are, so pass only literals from
 * this file.
 */
async function table(r: Rig, name: string, columns: string) {
  const db = await r.store.whenDatabaseReady();
  return (await db.run(`SELECT ${columns} FROM ${name} ORDER BY ${columns.split(',')[0]}`)).rows;
}
/**
 * Matches on the end of the path because the front holds the user id, as in
 * /users/7/weight/actions/batch-upload. Refused uploads are counted too, since the log holds
 * requests and not results.
 */
const uploadsTo = (suffix: string) => stack.s.ctx.requests.filter((q) => q.method === 'POST' && q.path.endsWith(suffix));

/** One record of each type, as the app makes them. */
async function saveOneOfEach(r: Rig) {
  const { store } = r;
  await store.saveWorkouts([
    {
      deviceName: 'MERAK2', deviceSn: 'SN1', workoutStartTime: NOW - 7200, workoutTime: 1800, maxHr: 186, avgHr: 131, highHr: 172,
      calories: 310.5, iqPoints: 41.25, teq: 7.5, zoneDuration: [60, 300, 900, 420, 120], hrSeries: [90, 95, 101],
      dataSource: 'realtime', deviceType: 'android_2.0.1', interrupted: true, timezoneOffset: -4,
    },
  ]);
  // The measure time works out to NOW + 10800, three hours after the fixed clock, because -3600
  // and +14400 are added.
  await store.saveWeight({ weightValue: 150.4, bodyFat: 21.5, bodyWater: 55.2, measureTime: NOW - 3600 + 4 * 3600, timezoneOffset: -4 });
  await store.saveBpRecord({ deviceSn: 'BP1', systolicPressure: 121, diastolicPressure: 79, heartRate: 66, measureTime: NOW - 1800, timezoneOffset: -4 });
  await store.saveDailyTeq({ teq: 2.5, teqTotal: 31.75, epoch: NOW - 600, formatEpoch: '2020-08-26', timezoneOffset: -4 });
  await store.saveCadenceRecord({ calories: 420.5, steps: 6123, distance: 4200, epoch: NOW - 300, timezoneOffset: -4 });
  await store.saveSleepRecords([{ timeStart: NOW - 12 * 3600, duration: 420, history: [1, 2, 3, 2], timezoneOffset: -4 }]);
}

/** The columns the server keeps, per table; the server id and the user id included. */
const KEPT: Record<string, string> = {
  brelta_workout:
    'workoutStartTime, userId, workoutId, workoutTime, maxHr, avgHr, highHr, calories, iqPoints, teq, zoneDuration, dataSource, interrupted, timezoneOffset, isDeleted',
  brelta_weight: 'measureTime, userId, weightId, weightValue, bodyFat, timezoneOffset, bodyWater',
  brelta_bp: 'measureTime, userId, bpId, diastolicPressure, systolicPressure, timezoneOffset',
  brelta_teq: 'epoch, userId, teqId, teq, teqTotal, formatEpoch, timezoneOffset',
  brelta_cadence: 'epoch, userId, cadenceId, calories, steps, distance, timezoneOffset',
  brelta_sleep: 'timeStart, userId, sleepId, duration, history, timezoneOffset',
};

describe('measurement records against the stand-in server', () => {
  it('round trip: saved on one phone, uploaded, downloaded into a fresh database, every kept column equal', async () => {
    const first = await stack.loggedIn(ANA, { clock });
    await saveOneOfEach(first);
    await first.store.clearSyncBlock();
    for (const [name, columns] of Object.entries(KEPT)) {
      // Column order in KEPT matters: the first name is the sort key used by table() and the third
      // is the server id. Moving a column there would make this check look at the wrong field.
      const idColumn = columns.split(', ')[2];
      // expect.any(Number) does not match null, so this proves both that there is exactly one row
      // and that the upload wrote the server's id back.
      expect(await table(first, name, idColumn), name).toEqual([{ [idColumn]: expect.any(Number) }]);
    }

    // Same user and token as the first phone, but a rig of its own, so whatever its tables hold
    // after the syncs came from the server.
    const second = await stack.loggedIn(ANA, { clock, as: { userId: first.userId, token: first.token } });
    const { store } = second;
    await store.syncWorkoutData();
    await store.syncWeightData();
    await store.syncBpData();
    await store.syncTeqData();
    await store.syncCadenceData();
    await store.syncSleepData();
    for (const [name, columns] of Object.entries(KEPT)) {
      // The ids are among the compared columns, so both phones must refer to the same server
      // records, not just to equal values.
      expect(await table(second, name, columns), name).toEqual(await table(first, name, columns));
    }

    // the downloaded workout has no series until its detail is fetched
    const [workout] = await store.getWorkouts();
    expect(workout.hrSeries).toEqual([]);
    // The fetched series is also written to the local row: the next getWorkouts call returns it
    // without another detail call.
    const detail = await store.getWorkoutHeartRateSeries(workout.workoutId!);
    expect(detail.hrSeries).toEqual([90, 95, 101]);
    expect((await store.getWorkouts())[0].hrSeries).toEqual([90, 95, 101]);

    // a second download adds nothing
    stack.s.ctx.requests.length = 0;
    await store.syncWeightData();
    // The log was emptied just before, so entry 0 is this sync's request. Its body lists the
    // weight ids the phone already holds, here a single one.
    expect(stack.s.ctx.requests[0].body).toEqual([(await table(second, 'brelta_weight', 'weightId'))[0]['weightId']]);
    expect(await table(second, 'brelta_weight', 'weightId')).toHaveLength(1);
  });

  it('two uploads started together send each row once', async () => {
    const r = await stack.loggedIn(ANA, { clock });
    await saveOneOfEach(r);
    // clearSyncBlock uploads weights as well, so three overlapping runs compete for the same
    // unsent row. One weight request in total shows that they do not each send it.
    await Promise.all([r.store.pendingWeightRecords(), r.store.clearSyncBlock(), r.store.pendingWeightRecords()]);
    expect(uploadsTo('/weight/actions/batch-upload')).toHaveLength(1);
    expect(uploadsTo('/workouts/actions/batch-upload')).toHaveLength(1);
    expect(await stack.control(`/__control/records/${r.userId}/weight`)).toHaveLength(1);
  });

  it('a refused upload leaves the rows for the next cycle, which sends them', async () => {
    const r = await stack.loggedIn(ANA, { clock });
    await r.store.saveWeight({ weightValue: 150, measureTime: NOW, timezoneOffset: 0 });
    // The fault answers with an error envelope and applies once, so the first cycle is refused and
    // the second gets through.
    await stack.control('/__control/fault', { path: `/users/${r.userId}/weight/actions/batch-upload`, envelopeError: { code: 100500, message: 'busy' }, times: 1 });
    await r.store.clearSyncBlock();
    expect(await table(r, 'brelta_weight', 'weightId')).toEqual([{ weightId: null }]);
    await r.store.clearSyncBlock();
    // Two requests but one stored record: the refused attempt is in the log and left nothing on
    // the server.
    expect(uploadsTo('/weight/actions/batch-upload')).toHaveLength(2);
    expect(await stack.control(`/__control/records/${r.userId}/weight`)).toHaveLength(1);
    expect((await table(r, 'brelta_weight', 'weightId'))[0]['weightId']).toEqual(expect.any(Number));
  });

  it('a workout deleted on the phone is deleted on the server and no longer downloaded', async () => {
    const r = await stack.loggedIn(ANA, { clock });
    await saveOneOfEach(r);
    // Workouts are deleted by start time; NOW - 7200 is the start that saveOneOfEach gave its
    // workout.
    await r.store.deleteWorkout(NOW - 7200);
    await r.store.clearSyncBlock(); // uploads it (it had no id), then deletes it
    // Deletion only sets a flag. The row stays on the phone, and the server record likewise
    // remains with deleted = 1.
    expect(await table(r, 'brelta_workout', 'isDeleted')).toEqual([{ isDeleted: 1 }]);
    const [stored] = await stack.control(`/__control/records/${r.userId}/workout`);
    expect(stored.deleted).toBe(1);

    const fresh = await stack.loggedIn(ANA, { clock, as: { userId: r.userId, token: r.token } });
    await fresh.store.syncWorkoutData();
    expect(await table(fresh, 'brelta_workout', 'id')).toEqual([]);
  });

  it('a live workout and its watch copy with one start keep one server id each: nothing comes back, a deletion reaches both', async () => {
    const r = await stack.loggedIn(ANA, { clock });
    const start = NOW - 5400;
    await r.store.saveWorkouts([
      { workoutStartTime: start, workoutTime: 1800, dataSource: 'realtime', calories: 300 },
      { workoutStartTime: start, workoutTime: 1900, dataSource: 'memory', calories: 310 },
    ]);
    await r.store.pendingWorkoutRecords();
    // Both rows share a start time and differ in dataSource, so an id matched by start alone would
    // land on both and the set would have size 1.
    const ids = (await table(r, 'brelta_workout', 'id, workoutId')).map((w) => w['workoutId']);
    expect(new Set(ids).size).toBe(2);

    await r.store.syncWorkoutData();
    expect(await table(r, 'brelta_workout', 'id')).toHaveLength(2);

    // One call with the shared start marks both rows, which is why two server records end up
    // deleted.
    await r.store.deleteWorkout(start);
    await r.store.pendingDeletedWorkoutRecords();
    await r.store.pendingDeletedWorkoutRecords();
    expect((await stack.control(`/__control/records/${r.userId}/workout`)).map((w: { deleted: number }) => w.deleted)).toEqual([1, 1]);
  });

  it("the day's heart rate comes from the server when the phone has none, only the user's own", async () => {
    const r = await stack.loggedIn(ANA, { clock });
    const other = await stack.control('/__control/users/seed', { email: 'ben@example.org', password: 'river-stone-4' });
    // Midnight in Kolkata is 18:30 UTC of the day before. The run at start - 60 therefore belongs
    // to the previous local day and must be left out.
    const day = dayWindow('2020-08-26', 'Asia/Kolkata')!;
    await stack.control('/__control/heart-rate', {
      userId: r.userId,
      runs: [
        { epoch: day.start + 60, timezoneOffset: 5.5, samplerate: 1, heartrates: [70, 71] },
        { epoch: day.start - 60, timezoneOffset: 5.5, samplerate: 1, heartrates: [60] },
      ],
    });
    await stack.control('/__control/heart-rate', { userId: other.userId, runs: [{ epoch: day.start + 90, timezoneOffset: 5.5, samplerate: 1, heartrates: [99] }] });
    // The seeded offset 5.5 is expected back as 5 here, unlike the request bodies that carry
    // fractional offsets.
    expect(await r.store.getDailyHeartRate('2020/08/26')).toEqual([{ epoch: day.start + 60, timezoneOffset: 5, samplerate: 1, heartrates: [70, 71] }]);
    expect((await r.store.getDailyHeartRate('2020/08/26')).map((x) => x.heartrates)).toEqual([[70, 71]]);
    // Two reads caused one request, so the second was answered from what the first had stored.
    expect(stack.s.ctx.requests.filter((q) => q.path === '/data/heart-rate')).toHaveLength(1);
  });
});

describe('a batch sent again after its answer was lost', () => {
  /** The first upload reached the server, but its ids never came back: the phone still holds the rows as unsent. */
  async function loseFirstAnswer(r: Rig) {
    await saveOneOfEach(r);
    await r.store.clearSyncBlock();
    const db = await r.store.whenDatabaseReady();
    for (const [name, columns] of Object.entries(KEPT)) {
      // Clearing the id column makes the rows look unsent again, while the server still has the
      // records from the first upload.
      await db.run(`UPDATE ${name} SET ${columns.split(', ')[2]} = NULL`);
    }
  }

  it.each([
    { server: 'keeps one record for the copy', keepResentCopies: false, serverCopies: 1 },
    { server: 'keeps both copies', keepResentCopies: true, serverCopies: 2 },
  ])('leaves one row of each kind on the phone when the server $server', async ({ keepResentCopies, serverCopies }) => {
    await stack.control('/__control/settings', { keepResentCopies });
    const r = await stack.loggedIn(ANA, { clock });
    await loseFirstAnswer(r);
    // With the ids gone, this sends rows that the server already knows; the syncs after it then
    // bring back one or two server records per row.
    await r.store.clearSyncBlock(); // the same rows again
    const { store } = r;
    await store.syncWorkoutData();
    await store.syncWeightData();
    await store.syncBpData();
    await store.syncTeqData();
    await store.syncCadenceData();
    await store.syncSleepData();
    for (const [name, columns] of Object.entries(KEPT)) {
      const idColumn = columns.split(', ')[2];
      expect(await table(r, name, idColumn), name).toEqual([{ [idColumn]: expect.any(Number) }]);
    }
    // Weight is the one kind counted on the server. Its count differs between the two cases, while
    // the phone ends with a single row in both.
    expect(await stack.control(`/__control/records/${r.userId}/weight`)).toHaveLength(serverCopies);
  });
});
