// The moving heart-rate chart: 300 places filled from the left during the first 300 s, scrolling
// afterwards, so that from the 300th sample on the chart always shows 300 points.
import type { ChartOptions } from '../../../platform/charts';
import { WorkoutZones } from '../../../providers/store/workout-zones';
import { zoneBandAxis } from '../shared/device-display';
import { CHART_POINT_NUMBER } from './exercise-heart-rate-ongoing.rules';

/** One sample on the chart: its place (the sample's index from the start) and its rate. */
export type ChartPoint = [x: number, hr: number];

/** What the page's chart does with a sample: appended, the oldest dropped past `keep`. */
export interface LiveChart {
  append(points: ChartPoint[], keep: number): void;
}

/** The places on screen once the newest point is at `last`: 0 to 299, then the last 300. */
export function chartWindow(last: number): { min: number; max: number } {
  const max = Math.max(CHART_POINT_NUMBER - 1, Number.isFinite(last) ? last : 0);
  return { min: max - (CHART_POINT_NUMBER - 1), max };
}

const ZONE_COLORS = [
  WorkoutZones.WORKOUT_ZONE1_COLOR,
  WorkoutZones.WORKOUT_ZONE2_COLOR,
  WorkoutZones.WORKOUT_ZONE3_COLOR,
  WorkoutZones.WORKOUT_ZONE4_COLOR,
  WorkoutZones.WORKOUT_ZONE5_COLOR,
];

/**
 * The chart's settings for a user's maximum: a white spline over five zone bands (the value axis's
 * split areas: cheaper to keep on screen at each new point than marked areas of the series), the value axis
 * from 50 to 110 % of the maximum, the place axis hidden and following the window above.
 */
export function liveChartOptions(maxHr: number): ChartOptions {
  return {
    backgroundColor: 'transparent',
    animation: false,
    grid: { top: 10, right: 20, bottom: 10, left: 50, containLabel: false },
    tooltip: { show: false },
    legend: { show: false },
    xAxis: {
      type: 'value',
      show: false,
      min: (extent: { max: number }) => chartWindow(extent.max).min,
      max: (extent: { max: number }) => chartWindow(extent.max).max,
    },
    // the split areas between the zone bounds are the zone bands
    yAxis: zoneBandAxis(maxHr, ZONE_COLORS),
    series: [
      {
        name: 'HR',
        type: 'line',
        smooth: true,
        showSymbol: false,
        silent: true,
        lineStyle: { color: '#FFF', width: 2 },
        itemStyle: { color: '#FFF' },
        data: [],
      },
    ],
  };
}
