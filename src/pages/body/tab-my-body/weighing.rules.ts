/**
 * The Bluetooth weighing's pure rules: which scales a scan looks for, which reading routine a scale
 * gets, the 0.2 lb rounding, the bounds of body fat and body water, the body-fat estimate of the
 * newer scales and the record handed to the store.
 */
import { roundHalfUp } from '../../../pipes/format';
import { ageFromBirthYear } from '../../../ble/user-figures';
import type { WeightRecord } from '../../../providers/store/record-types';
import { displayWeight, LB_PER_KG, weighingTime, type WeighingClock } from '../shared/weight-record';

/** Advertised-name fragments of the scales, in the order the scan is given them. */
export const SCALE_NAME_PATTERNS: readonly string[] = [
  'qs701',
  'vk5813',
  'qs760',
  'qs700',
  'tmz-617rx',
  'tmz-356rx',
  'tmz-590rx',
  'tmz-638rxa',
  'tmz-645rxa',
  'tmz-572rx',
  'tmz-684rx',
  'tmz-679rx',
];

export const SCALE_SCAN_SECONDS = 10;
/** Read time-outs of the two routines. */
export const CLASSIC_READ_TIMEOUT_MS = 40_000;
export const QS701_READ_TIMEOUT_MS = 60_000;
/** Delay of the repeated parameter write of scales without body fat. */
export const PARAM_REWRITE_DELAY_MS = 300;
/** Kilograms from pounds for the body-fat estimate. */
export const ESTIMATE_LB_PER_KG = 2.2046;
const DEVICE_INFORMATION = '180a';

/** A scale whose name holds "qs700" or "qs760" measures no body fat. */
export function isNoBodyFatScale(name: string | undefined): boolean {
  const n = (name ?? '').toLowerCase();
  return n.includes('qs700') || n.includes('qs760');
}

export type ScaleRoutine = 'classic' | 'qs701';

/** The newer routine for body-fat scales with Device Information; the older one otherwise. */
export function scaleRoutine(services: readonly string[] | undefined, noBodyFat: boolean): ScaleRoutine {
  const hasDis = (services ?? []).some((s) => String(s).toLowerCase() === DEVICE_INFORMATION);
  return hasDis && !noBodyFat ? 'qs701' : 'classic';
}

/** The nearest 0.2 lb: five times the pounds rounded (halves up), divided by five. */
export function toFifthPound(pounds: number): number {
  return roundHalfUp(pounds * 5) / 5;
}

/** Body fat kept in a record: strictly between 3 and 61 %, else 0 (also for none). */
export function boundedBodyFat(value: number | null | undefined): number {
  return typeof value === 'number' && value > 3 && value < 61 ? value : 0;
}

/** Body water kept in a record: strictly between 20 and 80 %, else 0 (also for none). */
export function boundedBodyWater(value: number | null | undefined): number {
  return typeof value === 'number' && value > 20 && value < 80 ? value : 0;
}

/** The user's figures the run reads. */
export interface WeighingUser {
  gender?: string;
  birthYear?: string;
  /** inches */
  height?: number;
  preferWeightUnit?: string;
  /** pounds */
  weight?: number;
}

export interface BodyComposition {
  bodyFat: number;
  bodyWater: number;
}

type BodyFatFormula = (gender: string, age: number, kg: number, cm: number, impedance: number) => BodyComposition;

/**
 * The newer scales' body fat and water from the impedance. Without a birth year the age is the
 * app's default of 30; without a height nothing can be estimated, and both are 0.
 */
export function qs701Composition(
  user: WeighingUser,
  pounds: number,
  impedance: number | null | undefined,
  year: number,
  formula: BodyFatFormula,
): BodyComposition {
  const cm = user.height ? 2.54 * user.height : 0;
  if (!(cm > 0) || !(pounds > 0)) return { bodyFat: 0, bodyWater: 0 };
  const result = formula(user.gender ?? '', ageFromBirthYear(user.birthYear, year), pounds / ESTIMATE_LB_PER_KG, cm, impedance ?? 0);
  return Number.isFinite(result.bodyFat) && Number.isFinite(result.bodyWater) ? result : { bodyFat: 0, bodyWater: 0 };
}

/** The live display of one reading in the user's unit. */
export interface RealtimeWeight {
  weightValue: number;
  bodyFat: number | null;
  bodyWater: number | null;
}

/** Weight in pounds back from the live display (× 2.2045 for "kg"). */
export function poundsFromDisplay(realtime: RealtimeWeight, unit: string | undefined): number {
  return unit === 'kg' ? realtime.weightValue * LB_PER_KG : realtime.weightValue;
}

export function realtimeOf(pounds: number, unit: string | undefined, bodyFat: number | null, bodyWater: number | null): RealtimeWeight {
  return { weightValue: displayWeight(pounds, unit), bodyFat, bodyWater };
}

/** The record a Bluetooth weighing hands to the store. */
export function scaleWeightRecord(
  deviceName: string,
  pounds: number,
  composition: { bodyFat: number | null; bodyWater: number | null },
  clock: WeighingClock,
): Partial<WeightRecord> {
  return {
    deviceName,
    deviceSn: '',
    weightValue: pounds,
    bodyFat: boundedBodyFat(composition.bodyFat),
    bodyWater: boundedBodyWater(composition.bodyWater),
    ...weighingTime(clock),
  };
}


