/**
 * Workout figures from heart rate, with no database, clock or random source of their own: the
 * one-second series of a watch workout with its ramps and fills, the store's zones and intensity
 * points, the overlap test against stored workouts, the band and QUIRA joining rules and the
 * calorie formula. Callers pass the time (a year) and the random source in.
 */
import { WorkoutZones } from './workout-zones';
import { DeviceTypes } from '../../utils/device-types';
import type { SyncHeartRateRecord, SyncWorkoutRecord } from '../../ble/zek-sync-block';
import type { Workout } from './record-types';

/** A run of heart-rate samples, in the watch's (or band's) local seconds. */
export type HeartRateRun = SyncHeartRateRecord;

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

/** A workout as the store keeps it (table `brelta_workout`). */
export type { Workout } from './record-types';

/** What the figures need of the user record. */
export interface ScoringUser {
  maxHr?: number;
  birthYear?: string;
  gender?: string;
  /** pounds */
  weight?: number;
}

/** Whole number nearest to `x`, halves upward (-2.5 gives -2). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

// ---------------------------------------------------------------- zones and points

/**
 * The zone 1 to 5 of a rounded percentage of the maximum heart rate: 60 or less (also negative)
 * zone 1, 61-70 zone 2, 71-80 zone 3, 81-90 zone 4, 91 and above zone 5. A percentage that is not
 * a number (no maximum heart rate) counts as zone 5.
 */
export function calcHeartRateZone(percent: number): 1 | 2 | 3 | 4 | 5 {
  if (percent <= 60) return 1;
  if (percent <= 70) return 2;
  if (percent <= 80) return 3;
  if (percent <= 90) return 4;
  return 5;
}

/** The zone of one sample: its percentage of `maxHr` rounded to the nearest whole number. */
export function zoneOfSample(value: number, maxHr: number | undefined): 1 | 2 | 3 | 4 | 5 {
  return calcHeartRateZone(roundHalfUp((value / (maxHr as number)) * 100));
}

export interface SeriesScore {
  zoneDuration: number[];
  iqPoints: number;
  highHr: number;
  avgHr: number;
}

/** Seconds per zone, intensity points (zone points per minute, one sixtieth a second), highest and mean value. */
export function scoreSeries(series: readonly number[], maxHr: number | undefined): SeriesScore {
  const zoneDuration = [0, 0, 0, 0, 0];
  let iqPoints = 0;
  let highHr = 0;
  let sum = 0;
  for (const value of series) {
    const zone = zoneOfSample(value, maxHr);
    zoneDuration[zone - 1]++;
    iqPoints += WorkoutZones.WORKOUT_ZONE_POINTS[zone - 1] / 60;
    if (value > highHr) highHr = value;
    sum += value;
  }
  return { zoneDuration, iqPoints, highHr, avgHr: roundHalfUp(sum / series.length) };
}

// ---------------------------------------------------------------- the one-second series

/**
 * The value that fills a gap before `time`: the last sample of the last run in `runs` (list order,
 * any sample rate) that starts before `time` with a first sample above 0; 0 when there is none.
 */
export function findGapHR(runs: readonly HeartRateRun[], time: number): number {
  for (let i = runs.length - 1; i >= 0; i--) {
    const run = runs[i];
    if (run.epoch < time && run.heartrates.length > 0 && run.heartrates[0] > 0) return run.heartrates[run.heartrates.length - 1];
  }
  return 0;
}

/**
 * The one-second runs (first sample above 0) that cover the workout's start or end or lie inside
 * it, in list order.
 */
export function selectRuns(runs: readonly HeartRateRun[], timeStart: number, timeEnd: number): HeartRateRun[] {
  const picked: HeartRateRun[] = [];
  for (const run of runs) {
    if (run.samplerate !== 1) continue;
    const length = run.heartrates.length;
    if (length === 0 || !(run.heartrates[0] > 0)) continue;
    const { epoch } = run;
    const coversStart = epoch <= timeStart && timeStart - epoch < length;
    const coversEnd = epoch <= timeEnd && timeEnd - epoch < length;
    const inside = epoch >= timeStart && epoch + length <= timeEnd;
    if (coversStart || coversEnd || inside) picked.push(run);
  }
  return picked;
}

/**
 * `d` values ramping from `g` toward `f`: the k-th is g + round((f - g) * k / d + (k mod 2) * (r - 0.5) * 3),
 * with a fresh random r for each odd k only.
 */
export function gapRamp(d: number, g: number, f: number, random: RandomSource, out: number[] = []): number[] {
  for (let k = 0; k < d; k++) {
    const jitter = k % 2 === 1 ? (random() - 0.5) * 3 : 0;
    out.push(g + roundHalfUp(((f - g) * k) / d + jitter));
  }
  return out;
}

/**
 * The workout's heart rate at one value a second from `timeStart` to `timeEnd` (watch-local
 * seconds), built from the selected runs of `runs` in time order: a ramp fills the gap before each
 * run, each run adds the samples that fall after what the series already covers and before
 * `timeEnd`, and the time after the last run is filled with the gap value before that run. Runs
 * that overlap (or repeat) earlier ones add only their new seconds, so the series never outgrows
 * the workout. Empty when no run fits.
 */
/**
 * The runs whose first sample is above 0, ordered by start (list order among equal starts), for
 * the lookups of one analysis: built once, each `select` and `gapHR` is a binary search instead of
 * a pass over every run held.
 */
export class RunIndex {
  private readonly live: HeartRateRun[];
  private readonly epochs: number[];
  /** the longest one-second run: no run starting earlier than this before a time can cover it */
  private readonly longest: number;

  constructor(runs: readonly HeartRateRun[]) {
    this.live = runs
      .map((run, i) => ({ run, i }))
      .filter(({ run }) => run.heartrates.length > 0 && run.heartrates[0] > 0)
      .sort((a, b) => a.run.epoch - b.run.epoch || a.i - b.i)
      .map(({ run }) => run);
    this.epochs = this.live.map((run) => run.epoch);
    this.longest = this.live.reduce((max, run) => (run.samplerate === 1 ? Math.max(max, run.heartrates.length) : max), 0);
  }

  /** As `selectRuns`, ordered by start. */
  select(timeStart: number, timeEnd: number): HeartRateRun[] {
    const picked: HeartRateRun[] = [];
    const end = this.firstAtOrAfter(timeEnd + 1);
    for (let i = this.firstAtOrAfter(timeStart - this.longest + 1); i < end; i++) {
      const run = this.live[i];
      if (run.samplerate !== 1) continue;
      const { epoch } = run;
      const length = run.heartrates.length;
      const coversStart = epoch <= timeStart && timeStart - epoch < length;
      const coversEnd = epoch <= timeEnd && timeEnd - epoch < length;
      const inside = epoch >= timeStart && epoch + length <= timeEnd;
      if (coversStart || coversEnd || inside) picked.push(run);
    }
    return picked;
  }

  /** As `findGapHR` over runs held in order of their starts: the last sample of the latest run starting before `time`. */
  gapHR(time: number): number {
    const run = this.live[this.firstAtOrAfter(time) - 1];
    return run ? run.heartrates[run.heartrates.length - 1] : 0;
  }

  /** The position of the first run starting at or after `epoch`. */
  private firstAtOrAfter(epoch: number): number {
    let low = 0;
    let high = this.epochs.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.epochs[mid] < epoch) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

export function buildSecondSeries(
  runs: readonly HeartRateRun[] | RunIndex,
  timeStart: number,
  timeEnd: number,
  random: RandomSource,
): number[] {
  const index = runs instanceof RunIndex ? runs : new RunIndex(runs);
  const selected = index.select(timeStart, timeEnd);
  const series: number[] = [];
  if (selected.length === 0) return series;
  const total = timeEnd - timeStart;
  selected.forEach((run, at) => {
    const covered = timeStart + series.length;
    if (series.length >= total) return;
    const first = run.heartrates[0];
    const d = Math.min(run.epoch - covered, timeEnd - covered);
    if (d > 0) {
      const g = at === 0 ? index.gapHR(timeStart) || first : index.gapHR(run.epoch);
      gapRamp(d, g, first, random, series);
    }
    const from = Math.max(0, timeStart + series.length - run.epoch);
    const to = Math.min(run.heartrates.length, timeEnd - run.epoch);
    for (let i = from; i < to; i++) series.push(run.heartrates[i]);
  });
  if (series.length < total) {
    const fill = index.gapHR(selected[selected.length - 1].epoch);
    for (let i = series.length; i < total; i++) series.push(fill);
  }
  return series;
}

// ---------------------------------------------------------------- watch workouts

/**
 * Whether a stored workout overlaps the watch record from `timeStart` to `timeEnd` (watch-local;
 * `offsetSeconds` turns them into Unix time): it starts no later than 121 s before the record's
 * end and ends no earlier than its start, and it is not an interrupted workout unless it came from
 * "kyp" or "ant".
 */
export function workoutExists(
  stored: readonly Pick<Workout, 'workoutStartTime' | 'workoutTime' | 'endTime' | 'interrupted' | 'dataSource'>[],
  timeStart: number,
  timeEnd: number,
  offsetSeconds: number,
): boolean {
  const s = timeStart + offsetSeconds;
  const e = timeEnd + offsetSeconds;
  return stored.some(
    (w) =>
      w.workoutStartTime <= e - 121 &&
      (w.endTime ?? w.workoutStartTime + w.workoutTime) >= s &&
      (!w.interrupted || w.dataSource === 'kyp' || w.dataSource === 'ant'),
  );
}

export interface WatchWorkoutContext {
  /** the phone's offset from UTC in hours, east positive */
  timezoneOffset: number;
  maxHr: number | undefined;
  deviceName?: string;
  deviceSn?: string;
  /** "ios_2.0.1" or "android_2.0.1" */
  deviceType: string;
}

/** The new workout of one watch record and its series: times made Unix, calories and TEQ from the watch. */
export function buildWatchWorkout(record: SyncWorkoutRecord, series: number[], ctx: WatchWorkoutContext): Workout {
  const shift = ctx.timezoneOffset * 3600;
  const score = scoreSeries(series, ctx.maxHr);
  return {
    workoutStartTime: record.timeStart - shift,
    workoutTime: record.timeEnd - record.timeStart,
    timezoneOffset: ctx.timezoneOffset,
    endTime: record.timeEnd - shift,
    calories: record.calories,
    teq: record.teq ? record.teq : 0.001,
    zoneDuration: score.zoneDuration,
    iqPoints: score.iqPoints,
    hrSeries: series,
    avgHr: score.avgHr,
    highHr: score.highHr,
    maxHr: ctx.maxHr,
    deviceName: ctx.deviceName,
    deviceSn: ctx.deviceSn,
    dataSource: 'memory',
    interrupted: false,
    deviceType: ctx.deviceType,
    rawTeq: JSON.stringify(record),
  };
}

// ---------------------------------------------------------------- band and QUIRA workouts

/** Age in `currentYear` from "MM/YYYY"; 30 when the text holds no "/" or no year after it. */
export function ageOf(birthYear: string | undefined, currentYear: number): number {
  if (typeof birthYear !== 'string' || !birthYear.includes('/')) return 30;
  const year = parseInt(birthYear.slice(birthYear.indexOf('/') + 1), 10);
  return Number.isFinite(year) ? currentYear - year : 30;
}

/** Kilocalories over `seconds` at mean heart rate `avgHr`; never negative, not rounded. */
export function heartRateCalories(gender: string | undefined, age: number, weightLb: number | undefined, avgHr: number, seconds: number): number {
  const w = weightLb as number;
  const perMinute =
    gender === 'male'
      ? (0.2017 * age + 0.09036 * w + 0.6309 * avgHr - 55.0969) / 4.184
      : (0.074 * age - 0.05741 * w + 0.4472 * avgHr - 20.4022) / 4.184;
  const calories = (perMinute / 60) * seconds;
  return calories < 0 ? 0 : calories;
}

/**
 * Fills a band or QUIRA workout's figures from its `hrSeries`: unless `perSecond`, each value
 * (one per 2 s) is first doubled into one a second. Returns the same workout.
 */
export function calcHRMWorkout(workout: Workout, user: ScoringUser, perSecond: boolean, currentYear: number): Workout {
  const source = workout.hrSeries ?? [];
  const series = perSecond ? source : source.flatMap((v) => [v, v]);
  workout.hrSeries = series;
  workout.workoutTime = series.length;
  const score = scoreSeries(series, user.maxHr);
  workout.zoneDuration = score.zoneDuration;
  workout.iqPoints = score.iqPoints;
  workout.highHr = score.highHr;
  workout.maxHr = user.maxHr;
  workout.avgHr = score.avgHr;
  workout.calories = heartRateCalories(user.gender, ageOf(user.birthYear, currentYear), user.weight, score.avgHr, series.length);
  return workout;
}

/** One stored band block (table `brelta_hrm_block`) with its values parsed. */
export interface HrmRow {
  id?: number;
  deviceName?: string;
  /** band-local seconds */
  epoch: number;
  hrSeries: number[];
  timezoneOffset: number;
}

/** Blocks joined into one workout (figures not yet computed). */
export interface HrmJoin {
  rows: HrmRow[];
  workout: Workout;
  /**
   * False for the one block that opened a workout at the end of the list: it is neither saved nor
   * used, so a later call can join it with the blocks that follow it.
   */
  complete: boolean;
}

function bandWorkout(row: HrmRow, values: number[]): Workout {
  return {
    workoutStartTime: row.epoch - row.timezoneOffset * 3600,
    workoutTime: 0,
    timezoneOffset: row.timezoneOffset,
    hrSeries: values,
    deviceName: row.deviceName,
    teq: 0,
    dataSource: 'memory',
  };
}

/**
 * Joins band blocks (ascending by epoch) that follow each other, 2 s a value, into workouts. A
 * block follows the open workout when its epoch is the workout's start (made band-local with the
 * block's own offset) plus 2 s for each value the workout holds. The last workout is complete
 * when it holds more than one block; a single last block is left for a later call.
 */
export function joinHrmBlocks(rows: readonly HrmRow[]): HrmJoin[] {
  const joins: HrmJoin[] = [];
  let open: HrmJoin | undefined;
  rows.forEach((row) => {
    if (!open) {
      open = { rows: [row], workout: bandWorkout(row, row.hrSeries.slice(0, 120)), complete: true };
      return;
    }
    const series = open.workout.hrSeries as number[];
    const follows = row.epoch === open.workout.workoutStartTime + row.timezoneOffset * 3600 + 2 * series.length;
    if (follows) {
      open.rows.push(row);
      for (const v of row.hrSeries) series.push(v);
      return;
    }
    joins.push(open);
    open = { rows: [row], workout: bandWorkout(row, row.hrSeries.slice()), complete: true };
  });
  if (open) {
    const last: HrmJoin = open;
    if (last.rows.length === 1) last.complete = false;
    joins.push(last);
  }
  return joins;
}

/** One stored sync-block row with its heart-rate runs parsed. */
export interface QuiraRow {
  id: number;
  deviceName?: string;
  timezoneOffset: number;
  heartrateRecords: HeartRateRun[];
}

export interface QuiraSegment {
  /** device-local seconds of the first value */
  epoch: number;
  timezoneOffset: number;
  deviceName: string;
  values: number[];
}

/**
 * Joins the runs of the rows (in order, across rows) into segments of runs that follow each other
 * second by second: a run continues the open segment when it starts where the segment ends. Every
 * sample counts as one second, whatever the run's sample rate.
 */
export function joinQuiraRuns(rows: readonly QuiraRow[]): QuiraSegment[] {
  const segments: QuiraSegment[] = [];
  let open: QuiraSegment | undefined;
  for (const row of rows) {
    for (const run of row.heartrateRecords) {
      if (open && open.epoch + open.values.length === run.epoch) {
        for (const v of run.heartrates) open.values.push(v);
        continue;
      }
      if (open) segments.push(open);
      open = {
        epoch: run.epoch,
        timezoneOffset: row.timezoneOffset,
        deviceName: DeviceTypes.DEVICE_TYPE_QUIRA + '-' + row.deviceName,
        values: run.heartrates.slice(),
      };
    }
  }
  if (open) segments.push(open);
  return segments;
}

/** The workout of a QUIRA segment (figures not yet computed). */
export function quiraWorkout(segment: QuiraSegment): Workout {
  return {
    workoutStartTime: segment.epoch - segment.timezoneOffset * 3600,
    workoutTime: segment.values.length,
    timezoneOffset: segment.timezoneOffset,
    hrSeries: segment.values,
    deviceName: segment.deviceName,
    teq: 0,
    dataSource: 'memory',
  };
}
