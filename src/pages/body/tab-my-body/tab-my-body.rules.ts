import { maxThree, floatToInt } from '../../../pipes/format';
import type { UserTargets } from '../../../providers/store/types';
import type { DailyBloodPressureStatus, WeightRecord } from '../../../providers/store/record-types';
import { recordWeightInUnit, targetWeightInUnit } from '../../shared/weight-units';
import { showsLiveReading, type ScaleStatus } from './scale-status';
import type { RealtimeWeight } from './weighing.rules';

/** The targets as the body tab shows them: the weight in the user's unit. */
export interface BodyTarget {
  weight?: number | null;
  weightUnit?: string | null;
  bodyFat?: number | null;
  systolicPressure?: number | string | null;
  diastolicPressure?: number | string | null;
}

import { TWO_SIDED_METRICS, type BodyMetrics, type MetricResult } from '../shared/body-metrics';
export type { BodyMetrics, MetricResult } from '../shared/body-metrics';

/** The sizes the tab starts with, in the order it lists them. */
export function emptyBodyMetrics(): BodyMetrics {
  return { biceps: { left: 0, right: 0 }, bust: 0, waist: 0, hip: 0, thigh: { left: 0, right: 0 } };
}

export enum DevicePresence {
  OFFLINE = 'offline',
  BP_DISCOVERED = 'bp-discovered',
}

/** The tab's daily status: the newest weight in the user's unit and the blood-pressure summary. */
export interface DailyStatus {
  weight: Partial<WeightRecord>;
  bloodPressure: DailyBloodPressureStatus;
}

/** The target fields a "target:updated" value may carry into the tab. */
const UPDATED_FIELDS = ['weight', 'bodyFat', 'systolicPressure', 'diastolicPressure'] as const;

/** A stored target record as the tab shows it; undefined without a record. */
export function bodyTargetFromRecord(record: UserTargets | undefined | null, preferUnit: string | undefined): BodyTarget | undefined {
  if (!record) return undefined;
  return {
    weight: targetWeightInUnit(record, preferUnit) ?? null,
    weightUnit: preferUnit,
    bodyFat: record.bodyFat,
    systolicPressure: record.systolicPressure,
    diastolicPressure: record.diastolicPressure,
  };
}

/** A change to the shown targets, heard while the tab lives. */
export type TargetChange = { updated: Partial<UserTargets> } | { cleared: string };

/**
 * The shown targets after a change: an update copies each of weight, body fat and the two
 * pressures that it carries non-zero (the weight comes in the user's unit already); a clear empties
 * its field. Before the targets have loaded, the change starts a target of its own in the user's
 * unit, so that what the user just set shows at once.
 */
export function applyTargetChange(target: BodyTarget | undefined, change: TargetChange, preferUnit: string | undefined): BodyTarget | undefined {
  if ('cleared' in change) {
    if (!target) return undefined;
    return { ...target, [change.cleared]: null };
  }
  const next: BodyTarget = { ...(target ?? { weightUnit: preferUnit }) };
  let changed = false;
  for (const field of UPDATED_FIELDS) {
    const value = change.updated?.[field];
    if (value !== undefined && value !== null && Number(value) !== 0 && value !== '') {
      (next as Record<string, unknown>)[field] = value;
      changed = true;
    }
  }
  return changed || target ? next : undefined;
}

/** The daily status weight in the user's unit (a copy; the record holds pounds). */
export function weightInUserUnit(record: Partial<WeightRecord>, preferUnit: string | undefined): Partial<WeightRecord> {
  const copy = { ...record };
  if (typeof copy.weightValue === 'number' && copy.weightValue) copy.weightValue = recordWeightInUnit(copy.weightValue, preferUnit);
  return copy;
}

/** A circle's value: "--" when missing or zero, else at most three significant places. */
export function circleValue(value: unknown): string {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0) return '--';
  return String(maxThree(n));
}

/** What the weight slide's circles show; a circle left out is not drawn. */
export interface WeightCircles {
  weight: string;
  bodyFat?: string;
  bodyWater?: string;
}

/**
 * The circles: while the scale is read, its live reading (weight and, on a body-fat scale, the body
 * fat; no body water); otherwise the newest record, with body fat and body water on a body-fat scale.
 * The weights are in the user's unit already.
 */
export function weightCircles(
  status: ScaleStatus,
  live: RealtimeWeight | undefined,
  newest: Partial<WeightRecord>,
  noneBodyFatScale: boolean,
): WeightCircles {
  if (showsLiveReading(status)) {
    return noneBodyFatScale ? { weight: circleValue(live?.weightValue) } : { weight: circleValue(live?.weightValue), bodyFat: circleValue(live?.bodyFat) };
  }
  if (noneBodyFatScale) return { weight: circleValue(newest.weightValue) };
  return { weight: circleValue(newest.weightValue), bodyFat: circleValue(newest.bodyFat), bodyWater: circleValue(newest.bodyWater) };
}

/** One piece of the target line: a translation key or plain text. */
export interface LinePart {
  key?: string;
  text?: string;
}

/** The target line, or undefined when neither a weight nor a body-fat target is set. */
export function targetLine(target: BodyTarget | undefined, noneBodyFatScale: boolean): LinePart[] | undefined {
  if (!target || (!target.weight && !target.bodyFat)) return undefined;
  const parts: LinePart[] = [{ key: 'TARGET' }, { text: ': ' }];
  const showFat = !!target.bodyFat && !noneBodyFatScale;
  if (target.weight) parts.push({ text: `${floatToInt(target.weight)}${target.weightUnit ?? ''} ` }, { key: 'WEIGHT' });
  if (target.weight && showFat) parts.push({ text: ', ' });
  if (showFat) parts.push({ text: `${target.bodyFat}% ` }, { key: 'BODY_FAT' });
  return parts;
}

/** One row of the body sizes. */
export interface MetricRow {
  key: string;
  labelKey: string;
  icon: string;
  /** "31.5CM(L) 32CM(R)", "81CM", "--" */
  text: string;
}

function sizeText(value: unknown): string {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0 ? '--' : `${n}CM`;
}

/** The rows for the body sizes, one per key in the record's order. */
export function metricRows(metrics: BodyMetrics): MetricRow[] {
  return Object.keys(metrics).map((key) => {
    const value = metrics[key];
    let text: string;
    if (TWO_SIDED_METRICS.includes(key)) {
      // a bare number from an older record counts as its left side
      const pair = value !== null && typeof value === 'object' ? value : { left: value, right: null };
      text = `${sizeText(pair.left)}(L) ${sizeText(pair.right)}(R)`;
    } else {
      text = sizeText(value);
    }
    return { key, labelKey: 'BODY_METRIC_' + key, icon: 'brelta-' + key, text };
  });
}

/** The sizes with the tape page's result put in. */
export function withMetricResult(metrics: BodyMetrics, result: MetricResult | undefined): BodyMetrics {
  if (!result?.metricPosition) return metrics;
  return { ...metrics, [result.metricPosition]: result.value };
}

/** Age for the blood-pressure target: the year now minus the year part of "MM/YYYY" (or "YYYY"). */
export function ageFromBirthYear(birthYear: string | undefined | null, year: number): number | undefined {
  const match = /(\d{4})\s*$/.exec(String(birthYear ?? ''));
  return match ? year - Number(match[1]) : undefined;
}

/** The header underline's left position in percent of the screen width, for the slides' progress 0..1. */
export function stickPosition(progress: number): number {
  return 50 * Math.min(1, Math.max(0, progress)) + 15;
}
