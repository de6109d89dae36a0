/**
 * Workout detection after a sync: 1, 7 and 30 days of one-second heart-rate runs in memory (one run
 * a minute, as the watch's blocks break them at each cadence item) and three workout records a day
 * of 20 to 120 minutes, against no stored workouts; the stored-workout read and the save are in
 * memory, so the figure is the analysis itself (run selection, series with fills, scoring).
 * Targets: under 100 ms per analysis of seven days; the time per record stays flat as the days
 * grow (30 days within twice the time per record of 1 day).
 */
import { Events } from '../src/platform/events';
import { setLogSinks } from '../src/platform/logger';
import type { SyncHeartRateRecord, SyncWorkoutRecord } from '../src/ble/zek-sync-block';
import { WorkoutAnalysis } from '../src/providers/store/workout-analysis';

const TARGET_MS = 100;
const RUNS = 30;
const DAY = 86_400;
const START = 1_766_000_000;

function days(n: number): SyncHeartRateRecord[] {
  const runs: SyncHeartRateRecord[] = [];
  for (let t = START; t < START + n * DAY; t += 60) {
    // a few missing minutes now and then, so the series needs its ramps
    if ((t / 60) % 97 === 0) continue;
    runs.push({ epoch: t, samplerate: 1, heartrates: Array.from({ length: 60 }, (_, i) => 70 + ((t / 60 + i) % 90)) });
  }
  return runs;
}

function records(count: number, n: number): SyncWorkoutRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const timeStart = START + Math.floor((i * n * DAY) / count) + 3_000;
    return { timeStart, timeEnd: timeStart + (20 + ((i * 37) % 101)) * 60, calories: 300, teq: 1.5 };
  });
}

/** The median analysis time over `n` days, in ms, with the number of records. */
async function analyse(n: number): Promise<{ median: number; p95: number; count: number; runs: number }> {
  const heartrateRecords = days(n);
  const count = 3 * n;
  const memory = { heartrateRecords, workoutRecords: [] as SyncWorkoutRecord[] };
  let saved = 0;
  const analysis = new WorkoutAnalysis({
    memory,
    flags: { analyzing: false },
    user: () => ({ maxHr: 190 }),
    getAbstractWorkouts: async () => [],
    saveWorkouts: async (list) => ((saved += list.length), true),
    processQUIRARecords: async () => true,
    events: new Events(),
    platform: { isPhone: true, os: 'android' },
    clock: { nowMs: () => (START + n * DAY) * 1000, offsetHours: () => 1 },
    random: Math.random,
  });
  const times: number[] = [];
  for (let i = 0; i < RUNS + 5; i++) {
    memory.workoutRecords = records(count, n);
    const start = performance.now();
    await analysis.analyzeWorkouts({ deviceName: 'MERAK2', deviceSn: 'SN1' });
    if (i >= 5) times.push(performance.now() - start);
  }
  if (saved !== count * (RUNS + 5)) throw new Error(`expected ${count} workouts a run, saved ${saved} in all`);
  times.sort((a, b) => a - b);
  return { median: times[times.length >> 1], p95: times[Math.floor(times.length * 0.95) - 1], count, runs: heartrateRecords.length };
}

export async function run(): Promise<void> {
  const restore = setLogSinks([]);
  try {
    const perRecord: Record<number, number> = {};
    for (const n of [1, 7, 30]) {
      const r = await analyse(n);
      perRecord[n] = r.median / r.count;
      const target = n === 7 ? ` (target under ${TARGET_MS} ms: ${r.p95 < TARGET_MS ? 'met' : 'MISSED'})` : '';
      console.log(
        `  analyzeWorkouts, ${n} day(s): ${r.runs} runs in memory, ${r.count} records: median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms, ` +
          `${(perRecord[n] * 1000).toFixed(0)} µs a record${target}`,
      );
    }
    const growth = perRecord[30] / perRecord[1];
    console.log(`  time per record, 30 days against 1 day: ${growth.toFixed(2)}x (target at most 2x: ${growth <= 2 ? 'met' : 'MISSED'})`);
  } finally {
    restore();
  }
}
