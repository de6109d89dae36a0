// Formatting helpers behind the display pipes. Plain functions, no framework,
// so they run (and are tested) in Node as they are.
import dayjs from 'dayjs';

/** Kilograms to pounds as the InBody report shows them. */
export const KG_TO_LBS = 2.20462;

/**
 * Reads a display value as a number: numbers as they are, numeric texts
 * converted, null as 0 (screens bind null before data arrives). Anything else,
 * including "--", an empty text and non-finite numbers, gives undefined.
 */
export function toDisplayNumber(value: unknown): number | undefined {
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return undefined;
    const n = Number(text);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Rounds to `decimals` places, halves going up (towards +Infinity, as
 * Math.round does). The scaled value is first cut to 15 significant digits so
 * that binary artefacts do not flip a half: 0.05 gives 0.1, 1.005 gives 1.01
 * at two places, 99.96 gives 100 at one.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  const scaled = value * factor;
  const cleaned = Math.abs(scaled) < 1e15 ? Number(scaled.toPrecision(15)) : scaled;
  const rounded = Math.round(cleaned) / factor;
  // Math.round(-0.4) is -0; screens and comparisons want a plain 0.
  return rounded === 0 ? 0 : rounded;
}

/** 0..99 become two characters ("00".."99"); larger numbers come back unchanged. */
export function pad2(n: number): string | number {
  if (n <= 99) return ('0' + n).slice(-2);
  return n;
}

function secondsOf(value: unknown): number {
  return toDisplayNumber(value) ?? 0;
}

/** Whole hours, minutes and seconds of a duration; whole days are dropped. */
function durationFields(value: unknown): { hours: number; minutes: number; seconds: number } {
  const total = secondsOf(value);
  return {
    hours: Math.trunc((total / 3600) % 24),
    minutes: Math.trunc((total / 60) % 60),
    seconds: Math.trunc(total % 60),
  };
}

/** "mm:ss", or "hh:mm:ss" once the hours field is 1 or more. 65 -> "01:05", 3725 -> "01:02:05". */
export function durationFromSecondsHelper(value: unknown): string {
  const { hours, minutes, seconds } = durationFields(value);
  const mmss = `${pad2(minutes)}:${pad2(seconds)}`;
  return hours >= 1 ? `${pad2(hours)}:${mmss}` : mmss;
}

/** [hours, minutes] as plain whole numbers. 27000 -> [7, 30]. */
export function durationStringFromSecondsHelper(value: unknown): [number, number] {
  const { hours, minutes } = durationFields(value);
  return [hours, minutes];
}

/**
 * Numbers below 100 to one decimal, 100 and above to a whole number, halves
 * going up. Values that are not numbers (e.g. the placeholder "--") come back
 * unchanged.
 */
export function maxThree<T>(value: T): number | T {
  const n = toDisplayNumber(value);
  if (n === undefined) return value;
  return n < 100 ? roundHalfUp(n, 1) : roundHalfUp(n, 0);
}

/** Whole number, halves going up; values that are not numbers come back unchanged. */
export function floatToInt<T>(value: T): number | T {
  const n = toDisplayNumber(value);
  if (n === undefined) return value;
  return roundHalfUp(n, 0);
}

/** Kilograms to pounds, one decimal, halves going up. 70 -> 154.3. */
export function kg2Lbs<T>(value: T): number | T {
  const n = toDisplayNumber(value);
  if (n === undefined) return value;
  return roundHalfUp(n * KG_TO_LBS, 1);
}

/** Values below this are Unix seconds, values from it on milliseconds. */
const MILLISECONDS_FROM = 10_000_000_000;

/**
 * Label for the time of a conversation's last update, in local time:
 * "hh:mm A" today, "yesterday" for the day before, "MMM DD" earlier this year,
 * "MMM DD, YYYY" in another year. Accepts Unix seconds or milliseconds, as a
 * number or a numeric text; anything else gives an empty label.
 */
export function messageTime(value: unknown, now: number | Date = Date.now()): string {
  if (value === null || value === undefined) return '';
  const n = toDisplayNumber(value);
  if (n === undefined) return '';
  const whole = Math.trunc(n);
  const ms = whole < MILLISECONDS_FROM ? whole * 1000 : whole;
  // Month names are English whatever locale the rest of the app has set.
  const time = dayjs(ms).locale('en');
  const today = dayjs(now);
  if (time.isSame(today, 'day')) return time.format('hh:mm A');
  if (time.isSame(today.subtract(1, 'day'), 'day')) return 'yesterday';
  if (time.year() !== today.year()) return time.format('MMM DD, YYYY');
  return time.format('MMM DD');
}

/**
 * Splits a message into its lines (each line feed starts one; "\r\n" counts
 * as one break). The lines are plain text for the template to bind as text.
 */
export function splitLines(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  return String(value).split(/\r?\n/);
}

/**
 * Addresses under which the web view serves the phone's own files, as the
 * local-file conversion yields them: "capacitor://localhost/_capacitor_file_/…"
 * on iOS, "http(s)://localhost/_capacitor_file_/…" on Android.
 */
const LOCAL_FILE_URL = /^(?:capacitor|https?):\/\/localhost\/_capacitor_file_\//i;

export function isLocalFileUrl(value: unknown): value is string {
  return typeof value === 'string' && LOCAL_FILE_URL.test(value);
}
