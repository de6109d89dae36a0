/*
 * Checks that a day text and a zone give the right window of Unix seconds, and that a Unix time
 * leads back to the right calendar date. Expected instants are mostly ISO texts with their offset
 * written out, so they rest on Date.parse and not on the zone lookup under test. The cases gather
 * around clock changes, window edges and month or year ends.
 */
import { describe, expect, it } from 'vitest';
import { dateAtOffset, dayWindow, inWindow, localDate, normaliseDay, shiftDate, sleepWindow } from './local-time';

/** Unix seconds of an ISO time with its offset written out. */
const at = (iso: string) => Date.parse(iso) / 1000;

describe('dayWindow', () => {
  it.each([
    // day text, zone, local midnight, hours in the day
    ['2020/08/26', 'UTC', '2020-08-26T00:00:00Z', 24],
    ['2020-08-26', 'Asia/Kolkata', '2020-08-26T00:00:00+05:30', 24],
    ['2020/08/26', 'America/New_York', '2020-08-26T00:00:00-04:00', 24],
    ['2020/03/08', 'America/New_York', '2020-03-08T00:00:00-05:00', 23],
    ['2020/11/01', 'America/New_York', '2020-11-01T00:00:00-04:00', 25],
    ['2020/10/25', 'Europe/London', '2020-10-25T00:00:00+01:00', 25],
  ])('%s in %s starts at %s and lasts %i h', (day, zone, midnight, hours) => {
    // The end is the next date's own midnight, not the start plus 86400. New York opens 2020/03/08
    // at -05:00 and the next day at -04:00, which leaves 23 * 3600 = 82800 seconds.
    const w = dayWindow(day, zone)!;
    expect(w.start).toBe(at(midnight));
    expect(w.end - w.start).toBe(hours * 3600);
  });

  it.each(['Asia/Kolkata', 'America/New_York'])('puts 00:00:00 and 23:59:59 into the day and the next midnight out of it (%s)', (zone) => {
    const w = dayWindow('2020-03-08', zone)!;
    expect(inWindow(w.start, w)).toBe(true);
    expect(inWindow(w.start - 1, w)).toBe(false);
    expect(inWindow(w.end - 1, w)).toBe(true);
    expect(inWindow(w.end, w)).toBe(false);
    expect(localDate(w.end - 1, zone)).toBe('2020-03-08');
    expect(localDate(w.end, zone)).toBe('2020-03-09');
  });

  // "2020-13-01" and "2021/02/29" have the right shape, but Date.UTC rolls them over to another
  // month, so the parts read back differ. The other texts fail the pattern.
  it.each(['', '2020-13-01', '2021/02/29', '26/08/2020', '2020-8-26', 'yesterday'])('gives nothing for %j', (day) => {
    expect(dayWindow(day, 'UTC')).toBeUndefined();
    expect(normaliseDay(day)).toBeUndefined();
  });
});

describe('sleepWindow', () => {
  it.each(['Asia/Kolkata', 'America/New_York', 'UTC'])('the night of 2020/08/26 runs from 19:00 on the 25th up to 19:00 on the 26th (%s)', (zone) => {
    const w = sleepWindow('2020/08/26', zone)!;
    // Folds "22:00:00" into 79200 seconds after local midnight. This matches the wall clock
    // because neither date has a clock change in these zones.
    const local = (date: string, time: string) => dayWindow(date, zone)!.start + time.split(':').reduce((s, p) => s * 60 + Number(p), 0);
    expect(inWindow(local('2020-08-25', '22:00:00'), w)).toBe(true);
    expect(inWindow(local('2020-08-25', '19:00:00'), w)).toBe(true);
    expect(inWindow(local('2020-08-25', '18:59:59'), w)).toBe(false);
    expect(inWindow(local('2020-08-26', '18:59:59'), w)).toBe(true);
    expect(inWindow(local('2020-08-26', '19:00:00'), w)).toBe(false);
  });

  it('follows the clock across a daylight-saving change: the night ending 2020-03-08 in New York is 23 h', () => {
    const w = sleepWindow('2020-03-08', 'America/New_York')!;
    expect(w.start).toBe(at('2020-03-07T19:00:00-05:00'));
    expect(w.end).toBe(at('2020-03-08T19:00:00-04:00'));
    expect(w.end - w.start).toBe(23 * 3600);
  });
});

describe('dates', () => {
  it.each([
    [1598456005, 8, '2020-08-26'],
    [1598400000 - 1, 0, '2020-08-25'],
    [1598400000 - 1, 5.5, '2020-08-26'],
    [1598400000, -4, '2020-08-25'],
  ])('epoch %i at offset %d is on %s', (epoch, offset, date) => {
    // 1598400000 is midnight UTC on 2020-08-26: one second earlier is still the 25th at offset 0,
    // but 05:29:59 on the 26th at 5.5.
    expect(dateAtOffset(epoch, offset)).toBe(date);
  });

  it.each([
    ['2020-03-01', -1, '2020-02-29'],
    ['2021-01-03', -7, '2020-12-27'],
    ['2020-12-31', 1, '2021-01-01'],
  ])('%s shifted by %i days is %s', (date, days, expected) => {
    expect(shiftDate(date, days)).toBe(expected);
  });

  it('reads the local date in the zone', () => {
    const kolkataMidnight = at('2020-08-26T00:00:00+05:30');
    expect(localDate(kolkataMidnight, 'Asia/Kolkata')).toBe('2020-08-26');
    expect(localDate(kolkataMidnight, 'UTC')).toBe('2020-08-25');
  });
});
