/**
 * The exercise tab's screen rules: the zone dot, the battery icon, the day's figures, the
 * heart-rate slots of a day, the sleep bars and labels, and the two daily-details charts.
 */
import dayjs from 'dayjs';
import type { ChartOptions } from '../../../platform/charts';
import type { VariwidePoint } from '../../../platform/chart-options';
import { roundHalfUp } from '../../../pipes/format';
import type { DailyWorkoutStatus, HeartRateRecord, SleepRecord, Workout } from '../../../providers/store/record-types';
import { WorkoutZones } from '../../../providers/store/workout-zones';
import { zoneBandAxis } from '../shared/device-display';

export { batteryIcon } from '../shared/device-display';

export const DAY_MS = 86_400_000;
export const DAY_S = 86_400;
/** Days before today that the day picker reaches. */
export const DAYS_BACK = 14;

/** The zone banner: five bands of 16.8 vw from 8 vw. */
export const ZONE_BANNER = { left: 8, band: 16.8, right: 92 } as const;
export const ZONE_NAME_KEYS = ['ZONE1_NAME', 'ZONE2_NAME', 'ZONE3_NAME', 'ZONE4_NAME', 'ZONE5_NAME'] as const;
export const ZONE_BANNER_COLORS = [
  'rgba(0, 138, 255, 0.3)',
  'rgba(50, 180, 82, 0.3)',
  'rgba(253, 193, 15, 0.3)',
  'rgba(243, 106, 33, 0.3)',
  'rgba(237, 31, 36, 0.3)',
] as const;

/** Left edge of the heart-rate dot in vw for the heart rate h and the user's maximum m. */
export function knobPosition(h: number, m: number): number {
  const { left, band, right } = ZONE_BANNER;
  const [, z2, , , z5] = WorkoutZones.WORKOUT_ZONE_PERCENT;
  const stop = WorkoutZones.WORKOUT_ZONE_PERCENT_STOP;
  if (!(h > 55) || !(m > 0)) return left;
  const p = Math.floor((h / m) * 100);
  if (p < z2 * 100) return left + ((h - 55) / (z2 * m - 55)) * band;
  if (p < z5 * 100) return left + ((p - 50) / 10) * band;
  if (p < stop * 100) return left + 4 * band + ((p - 90) / 20) * band;
  return right;
}


/** A reading shown as itself, or "--" when it is 0 or missing. */
export function readingText(value: number | undefined | null): string {
  return value ? String(value) : '--';
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const sum = (list: readonly Workout[], field: 'teq' | 'calories' | 'iqPoints' | 'workoutTime') =>
  list.reduce((s, w) => s + num(w[field]), 0);

export interface ExerciseDay extends DailyWorkoutStatus {
  stepsProgress: number;
}

/**
 * The day's figures: workouts newest first, TEQ, calories and intensity points at least the sums
 * over the workouts, and the share of the steps target reached (0 without a target, at most 1).
 */
export function dayFigures(status: DailyWorkoutStatus, stepsTarget: number | null | undefined): ExerciseDay {
  const workouts = [...(status.workouts ?? [])].reverse();
  const out: ExerciseDay = { ...status, workouts, stepsProgress: 0 };
  if (workouts.length) {
    out.teqToday = Math.max(num(status.teqToday), sum(workouts, 'teq'));
    out.caloriesToday = Math.max(num(status.caloriesToday), sum(workouts, 'calories'));
    out.iqPointsToday = Math.max(num(status.iqPointsToday), sum(workouts, 'iqPoints'));
  }
  const steps = num(status.steps);
  const target = num(stepsTarget);
  out.stepsProgress = target > 0 ? (steps > target ? 1 : steps / target) : 0;
  return out;
}

// ---- daily details ----------------------------------------------------------------------------

/** The figures of the day shown on the second slide. */
export interface DayNumbers {
  dailyTeq: number;
  totalTeq: number;
  dailyCalories: number;
  iqPoints: number;
  steps: number;
  workouts: Workout[];
  exerciseTime: number;
  avgHr: number;
}

export function emptyDayNumbers(): DayNumbers {
  return { dailyTeq: 0, totalTeq: 0, dailyCalories: 0, iqPoints: 0, steps: 0, workouts: [], exerciseTime: 0, avgHr: 0 };
}

/**
 * The second slide's figures from the store's day status; `avgHr` is the heart-rate mean of the
 * day, replaced by the workouts' time-weighted mean when it is 0.
 */
export function detailNumbers(status: DailyWorkoutStatus, avgHr: number): DayNumbers {
  const workouts = [...(status.workouts ?? [])].reverse();
  const out: DayNumbers = {
    dailyTeq: num(status.teqToday),
    dailyCalories: num(status.caloriesToday),
    totalTeq: num(status.teqTotal),
    iqPoints: num(status.iqPointsToday),
    steps: num(status.steps),
    workouts,
    exerciseTime: sum(workouts, 'workoutTime'),
    avgHr,
  };
  if (workouts.length) {
    out.dailyTeq = Math.max(out.dailyTeq, sum(workouts, 'teq'));
    out.dailyCalories = Math.max(out.dailyCalories, sum(workouts, 'calories'));
    out.iqPoints = Math.max(out.iqPoints, sum(workouts, 'iqPoints'));
  }
  const weighted = workouts.reduce((s, w) => s + num(w.avgHr) * num(w.workoutTime), 0);
  if (weighted > 0 && avgHr === 0 && out.exerciseTime > 0) out.avgHr = roundHalfUp(weighted / out.exerciseTime);
  return out;
}

/** Local midnight (ms) of the day of `epochMs`, and 01:00 of that day. */
export function localMidnightMs(epochMs: number): number {
  return dayjs(epochMs).startOf('day').valueOf();
}
export function dayEpochMs(nowMs: number): number {
  return dayjs(nowMs).startOf('day').add(1, 'hour').valueOf();
}
/** "YYYY/MM/DD" of the local day, as the store's day reads take it. */
export function storeDay(epochMs: number): string {
  return dayjs(epochMs).format('YYYY/MM/DD');
}
export function sameLocalDay(a: number, b: number): boolean {
  return dayjs(a).isSame(dayjs(b), 'day');
}

/**
 * One slot per second from local midnight, each holding the rate of that second or null.
 * Records are laid oldest first, later ones overwriting earlier ones; a sample of rate s covers
 * s seconds (1 for rate 1), the last sample of a record with another rate 60 seconds.
 */
export function heartRateSlots(records: readonly HeartRateRecord[], midnightS: number): Array<number | null> {
  const slots: Array<number | null> = new Array(DAY_S).fill(null);
  const sorted = [...records].sort((a, b) => a.epoch - b.epoch);
  for (const r of sorted) {
    const start = Math.round(r.epoch - midnightS);
    const rate = r.samplerate;
    const values = r.heartrates ?? [];
    const span = rate === 1 ? 1 : 60;
    const step = rate === 1 ? 1 : rate === 60 ? 60 : rate;
    for (let k = 0; k < values.length; k++) {
      const from = start + step * k;
      for (let j = 0; j < span; j++) {
        const at = from + j;
        if (at >= 0) slots[at] = values[k];
      }
    }
  }
  for (let i = 0; i < slots.length; i++) if (slots[i] === undefined) slots[i] = null;
  return slots;
}

/** Every `step`-th slot kept for the chart: 30 on Android, 3 elsewhere. */
export function chartStep(android: boolean): number {
  return android ? 30 : 3;
}

/** The mean of the non-zero slots (rounded) and the thinned series; an empty series when no slot holds a rate. */
export function heartRateSeries(slots: ReadonlyArray<number | null>, step: number): { avgHr: number; series: Array<number | null> } {
  let total = 0;
  let count = 0;
  for (const v of slots) {
    if (v) {
      total += v;
      count++;
    }
  }
  if (count === 0) return { avgHr: 0, series: [] };
  const series: Array<number | null> = [];
  for (let i = 0; i < slots.length; i += step) series.push(slots[i] || null);
  return { avgHr: roundHalfUp(total / count), series };
}

export interface SleepData {
  bars: VariwidePoint[];
  duration: number;
  awake: number;
  light: number;
  deep: number;
  labels: string[];
}

/** The night's bars (start ms, stage + 1, width ms), the stage totals and the seven time labels. */
export function sleepData(records: readonly SleepRecord[]): SleepData {
  const out: SleepData = { bars: [], duration: 0, awake: 0, light: 0, deep: 0, labels: [] };
  out.duration = 60 * records.reduce((s, r) => s + num(r.duration), 0);
  const bars: Array<[number, number, number]> = [];
  for (const r of records) {
    const history = r.history ?? [];
    if (!history.length) continue;
    const startMs = r.timeStart * 1000;
    bars.push([startMs, history[0] + 1, 60_000]);
    for (let k = 1; k <= r.duration && k < history.length; k++) {
      const stage = history[k];
      if (stage === 0) out.awake += 60;
      else if (stage === 1) out.light += 60;
      else if (stage === 2) out.deep += 60;
      if (stage === history[k - 1]) bars[bars.length - 1][2] += 60_000;
      else bars.push([startMs + 60_000 * k, stage + 1, 60_000]);
    }
  }
  out.bars = bars;
  if (bars.length && records.length) {
    const last = bars[bars.length - 1];
    const span = last[0] + last[2] - bars[0][0];
    const offset = num(records[records.length - 1].timezoneOffset);
    const first = records[0].timeStart * 1000;
    for (let u = 0; u <= 6; u++) {
      out.labels.push(new Date(first + (span / 6) * u + offset * 3_600_000).toISOString().slice(11, 16));
    }
  }
  return out;
}

const EN_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const ZH_WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** The day picker's label: "Wed 06 Mar 2024", on a "zh" phone "2024年3月6日 周三". */
export function dayLabel(epochMs: number, phoneLanguage: string): string {
  const d = new Date(epochMs);
  if (phoneLanguage === 'zh') return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${ZH_WEEKDAYS[d.getDay()]}`;
  return `${EN_WEEKDAYS[d.getDay()]} ${two(d.getDate())} ${EN_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "HH:mm:ss" of a Unix time in the phone's zone. */
export function clockTime(unixSeconds: number): string {
  return dayjs(unixSeconds * 1000).format('HH:mm:ss');
}

/** The tooltip's text of point `index`: its time after local midnight and the rate. */
export function heartRateTooltip(index: number, value: unknown, step: number, midnightMs: number): string {
  return `${dayjs(midnightMs + index * step * 1000).format('HH:mm:ss')} ${value}bpm`;
}

/** Where the tooltip stands: 20 px right of the point, kept off both edges, 10 px below the top. */
export function tooltipLeft(pointX: number, screenWidth: number): number {
  if (pointX < 50) return 50;
  if (pointX > screenWidth - 160) return screenWidth - 140;
  return pointX + 20;
}


const ZONE_BANDS = [
  WorkoutZones.WORKOUT_ZONE1_COLOR_TRANSLUCENT,
  WorkoutZones.WORKOUT_ZONE2_COLOR_TRANSLUCENT,
  WorkoutZones.WORKOUT_ZONE3_COLOR_TRANSLUCENT,
  WorkoutZones.WORKOUT_ZONE4_COLOR_TRANSLUCENT,
  WorkoutZones.WORKOUT_ZONE5_COLOR_TRANSLUCENT,
];

/** Points at most this far apart stay when zooming in. */
export const MIN_ZOOM_POINTS = 1500;

/**
 * The day's heart-rate chart: an area under a white spline fading from blue to transparent, over
 * five zone bands; drag pans, pinch or wheel zooms down to 1500 points; a dashed cursor line and
 * the app's own tooltip text.
 */
export function heartRateChartOptions(
  series: ReadonlyArray<number | null>,
  maxHr: number,
  tooltip: { step: number; midnightMs: number; screenWidth: number },
): ChartOptions {
  return {
    backgroundColor: 'transparent',
    animation: false,
    grid: { top: 10, right: 20, bottom: 10, left: 50, containLabel: false },
    legend: { show: false },
    xAxis: { type: 'value', show: false, min: 0, max: Math.max(series.length - 1, 1) },
    yAxis: zoneBandAxis(maxHr, ZONE_BANDS),
    dataZoom: [{ type: 'inside', xAxisIndex: 0, filterMode: 'none', minValueSpan: MIN_ZOOM_POINTS, zoomOnMouseWheel: true, moveOnMouseMove: true }],
    tooltip: {
      trigger: 'axis',
      animation: false,
      transitionDuration: 0,
      backgroundColor: '#00c1f1',
      borderWidth: 0,
      extraCssText: 'box-shadow: none;',
      textStyle: { color: '#f4f4f4', fontSize: 13 },
      axisPointer: { type: 'line', lineStyle: { color: '#8f95a9', width: 1, type: 'dashed' } },
      position: (point: number[]) => [tooltipLeft(point[0], tooltip.screenWidth), 10],
      formatter: (params: unknown) => {
        const p = (Array.isArray(params) ? params[0] : params) as { value?: [number, unknown] } | undefined;
        if (!p?.value) return '';
        return heartRateTooltip(p.value[0], p.value[1], tooltip.step, tooltip.midnightMs);
      },
    },
    series: [
      {
        name: 'HR',
        type: 'line',
        smooth: true,
        showSymbol: false,
        sampling: 'lttb',
        lineStyle: { color: '#fff', width: 1 },
        itemStyle: { color: '#fff' },
        areaStyle: {
          origin: 'start',
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: 'rgba(0, 195, 243, 1)' },
              { offset: 1, color: 'rgba(0, 195, 243, 0)' },
            ],
          },
        },
        data: series.map((v, i) => [i, v]),
      },
    ],
  };
}

export const SLEEP_STAGE_COLORS = ['#86d1fb', '#359bd4', '#5b3df2'] as const;

/** The colour of a bar of this height (stage + 1); none for any other height. */
export function sleepStageColor(height: unknown): string {
  return SLEEP_STAGE_COLORS[Number(height) - 1] ?? 'transparent';
}

/** The night's chart: columns as wide as each stage lasted, coloured by stage; the stage names on the left. */
export function sleepChartOptions(bars: readonly VariwidePoint[], labels: readonly string[], names: readonly [string, string, string]): ChartOptions {
  const withLabels = labels.length > 0;
  return {
    backgroundColor: 'transparent',
    animation: false,
    silent: true,
    grid: { top: 10, right: 20, bottom: 10, left: withLabels ? 50 : 10, containLabel: false },
    tooltip: { show: false },
    legend: { show: false },
    xAxis: { type: 'time', show: false, scale: true },
    yAxis: {
      type: 'value',
      show: withLabels,
      min: 0,
      max: 3,
      splitLine: { show: false },
      axisLine: { show: false },
      axisTick: { show: false, customValues: [1, 2, 3] },
      axisLabel: {
        color: '#fff',
        customValues: [1, 2, 3],
        verticalAlign: 'top',
        padding: [25 - 8, 0, 0, 0],
        formatter: (v: number) => names[v - 1] ?? '',
      },
    },
    series: [
      {
        name: 'Sleep',
        type: 'variwide',
        itemStyle: { borderWidth: 0, color: (p: { value?: unknown[] }) => sleepStageColor(p.value?.[1]) },
        data: bars,
      },
    ],
  };
}
