/**
 * The weight record as the weighing screens hand it to the store: the time rules and the body
 * water estimate they share.
 */
import { roundHalfUp } from '../../../pipes/format';
import type { WeightRecord } from '../../../providers/store/record-types';
import { phoneTimezoneOffsetHours } from '../../../providers/store/clock';

/** Pounds per kilogram of the screens' conversions (display and manual input). */
export const LB_PER_KG = 2.2045;

/** The phone's now and its offset from UTC in hours (east positive, fractional off the whole hour). */
export interface WeighingClock {
  nowMs(): number;
  offsetHours(): number;
}

/** A weight's time as the screens store it: Unix seconds of now (halves up) minus the offset in seconds. */
export function weighingTime(clock: WeighingClock): Pick<WeightRecord, 'measureTime' | 'timezoneOffset'> {
  const timezoneOffset = clock.offsetHours();
  return { measureTime: roundHalfUp(clock.nowMs() / 1000) - timezoneOffset * 3600, timezoneOffset };
}

/** Body water from a body fat: 0 for none, else round(11 × (1000 − 10 × fat) ÷ 1.6) ÷ 100. */
export function bodyWaterOf(bodyFat: number): number {
  return bodyFat === 0 ? 0 : roundHalfUp((11 * (1000 - 10 * bodyFat)) / 1.6) / 100;
}

/** Display weight in the preferred unit from pounds ("kg": ÷ 2.2045). */
export function displayWeight(pounds: number, unit: string | undefined): number {
  return unit === 'kg' ? pounds / LB_PER_KG : pounds;
}

/** Pounds from a weight in the preferred unit ("kg": × 2.2045). */
export function poundsOf(weight: number, unit: string | undefined): number {
  return unit === 'kg' ? weight * LB_PER_KG : weight;
}

/** The phone's own clock and time zone. */
export const phoneWeighingClock: WeighingClock = { nowMs: () => Date.now(), offsetHours: () => phoneTimezoneOffsetHours() };
