import dayjs from 'dayjs';
import type { BpRecord } from '../../providers/store/record-types';

/**
 * The one time rule for blood-pressure readings, used by every screen that lists, charts or
 * selects them (the measurement page's list, the blood-pressure history and its summary).
 *
 * A reading's `measureTime` is plain Unix time in seconds: the measurement page stores it so and
 * the server receives and returns it unchanged. The reading happened at `measureTime` × 1000 ms and
 * is shown at that instant in the phone's time zone; its `timezoneOffset` records where it was
 * measured and shifts nothing. A period from one day to another holds the readings whose
 * `measureTime` lies strictly between 00:00:00 phone time on the first day and 23:59:59 on the last.
 */

/** The instant of a reading in milliseconds. */
export function bpReadingMs(reading: Pick<BpRecord, 'measureTime'>): number {
  return Number(reading.measureTime) * 1000;
}

/** The bounds of a period of days in Unix seconds: 00:00:00 of `fromDay` and 23:59:59 of `toDay`, phone time. */
export function bpWindow(fromDay: Date | number, toDay: Date | number): { lower: number; upper: number } {
  return {
    lower: dayjs(fromDay).startOf('day').unix(),
    upper: dayjs(toDay).endOf('day').startOf('second').unix(),
  };
}

/** True when the reading lies strictly inside the window. */
export function bpInWindow(reading: Pick<BpRecord, 'measureTime'>, window: { lower: number; upper: number }): boolean {
  const t = Number(reading.measureTime);
  return t > window.lower && t < window.upper;
}

/** A reading's time in a list: "MM/DD/YY HH:mm", year first ("YY-MM-DD HH:mm") on a phone set to "zh". */
export function bpListTime(ms: number, language: string): string {
  return dayjs(ms).format(language === 'zh' ? 'YY-MM-DD HH:mm' : 'MM/DD/YY HH:mm');
}
