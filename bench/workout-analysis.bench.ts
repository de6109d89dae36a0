/**
 * Workout detection after a sync: seven days of one-second heart-rate runs in memory (one run a
 * minute, as the watch's blocks break them at each cadence item) and 20 workout records of 20 to
 * 120 minutes, against no stored workouts; the stored-workout read and the save are in memory, so
 * the figure is the analysis itself (run selection, series with fills, scoring).
 * Target: under 100 ms per analysis.
 */
import { Events } from '../src/platform/events';
import { setLogSinks } from '../src/platform/logger';
import type { SyncHeartRateRecord, SyncWorkoutRecord } from '../src/ble/zek-sync-block';
import { WorkoutAnalysis } from '../src/providers/store/workout-analysis';

const TARGET_MS = 100;
const RUNS = 30;
const DAY = 86_400;
const START = 1_766_000_000;

function week(): SyncHeartRateRecord[] {
  const runs: SyncHeartRateRecord[] = [];
  for (let t = START; t < START + 7 * DAY; t += 60) {
    // a few missing minutes now and then, so the series needs its ramps
    if ((t / 60) % 97 === 0) continue;
    runs.push({ epoch: t, samplerate: 1, heartrates: Array.from({ length: 60 }, (_, i) => 70 + ((t / 60 + i) % 90)) });
  }
  return runs;
}

function records(): SyncWorkoutRecord[] {
  return Array.from({ length: 20 }, (_, i) => {
    const timeStart = START + Math.floor((i * 7 * DAY) / 20) + 3_000;
    return { timeStart, timeEnd: timeStart + (20 + ((i * 37) % 101)) * 60, calories: 300, teq: 1.5 };
  });
}

export async function run(): Promise<void> {
  const restore = setLogSinks([]);
  try {
    const heartrateRecords = week();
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
      clock: { nowMs: () => (START + 7 * DAY) * 1000, offsetHours: () => 1 },
      random: Math.random,
    });
    const times: number[] = [];
    for (let i = 0; i < RUNS + 5; i++) {
      memory.workoutRecords = records();
      const start = performance.now();
      await analysis.analyzeWorkouts({ deviceName: 'MERAK2', deviceSn: 'SN1' });
      if (i >= 5) times.push(performance.now() - start);
    }
    if (saved !== 20 * (RUNS + 5)) throw new Error(`expected 20 workouts a run, saved ${saved} in all`);
    times.sort((a, b) => a - b);
    const p95 = times[Math.floor(times.length * 0.95) - 1];
    console.log(
      `  analyzeWorkouts, ${heartrateRecords.length} runs in memory, 20 records: median ${times[times.length >> 1].toFixed(2)} ms, ` +
        `p95 ${p95.toFixed(2)} ms, worst ${times[times.length - 1].toFixed(2)} ms over ${RUNS} runs ` +
        `(target under ${TARGET_MS} ms: ${p95 < TARGET_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    restore();
  }
}
