/**
 * The workout summary's rules: the start line, the zone times, and the two charts' options.
 */
import type { ChartOptions } from '../../../platform/charts';
import { WorkoutZones } from '../../../providers/store/workout-zones';

const EN_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const ZH_WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The workout's start in the phone's time zone: "Wed Mar 06, 2024 02:05 PM", or on a "zh" phone
 * "2024-03-06 14:05 周三" (whatever the app's own language).
 */
export function formatWorkoutStart(startSeconds: number, phoneLanguage: string): string {
  const d = new Date(startSeconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const hours = d.getHours();
  if (phoneLanguage === 'zh') {
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(hours)}:${two(d.getMinutes())} ${ZH_WEEKDAYS[d.getDay()]}`;
  }
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${EN_WEEKDAYS[d.getDay()]} ${EN_MONTHS[d.getMonth()]} ${two(d.getDate())}, ${d.getFullYear()} ${two(h12)}:${two(d.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Whole minutes and the remaining seconds, each at least two digits: 75 -> "01:15", 6000 -> "100:00". */
export function formatZoneTime(seconds: unknown): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** True when the workout needs its heart-rate series from the server. */
export function seriesMissing(workout: { hrSeries?: unknown } | undefined): boolean {
  const series = workout?.hrSeries;
  return !Array.isArray(series) || series.length === 0;
}

/** The five zone times in seconds, zones 1 to 5 (missing ones 0). */
export function zoneSeconds(zoneDuration: unknown): number[] {
  const list = Array.isArray(zoneDuration) ? zoneDuration : [];
  return [0, 1, 2, 3, 4].map((i) => Number(list[i]) || 0);
}

export const ZONE_CHART_COLORS = [
  WorkoutZones.WORKOUT_ZONE1_COLOR,
  WorkoutZones.WORKOUT_ZONE2_COLOR,
  WorkoutZones.WORKOUT_ZONE3_COLOR,
  WorkoutZones.WORKOUT_ZONE4_COLOR,
  WorkoutZones.WORKOUT_ZONE5_COLOR,
];

/** The heart-rate chart's value axis: from 50 up to the top of zone 5, its ticks and the five zone bands. */
export function heartRateAxis(maxHr: number) {
  const at = (share: number) => Math.floor(maxHr * share);
  const top = at(WorkoutZones.WORKOUT_ZONE_PERCENT_STOP);
  const bounds = [0.5, 0.6, 0.7, 0.8, 0.9, 1.1].map(at);
  return {
    min: 50,
    max: top,
    ticks: [50, at(0.6), at(0.7), at(0.8), at(0.9), top],
    bands: ZONE_CHART_COLORS.map((color, i) => ({ from: bounds[i], to: bounds[i + 1], color })),
  };
}

/** The page's measures the charts are sized by. */
export interface SummaryChartSize {
  /** the first figure row's height (200 when it is not there) */
  rowHeight: number;
  /** the page's width */
  pageWidth: number;
}

export function chartHeights(size: SummaryChartSize) {
  const h = size.rowHeight > 0 ? size.rowHeight : 200;
  return { zone: 2.5 * h, heartRate: 2 * h };
}

/** The zone column chart: one column per zone in its colour, the zone's time under it. */
export function zoneChartOptions(zoneDuration: unknown, size: SummaryChartSize): ChartOptions {
  const side = 0.05 * size.pageWidth;
  const values = zoneSeconds(zoneDuration);
  return {
    backgroundColor: 'transparent',
    animation: false,
    grid: { top: 0, right: side, bottom: 30, left: side },
    tooltip: { show: false },
    legend: { show: false },
    xAxis: {
      type: 'category',
      data: values.map(formatZoneTime),
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: '#fff', fontSize: 11, interval: 0 },
    },
    yAxis: { type: 'value', show: false, splitLine: { show: false } },
    series: [
      {
        type: 'bar',
        silent: true,
        barCategoryGap: '10%',
        data: values.map((value, i) => ({ value, itemStyle: { color: ZONE_CHART_COLORS[i], borderWidth: 0 } })),
      },
    ],
  };
}

/** The heart-rate spline over the five zone bands, one point a second, axis from 50 to the top of zone 5. */
export function heartRateChartOptions(hrSeries: unknown, maxHr: number): ChartOptions {
  const axis = heartRateAxis(maxHr);
  const data = Array.isArray(hrSeries) ? hrSeries.map((v) => (typeof v === 'number' ? v : Number(v))) : [];
  return {
    backgroundColor: 'transparent',
    animation: false,
    grid: { top: 10, right: 20, bottom: 10, left: 50 },
    tooltip: { show: false },
    legend: { show: false },
    xAxis: { type: 'category', show: false, boundaryGap: false, data: data.map((_, i) => i) },
    yAxis: {
      type: 'value',
      min: axis.min,
      max: axis.max,
      splitLine: { show: false },
      axisLine: { show: false },
      axisTick: { show: false, customValues: axis.ticks },
      axisLabel: { color: '#fff', customValues: axis.ticks },
    },
    series: [
      {
        type: 'line',
        name: 'HR',
        smooth: true,
        silent: true,
        showSymbol: false,
        lineStyle: { color: '#FFF', width: 2 },
        itemStyle: { color: '#FFF' },
        data,
        markArea: {
          silent: true,
          data: axis.bands.map((band) => [{ yAxis: band.from, itemStyle: { color: band.color } }, { yAxis: band.to }]),
        },
      },
    ],
  };
}
