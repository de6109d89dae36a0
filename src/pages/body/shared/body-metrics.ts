/** The body sizes as the body tab keeps them and the tape page returns them (centimetres). */

/** A two-sided size, or a single one. */
export type MetricSize = number | null | { left: number | null; right: number | null };
export type BodyMetrics = Record<string, MetricSize>;

/** The result of the tape page: the part measured and its size (a pair for the two-sided parts). */
export interface MetricResult {
  metricPosition: string;
  value: MetricSize;
}

/** The parts measured on both sides of the body. */
export const TWO_SIDED_METRICS: readonly string[] = ['biceps', 'thigh'];

export function isTwoSided(metric: string): boolean {
  return TWO_SIDED_METRICS.includes(metric);
}
