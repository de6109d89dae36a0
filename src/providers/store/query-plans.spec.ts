/*
 * Runs the store's day and range reads against a test rig and asks SQLite how it would carry out
 * the statements they send. While a read runs, the database's run method is wrapped so that the
 * SQL and its parameters are noted as issued. They then go back to the database behind EXPLAIN
 * QUERY PLAN, and a read passes when none of its plans scans a brelta_ table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks } from '../../platform/logger';
import type { SqlParam } from '../../platform/sql';
import { storeRig } from '../testing/store-fakes';

let restoreLogs: () => void;
beforeEach(() => (restoreLogs = setLogSinks([])));
afterEach(() => restoreLogs());

const DAY = '2020/08/26';

/** Each day or range read, run as the screens run it; the statements it sends are what the plan check looks at. */
const READS: Array<[string, (store: ReturnType<typeof storeRig>['store']) => Promise<unknown>]> = [
  ["the day's heart rate", (s) => s.getDailyHeartRate(DAY)],
  ['the heart rate of the last seven days', (s) => s.initHeartRateRecords()],
  ["the day's sleep", (s) => s.getDailySleep(DAY)],
  ["the day's cadence", (s) => s.getDailyCadence(DAY)],
  ["the day's TEQ", (s) => s.getDailyTeq(DAY)],
  ['the weights of a range', (s) => s.getWeights(1_598_000_000, 1_598_443_200)],
  ['the blood pressures of a range', (s) => s.getBpRecords(1_598_000_000, 1_598_443_200)],
  ["the day's workouts", (s) => s.getWorkouts('workoutStartTime', 'DESC', DAY)],
  ['the workouts of the last days', (s) => s.getAbstractWorkouts()],
  ['the sync blocks waiting for their joining', (s) => s.getSyncBlocks()],
];

describe('query plans of the day and range reads', () => {
  it.each(READS)('%s searches an index instead of reading every row', async (_name, read) => {
    const { store } = storeRig({ zone: 'Asia/Kolkata' });
    const db = await store.whenDatabaseReady();
    const sent: Array<{ sql: string; params: readonly SqlParam[] }> = [];
    const run = db.run.bind(db);
    db.run = ((sql: string, params: readonly SqlParam[] = []) => {
      // Only SELECTs that name a brelta_ table are kept; any other statement passes straight
      // through.
      if (/^\s*SELECT/i.test(sql) && /\bbrelta_/.test(sql)) sent.push({ sql, params });
      return run(sql, params);
    }) as typeof db.run;
    await read(store);
    db.run = run;
    // A read that sent no matching SELECT would otherwise pass, since the loop below would have
    // nothing to check.
    expect(sent.length).toBeGreaterThan(0);
    for (const { sql, params } of sent) {
      const plan = (await db.run<{ detail: string }>('EXPLAIN QUERY PLAN ' + sql, params)).rows.map((r) => r.detail);
      const scans = plan.filter((detail) => /^SCAN brelta_/.test(detail));
      // The statement stands on both sides so that a failure shows which SQL did the scan.
      expect({ sql, scans }).toEqual({ sql, scans: [] });
    }
  });
});
