/**
 * Memories for the simulated watch, written block by block with the sync-block writer: a whole day
 * of recording (heart rate, cadence every minute, the night's sleep, workouts and the day's
 * summary), a number of typical full blocks, or nothing. The local run picks one with
 * `?watchMemory=day`, `?watchMemory=blocks:200` or `?watchMemory=empty`.
 *
 * Times are the watch's local wall-clock seconds (local time counted as if it were UTC).
 */
import { SYNC_MAGIC, buildTypicalBlock, typicalDeviceSummary, type WorkoutFields } from './sync-block-builder';
import { SyncBlockWriter } from './sync-block-writer';

export interface SimWorkoutPlan {
  /** Minute of the day the workout starts at. */
  startMinute: number;
  minutes: number;
  /** Mean heart rate during the workout. */
  bpm: number;
}

export interface SimDayOptions {
  /** Watch-local epoch of the day's 00:00. */
  dayStart: number;
  firstBlockId?: number;
  magic?: number;
  /** Seconds per heart-rate sample. Default 1 (a day then fills about 26 blocks). */
  sampleRate?: number;
  /** Default: 07:30 for 45 minutes at 140 bpm and 18:00 for 30 minutes at 155 bpm. */
  workouts?: SimWorkoutPlan[];
  /** The wearer's maximum heart rate, for the intensity minutes. Default 190. */
  hrMax?: number;
}

export const SIM_DAY_WORKOUTS: readonly SimWorkoutPlan[] = [
  { startMinute: 7 * 60 + 30, minutes: 45, bpm: 140 },
  { startMinute: 18 * 60, minutes: 30, bpm: 155 },
];

/** Minutes of the night's sleep, from 00:00. */
const SLEEP_MINUTES = 7 * 60;

/**
 * The watch's figures for one workout from its heart-rate samples (one per second): minutes at low
 * (below 71 % of the maximum), medium (below 81 %) and high intensity, TEQ of 0.01, 0.02 and 0.04
 * per minute at each, and calories from the rate. The rule is the simulator's own.
 */
export function simWorkoutFigures(samples: number[], hrMax: number): Required<Omit<WorkoutFields, 'timeStart' | 'timeEnd'>> {
  let low = 0;
  let medium = 0;
  let high = 0;
  let calories = 0;
  for (const bpm of samples) {
    const share = bpm / hrMax;
    if (share < 0.71) low++;
    else if (share < 0.81) medium++;
    else high++;
    calories += Math.max(0, (bpm - 60) * 0.002);
  }
  const minLow = Math.round(low / 60);
  const minMedium = Math.round(medium / 60);
  const minHigh = Math.round(high / 60);
  const teqLow = round2((low / 60) * 0.01);
  const teqMedium = round2((medium / 60) * 0.02);
  const teqHigh = round2((high / 60) * 0.04);
  const teq = round2(teqLow + teqMedium + teqHigh);
  return {
    calories: Math.round(calories),
    steps: Math.round(samples.length * 2.5),
    distance: Math.round(samples.length * 2.5 * 0.8),
    activityScore: Math.round(teq * 1000) / 100,
    teq,
    teqLow,
    teqMedium,
    teqHigh,
    minLow,
    minMedium,
    minHigh,
  };
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** A day of recording from 00:00 to 24:00 as finished blocks. */
export function buildDayOfData(options: SimDayOptions): Uint8Array[] {
  const rate = options.sampleRate ?? 1;
  const hrMax = options.hrMax ?? 190;
  const workouts = options.workouts ?? SIM_DAY_WORKOUTS;
  const day = options.dayStart;
  const writer = new SyncBlockWriter({ magic: options.magic ?? SYNC_MAGIC.V5, firstBlockId: options.firstBlockId ?? 1 });
  const at = (minute: number) => workouts.find((w) => minute >= w.startMinute && minute < w.startMinute + w.minutes);
  let steps = 0;
  let calories = 0;
  let session: number[] = [];

  for (let minute = 0; minute < 24 * 60; minute++) {
    const workout = at(minute);
    for (let s = 0; s < 60; s += rate) {
      const i = minute * 60 + s;
      const bpm = workout
        ? workout.bpm + ((i % 11) - 5)
        : minute < SLEEP_MINUTES
          ? 52 + ((minute * 7 + s) % 9)
          : 68 + ((minute * 13 + s) % 17);
      writer.heartRate(day + i, bpm, rate);
      if (workout) for (let k = 0; k < rate; k++) session.push(bpm);
    }
    steps += workout ? 150 : minute < SLEEP_MINUTES ? 0 : 7;
    calories += workout ? 10 : 1;
    const end = day + (minute + 1) * 60;
    writer.cadence({ epoch: end, calories, steps, distance: Math.round(steps * 0.75) });
    if (minute + 1 === SLEEP_MINUTES) {
      const history = Array.from({ length: SLEEP_MINUTES }, (_, k) => [1, 1, 2, 2, 1, 0][Math.floor(k / 15) % 6]);
      writer.sleep({ timeStart: day, duration: SLEEP_MINUTES, rhr: 52, mhr: 95, history });
    }
    if (workout && minute + 1 === workout.startMinute + workout.minutes) {
      writer.workout({ timeStart: day + workout.startMinute * 60, timeEnd: end, ...simWorkoutFigures(session, hrMax) });
      session = [];
    }
  }
  writer.deviceSummary(typicalDeviceSummary(day + 24 * 3600 - 1));
  writer.finish();
  return writer.finished;
}

/** What the simulated watch holds at the start: see `parseWatchMemory`. */
export type SimWatchMemoryPreset = { kind: 'day' } | { kind: 'blocks'; count: number } | { kind: 'empty' };

/** "day", "empty", "blocks:N" (N typical full blocks, one an hour up to now); anything else is not a preset. */
export function parseWatchMemory(text: string | null | undefined): SimWatchMemoryPreset | undefined {
  if (text === 'day' || text === 'empty') return { kind: text };
  const match = /^blocks:(\d{1,4})$/.exec(text ?? '');
  return match ? { kind: 'blocks', count: Number(match[1]) } : undefined;
}

/** The blocks of a preset, ending before `nowLocal` (watch-local seconds), ids from `firstBlockId`. */
export function buildWatchMemory(preset: SimWatchMemoryPreset, nowLocal: number, firstBlockId = 100): Uint8Array[] {
  switch (preset.kind) {
    case 'empty':
      return [];
    case 'day': {
      // the whole of yesterday
      const today = nowLocal - (((nowLocal % 86_400) + 86_400) % 86_400);
      return buildDayOfData({ dayStart: today - 86_400, firstBlockId });
    }
    case 'blocks':
      return Array.from({ length: preset.count }, (_, i) => buildTypicalBlock(firstBlockId + i, nowLocal - (preset.count - i) * 3600));
  }
}
