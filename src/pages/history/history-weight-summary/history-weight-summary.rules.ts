/**
 * The weight summary's averages and chart: taken over every record handed over, not only the four
 * the summary lists.
 */
import { roundHalfUp } from '../../../pipes/format';
import type { ChartOptions } from '../../../platform/charts';
import type { WeightRecord } from '../../../providers/store/record-types';
import { historyPoint, historySplineOptions, type HistoryPoint } from '../shared/history-chart';

export interface WeightAverages {
  weightValue: number;
  /** none when no record has body fat */
  bodyFat?: number;
}

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/** The averages and the chart points of records listed newest first (the oldest at x = 1). */
export function processWeightData(records: readonly WeightRecord[]): { avgWeight: WeightAverages; points: HistoryPoint[] } {
  const n = records.length;
  const weights: number[] = [];
  const fats: number[] = [];
  const points = records.map((record, i) => {
    const weight = Number(record.weightValue) || 0;
    weights.push(weight);
    const fat = Number(record.bodyFat) || 0;
    if (fat !== 0) fats.push(fat);
    return historyPoint(n - i, weight, Number(record.measureTime));
  });
  points.reverse();
  const avgWeight: WeightAverages = { weightValue: n ? roundHalfUp(mean(weights), 1) : 0 };
  if (fats.length) avgWeight.bodyFat = roundHalfUp(mean(fats), 1);
  return { avgWeight, points };
}

/** The summary's still chart: one white spline, markers only on a lone point. */
export function initChart(points: HistoryPoint[], unit: string, screenWidth: number): ChartOptions {
  return historySplineOptions({
    screenWidth,
    left: 60,
    labelFormat: `{value}${unit}`,
    alignRight: true,
    symbols: points.length === 1,
    series: [{ name: 'Weight', data: points }],
  });
}
