import { MeasurementStatus } from '../shared/body-device-search';
import { isTwoSided, type MetricSize } from '../shared/body-metrics';

/** The tape's states on the page (the same five as the monitor's). */
export const TapeMeasurementStatus = MeasurementStatus;
export type TapeMeasurementStatus = MeasurementStatus;

export type FocusSide = 'none' | 'left' | 'right';

/**
 * One tape reading against the one before: a size is taken when the same non-zero reading comes
 * twice in a row, into the field that has the cursor. A 0 is ignored and does not break a pair.
 */
export function stableReading(previous: number | undefined, reading: number, focus: FocusSide): { previous: number | undefined; fill?: 'left' | 'right' } {
  if (!reading) return { previous };
  if (reading === previous && focus !== 'none') return { previous: reading, fill: focus };
  return { previous: reading };
}

/** A form size as a number; undefined when empty, zero or not a number. */
export function formSize(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** What the server receives for one part. */
export interface MetricUpload {
  metricPosition: string;
  metricSize: number | string;
  rightMetricSize: number | string;
  measureTime: number;
}

export function metricUpload(metric: string, metricSize: number | string, rightMetricSize: number | string | null | undefined, nowMs: number): MetricUpload {
  return { metricPosition: metric, metricSize, rightMetricSize: rightMetricSize ?? '', measureTime: nowMs };
}

/**
 * The size handed back to the body tab: a pair for the two-sided parts (the right side null when it
 * was not given), the size alone for the others.
 */
export function metricValue(metric: string, metricSize: unknown, rightMetricSize: unknown): MetricSize {
  const left = formSize(metricSize) ?? null;
  if (!isTwoSided(metric)) return left;
  return { left, right: formSize(rightMetricSize) ?? null };
}
