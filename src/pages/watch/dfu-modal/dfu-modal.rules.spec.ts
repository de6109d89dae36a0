/*
 * Table tests of the update page's pure rules: byte counts become a whole percent, that percent
 * the ring, and two flags decide which buttons work. The rules keep no state, so rows may run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { canLeave, canStart, progressPercent, progressRing } from './dfu-modal.rules';

describe('progress', () => {
  // 51 % of 81,920 is 41,779.2 bytes, so 41,780 first gives 51; 41,000 is 50.05 % and stays at 50.
  it.each<[number, number, number, boolean]>([
    [40_960, 81_920, 50, false],
    [41_000, 81_920, 50, false],
    [41_780, 81_920, 51, true],
    [81_920, 81_920, 100, true],
    [500, 0, 0, false],
  ])('%i of %i bytes: %i %%, second half %s', (sent, total, percent, secondHalf) => {
    expect(progressPercent(sent, total)).toBe(percent);
    expect(progressRing(progressPercent(sent, total))).toEqual({ degrees: percent * 3.6, secondHalf });
  });
});

describe('buttons', () => {
  it.each<[boolean, boolean, boolean, boolean]>([
    // isInit, started -> start active; started, finished -> may leave
    [false, false, false, true],
    [true, false, true, true],
    [true, true, false, false],
  ])('initialised %s, started %s: start %s', (isInit, started, start, leaveBeforeEnd) => {
    expect(canStart(isInit, started)).toBe(start);
    expect(canLeave(started, false)).toBe(leaveBeforeEnd);
    expect(canLeave(started, true)).toBe(true);
  });
});
