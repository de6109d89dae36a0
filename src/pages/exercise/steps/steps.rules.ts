/**
 * The steps page's rules: the week's labels, the newest reading of each day of this week, the axis
 * and the bar heights.
 */
import { roundHalfUp } from '../../../pipes/format';

const EN_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const ZH_LABELS = [' 周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** Monday 0 up to Sunday 6, by the phone's local clock. */
export function mondayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** The seven bar labels, Monday first, today's replaced; Chinese on a "zh" phone, else English. */
export function weekLabels(dayOfWeek: number, phoneLanguage: string): string[] {
  const zh = phoneLanguage === 'zh';
  return (zh ? ZH_LABELS : EN_LABELS).map((label, i) => (i === dayOfWeek ? (zh ? '今天' : 'Today') : label));
}

/** The local calendar date of a moment as one comparable number (yyyymmdd). */
function localDay(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

export interface StepsReading {
  epoch: number;
  steps: number;
}

/**
 * This week's steps, Monday first: each date's newest reading (the watch's total of that day),
 * counted from this week's Monday up to today by local dates; later days stay 0.
 */
export function weekSteps(readings: readonly StepsReading[], now: Date): number[] {
  const week = [0, 0, 0, 0, 0, 0, 0];
  const today = mondayIndex(now);
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - today);
  const first = localDay(monday);
  const last = localDay(now);
  const newestFirst = [...readings].filter((r) => Number.isFinite(Number(r?.epoch))).sort((a, b) => Number(b.epoch) - Number(a.epoch));
  const seen = new Set<number>();
  for (const reading of newestFirst) {
    const at = new Date(Number(reading.epoch) * 1000);
    const day = localDay(at);
    if (seen.has(day)) continue;
    seen.add(day);
    if (day < first || day > last) continue;
    week[mondayIndex(at)] = Number(reading.steps) || 0;
  }
  return week;
}

/** The axis labels top to bottom: the week's largest day rounded up to a thousand, its half, 0. */
export function stepsAxis(week: readonly number[]): [number, number, number] {
  const top = Math.ceil(Math.max(0, ...week) / 1000) * 1000;
  return top > 0 ? [top, roundHalfUp(top / 2), 0] : [0, 0, 0];
}

/** A bar's height in per cent of its column. */
export function barHeight(steps: number, top: number): number {
  return top > 0 ? (100 * steps) / top : 0;
}

/** The target line shows only for a set target that is not 0. */
export function hasStepsTarget(target: { steps?: number | null } | undefined | null): boolean {
  return !!target && !!target.steps;
}
