/*
 * Runs the record store against an in-test rig whose server, health platform, clock and zone are
 * fakes, and checks what lands in the tables and what the reading methods give back. Most checks
 * save through the store and then read either through its own methods or by raw SQL. Each test
 * builds its own rig, so no row carries over to the next one. Unless a test says otherwise, the
 * logged-in user has id 12, and some tests swap `userInfo` on the same store to act as a second
 * user on the phone.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../testing/log-capture';
import { storeRig } from '../testing/store-fakes';
import { dayWindow } from './local-time';

/**
 * Set up once for all tests here, which is why the assertion on it looks for one matching entry
 * instead of comparing the whole list.
 */
const logs = captureLogs();

/**
 * Reads by raw SQL once the database is ready. This goes round the store's reading methods, which
 * parse lists and leave out rows, so a test sees the columns exactly as stored.
 */
async function rows(store: ReturnType<typeof storeRig>['store'], sql: string, params: unknown[] = []) {
  return (await (await store.whenDatabaseReady()).run(sql, params as never)).rows;
}

/**
 * One zone east of UTC with a half-hour offset and one west of it with daylight saving. A day
 * boundary worked out in UTC, or in whole hours, would put rows on the wrong day in at least one
 * of them.
 */
const ZONES = ['Asia/Kolkata', 'America/New_York'];

describe('saving records', () => {
  it('stores workouts over 120 s in one batch, lists as JSON text and the flag as 1 or 0', async () => {
    const { store } = storeRig();
    // The two lengths sit on either side of the limit: 120 s is dropped and 121 s is kept.
    // `rawTeq` is cast because its type is text, while the store is also expected to turn an
    // object into JSON text.
    await store.saveWorkouts([
      { workoutStartTime: 1000, workoutTime: 120, dataSource: 'realtime' },
      { workoutStartTime: 2000, workoutTime: 121, dataSource: 'memory', zoneDuration: [1, 2, 3, 4, 5], hrSeries: [90, 91], interrupted: true, rawTeq: { teq: 3 } as never },
    ]);
    expect(await rows(store, 'SELECT userId, workoutStartTime, zoneDuration, hrSeries, interrupted, rawTeq, isDeleted, workoutId FROM brelta_workout')).toEqual([
      { userId: 12, workoutStartTime: 2000, zoneDuration: '[1,2,3,4,5]', hrSeries: '[90,91]', interrupted: 1, rawTeq: '{"teq":3}', isDeleted: 0, workoutId: null },
    ]);
  });

  // Distance does not count: the first reading has a distance of 5 and is still dropped. Either of
  // the other two figures is enough alone, and the list comes back newest first.
  it('stores a cadence reading only when calories or steps are not 0', async () => {
    const { store } = storeRig();
    await store.saveCadenceRecord({ calories: 0, steps: 0, distance: 5, epoch: 1 });
    await store.saveCadenceRecord({ calories: 0, steps: 10, distance: 5, epoch: 2 });
    await store.saveCadenceRecord({ calories: 3.5, steps: 0, distance: 5, epoch: 3 });
    expect((await store.getCadenceRecords()).map((r) => r.epoch)).toEqual([3, 2]);
  });

  it('skips a TEQ reading below 0.1 on both values and one equal to the reading saved last', async () => {
    const { store } = storeRig();
    // The repeat check looks only at the reading saved last, not at the whole table. That is why
    // the pair 0 / 0.5 is stored at epoch 2, dropped at 3, and stored again at 5 once 1 / 0.5 has
    // come between.
    const teq = (teq: number, teqTotal: number, epoch: number) => store.saveDailyTeq({ teq, teqTotal, epoch, formatEpoch: '2020-08-26' });
    await teq(0.05, 0.09, 1); // skipped
    await teq(0, 0.5, 2); // saved
    await teq(0, 0.5, 3); // the same pair again: skipped
    await teq(1, 0.5, 4); // saved
    await teq(0, 0.5, 5); // differs from the last one: saved
    expect((await rows(store, 'SELECT epoch FROM brelta_teq ORDER BY id')).map((r) => r['epoch'])).toEqual([2, 4, 5]);
    expect(store.latestTeq).toMatchObject({ teq: 0, teqTotal: 0.5 });
  });

  it('a TEQ pair saved for one user is not a repeat for the next user on the phone', async () => {
    const { store } = storeRig();
    const reading = { teq: 3, teqTotal: 20, epoch: 100, formatEpoch: '2020-08-26' };
    await store.saveDailyTeq(reading);
    // The user changes on a living store, so whatever it remembers of the last TEQ pair must be
    // tied to the user. The pair 3 / 20 is then new for user 31 at epoch 200 and a repeat at 300.
    store.userInfo = { userId: 31 };
    await store.saveDailyTeq({ ...reading, epoch: 200 });
    await store.saveDailyTeq({ ...reading, epoch: 300 });
    expect(await rows(store, 'SELECT userId, epoch FROM brelta_teq ORDER BY id')).toEqual([
      { userId: 12, epoch: 100 },
      { userId: 31, epoch: 200 },
    ]);
  });

  it('stores sleep and heart-rate runs with their lists as JSON text', async () => {
    const { store } = storeRig();
    await store.saveSleepRecords([{ timeStart: 100, duration: 3, history: [1, 2, 2] }]);
    // The fractional offset must survive the column unchanged; rounding 5.5 would shift the run by
    // half an hour.
    await store.saveHeartRateRecords([{ epoch: 100, samplerate: 1, heartrates: [70, 71], timezoneOffset: 5.5 }]);
    expect(await rows(store, 'SELECT history FROM brelta_sleep')).toEqual([{ history: '[1,2,2]' }]);
    expect(await rows(store, 'SELECT heartrates, timezoneOffset FROM brelta_heart_rate')).toEqual([{ heartrates: '[70,71]', timezoneOffset: 5.5 }]);
  });
});

describe('saveWeight', () => {
  // The kilogram figure goes out as text with at most two decimals and no trailing zeros: 165.35
  // lb is about 75.00 kg and is sent as "75".
  it.each([
    ['android', 160, '72.58', 'com.zenvora.app'],
    ['ios', 165.35, '75', ''],
  ] as const)('on %s: the row, the user record sent with the new weight, and %d lb as "%s" kg to the health platform', async (os, pounds, kg, bundle) => {
    const { store, api, health, debug } = storeRig({ os });
    await store.saveWeight({ weightValue: pounds, bodyFat: 20, bodyWater: 55, measureTime: 1000, timezoneOffset: 2, deviceName: 'QN-Scale' });
    // Yields one timer turn so that work `saveWeight` may leave running after its promise resolves
    // can finish before the server and health platform are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(await rows(store, 'SELECT userId, weightValue, bodyFat, bodyWater, measureTime, timezoneOffset, deviceName, weightId FROM brelta_weight')).toEqual([
      { userId: 12, weightValue: pounds, bodyFat: 20, bodyWater: 55, measureTime: 1000, timezoneOffset: 2, deviceName: 'QN-Scale', weightId: null },
    ]);
    expect(store.userInfo?.weight).toBe(pounds);
    expect(api.to('PATCH', '/users/12')).toEqual([{ method: 'PATCH', path: '/users/12', body: expect.objectContaining({ userId: 12, weight: pounds }) }]);
    expect(health.weights).toEqual([expect.objectContaining({ value: kg, sourceName: 'Zenvora', sourceBundleId: bundle })]);
    expect(debug).toContain('new weight record added');
  });

  it('a refusal of the health platform is logged at error level; the weight stays saved and the user updated', async () => {
    const { store, health } = storeRig();
    // Makes the health platform reject. The awaited save below must still resolve, because the
    // stored row is what counts and passing the weight on is an extra step.
    health.refuse(new Error('permission denied'));
    await store.saveWeight({ weightValue: 150, measureTime: 1000, timezoneOffset: 0 });
    await new Promise((r) => setTimeout(r, 0));
    expect(await store.getWeights()).toHaveLength(1);
    expect(store.userInfo?.weight).toBe(150);
    expect(logs).toContainEqual(expect.objectContaining({ level: 'error', text: expect.stringContaining('save record to google fit or apple health failed: {"message":"permission denied"}') }));
  });
});

describe('saveWeight that cannot store the row', () => {
  // Two ways to make the insert impossible: the table is dropped after the database is ready, or
  // the user is gone. `void` makes the second return undefined, so both can be awaited the same
  // way.
  it.each([
    ['the database fails', (rig: ReturnType<typeof storeRig>) => rig.store.whenDatabaseReady().then((db) => db.run('DROP TABLE brelta_weight', []))],
    ['nobody is logged in', (rig: ReturnType<typeof storeRig>) => void (rig.store.userInfo = undefined)],
  ])('%s: fails, and neither the user record nor the health platform hears of the weight', async (_, spoil) => {
    const rig = storeRig();
    await spoil(rig);
    await expect(rig.store.saveWeight({ weightValue: 150, measureTime: 1000, timezoneOffset: 0 })).rejects.toThrow(/not stored|could not be stored/);
    // Without this wait the empty lists below could pass too early, before a wrongly started
    // request had been recorded.
    await new Promise((r) => setTimeout(r, 0));
    expect(rig.api.to('PATCH', '/users/12')).toEqual([]);
    expect(rig.health.weights).toEqual([]);
  });
});

describe('day queries in the phone zone', () => {
  it.each(ZONES)('a workout at 00:00:00 belongs to its day, one at the next midnight does not (%s, daylight-saving day)', async (zone) => {
    const { store } = storeRig({ zone });
    // Clocks in New York go forward on this date, so its day lasts 23 hours and `day.end` is
    // `day.start` + 82800. Code that added 86400 would wrongly take in the workout at `day.end`.
    // In Kolkata the day has its usual 24 hours.
    const day = dayWindow('2020-03-08', zone)!;
    await store.saveWorkouts([
      { workoutStartTime: day.start - 1, workoutTime: 600 },
      { workoutStartTime: day.start, workoutTime: 600 },
      { workoutStartTime: day.end - 1, workoutTime: 600 },
      { workoutStartTime: day.end, workoutTime: 600 },
    ]);
    // The window includes its start and excludes its end, so of the four workouts only the two
    // inner ones remain. The day is given with slashes here and with dashes above; both forms must
    // name the same day.
    const list = await store.getWorkouts('workoutStartTime', 'DESC', '2020/03/08');
    expect(list.map((w) => w.workoutStartTime)).toEqual([day.end - 1, day.start]);
    // A workout saved without a series reads back with an empty list, so callers need no null
    // check, and `endTime` is the start plus the 600 s.
    expect(list[0]).toMatchObject({ endTime: day.end - 1 + 600, hrSeries: [] });
  });

  it.each(ZONES)('the daily status of a day (%s): TEQ falls back to yesterday minus seven days ago, cadence calories win', async (zone) => {
    const { store } = storeRig({ zone });
    const day = dayWindow('2020-08-26', zone)!;
    const teq = (formatEpoch: string, teq: number, teqTotal: number, epoch: number) => store.saveDailyTeq({ teq, teqTotal, formatEpoch, epoch });
    // Today's total is 0, which triggers the fallback: yesterday's total of 50 minus the 5 earned
    // on the 19th, seven days back, gives 45. The 19th's own total of 12 plays no part.
    await teq('2020-08-26', 0.2, 0, day.start + 100);
    await teq('2020-08-25', 1, 50, day.start - 100);
    await teq('2020-08-19', 5, 12, day.start - 7 * 86400);
    await store.saveWorkouts([
      { workoutStartTime: day.start + 3600, workoutTime: 1800, calories: 100, iqPoints: 10 },
      { workoutStartTime: day.start + 7200, workoutTime: 1800, calories: 150, iqPoints: 15 },
    ]);
    // The reading with the later epoch is saved first, so the expected 900, 5000 and 3000 cannot
    // come from insertion order. Cadence calories replace the workouts' 100 + 150, while IQ points
    // are still added up to 25.
    await store.saveCadenceRecord({ calories: 900, steps: 5000, distance: 3000, epoch: day.start + 9000 });
    await store.saveCadenceRecord({ calories: 800, steps: 4000, distance: 2000, epoch: day.start + 8000 });

    const status = await store.getDailyStatusWorkout(day.start + 12 * 3600);
    expect(status).toMatchObject({ teqToday: 0.2, teqTotal: 45, caloriesToday: 900, iqPointsToday: 25, steps: 5000, distanceToday: 3000 });
    expect(status.workouts.map((w) => w.calories)).toEqual([100, 150]);
    // `toBe` asks for the very same object: the store keeps the status it returned, not a copy.
    expect(store.dailyWorkoutStatus).toBe(status);
  });

  it('the daily status adds up workout calories when the day has no cadence calories', async () => {
    const { store } = storeRig();
    const day = dayWindow('2020-08-26', 'UTC')!;
    await store.saveWorkouts([
      { workoutStartTime: day.start + 3600, workoutTime: 1800, calories: 100 },
      { workoutStartTime: day.start + 7200, workoutTime: 1800, calories: 150 },
    ]);
    expect((await store.getDailyStatusWorkout(day.start)).caloriesToday).toBe(250);
  });

  it.each(ZONES)('the night of 2020/08/26 holds 22:00 and 19:00 of the 25th but not 19:00 of the 26th, one row per start (%s)', async (zone) => {
    const { store } = storeRig({ zone });
    const d25 = dayWindow('2020-08-25', zone)!.start;
    const d26 = dayWindow('2020-08-26', zone)!.start;
    // A night is named after the date it ends on, so an evening start on the 26th belongs to the
    // next one. The 22:00 run is saved twice and must come back once, and 19:00 is saved after it
    // to show that the result is sorted by start.
    await store.saveSleepRecords([
      { timeStart: d25 + 22 * 3600, duration: 400, history: [1] },
      { timeStart: d25 + 22 * 3600, duration: 400, history: [1] },
      { timeStart: d25 + 19 * 3600, duration: 30, history: [2] },
      { timeStart: d26 + 19 * 3600, duration: 30, history: [3] },
    ]);
    const night = await store.getDailySleep('2020/08/26');
    expect(night.map((s) => [s.timeStart, s.history])).toEqual([
      [d25 + 19 * 3600, [2]],
      [d25 + 22 * 3600, [1]],
    ]);
  });

  it('reads weights and blood pressure within the caller bounds, both ends excluded, oldest first', async () => {
    const { store } = storeRig();
    // Saved out of time order, so neither the sorting nor the newest record can be taken from row
    // ids: the reading at 300 has the lowest id and must still be the latest.
    for (const t of [300, 100, 200]) await store.saveWeight({ weightValue: t, measureTime: t, timezoneOffset: 0 });
    for (const t of [100, 200, 300]) await store.saveBpRecord({ systolicPressure: 120, diastolicPressure: 80, measureTime: t });
    expect((await store.getWeights(100, 300)).map((w) => w.measureTime)).toEqual([200]);
    expect((await store.getBpRecords(0, 1000)).map((w) => w.measureTime)).toEqual([100, 200, 300]);
    expect(await store.getDailyStatusWeight()).toMatchObject({ measureTime: 300 });
    expect(store.dailyStatusWeight).toMatchObject({ measureTime: 300 });
  });

  it('finds the newest weight, body fat and body water of a user, 0 without', async () => {
    const { store } = storeRig();
    expect(await store.getLastestWeightRecord(12)).toBe(0);
    await store.saveWeight({ weightValue: 150, bodyFat: 22, bodyWater: 0, measureTime: 100 });
    await store.saveWeight({ weightValue: 151, bodyFat: 0, bodyWater: 50, measureTime: 200 });
    // A 0 means not measured and is passed over, so each figure may come from a different row:
    // weight 151 and water 50 from time 200, body fat 22 from the older one.
    expect([await store.getLastestWeight(12), await store.getLastestBodyFat(12), await store.getLastestBodyWater(12)]).toEqual([151, 22, 50]);
    expect(await store.getLastestWeight(31)).toBe(0);
  });
});

describe("the day's heart rate", () => {
  const DAY = '2020/08/26';
  const start = dayWindow(DAY, 'UTC')!.start;

  it('reads the stored runs oldest first, leaving out runs that start with 0', async () => {
    const { store, api } = storeRig();
    await store.saveHeartRateRecords([
      { epoch: start + 60, samplerate: 1, heartrates: [80, 81] },
      { epoch: start + 10, samplerate: 1, heartrates: [0, 75] },
      { epoch: start, samplerate: 1, heartrates: [70] },
    ]);
    expect((await store.getDailyHeartRate(DAY)).map((r) => [r.epoch, r.heartrates])).toEqual([
      [start, [70]],
      [start + 60, [80, 81]],
    ]);
    expect(api.calls).toEqual([]);
  });

  it('fetches a day the phone has none of, keeps it, and reads it locally next time', async () => {
    const { store, api } = storeRig();
    // Each server row holds start, offset, seconds per sample and samples. A fractional start is
    // cut down, so 5.9 becomes 5, and a row that does not fit this shape is dropped without losing
    // the others.
    api.answer('POST', '/data/heart-rate', [
      [start + 5.9, 0, 1, [60, 61]],
      [start + 100, 0, 1, [0, 62]],
      ['junk'],
    ]);
    expect(await store.getDailyHeartRate(DAY)).toEqual([
      { epoch: start + 5, timezoneOffset: 0, samplerate: 1, heartrates: [60, 61] },
      { epoch: start + 100, timezoneOffset: 0, samplerate: 1, heartrates: [0, 62] },
    ]);
    expect(api.to('POST', '/data/heart-rate')).toEqual([{ method: 'POST', path: '/data/heart-rate', body: { formatDate: DAY } }]);
    // The fetched answer held both runs, but the local read applies the leading-zero rule and
    // yields only the first. The request count stays at one, so stored runs are enough to avoid
    // asking again.
    expect((await store.getDailyHeartRate(DAY)).map((r) => r.epoch)).toEqual([start + 5]);
    expect(api.to('POST', '/data/heart-rate')).toHaveLength(1);
  });

  it('two fetches of the same day at once store its runs once', async () => {
    const { store, api } = storeRig();
    api.answer('POST', '/data/heart-rate', [[start + 5, 0, 1, [60]]]);
    // Neither call waits for the other, so both may find the phone empty and fetch. The table must
    // still end up with one row for the start.
    await Promise.all([store.getDailyHeartRate(DAY), store.getDailyHeartRate(DAY)]);
    expect(await rows(store, 'SELECT epoch FROM brelta_heart_rate')).toEqual([{ epoch: start + 5 }]);
  });

  it.each([
    ['an error record', { error: true, code: 100000, message: 'Request timeout' }],
    ['an empty result', undefined],
    ['an empty list', []],
  ])('%s from the server yields an empty list and stores nothing', async (_case, answer) => {
    const { store, api } = storeRig();
    api.answer('POST', '/data/heart-rate', answer);
    expect(await store.getDailyHeartRate(DAY)).toEqual([]);
    expect(await rows(store, 'SELECT * FROM brelta_heart_rate')).toEqual([]);
  });

  it('asks for today in the phone zone without a day, and for nothing with no user cached', async () => {
    // 20:00 UTC is 01:30 of the next day in Kolkata, so the date asked for must be the 27th.
    const kolkata = storeRig({ zone: 'Asia/Kolkata', now: Date.parse('2020-08-26T20:00:00Z') / 1000 });
    await kolkata.store.getDailyHeartRate();
    expect(kolkata.api.calls[0].body).toEqual({ formatDate: '2020-08-27' });
    const nobody = storeRig({ user: null });
    expect(await nobody.store.getDailyHeartRate(DAY)).toEqual([]);
    expect(nobody.api.calls).toEqual([]);
  });
});

describe('workout lists', () => {
  it('show only workouts not deleted, from 61 days back to one day ahead without a day', async () => {
    // Both ends of the list's window are exclusive: a workout exactly 61 days old or exactly one
    // day ahead is missing, and one second further in it appears. The one at `now` - 5000 lies
    // well inside, so only its deletion can hide it.
    const now = 1_598_443_200;
    const { store } = storeRig({ now });
    await store.saveWorkouts([
      { workoutStartTime: now - 61 * 86400, workoutTime: 600 },
      { workoutStartTime: now - 61 * 86400 + 1, workoutTime: 600 },
      { workoutStartTime: now + 86400 - 1, workoutTime: 600 },
      { workoutStartTime: now + 86400, workoutTime: 600 },
      { workoutStartTime: now - 5000, workoutTime: 600 },
    ]);
    await store.deleteWorkout(now - 5000);
    expect((await store.getWorkouts()).map((w) => w.workoutStartTime)).toEqual([now + 86400 - 1, now - 61 * 86400 + 1]);
    // Compares the exact keys, so adding a column such as the long heart-rate series to the
    // abstract form fails here.
    expect((await store.getAbstractWorkouts()).map((w) => Object.keys(w).sort())).toEqual([
      ['dataSource', 'endTime', 'id', 'interrupted', 'timezoneOffset', 'workoutId', 'workoutStartTime', 'workoutTime'],
      ['dataSource', 'endTime', 'id', 'interrupted', 'timezoneOffset', 'workoutId', 'workoutStartTime', 'workoutTime'],
    ]);
  });

  it('off a phone show one demo workout', async () => {
    const { store } = storeRig({ isPhone: false });
    const list = await store.getWorkouts('workoutStartTime', 'DESC', '2020/08/26');
    expect(list).toHaveLength(1);
    // Nothing was saved, so this entry is made up for the day asked for, starting at 09:00.
    expect(list[0].workoutStartTime).toBe(dayWindow('2020-08-26', 'UTC')!.start + 9 * 3600);
  });

  it("keep the user apart: another user's workouts and weights are never listed", async () => {
    const { store } = storeRig();
    await store.saveWorkouts([{ workoutStartTime: 1_598_440_000, workoutTime: 600 }]);
    await store.saveWeight({ weightValue: 150, measureTime: 100 });
    store.userInfo = { userId: 31 };
    expect(await store.getWorkouts()).toEqual([]);
    expect(await store.getWeights()).toEqual([]);
    expect(await store.getDailyStatusWeight()).toEqual({});
  });

  it("the server's series of a workout is kept in its row; an error answer is yielded unchanged and writes nothing", async () => {
    const { store, api } = storeRig();
    await store.saveWorkouts([{ workoutStartTime: 1_598_440_000, workoutTime: 600 }]);
    const db = await store.whenDatabaseReady();
    // Saved workouts have no server id yet, and the series is looked up by that id, so it is set
    // by hand. Id 78 matches no row.
    await db.run('UPDATE brelta_workout SET workoutId = 77');
    api.answer('GET', '/users/12/workouts/77', { workoutId: 77, hrSeries: [90, 95] });
    api.answer('GET', '/users/12/workouts/78', { error: true, code: 404, message: 'Not found' });
    expect(await store.getWorkoutHeartRateSeries(78)).toEqual({ error: true, code: 404, message: 'Not found' });
    expect((await store.getWorkouts())[0].hrSeries).toEqual([]);
    expect(await store.getWorkoutHeartRateSeries(77)).toEqual({ workoutId: 77, hrSeries: [90, 95] });
    expect((await store.getWorkouts())[0].hrSeries).toEqual([90, 95]);
  });
});

describe('blood-pressure status', () => {
  it('averages the stored readings and keeps the result', async () => {
    const { store } = storeRig();
    // Fewer than four readings are averaged over those present: (120 + 130 + 125) / 3 = 125 and
    // (80 + 85 + 81) / 3 = 82.
    for (const [t, s, d] of [[1, 120, 80], [2, 130, 85], [3, 125, 81]]) await store.saveBpRecord({ measureTime: t, systolicPressure: s, diastolicPressure: d });
    const status = await store.getDailyStatusBloodPressure();
    expect(status.lastFourAverage).toEqual({ systolicPressure: 125, diastolicPressure: 82 });
    expect(store.dailyStatusBloodPressure).toBe(status);
  });
});

describe('saveBpRecord that cannot store the row', () => {
  it.each([
    ['the database fails', (rig: ReturnType<typeof storeRig>) => rig.store.whenDatabaseReady().then((db) => db.run('DROP TABLE brelta_bp', []))],
    ['nobody is logged in', (rig: ReturnType<typeof storeRig>) => void (rig.store.userInfo = undefined)],
  ])('%s: fails instead of reporting the reading as stored', async (_, spoil) => {
    const rig = storeRig();
    await spoil(rig);
    // The promise must reject in both cases, since a caller that saw it resolve would take the
    // reading as kept. The pattern accepts either of the two messages.
    await expect(rig.store.saveBpRecord({ measureTime: 100, systolicPressure: 120, diastolicPressure: 80 })).rejects.toThrow(/not stored|could not be stored/);
  });
});
