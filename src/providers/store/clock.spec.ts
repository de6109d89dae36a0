import { describe, expect, it } from 'vitest';
import { phoneTimezoneOffsetHours } from './clock';

describe('the phone offset from UTC', () => {
  // getTimezoneOffset counts minutes west of UTC; the store wants hours east, fractions kept
  it.each([
    [-330, 5.5], // UTC+5:30
    [-345, 5.75], // UTC+5:45
    [210, -3.5], // UTC-3:30
    [300, -5],
    [-120, 2],
  ])('%s minutes west is %s hours east', (minutesWest, hours) => {
    expect(phoneTimezoneOffsetHours({ getTimezoneOffset: () => minutesWest } as Date)).toBe(hours);
  });

  it('UTC gives 0, never -0', () => {
    expect(Object.is(phoneTimezoneOffsetHours({ getTimezoneOffset: () => 0 } as Date), 0)).toBe(true);
  });
});
