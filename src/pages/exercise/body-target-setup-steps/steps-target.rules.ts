/**
 * The steps target modal's value: where it starts and how the arrows change it.
 */

/** The target modal's starting value. */
export const DEFAULT_STEPS_TARGET = 4000;
export const STEPS_TARGET_STEP = 100;

export function initialStepsTarget(target: { steps?: number | null } | undefined | null): number {
  const steps = Number(target?.steps);
  return Number.isFinite(steps) && steps !== 0 ? steps : DEFAULT_STEPS_TARGET;
}

/** The back arrow: 100 less while above 100, else unchanged. */
export function lowerStepsTarget(value: number): number {
  return value > STEPS_TARGET_STEP ? value - STEPS_TARGET_STEP : value;
}

export function raiseStepsTarget(value: number): number {
  return value + STEPS_TARGET_STEP;
}
