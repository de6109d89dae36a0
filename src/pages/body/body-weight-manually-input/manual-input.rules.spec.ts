import { describe, expect, it } from 'vitest';
import { checkManualInput } from './manual-input.rules';

const clock = { nowMs: () => 1_700_000_000_500, offsetHours: () => 5.5 };

describe('the manual weight input', () => {
  it.each<[string, unknown, unknown, string, number, number, number]>([
    ['80 kg becomes 176.36 lb', 80, '', 'kg', 176.36, 0, 0],
    ['pounds stay pounds', '165.2', null, 'lb', 165.2, 0, 0],
    ['body fat 25: water 51.56', 150, 25, 'lb', 150, 25, 51.56],
    ['body fat 30: water 48.13', 150, '30', 'lb', 150, 30, 48.13],
    ['body fat 70: water 20.63 (no scale bounds here)', 150, 70, 'lb', 150, 70, 20.63],
    ['body fat that is no number counts as none', 150, 'abc', 'lb', 150, 0, 0],
  ])('%s', (_, weight, fat, unit, pounds, bodyFat, bodyWater) => {
    const r = checkManualInput(weight, fat, unit, clock);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.record.weightValue).toBeCloseTo(pounds, 9);
    expect(r.record).toMatchObject({ bodyFat, bodyWater, measureTime: 1_700_000_001 - 5.5 * 3600, timezoneOffset: 5.5 });
    expect(r.record).not.toHaveProperty('deviceName');
  });

  it.each<[string, unknown, unknown, string]>([
    ['an empty weight', '', '', 'MANUAL_WEIGHT_NOT_A_NUMBER'],
    ['a weight that is not a number', '7o', '', 'MANUAL_WEIGHT_NOT_A_NUMBER'],
    ['a weight of 0', 0, '', 'MANUAL_WEIGHT_NOT_POSITIVE'],
    ['a negative weight', '-70', '', 'MANUAL_WEIGHT_NOT_POSITIVE'],
    ['a body fat above 100 %', 70, 101, 'MANUAL_BODY_FAT_OUT_OF_RANGE'],
    ['a negative body fat', 70, -1, 'MANUAL_BODY_FAT_OUT_OF_RANGE'],
  ])('%s is refused with a message', (_, weight, fat, message) => {
    expect(checkManualInput(weight, fat, 'kg', clock)).toEqual({ ok: false, message });
  });
});
