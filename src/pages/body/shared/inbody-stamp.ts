/**
 * An InBody test stamp: 14 digits "YYYYMMDDhhmmss" on the 24-hour clock. It shows as
 * "YYYY.MM.DD. hh:mm" with the hour on the 12-hour clock (01 to 12) and no AM/PM marker.
 */
const STAMP = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;

/** The display text of a stamp; a text that is not a stamp shows as it came (never an invented date). */
export function formatInbodyStamp(stamp: unknown): string {
  const text = stamp === null || stamp === undefined ? '' : String(stamp).trim();
  const m = STAMP.exec(text);
  if (!m) return text;
  const [, year, month, day, hour, minute] = m;
  const h12 = Number(hour) % 12 === 0 ? 12 : Number(hour) % 12;
  return `${year}.${month}.${day}. ${String(h12).padStart(2, '0')}:${minute}`;
}

export interface InbodyTest {
  /** the stamp as the service sent it (sent back to fetch the report) */
  datetimes: string;
  formatDatetime: string;
}

/**
 * The list of tests from a "GetDatetimesByID" answer: the answer's last stamp first, empty entries
 * left out. Anything that is not a list gives no tests.
 */
export function inbodyTests(answer: unknown): InbodyTest[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((s): s is string | number => (typeof s === 'string' || typeof s === 'number') && String(s).trim() !== '')
    .map((s) => String(s))
    .reverse()
    .map((datetimes) => ({ datetimes, formatDatetime: formatInbodyStamp(datetimes) }));
}
