/*
 * Checks the pure functions behind the daily summaries against hand-computed figures. Records go
 * in as plain literals and come back as results, so no database or clock takes part. The cases sit
 * on the branch points: the fallback to other days, cadence calories over workout calories, and
 * the window of four readings.
 */
import { describe, expect, it } from 'vitest';
import { bloodPressureStatus, fillDailyWorkoutStatus, healthWeightText, newDailyWorkoutStatus, teqTotalOf } from './daily-summaries';
import type { BpRecord } from './record-types';

describe('TEQ total of the day', () => {
  // In the first row 20 is at least 0.01, so the 45 the other days would give is ignored. In the
  // third, 5 - 5 = 0 is not above 0, so today's own 0.005 stays.
  it.each([
    ['its own total', { teq: 3, teqTotal: 20 }, { teq: 0, teqTotal: 50 }, { teq: 5, teqTotal: 0 }, 20],
    ['yesterday 50 minus 5 seven days ago', { teq: 0, teqTotal: 0 }, { teq: 0, teqTotal: 50 }, { teq: 5, teqTotal: 0 }, 45],
    ['the estimate is not above 0', { teq: 0, teqTotal: 0.005 }, { teq: 0, teqTotal: 5 }, { teq: 5, teqTotal: 0 }, 0.005],
    ['nothing stored at all', { teq: 0, teqTotal: 0 }, { teq: 0, teqTotal: 0 }, { teq: 0, teqTotal: 0 }, 0],
  ])('%s', (_case, today, dayBefore, sevenDaysBefore, expected) => {
    expect(teqTotalOf(today, dayBefore, sevenDaysBefore)).toBe(expected);
  });
});

describe('daily workout status', () => {
  const workouts = [
    { workoutStartTime: 200, workoutTime: 600, calories: 150, iqPoints: 20 },
    { workoutStartTime: 100, workoutTime: 600, calories: 100, iqPoints: 12.5 },
  ];
  it.each([
    ['cadence calories replace the workouts', 900, 900],
    ['no cadence calories: the workouts add up', 0, 250],
  ])('%s', (_case, cadenceCalories, expected) => {
    const status = fillDailyWorkoutStatus(
      newDailyWorkoutStatus(1000),
      { today: { teq: 4, teqTotal: 30 } },
      workouts,
      { calories: cadenceCalories, steps: 4200, distance: 3100 },
    );
    expect(status).toMatchObject({ epoch: 1000, teqToday: 4, teqTotal: 30, caloriesToday: expected, iqPointsToday: 32.5, steps: 4200, distanceToday: 3100 });
    // The workouts went in newest first; the status holds them oldest first.
    expect(status.workouts.map((x) => x.workoutStartTime)).toEqual([100, 200]);
  });
});

describe('blood-pressure status', () => {
  const bp = (measureTime: number, systolicPressure: number, diastolicPressure: number): BpRecord => ({ measureTime, systolicPressure, diastolicPressure });

  it('averages three readings of 120/80, 130/85 and 125/81 to 125 and 82', () => {
    const status = bloodPressureStatus([bp(1, 120, 80), bp(3, 130, 85), bp(2, 125, 81)]);
    expect(status.lastFourAverage).toEqual({ systolicPressure: 125, diastolicPressure: 82 });
    expect(status.recentRecord?.measureTime).toBe(3);
    expect(status.recentBloodPressures?.map((r) => r.measureTime)).toEqual([3, 2, 1]);
  });

  it('takes the four newest of more readings', () => {
    // Reading 1 is the oldest and falls outside the window, so its 200 does not count: (120 + 120
    // + 120 + 121) / 4 = 120.25, rounded to 120.
    const status = bloodPressureStatus([bp(1, 200, 200), bp(2, 120, 80), bp(3, 120, 80), bp(4, 120, 80), bp(5, 121, 81)]);
    expect(status.recentBloodPressures?.map((r) => r.measureTime)).toEqual([5, 4, 3, 2]);
    expect(status.lastFourAverage).toEqual({ systolicPressure: 120, diastolicPressure: 80 });
  });

  it('is an empty record without readings', () => {
    expect(bloodPressureStatus([])).toEqual({});
  });
});

describe('weight for the health platform', () => {
  // 160 / 2.2046 is about 72.576 and rounds to 72.58; 165.35 gives about 75.002, whose text is 75
  // because the number carries no trailing zeros.
  it.each([
    [160, '72.58'],
    [165.35, '75'],
    [166.45, '75.5'],
    [0, '0'],
  ])('%d lb is %s kg', (pounds, text) => {
    expect(healthWeightText(pounds)).toBe(text);
  });
});
