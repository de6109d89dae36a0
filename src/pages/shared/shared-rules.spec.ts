import { describe, expect, it } from 'vitest';
import { bpInWindow, bpListTime, bpReadingMs, bpWindow } from './blood-pressure-time';
import { recordWeightInUnit, targetWeightInUnit } from './weight-units';

describe('weight target in the user unit', () => {
  it.each([
    // converted before it is rounded: 70.4 kg = 155.2 lb
    [{ weight: 70.4, weightUnit: 'kg' }, 'lb', 155],
    [{ weight: 70, weightUnit: 'kg' }, 'lb', 154],
    [{ weight: 154.6, weightUnit: 'lb' }, 'kg', 70],
    [{ weight: 154, weightUnit: 'lb' }, 'kg', 70],
    [{ weight: 68.5, weightUnit: 'kg' }, 'kg', 69],
    [{ weight: 0, weightUnit: 'kg' }, 'kg', undefined],
    [{ weight: null, weightUnit: 'kg' }, 'lb', undefined],
  ])('%j for a user preferring %s shows %s', (target, unit, shown) => {
    expect(targetWeightInUnit(target, unit)).toBe(shown);
  });

  it.each([
    [176.4, 'kg', 80.02],
    [180.2, 'lb', 180.2],
    [214.39, 'kg', 97.25],
  ])('a record of %s lb for a user preferring %s holds %s', (pounds, unit, value) => {
    expect(recordWeightInUnit(pounds, unit)).toBeCloseTo(value, 2);
  });
});

describe('blood-pressure reading time', () => {
  it.each([0, -5, 5.5])('a reading measured at offset %s is shown at its plain Unix time in the phone zone', (timezoneOffset) => {
    const at = new Date(2026, 2, 14, 15, 30).getTime() / 1000;
    const reading = { measureTime: at, timezoneOffset };
    expect(bpListTime(bpReadingMs(reading), 'en')).toBe('03/14/26 15:30');
    expect(bpListTime(bpReadingMs(reading), 'zh')).toBe('26-03-14 15:30');
  });

  it('a window of days holds the readings strictly between its local bounds', () => {
    const day = new Date(2026, 2, 14, 12, 0);
    const w = bpWindow(day, day);
    expect(w.upper - w.lower).toBe(86_399);
    expect(bpInWindow({ measureTime: w.lower }, w)).toBe(false);
    expect(bpInWindow({ measureTime: w.lower + 1 }, w)).toBe(true);
    expect(bpInWindow({ measureTime: day.getTime() / 1000 }, w)).toBe(true);
    expect(bpInWindow({ measureTime: w.upper }, w)).toBe(false);
  });
});
