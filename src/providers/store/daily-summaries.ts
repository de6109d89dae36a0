/**
 * The daily summaries of the exercise tab and the body tab, and the value a new weight is written
 * to the health platform with: plain functions of the records they are given.
 */
import type { BpRecord, DailyBloodPressureStatus, DailyCadence, DailyTeq, DailyWorkoutStatus, Workout } from './record-types';

/** Pounds per kilogram of the health-platform writer. */
export const HEALTH_LB_PER_KG = 2.2046;

/** A fresh status of the epoch's day, every figure 0. */
export function newDailyWorkoutStatus(epoch: number): DailyWorkoutStatus {
  return { epoch, teqToday: 0, teqTotal: 0, workouts: [], caloriesToday: 0, iqPointsToday: 0, steps: 0, distanceToday: 0 };
}

/** Whether the day's own TEQ total is too small to show, so the two other days must be read. */
export function needsTeqFallback(today: DailyTeq): boolean {
  return today.teqTotal < 0.01;
}

/**
 * The day's seven-day TEQ total: its own, or when that is below 0.01 the day before's total minus
 * the TEQ of the day seven days before, when that difference is above 0.
 */
export function teqTotalOf(today: DailyTeq, dayBefore?: DailyTeq, sevenDaysBefore?: DailyTeq): number {
  if (!needsTeqFallback(today) || !dayBefore || !sevenDaysBefore) return today.teqTotal;
  const estimate = dayBefore.teqTotal - sevenDaysBefore.teq;
  return estimate > 0 ? estimate : today.teqTotal;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Fills the status from the day's figures: TEQ, the day's workouts (newest first, as the workout list
 * yields them), and the day's newest cadence reading, whose calories replace the workouts' sum when
 * they are not 0.
 */
export function fillDailyWorkoutStatus(
  status: DailyWorkoutStatus,
  teq: { today: DailyTeq; dayBefore?: DailyTeq; sevenDaysBefore?: DailyTeq },
  workoutsNewestFirst: readonly Workout[],
  cadence: DailyCadence,
): DailyWorkoutStatus {
  status.teqToday = teq.today.teq;
  status.teqTotal = teqTotalOf(teq.today, teq.dayBefore, teq.sevenDaysBefore);
  status.workouts = [...workoutsNewestFirst].reverse();
  status.caloriesToday = status.workouts.reduce((sum, w) => sum + num(w.calories), 0);
  status.iqPointsToday = status.workouts.reduce((sum, w) => sum + num(w.iqPoints), 0);
  if (num(cadence.calories) !== 0) status.caloriesToday = num(cadence.calories);
  status.steps = num(cadence.steps);
  status.distanceToday = num(cadence.distance);
  return status;
}

/** The blood-pressure part from all readings (any order): the four newest and their rounded means. */
export function bloodPressureStatus(readings: readonly BpRecord[]): DailyBloodPressureStatus {
  if (readings.length === 0) return {};
  const recent = [...readings].sort((a, b) => b.measureTime - a.measureTime).slice(0, 4);
  const mean = (pick: (r: BpRecord) => number) => Math.round(recent.reduce((s, r) => s + num(pick(r)), 0) / recent.length);
  return {
    recentBloodPressures: recent,
    recentRecord: recent[0],
    lastFourAverage: { systolicPressure: mean((r) => r.systolicPressure), diastolicPressure: mean((r) => r.diastolicPressure) },
  };
}

/** A weight in pounds as the health platform takes it: kilograms, two decimals, shortest text. */
export function healthWeightText(pounds: number): string {
  return String(Math.round((pounds / HEALTH_LB_PER_KG) * 100) / 100);
}
