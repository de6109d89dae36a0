/*
 * Checks the arithmetic behind a profile write: the figures derived from a user record for a fixed
 * year, and the weekday that each saved activity score returns to.
 */
import { describe, expect, it } from 'vitest';
import { activityScoreDay, profileFigures } from './profile-writer';

describe('profile figures', () => {
  // First row: 2026 - 1990 = 36 years, 180 lb is about 81.6 and rounds to 82 kg, and 0.35 * 190 =
  // 66.5 rounds up to 67.
  it.each<[string, object, object]>([
    [
      'a man of 180 lb and 70 in, born 04/1990',
      { birthYear: '04/1990', weight: 180, height: 70, gender: 'male', maxHr: 190 },
      { age: 36, weight: 82, height: 178, gender: 0, maxHr: 190, restingHr: 67 },
    ],
    ['a woman without birth year', { weight: 130, height: 64, gender: 'female', maxHr: 180 }, { age: 30, weight: 59, height: 163, gender: 1, restingHr: 63 }],
    ['no weight, no height', { birthYear: '12/2000', gender: 'male', maxHr: 200 }, { age: 26, weight: undefined, height: undefined, restingHr: 70 }],
    ['a resting rate of a half rounds up', { maxHr: 10 }, { restingHr: 4 }],
  ])('%s', (_what, user, expected) => {
    expect(profileFigures(user, 2026)).toMatchObject(expected);
  });
});

describe('activity score days', () => {
  // On a Monday (1) score 0 goes to 1 - 1 - 0 = 0, Sunday; score 1 gives -1, which wraps to 6,
  // Saturday.
  it.each<[string, number, number[]]>([
    ['Monday', 1, [0, 6, 5, 4, 3, 2, 1]],
    ['Sunday', 0, [6, 5, 4, 3, 2, 1, 0]],
    ['Saturday', 6, [5, 4, 3, 2, 1, 0, 6]],
  ])('on a %s the scores go back from yesterday', (_day, weekday, days) => {
    expect([0, 1, 2, 3, 4, 5, 6].map((e) => activityScoreDay(weekday, e))).toEqual(days);
  });
});
