/**
 * The periods of the weight and blood-pressure histories: the four period chips, the range texts,
 * the window of a range in Unix seconds, and the date forms of their lists. Plain functions.
 */
import dayjs from 'dayjs';
import { bpWindow } from '../../shared/blood-pressure-time';

/** The four period labels; a "zh" phone gets its own fixed labels, every other language the English ones. */
const RANGE_LABELS = ['today', 'last week', 'last month', 'all time'];
const RANGE_LABELS_ZH = ['今天', '最近一周', '最近一月', '全部'];

/** The index of the "all time" chip. */
export const ALL_TIME = 3;
/** The chip chosen when a history opens ("last week"). */
export const FIRST_RANGE = 1;

export function historyRangeLabels(language: string): string[] {
  return language === 'zh' ? [...RANGE_LABELS_ZH] : [...RANGE_LABELS];
}

/** The first day of a chip's period, counted back from `today` ("all time": ten years back). */
export function rangeStart(index: number, today: Date): Date {
  const day = dayjs(today);
  switch (index) {
    case 0:
      return day.subtract(1, 'day').toDate();
    case 1:
      return day.subtract(1, 'week').toDate();
    case 2:
      return day.subtract(30, 'day').toDate();
    default:
      return day.subtract(10, 'year').toDate();
  }
}

/** The range line's form: "Dec 09, 2019", or "2019-12-09" on a "zh" phone. */
export function rangeText(day: Date | number, language: string): string {
  return dayjs(day).format(language === 'zh' ? 'YYYY-MM-DD' : 'MMM DD, YYYY');
}

/** A record's date and time in a list: "Dec 9, 2019 07:45", or "2019-12-09 07:45" on a "zh" phone. */
export function recordTimeText(ms: number, language: string): string {
  return dayjs(ms).format(language === 'zh' ? 'YYYY-MM-DD HH:mm' : 'MMM D, YYYY HH:mm');
}

/** A chart tooltip's date: "Dec 9,2019". */
export function tooltipDateText(ms: number): string {
  return dayjs(Number(ms)).format('MMM D,YYYY');
}

/** The days a history shows, and their texts as the range line and the summary show them. */
export interface HistoryRange {
  fromDay: Date;
  toDay: Date;
}

export interface DateRangeTexts {
  from: string;
  to: string;
}

export function rangeTexts(range: HistoryRange, language: string): DateRangeTexts {
  return { from: rangeText(range.fromDay, language), to: rangeText(range.toDay, language) };
}

/**
 * The window of a range in Unix seconds: 00:00:00 phone time on the first day to 23:59:59 on the
 * last; a record belongs to it when its time lies strictly between the two.
 */
export function rangeWindow(range: HistoryRange): { lower: number; upper: number } {
  return bpWindow(range.fromDay, range.toDay);
}

/**
 * A day as the calendar reports it ("YYYY-MM-DD", or a date) read as that day in phone time;
 * undefined when it is not a day.
 */
export function calendarDay(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim()) : null;
  const day = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : new Date(value);
  return Number.isNaN(day.getTime()) ? undefined : day;
}

/** The range a calendar result names, or undefined when it does not name two days. */
export function rangeFromCalendar(result: unknown): HistoryRange | undefined {
  if (!result || typeof result !== 'object') return undefined;
  const { from, to } = result as { from?: unknown; to?: unknown };
  const fromDay = calendarDay(from);
  const toDay = calendarDay(to);
  return fromDay && toDay ? { fromDay, toDay } : undefined;
}

/** The toast of a share button tapped while the period holds nothing. */
export const NOTHING_TO_SHARE = 'nothing to share...';

/**
 * Opens a history's summary for the listed records: a toast when there are none, nothing when the
 * user cannot be read, else the summary with the user and the period's parameters.
 */
export async function openHistorySummary<U>(
  deps: { getUserInfo(): Promise<U | undefined>; openSummary(params: Record<string, unknown>): Promise<unknown>; toast(message: string): void; warn(...parts: unknown[]): void },
  records: readonly unknown[] | undefined,
  params: Record<string, unknown>,
): Promise<void> {
  if (!records?.length) {
    deps.toast(NOTHING_TO_SHARE);
    return;
  }
  let userInfo: U | undefined;
  try {
    userInfo = await deps.getUserInfo();
  } catch (err) {
    deps.warn('reading the user failed; no summary:', err);
    return;
  }
  await deps.openSummary({ userInfo, recentRecords: records, ...params });
}

/** The label of the chosen chip for the summary; none after a calendar range. */
export function rangeLabel(labels: readonly string[], index: number | undefined): string | undefined {
  return index === undefined ? undefined : labels[index];
}
