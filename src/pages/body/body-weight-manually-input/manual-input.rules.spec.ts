/*
 * Covers the typed weight from raw field values to the closed page. The first two tables call
 * checkManualInput directly, once for accepted input with its converted record and once for
 * refusals with their message keys. The last part runs ManualInputFlow with a fake store and
 * compares toasts, closing and stored records. One fixed clock serves them all, so the measuring
 * time is predictable.
 */
import { describe, expect, it } from 'vitest';
import { checkManualInput } from './manual-input.rules';

/**
 * The half second makes rounding visible: 1,700,000,000.5 s is expected as 1,700,000,001. Less 5.5
 * hours (19,800 s) that gives a measureTime of 1,699,980,201.
 */
const clock = { nowMs: () => 1_700_000_000_500, offsetHours: () => 5.5 };

describe('the manual weight input', () => {
  // The non-zero water values fit (100 - fat) * 0.6875 at two decimals: 75 * 0.6875 = 51.5625,
  // shown as 51.56. A fat of 0 means none, so its water is 0 and not 68.75.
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
    // Narrows the union for the compiler, so that record can be read below; the expectation above
    // has already failed a refused input.
    if (!r.ok) return;
    expect(r.record.weightValue).toBeCloseTo(pounds, 9);
    expect(r.record).toMatchObject({ bodyFat, bodyWater, measureTime: 1_700_000_001 - 5.5 * 3600, timezoneOffset: 5.5 });
    expect(r.record).not.toHaveProperty('deviceName');
  });

  // The weight is checked before the body fat, and the first failure gives the message. "-70" is a
  // valid number as text and therefore fails on its sign, while "7o" ends in a letter and becomes
  // NaN.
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

describe('Save on the manual input', () => {
  const run = async (weight: unknown, saveFails = false) => {
    const { ManualInputFlow } = await import('./manual-input.flow');
    const log: string[] = [];
    const saved: unknown[] = [];
    const flow = new ManualInputFlow(
      {
        store: { saveWeight: async (r) => (saveFails ? Promise.reject(new Error('not stored')) : void saved.push(r)) },
        toast: (key) => void log.push('toast ' + key),
        close: () => void log.push('close'),
        clock,
      },
      'kg',
    );
    // Resolves even when the store rejects, because the flow catches the error; the log then holds
    // the toast.
    await flow.confirmInput(weight, '');
    return { log, saved, loading: flow.loading };
  };

  it.each<[string, unknown, boolean, string[], number]>([
    ['a stored weight closes the page', 80, false, ['close'], 1],
    ['a weight the store could not keep: the failure toast, the page stays', 80, true, ['toast MANUAL_WEIGHT_SAVE_FAILED'], 0],
    ['a refused weight: its message, nothing saved', 'x', false, ['toast MANUAL_WEIGHT_NOT_A_NUMBER'], 0],
  ])('%s', async (_, weight, saveFails, log, saves) => {
    const r = await run(weight, saveFails);
    expect(r.log).toEqual(log);
    expect(r.saved).toHaveLength(saves);
    expect(r.loading).toBe(false);
  });
});
