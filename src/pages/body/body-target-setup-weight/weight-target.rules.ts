/** The weight target's starting values, steps and payloads. */
import { roundHalfUp } from '../../../pipes/format';
import type { UserTargets } from '../../../providers/store/types';
import { LB_PER_KG } from '../shared/weight-record';

export type WeightTargetMode = 'weight' | 'bodyFat';

export interface WeightTargetValues {
  targetWeight: number;
  targetBodyFat: number;
  savedWeightTarget: boolean;
  savedBodyFatTarget: boolean;
}

export const DEFAULT_BODY_FAT_TARGET = 25;

/** Proposal in kilograms by gender. */
function proposedKg(gender: string | undefined): number {
  return gender === 'male' ? 70 : 55;
}

/** The stored target as passed (weight already in the preferred unit), or a proposal where there is none. */
export function initialWeightTarget(target: Partial<UserTargets> | undefined, unit: string, gender: string | undefined): WeightTargetValues {
  const weight = roundHalfUp(Number(target?.weight) || 0);
  const bodyFat = Number(target?.bodyFat) || 0;
  const kg = proposedKg(gender);
  return {
    targetWeight: weight !== 0 ? weight : unit === 'kg' ? kg : roundHalfUp(kg * LB_PER_KG),
    savedWeightTarget: weight !== 0,
    targetBodyFat: bodyFat !== 0 ? bodyFat : DEFAULT_BODY_FAT_TARGET,
    savedBodyFatTarget: bodyFat !== 0,
  };
}

/** One step down, never below 1. */
export function stepDown(value: number): number {
  return value > 1 ? value - 1 : value;
}

export function stepUp(value: number): number {
  return value + 1;
}

/** The unit as the payload carries it: "kg", every other value as pounds. */
export function weightUnitOf(unit: string | undefined): 'kg' | 'lb' {
  return unit === 'kg' ? 'kg' : 'lb';
}

export function setPayload(mode: WeightTargetMode, v: WeightTargetValues, unit: string): Partial<UserTargets> {
  return mode === 'weight' ? { weight: v.targetWeight, weightUnit: unit } : { bodyFat: v.targetBodyFat };
}

export function clearPayload(mode: WeightTargetMode, unit: string): Partial<UserTargets> {
  return mode === 'weight' ? { weight: 0, weightUnit: unit } : { bodyFat: 0 };
}
