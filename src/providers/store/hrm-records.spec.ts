import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks } from '../../platform/logger';
import type { SqlDatabase } from '../../platform/sql';
import { openSqlJsDatabase } from '../../platform/web/sql-sqljs';
import { HrmRecords } from './hrm-records';
import { runMigrationSteps } from './migrations';
import { SyncBlockIntake } from './sync-intake';
import type { Workout } from './workout-scoring';

const USER = { userId: 12, maxHr: 200, birthYear: '03/1986', gender: 'male', weight: 180 };
const E = 1_767_000_000;
/**
 * The month is zero-based, so this is 1 June 2026. Scoring receives the year from this clock,
 * which keeps year-dependent figures such as the calories the same whenever the tests run.
 */
const clock = { nowMs: () => Date.UTC(2026, 5, 1), offsetHours: () => 2 };

let db: SqlDatabase;
let saved: Workout[];
let failSaves: boolean;
/**
 * The same object is handed to HrmRecords, so a test fakes a running joining by setting a field;
 * assigning a new object after `rig()` would have no effect on it.
 */
let flags: { analyzing: boolean; processing: boolean };
let restoreLogs: () => void;

/**
 * Must run before anything touches `db` or `flags`. The intake's queue, storage, api and network
 * are undefined because it is used here only to read sync blocks and mark them processed.
 */
async function rig() {
  db = await openSqlJsDatabase('h.db');
  await runMigrationSteps(db, 0);
  saved = [];
  failSaves = false;
  flags = { analyzing: false, processing: false };
  const deps = { database: async () => db, user: () => USER, clock };
  const intake = new SyncBlockIntake({
    ...deps,
    queue: undefined as never,
    storage: undefined as never,
    api: undefined as never,
    network: undefined as never,
    memory: { heartrateRecords: [], workoutRecords: [] },
    saveDailyTeq: async () => undefined,
  });
  return new HrmRecords({
    ...deps,
    // like the store's saveWorkouts: only workouts over 120 s are kept
    saveWorkouts: async (list) => {
      // Returns before anything is pushed, so a failed save leaves `saved` as it was.
      if (failSaves) return false;
      saved.push(...list.filter((w) => w.workoutTime > 120));
      return true;
    },
    getSyncBlocks: (type) => intake.getSyncBlocks(type),
    markBlockAsProcessed: (ids) => intake.markBlockAsProcessed(ids),
    flags,
  });
}

beforeEach(() => {
  restoreLogs = setLogSinks([]);
});
afterEach(() => restoreLogs());

/**
 * 60 values at one per 2 s cover 120 s, so a block follows another directly when its epoch is 120
 * higher.
 */
const band = (epoch: number, value = 120, timezoneOffset = 2) => ({ epoch, timezoneOffset, deviceName: 'HRM-7', hrSeries: new Array(60).fill(value) });
const processedOf = async () => (await db.run('SELECT epoch, processed FROM brelta_hrm_block ORDER BY epoch')).rows.map((r) => [r.epoch, r.processed]);

describe('band blocks', () => {
  it('stores the block and its one-second heart-rate row together, and a block once', async () => {
    const hrm = await rig();
    expect(await hrm.saveHRMRecord({ epoch: E, timezoneOffset: 2, deviceName: 'HRM-7', hrSeries: [70, 71] })).toBe(true);
    // The second save finds the row by user, device name and epoch and returns early, which still
    // counts as success.
    expect(await hrm.saveHRMRecord({ epoch: E, timezoneOffset: 2, deviceName: 'HRM-7', hrSeries: [70, 71] })).toBe(true);
    expect((await db.run('SELECT deviceName, epoch, hrSeries, timezoneOffset, processed FROM brelta_hrm_block')).rows).toEqual([
      { deviceName: 'HRM-7', epoch: E, hrSeries: '[70,71]', timezoneOffset: 2, processed: 0 },
    ]);
    expect((await db.run('SELECT deviceName, epoch, samplerate, heartrates, timezoneOffset FROM brelta_heart_rate')).rows).toEqual([
      { deviceName: 'HRM-7', epoch: E - 7200, samplerate: 1, heartrates: '[70,70,71,71]', timezoneOffset: 2 },
    ]);
  });

  it('a failed write stores neither row and says so', async () => {
    const hrm = await rig();
    // The block row is inserted first, so the missing table makes the second insert fail and the
    // transaction has to roll the first one back.
    await db.run('DROP TABLE brelta_heart_rate');
    expect(await hrm.saveHRMRecord(band(E))).toBe(false);
    expect((await db.run('SELECT count(*) AS n FROM brelta_hrm_block')).rows[0].n).toBe(0);
  });

  it('blocks 120 s apart: one workout of 240 s with 240 values, both blocks used', async () => {
    const hrm = await rig();
    await hrm.saveHRMRecord(band(E));
    await hrm.saveHRMRecord(band(E + 120, 160));
    expect(await hrm.processHRMRecords()).toBe(true);
    expect(saved).toHaveLength(1);
    // With a maxHr of 200, 120 is 60 % and 160 is 80 %; each is held for 120 s, giving two zones
    // of 120 s and an average of 140.
    expect(saved[0]).toMatchObject({ workoutStartTime: E - 7200, workoutTime: 240, deviceName: 'HRM-7', dataSource: 'memory', teq: 0, zoneDuration: [120, 0, 120, 0, 0], highHr: 160, avgHr: 140 });
    expect(saved[0].hrSeries).toHaveLength(240);
    expect(saved[0].calories).toBeCloseTo(55.03, 2);
    expect(await processedOf()).toEqual([[E, 1], [E + 120, 1]]);
  });

  // 5.75 h is 20700 s and -3.5 h is -12600 s, so a negative offset moves the start later.
  it.each([5.75, -3.5])('at a fractional offset (%s h) the heart-rate row and the workout start are band-local time minus the offset', async (tz) => {
    const hrm = await rig();
    await hrm.saveHRMRecord(band(E, 120, tz));
    await hrm.saveHRMRecord(band(E + 120, 160, tz));
    await hrm.processHRMRecords();
    expect((await db.run('SELECT epoch, timezoneOffset FROM brelta_heart_rate ORDER BY epoch')).rows).toEqual([
      { epoch: E - tz * 3600, timezoneOffset: tz },
      { epoch: E + 120 - tz * 3600, timezoneOffset: tz },
    ]);
    expect(saved.map((w) => [w.workoutStartTime, w.timezoneOffset, w.workoutTime])).toEqual([[E - tz * 3600, tz, 240]]);
  });

  it('blocks 600 s apart: the lone first block is used without a workout; the last waits for what may follow it', async () => {
    const hrm = await rig();
    await hrm.saveHRMRecord(band(E));
    await hrm.saveHRMRecord(band(E + 600));
    await hrm.processHRMRecords();
    // The first block's workout lasts 120 s, which is not over 120, so it is dropped; the save
    // still reports true, and that is what marks the block used.
    expect(saved).toEqual([]);
    expect(await processedOf()).toEqual([[E, 1], [E + 600, 0]]);
    // the band's next block follows the one that waited
    await hrm.saveHRMRecord(band(E + 720));
    await hrm.processHRMRecords();
    expect(saved.map((w) => [w.workoutStartTime, w.workoutTime])).toEqual([[E + 600 - 7200, 240]]);
    expect(await processedOf()).toEqual([[E, 1], [E + 600, 1], [E + 720, 1]]);
  });

  it('a single block is neither saved nor used', async () => {
    const hrm = await rig();
    await hrm.saveHRMRecord(band(E));
    await hrm.processHRMRecords();
    expect(saved).toEqual([]);
    expect(await processedOf()).toEqual([[E, 0]]);
  });

  it('blocks whose workout could not be saved stay unused', async () => {
    const hrm = await rig();
    await hrm.saveHRMRecord(band(E));
    await hrm.saveHRMRecord(band(E + 120));
    // A false from the save skips the marking, so both blocks remain available to a later call.
    failSaves = true;
    await hrm.processHRMRecords();
    expect(await processedOf()).toEqual([[E, 0], [E + 120, 0]]);
    expect(flags.processing).toBe(false);
  });

  it('a call while a joining runs does nothing and completes with true', async () => {
    const hrm = await rig();
    await hrm.saveHRMRecord(band(E));
    await hrm.saveHRMRecord(band(E + 120));
    flags.processing = true;
    expect(await hrm.processHRMRecords()).toBe(true);
    expect(await processedOf()).toEqual([[E, 0], [E + 120, 0]]);
  });
});

describe('QUIRA rows', () => {
  async function addRow(deviceType: string, epoch: number, runs: Array<[number, number]>) {
    await db.run(
      "INSERT INTO brelta_sync_block (userId, deviceType, deviceName, epoch, timezoneOffset, heartrateRecords, processed) VALUES (12, ?, 'Q77', ?, 1, ?, 0)",
      [deviceType, epoch, JSON.stringify(runs.map(([at, n]) => ({ epoch: at, samplerate: 1, heartrates: new Array(n).fill(130) })))],
    );
  }

  it('joins the runs of QUIRA rows only, saves the segments over 120 s and marks only those rows', async () => {
    const hrm = await rig();
    // These runs cover 1000 to 1084, only 84 s, and end 16 s before the next row starts at 1100.
    // That row's runs meet at 1200 and make 150 s.
    await addRow('QUIRA', 1000, [[1000, 42], [1042, 42]]);
    await addRow('QUIRA', 1100, [[1100, 100], [1200, 50]]);
    // Spans 1050 to 1550, so it would bridge the gap between the QUIRA rows if the device type
    // were not filtered.
    await addRow('MERAK2', 1050, [[1050, 500]]);
    expect(await hrm.processQUIRARecords()).toBe(true);
    expect(saved.map((w) => [w.deviceName, w.workoutStartTime, w.workoutTime, w.dataSource])).toEqual([['QUIRA-Q77', 1100 - 3600, 150, 'memory']]);
    // Both QUIRA rows are marked, including the one whose segment was too short to keep, because
    // marking depends on the save as a whole.
    expect((await db.run('SELECT deviceType, processed FROM brelta_sync_block ORDER BY id')).rows.map((r) => [r.deviceType, r.processed])).toEqual([
      ['QUIRA', 1],
      ['QUIRA', 1],
      ['MERAK2', 0],
    ]);
    expect(flags.analyzing).toBe(false);
  });

  it('a call during an analysis does nothing', async () => {
    const hrm = await rig();
    await addRow('QUIRA', 1100, [[1100, 200]]);
    // QUIRA joining is guarded by `analyzing`, not by the `processing` flag that guards the band
    // blocks.
    flags.analyzing = true;
    expect(await hrm.processQUIRARecords()).toBe(true);
    expect(saved).toEqual([]);
  });
});
