/*
 * Checks how the best day is picked, how ring colours follow from the values, and how the flow
 * gathers a week from a fake store. The lists run from today backwards, so a higher index means an
 * older day.
 */
import { describe, expect, it } from 'vitest';
import { TeqWeekFlow } from './history-teq.flow';
import { dayRing, markWeeklyBest, totalRing, type TeqDay } from './history-teq.rules';

const days = (...teq: number[]): TeqDay[] => teq.map((t, i) => ({ label: i === 0 ? 'TODAY' : String(i), teq: t }));
/**
 * Gives the index of the first marked entry; the separate length check proves that no second one
 * is marked.
 */
const best = (list: TeqDay[]) => markWeeklyBest(list).findIndex((d) => d.isWeeklyBest);

describe('TEQ week', () => {
  it.each([
    ['the highest day', days(1, 5, 2, 0, 0, 0, 0), 1],
    ['a tie goes to the day furthest back', days(3, 7, 0, 7, 1, 0, 0), 3],
    ['all equal: six days back', days(0, 0, 0, 0, 0, 0, 0), 6],
    ['today alone highest', days(9, 1, 1, 1, 1, 1, 1), 0],
  ])('best day: %s', (_name, list, index) => {
    expect(best(list)).toBe(index);
    expect(markWeeklyBest(list).filter((d) => d.isWeeklyBest)).toHaveLength(1);
  });

  // 0.1 is the week's highest value and gets the mark, but green needs a value above 0.1, so being
  // best is not enough.
  it('no ring is green when no day is above 0.1, though one is marked best', () => {
    const marked = markWeeklyBest(days(0.1, 0, 0.05, 0, 0, 0, 0));
    expect(marked.map(dayRing)).toEqual(Array(7).fill('grey'));
    expect(marked.some((d) => d.isWeeklyBest)).toBe(true);
  });

  // 99.97 would round to 100 yet stays blue, because the unrounded value decides.
  it.each([
    [100, 'green'],
    [99.97, 'blue'],
    [0.11, 'blue'],
    [0.1, 'grey'],
    [undefined, 'grey'],
  ])('total %s has the %s ring', (total, ring) => {
    expect(totalRing(total)).toBe(ring);
  });

  it('reads the six days before today in turn with local dates and ISO weekday labels', async () => {
    const asked: string[] = [];
    const flow = new TeqWeekFlow({
      store: { getDailyTeq: async (date) => (asked.push(date), { teq: date === '2024-03-10' ? 12.34 : 0, teqTotal: 0 }) },
      now: () => new Date(2024, 2, 11, 8), // a Monday
    });
    // Today's 4 is passed in, not read, which is why 11 March is missing from the requested dates.
    // The day before this Monday is a Sunday, labelled 7.
    const week = await flow.load(4);
    expect(asked).toEqual(['2024-03-10', '2024-03-09', '2024-03-08', '2024-03-07', '2024-03-06', '2024-03-05']);
    expect(week.map((d) => d.label)).toEqual(['TODAY', '7', '6', '5', '4', '3', '2']);
    expect(week.map((d) => d.teq)).toEqual([4, 12.34, 0, 0, 0, 0, 0]);
    expect(week[1].isWeeklyBest).toBe(true);
  });
});
