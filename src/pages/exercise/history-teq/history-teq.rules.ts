/**
 * The TEQ week's rules: the entries of today and the six days before, the best day and the ring colours.
 */

export interface TeqDay {
  /** "TODAY", else the ISO weekday ("1" Monday up to "7" Sunday) */
  label: string;
  teq: number;
  isWeeklyBest?: boolean;
}

/** The local date n days before `now` ("YYYY-MM-DD") and its ISO weekday label. */
export function dayBefore(now: Date, n: number): { date: string; label: string } {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
  const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return { date, label: String(d.getDay() === 0 ? 7 : d.getDay()) };
}

/**
 * The index of the week's best day: the highest TEQ, and among equal highest values the day
 * furthest back (entries run from today backwards). -1 for no entries.
 */
export function weeklyBestIndex(days: readonly Pick<TeqDay, 'teq'>[]): number {
  if (days.length === 0) return -1;
  let best = 0;
  for (let i = 1; i < days.length; i++) {
    if (!(Number(days[best].teq) > Number(days[i].teq))) best = i;
  }
  return best;
}

/** The entries with exactly one marked as the week's best. */
export function markWeeklyBest(days: readonly TeqDay[]): TeqDay[] {
  const best = weeklyBestIndex(days);
  return days.map((d, i) => ({ ...d, isWeeklyBest: i === best }));
}

export type TeqRing = 'grey' | 'blue' | 'green';

/** The large circle's ring: green from 100, blue above 0.1, else grey (by the value, not the rounded figure). */
export function totalRing(total: unknown): TeqRing {
  const value = Number(total);
  if (!Number.isFinite(value) || total === null || total === undefined || total === '') return 'grey';
  if (value >= 100) return 'green';
  return value > 0.1 ? 'blue' : 'grey';
}

/** A day's ring: green for the best day above 0.1, blue for any other day above 0.1, else grey. */
export function dayRing(day: TeqDay): TeqRing {
  if (!(Number(day.teq) > 0.1)) return 'grey';
  return day.isWeeklyBest ? 'green' : 'blue';
}

/** The translation key of an entry's label. */
export function teqLabelKey(day: Pick<TeqDay, 'label'>): string {
  return 'TEQ_LABEL_' + day.label;
}
