/*
 * Checks the plain formatting helpers with tables of input and expected output. Most of them read
 * their input through toDisplayNumber, so the tables mix numbers, numeric texts, null and
 * placeholders such as "--". The rounding helpers all end in roundHalfUp, whose edge cases are
 * tested on their own first. The time labels are compared against a fixed moment instead of the
 * running clock.
 */
import { describe, expect, it } from 'vitest';
import {
  durationFromSecondsHelper,
  durationStringFromSecondsHelper,
  floatToInt,
  isLocalFileUrl,
  kg2Lbs,
  maxThree,
  messageTime,
  pad2,
  roundHalfUp,
  splitLines,
} from './format';

describe('pad2', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [99, '99'],
    [100, 100],
    [1234, 1234],
  ])('%s -> %s', (n, expected) => {
    // toBe also checks the type: up to 99 the result is text, from 100 on it is the number itself.
    expect(pad2(n)).toBe(expected);
  });
});

describe('durationFromSecondsHelper', () => {
  it.each<[unknown, string]>([
    [0, '00:00'],
    [null, '00:00'],
    [undefined, '00:00'],
    [59.9, '00:59'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    ['3725', '01:02:05'],
    [86_399, '23:59:59'],
    [86_400, '00:00'], // whole days are dropped
    [90_000, '01:00:00'],
  ])('%s s -> %s', (seconds, expected) => {
    // 90,000 s is 25 hours, and 25 % 24 leaves 1. At 86,400 s the hours field is 0, so the short
    // form comes back.
    expect(durationFromSecondsHelper(seconds)).toBe(expected);
  });
});

describe('durationStringFromSecondsHelper', () => {
  it.each<[unknown, [number, number]]>([
    [59, [0, 0]],
    [60, [0, 1]],
    [27_000, [7, 30]],
    [86_400 + 3 * 3600 + 5 * 60, [3, 5]],
    [null, [0, 0]],
  ])('%s s -> %j', (seconds, expected) => {
    // The fourth case is 97,500 s: 27 whole hours leave 3 after the day is dropped, and 1,625
    // minutes leave 5.
    expect(durationStringFromSecondsHelper(seconds)).toEqual(expected);
  });
});

describe('roundHalfUp', () => {
  it.each([
    [0.05, 1, 0.1],
    [1.005, 2, 1.01],
    [99.96, 1, 100],
    [2.5, 0, 3],
    [-2.5, 0, -2], // halves go up, as Math.round
    [-0.04, 1, 0],
    [1.45, 1, 1.5],
  ])('roundHalfUp(%s, %s) = %s', (value, decimals, expected) => {
    // 1.005 * 100 is slightly below 100.5 in binary; cutting it to 15 digits restores the half, so
    // it rounds to 101 and gives 1.01.
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });

  it('never yields negative zero', () => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(roundHalfUp(-0.4, 0), 0)).toBe(true);
  });
});

describe('maxThree', () => {
  it.each<[unknown, unknown]>([
    [0.05, 0.1],
    [12.04, 12],
    [12.06, 12.1],
    [99.94, 99.9],
    [99.95, 100],
    [99.96, 100],
    [100, 100],
    [100.4, 100],
    [123.5, 124],
    ['12.06', 12.1],
    [null, 0],
    ['--', '--'],
    ['', ''],
    [undefined, undefined],
  ])('%j -> %j', (value, expected) => {
    // The limit of 100 is tested before rounding: 99.95 still takes the one-decimal branch, where
    // 999.5 rounds to 1000 and gives 100.
    expect(maxThree(value)).toEqual(expected);
  });
});

describe('floatToInt', () => {
  it.each<[unknown, unknown]>([
    [2.5, 3],
    [2.49, 2],
    [0.5, 1],
    ['7.5', 8],
    [null, 0],
    ['--', '--'],
  ])('%j -> %j', (value, expected) => {
    expect(floatToInt(value)).toEqual(expected);
  });
});

describe('kg2Lbs', () => {
  it.each<[unknown, unknown]>([
    [70, 154.3],
    [0, 0],
    [1, 2.2],
    [100, 220.5], // 220.462
    ['70', 154.3],
    ['--', '--'],
  ])('%j kg -> %j lbs', (value, expected) => {
    // One decimal is kept above 100 as well, unlike in maxThree.
    expect(kg2Lbs(value)).toEqual(expected);
  });
});

describe('messageTime', () => {
  // Local-time fixtures, so the labels do not depend on the machine's zone.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
  const sec = (date: Date) => Math.floor(date.getTime() / 1000);
  // The 21:05 case lies after this moment and still counts as today, because only the calendar day
  // is compared.
  const now = at(2024, 6, 15, 18, 0);

  it.each<[string, unknown, string]>([
    ['today, evening, seconds', sec(at(2024, 6, 15, 21, 5)), '09:05 PM'],
    ['today, morning, milliseconds', at(2024, 6, 15, 9, 5).getTime(), '09:05 AM'],
    ['today, numeric text with a fraction', `${sec(at(2024, 6, 15, 0, 30))}.75`, '12:30 AM'],
    ['yesterday', sec(at(2024, 6, 14, 23, 59)), 'yesterday'],
    ['two days ago', sec(at(2024, 6, 13)), 'Jun 13'],
    ['earlier this year', sec(at(2024, 3, 7)), 'Mar 07'],
    ['same day a year ago', sec(at(2023, 6, 15, 18, 0)), 'Jun 15, 2023'],
    ['another year', at(2023, 3, 7).getTime(), 'Mar 07, 2023'],
  ])('%s', (_label, value, expected) => {
    // The fraction in the numeric text is cut off before the value is taken as seconds.
    expect(messageTime(value, now)).toBe(expected);
  });

  it('reads 31 December as "yesterday" on 1 January', () => {
    // The check for yesterday must come before the one for another year, or this would read "Dec
    // 31, 2023".
    expect(messageTime(sec(at(2023, 12, 31, 22, 0)), at(2024, 1, 1, 8, 0))).toBe('yesterday');
  });

  it('tells seconds from milliseconds at 10,000,000,000', () => {
    const t = 1_700_000_000;
    // Using the tested instant as "now" makes it today in every zone. The hour still depends on
    // the zone, hence the pattern below.
    const when = new Date(t * 1000);
    expect(messageTime(t, when)).toBe(messageTime(t * 1000, when));
    expect(messageTime(t, when)).toMatch(/^\d\d:\d\d [AP]M$/);
    // Just below the limit still counts as seconds (year 2286), not as a 1970 millisecond time.
    expect(messageTime(9_999_999_999, when)).toMatch(/, 2286$/);
  });

  it.each([null, undefined, '--', '', NaN, {}])('gives an empty label for %j', (value) => {
    // null needs its own check in messageTime, since toDisplayNumber turns it into 0, which would
    // be labelled as a 1970 date.
    expect(messageTime(value, now)).toBe('');
  });
});

describe('splitLines', () => {
  it.each<[unknown, string[]]>([
    ['one\ntwo\nthree', ['one', 'two', 'three']],
    ['a\r\nb', ['a', 'b']],
    ['single', ['single']],
    ['ends\n', ['ends', '']],
    ['<b>bold</b>\n<script>x()</script>', ['<b>bold</b>', '<script>x()</script>']],
    [null, []],
    [undefined, []],
  ])('%j -> %j', (text, expected) => {
    // A trailing line feed yields a last empty line. Markup passes through untouched, and null
    // gives no lines instead of the text "null".
    expect(splitLines(text)).toEqual(expected);
  });
});

describe('isLocalFileUrl', () => {
  it.each<[unknown, boolean]>([
    ['capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/a.jpg', true],
    ['https://localhost/_capacitor_file_/data/user/0/app/files/a.jpg', true],
    ['http://localhost/_capacitor_file_/data/a.jpg', true],
    ['https://cdn.example.com/chat/a.jpg', false],
    ['https://localhost.example.com/_capacitor_file_/a.jpg', false],
    ['https://localhost/_capacitor_file_evil/a.jpg', false],
    ['capacitor://localhost/index.html', false],
    ['file:///var/mobile/a.jpg', false],
    ['javascript:alert(1)//capacitor://localhost/_capacitor_file_/', false],
    [' capacitor://localhost/_capacitor_file_/a.jpg', false],
    [null, false],
  ])('%j -> %s', (url, expected) => {
    // The pattern is anchored at the start and needs a slash right after both "localhost" and
    // "_capacitor_file_", so a leading space, a longer host name or a longer folder name fails.
    expect(isLocalFileUrl(url)).toBe(expected);
  });
});
