/*
 * Runs the workout analysis against fake dependencies and checks what it saves, what it publishes
 * and which records it leaves in memory. The variables below are the state a test shares with
 * those fakes: it sets the inputs, builds an analysis, runs it and reads the outcome from `saved`,
 * `published`, `quiraCalls` and `memory`. The fakes supply neither a user id nor stored blocks, so
 * the records come from memory alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Deferred } from '../../utils/async';
import type { SyncWorkoutRecord } from '../../ble/zek-sync-block';
import { Events } from '../../platform/events';
import { setLogSinks } from '../../platform/logger';
import type { StoreClock } from './clock';
import type { WatchMemory } from './sync-intake';
import { WorkoutAnalysis, type AnalysisFlags } from './workout-analysis';
import type { Workout } from './workout-scoring';

/**
 * With an offset of 2 hours a watch-local time loses 7200 s to become Unix time, hence the T -
 * 7200 in the expectations.
 */
const clock: StoreClock = { nowMs: () => 1_767_000_000_000, offsetHours: () => 2 };
const T = 1_766_990_000; // watch-local start of the first workout

let memory: WatchMemory;
let flags: AnalysisFlags;
/**
 * An Error here makes the read of the stored workouts throw instead of yielding a list.
 */
let stored: Workout[] | Error;
let saved: Workout[][];
let published: Array<[string, unknown]>;
let quiraCalls: number;
/**
 * While set and unresolved, this holds the analysis at its read of the stored workouts, with the
 * analyzing flag already raised.
 */
let storedGate: Deferred<void> | undefined;
/** how the next save fails: false as the store reports it, or a thrown error; nothing saves */
let saveFailure: false | Error | undefined;
let restoreLogs: () => void;

/**
 * `stored`, `storedGate` and `saveFailure` are read when the fakes are called, so a test may
 * change them between runs of one analysis. `memory` and `flags` are bound here as objects: change
 * their fields, since assigning a new object would not reach an analysis already built.
 */
function analysis(os: 'android' | 'ios' = 'android') {
  const events = new Events();
  // Both topics go into one list, which therefore also shows their order relative to each other.
  for (const topic of ['workout-summary', 'workout-summary:too-short'] as const) events.subscribe(topic, (v) => published.push([topic, v]));
  return new WorkoutAnalysis({
    memory,
    flags,
    // At this maximum the constant heart rate of 150 is 75 %, which is zone 3.
    user: () => ({ maxHr: 200 }),
    getAbstractWorkouts: async () => {
      if (storedGate) await storedGate.promise;
      if (stored instanceof Error) throw stored;
      return stored;
    },
    saveWorkouts: async (list) => {
      if (saveFailure instanceof Error) throw saveFailure;
      if (saveFailure === false) return false;
      saved.push(list);
      return true;
    },
    processQUIRARecords: async () => (quiraCalls++, true),
    events,
    platform: { isPhone: true, os },
    clock,
    random: () => 0.5,
  });
}

beforeEach(() => {
  restoreLogs = setLogSinks([]);
  // one-second heart rate at 150 from T - 100 for two hours
  memory = { heartrateRecords: [{ epoch: T - 100, samplerate: 1, heartrates: new Array(7200).fill(150) }], workoutRecords: [] };
  flags = { analyzing: false };
  stored = [];
  saved = [];
  published = [];
  quiraCalls = 0;
  storedGate = undefined;
  saveFailure = undefined;
});
afterEach(() => restoreLogs());

const record = (start: number, seconds: number, extra: Partial<SyncWorkoutRecord> = {}): SyncWorkoutRecord => ({ timeStart: start, timeEnd: start + seconds, calories: 80, teq: 1, ...extra });
const PAYLOAD = { deviceName: 'MERAK2', deviceSn: 'SN42' };
const topics = () => published.map(([t]) => t);

describe('workout analysis', () => {
  // The limit is exclusive: 120 s is still too short, 121 s is a workout. The too-short event also
  // needs the record to be the last of the list, which a single record is.
  it.each([
    [120, 0, ['workout-summary:too-short']],
    [121, 1, ['workout-summary']],
  ])('a watch record of %s s gives %s workouts', async (seconds, count, events) => {
    memory.workoutRecords = [record(T, seconds)];
    await analysis().analyzeWorkouts(PAYLOAD);
    expect(saved.flat()).toHaveLength(count);
    expect(topics()).toEqual(events);
  });

  it('scores the series and takes the watch figures; the summary carries the workout of the later record', async () => {
    // The first two records become workouts; the third lasts 60 s and is last, so it is reported
    // as too short while the records are still being walked, before the save and the summary.
    memory.workoutRecords = [record(T, 600), record(T + 1800, 900, { calories: 200, teq: 0 }), record(T + 3000, 60)];
    await analysis('ios').analyzeWorkouts(PAYLOAD);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toHaveLength(2);
    const later = saved[0][1];
    expect(later).toMatchObject({
      workoutStartTime: T + 1800 - 7200,
      workoutTime: 900,
      endTime: T + 2700 - 7200,
      calories: 200,
      teq: 0.001,
      zoneDuration: [0, 0, 900, 0, 0],
      avgHr: 150,
      highHr: 150,
      maxHr: 200,
      deviceName: 'MERAK2',
      deviceSn: 'SN42',
      deviceType: 'ios_2.0.1',
      dataSource: 'memory',
      interrupted: false,
    });
    expect(later.hrSeries).toHaveLength(900);
    // 900 seconds in zone 3 at 3/60 of a point each give 45.
    expect(later.iqPoints).toBeCloseTo(45, 10);
    // the last record is too short, so that is told too; the summary is the newest new workout
    expect(published).toEqual([
      ['workout-summary:too-short', undefined],
      ['workout-summary', later],
    ]);
    expect(memory.workoutRecords).toEqual([]);
  });

  it('skips records that a stored workout covers; a failing read of the stored workouts counts as none', async () => {
    memory.workoutRecords = [record(T, 600)];
    stored = [{ workoutStartTime: T - 7200, workoutTime: 600, endTime: T - 7200 + 600, dataSource: 'memory', interrupted: false }];
    await analysis().analyzeWorkouts(PAYLOAD);
    expect(saved).toEqual([]);
    expect(published).toEqual([]);

    // The first run took the record out of memory, so it has to be supplied again.
    memory.workoutRecords = [record(T, 600)];
    stored = new Error('no such table');
    await analysis().analyzeWorkouts(PAYLOAD);
    expect(saved.flat()).toHaveLength(1);
  });

  it('a record read twice gives one workout', async () => {
    // `stored` stays empty here; the second copy is caught because workouts built earlier in the
    // same run are checked too.
    memory.workoutRecords = [record(T, 600), record(T, 600)];
    await analysis().analyzeWorkouts(PAYLOAD);
    expect(saved.flat()).toHaveLength(1);
  });

  it('a record without usable heart rate gives no workout and no event', async () => {
    // An empty list gives an empty series. The record lasts 600 s, so the too-short event does not
    // apply either.
    memory.heartrateRecords = [];
    memory.workoutRecords = [record(T, 600)];
    await analysis().analyzeWorkouts(PAYLOAD);
    expect(saved).toEqual([]);
    expect(published).toEqual([]);
  });

  it('a trigger during a running analysis is dropped; records that arrive meanwhile wait for the next run', async () => {
    const a = analysis();
    memory.workoutRecords = [record(T, 600)];
    storedGate = new Deferred<void>();
    // Not awaited: the call runs up to the gate, and by then it has taken the first record and
    // left a new empty list in memory, which receives the next push.
    const first = a.analyzeWorkouts(PAYLOAD);
    memory.workoutRecords.push(record(T + 1800, 600));
    // This returns at once because the flag is raised. If it were not dropped, it would wait on
    // the gate that is resolved only further down, and the test would hang.
    await a.analyzeWorkouts(PAYLOAD);
    expect(saved).toEqual([]);
    storedGate.resolve();
    await first;
    expect(saved.map((list) => list.map((w) => w.workoutStartTime))).toEqual([[T - 7200]]);
    expect(memory.workoutRecords).toHaveLength(1);
    await a.analyzeWorkouts(PAYLOAD);
    expect(saved.map((list) => list.map((w) => w.workoutStartTime))).toEqual([[T - 7200], [T + 1800 - 7200]]);
    expect(flags.analyzing).toBe(false);
  });

  // Both failures put the records back, but by different paths: false continues to the summary,
  // while a throw is passed on to the caller before the summary is reached.
  it.each([
    ['reports false', false as const],
    ['throws', new Error('disk I/O error')],
  ])('a save that %s leaves the records for the next analysis, which saves them once', async (_name, failure) => {
    const a = analysis();
    memory.workoutRecords = [record(T, 600)];
    saveFailure = failure;
    const run = a.analyzeWorkouts(PAYLOAD);
    if (failure instanceof Error) await expect(run).rejects.toThrow('disk I/O error');
    else await run;
    // the store's save logs its failure and the summary is still told; a throw ends the run
    expect(topics()).toEqual(failure instanceof Error ? [] : ['workout-summary']);
    expect(memory.workoutRecords).toHaveLength(1);
    // The flag must drop even after a throw, or the next call would be ignored.
    expect(flags.analyzing).toBe(false);

    saveFailure = undefined;
    await a.analyzeWorkouts(PAYLOAD);
    expect(saved.map((list) => list.map((w) => w.workoutStartTime))).toEqual([[T - 7200]]);
    expect(memory.workoutRecords).toEqual([]);
  });

  // The name is matched by prefix and without regard to case.
  it.each(['QUIRA', 'quira-77', 'Quira'])('a payload from %s runs the QUIRA joining instead', async (deviceName) => {
    memory.workoutRecords = [record(T, 600)];
    expect(await analysis().analyzeWorkouts({ deviceName })).toBe(true);
    expect(quiraCalls).toBe(1);
    expect(saved).toEqual([]);
    // The hand-over happens before the records are taken from memory, so this one stays there.
    expect(memory.workoutRecords).toHaveLength(1);
  });
});
