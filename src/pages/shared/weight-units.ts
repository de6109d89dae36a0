import { roundHalfUp } from '../../pipes/format';
import type { UserTargets } from '../../providers/store/types';
import { Units } from '../../utils/units';

/** Pounds per kilogram for weights and targets on the body and history screens. */
export const SCREEN_LB_PER_KG = 2.2045;

/** A weight from one unit into another, unrounded. */
export function weightInUnit(value: number, from: string | null | undefined, to: string | null | undefined): number {
  if (!from || !to || from === to) return value;
  return to === Units.USER_WEIGHT_UNIT_KG ? value / SCREEN_LB_PER_KG : value * SCREEN_LB_PER_KG;
}

/** A stored weight record's pounds in the user's unit, unrounded (the screens' number filter rounds). */
export function recordWeightInUnit(pounds: number, preferUnit: string | null | undefined): number {
  return weightInUnit(pounds, Units.USER_WEIGHT_UNIT_LB, preferUnit === Units.USER_WEIGHT_UNIT_KG ? preferUnit : Units.USER_WEIGHT_UNIT_LB);
}

/**
 * The weight target as the screens show it: converted into the user's unit first, then rounded to a
 * whole number (70.4 kg is 155 lb on the body tab and in the weight history alike); undefined
 * without a target weight.
 */
export function targetWeightInUnit(target: Pick<UserTargets, 'weight' | 'weightUnit'>, preferUnit: string | null | undefined): number | undefined {
  const weight = Number(target.weight);
  if (target.weight === null || target.weight === undefined || !Number.isFinite(weight) || weight === 0) return undefined;
  return roundHalfUp(weightInUnit(weight, target.weightUnit, preferUnit), 0);
}
