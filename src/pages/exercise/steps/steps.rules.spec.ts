/*
 * Checks the pure rules behind the steps page: weekday labels, choosing one reading per day, and
 * scaling the bars. Dates are fixed and passed in as the current time, so the results do not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { barHeight, stepsAxis, weekLabels, weekSteps } from './steps.rules';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month that `Date` expects; the hour
 * defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const reading = (date: Date, steps: number) => ({ epoch: Math.floor(date.getTime() / 1000), steps });

describe('week labels', () => {
  it.each([
    ['en', 2, ['Mon', 'Tue', 'Today', 'Thu', 'Fri', 'Sat', 'Sun']],
    ['fr', 6, ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Today']],
    ['zh', 0, ['今天', '周二', '周三', '周四', '周五', '周六', '周日']],
    ['zh', 3, [' 周一', '周二', '周三', '今天', '周五', '周六', '周日']],
  ])('%s with today at %i', (lang, day, labels) => {
    expect(weekLabels(day, lang)).toEqual(labels);
  });
});

describe('week of steps', () => {
  // Wednesday 2024-03-06, 15:00
  const wednesday = at(2024, 3, 6, 15);

  it('keeps the newest reading of each date from Monday to today, even when it has fewer steps', () => {
    const week = weekSteps(
      [
        reading(at(2024, 3, 4, 9), 1200),
        reading(at(2024, 3, 4, 21), 900), // Monday's newest
        reading(at(2024, 3, 5, 18), 4321),
        reading(at(2024, 3, 6, 14), 2500),
        reading(at(2024, 3, 1, 12), 8000), // last Friday: not this week
        reading(at(2024, 3, 3, 23, 59), 7000), // last Sunday
      ],
      wednesday,
    );
    expect(week).toEqual([900, 4321, 2500, 0, 0, 0, 0]);
  });

  // Exactly six days before Sunday 20:00 is Monday 20:00, so a cut-off counted in hours would lose
  // this 08:00 reading. The week has to start at Monday's midnight.
  it("on a Sunday Monday's reading counts even when taken at an earlier time of day", () => {
    const sunday = at(2024, 3, 10, 20);
    const week = weekSteps([reading(at(2024, 3, 4, 8), 3000), reading(at(2024, 3, 10, 19), 500)], sunday);
    expect(week).toEqual([3000, 0, 0, 0, 0, 0, 500]);
  });

  // The reading of 12 March lies after the current time and must not land in Tuesday's slot.
  it('on a Monday only today counts; last week and later readings do not', () => {
    const monday = at(2024, 3, 11, 7);
    expect(weekSteps([reading(at(2024, 3, 10, 22), 9000), reading(at(2024, 3, 11, 6), 100), reading(at(2024, 3, 12, 6), 50)], monday)).toEqual([
      100, 0, 0, 0, 0, 0, 0,
    ]);
  });
});

describe('axis and bars', () => {
  // The top is the largest day rounded up to a full thousand: 4321 gives 5000, and 4321 / 5000 is
  // 86.42 %. An exact 5000 stays and fills the axis. A week of zeros has a top of 0, where the bar
  // must be 0 and not the NaN of 0 / 0.
  it.each([
    [[4321, 0, 0, 0, 0, 0, 0], [5000, 2500, 0], 86.42],
    [[5000, 10, 0, 0, 0, 0, 0], [5000, 2500, 0], 100],
    [[1, 0, 0, 0, 0, 0, 0], [1000, 500, 0], 0.1],
    [[0, 0, 0, 0, 0, 0, 0], [0, 0, 0], 0],
  ])('largest day of %j gives the axis %j and its bar %f %%', (week, axis, height) => {
    expect(stepsAxis(week)).toEqual(axis);
    expect(barHeight(Math.max(...week), axis[0])).toBeCloseTo(height, 10);
  });
});
