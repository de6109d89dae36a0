/*
 * Checks which of several overlapping workouts survive the filter, using workouts placed in
 * minutes after a fixed start and compared by short names. Most cases go through both passes; one
 * compares a single pass with the two to show why input order matters.
 */
import { describe, expect, it } from 'vitest';
import { filterWorkouts, filterWorkoutsTwice } from './workout-filter';

const T0 = 1_598_436_000; // 10:00:00
/** A workout named by its source, from minutes after 10:00 to minutes after 10:00. */
const w = (dataSource: string, fromMin: number, toMin: number, name = dataSource) => ({
  name,
  dataSource,
  workoutStartTime: T0 + fromMin * 60,
  workoutTime: (toMin - fromMin) * 60,
  endTime: T0 + toMin * 60,
});
const names = (list: Array<{ name: string }>) => list.map((x) => x.name);

describe('workout lists without overlapping duplicates', () => {
  // With equal starts the one-per-start rule decides, and the first pass, sorted by latest end,
  // puts the longer one first. For the 130 s margin, the live workout ends at 1800 s and the
  // memory one starts at 1680 s, later than 1800 - 130 = 1670, so both stay.
  it.each([
    ['same start, memory ending later', [w('memory', 0, 40, 'M'), w('realtime', 0, 30, 'R')], ['M']],
    ['same start, realtime ending later', [w('memory', 0, 30, 'M'), w('realtime', 0, 40, 'R')], ['R']],
    ['realtime 10:00-10:30 inside memory 10:05-10:40', [w('realtime', 0, 30, 'R'), w('memory', 5, 40, 'M')], ['M']],
    ['realtime 10:00-10:45 around memory 10:05-10:40', [w('realtime', 0, 45, 'R'), w('memory', 5, 40, 'M')], ['M']],
    ['ant over memory', [w('memory', 0, 30, 'M'), w('ant', 10, 50, 'A')], ['A']],
    ['kyp over realtime', [w('realtime', 0, 30, 'R'), w('kyp', 20, 50, 'K')], ['K']],
    ['separate workouts all stay, newest first', [w('realtime', 0, 20, 'R'), w('memory', 30, 50, 'M'), w('ant', 60, 70, 'A')], ['A', 'M', 'R']],
    ['two memory workouts that overlap both stay', [w('memory', 0, 30, 'M1'), w('memory', 20, 50, 'M2')], ['M2', 'M1']],
    // the other one must have started 130 s or more before the live one ends
    ['memory starting 2 min before the live end does not replace it', [w('memory', 28, 60, 'M'), w('realtime', 0, 30, 'R')], ['M', 'R']],
    ['two ant workouts with one start: the one ending later stays', [w('ant', 0, 30, 'A1'), w('ant', 0, 40, 'A2')], ['A2']],
  ])('%s', (_case, list, expected) => {
    expect(names(filterWorkoutsTwice(list))).toEqual(expected);
  });

  it('a single pass keeps a realtime workout that a later memory one covers only when it is met first', () => {
    // one pass in input order cannot see the memory workout that comes later; the two passes can
    const list = [w('realtime', 0, 45, 'R'), w('memory', 5, 40, 'M')];
    // R is met while nothing is kept yet, so it stays, and M is then added as a memory workout.
    // The second pass meets M first, because it ends earlier, and drops R.
    expect(names(filterWorkouts(list))).toEqual(['M', 'R']);
    expect(names(filterWorkoutsTwice(list))).toEqual(['M']);
  });

  it('keeps an empty list empty', () => {
    expect(filterWorkoutsTwice([])).toEqual([]);
  });
});
