/**
 * Local days and nights of the daily queries, as Unix-second windows in a named time zone.
 *
 * A day is the half-open window [00:00:00 local, 00:00:00 local of the next date): every instant
 * belongs to exactly one day, a record at 00:00:00 included, and a day with a daylight-saving change
 * is 23 or 25 hours long. A night is [19:00 local of the day before, 19:00 local of the day).
 */
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

/** Unix seconds; `start` is inside the window, `end` is not. */
export interface TimeWindow {
  start: number;
  end: number;
}

const DAY_TEXT = /^(\d{4})[-/](\d{2})[-/](\d{2})$/;

/** "YYYY/MM/DD" or "YYYY-MM-DD" as "YYYY-MM-DD"; undefined for any other text or an impossible date. */
export function normaliseDay(day: string): string | undefined {
  const m = DAY_TEXT.exec(String(day ?? '').trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** The calendar date `days` after a "YYYY-MM-DD" date (negative: before), whatever the zone. */
export function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Unix seconds of a local wall-clock time of a "YYYY-MM-DD" date in the zone. */
function localTime(date: string, time: string, zone: string): number {
  return dayjs.tz(`${date} ${time}`, zone).unix();
}

/** The local day of a day text in the zone; undefined for a text that is no day. */
export function dayWindow(day: string, zone: string): TimeWindow | undefined {
  const date = normaliseDay(day);
  if (!date) return undefined;
  return { start: localTime(date, '00:00:00', zone), end: localTime(shiftDate(date, 1), '00:00:00', zone) };
}

/** The night that ends on the day: 19:00 local of the day before up to 19:00 local of the day. */
export function sleepWindow(day: string, zone: string): TimeWindow | undefined {
  const date = normaliseDay(day);
  if (!date) return undefined;
  return { start: localTime(shiftDate(date, -1), '19:00:00', zone), end: localTime(date, '19:00:00', zone) };
}

export function inWindow(t: number, w: TimeWindow): boolean {
  return t >= w.start && t < w.end;
}

/** The local date "YYYY-MM-DD" of a Unix time in the zone. */
export function localDate(epochSeconds: number, zone: string): string {
  return dayjs.unix(epochSeconds).tz(zone).format('YYYY-MM-DD');
}

/** The date "YYYY-MM-DD" of a Unix time at a fixed offset in hours east of UTC (a row's own offset). */
export function dateAtOffset(epochSeconds: number, offsetHours: number): string {
  return new Date((epochSeconds + offsetHours * 3600) * 1000).toISOString().slice(0, 10);
}
