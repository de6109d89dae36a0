/*
 * Pins the pure rules of a Bluetooth weighing with fixed inputs: routine choice, rounding, bounds,
 * record time and the body-fat estimate. Clock, time zone and year are passed in, so results don't
 * depend on the machine or the day of the run. The estimate runs the app's own formula from
 * UtilsProvider, built on recording fakes.
 */
import { describe, expect, it } from 'vitest';
import { UtilsProvider } from '../../../utils/utils';
import { StaticTranslator } from '../../../platform/translate';
import { RecordingBrowserPort, RecordingToastPort } from '../../../platform/fakes/ui';
import { weighingTime } from '../shared/weight-record';
import {
  boundedBodyFat,
  boundedBodyWater,
  isNoBodyFatScale,
  poundsFromDisplay,
  qs701Composition,
  realtimeOf,
  scaleRoutine,
  scaleWeightRecord,
  toFifthPound,
} from './weighing.rules';

const utils = new UtilsProvider(new RecordingToastPort(), new StaticTranslator({}), new RecordingBrowserPort());
/**
 * Bound because the rules call the formula as a plain function, which would otherwise lose its
 * `this`.
 */
const formula = utils.calBodyFatAndWater.bind(utils);

describe('which routine a scale gets', () => {
  // Names and service ids come in mixed case on purpose, as both are matched in lower case.
  it.each<[string, string[], 'classic' | 'qs701']>([
    ['QS700-1234', ['180A', 'ffe0'], 'classic'], // no body fat, whatever its services
    ['qs760 kitchen', ['180a'], 'classic'],
    ['QS701-5678', ['FFE0', '180A'], 'qs701'],
    ['TMZ-617RX-3301', ['ffe0', 'ffe5'], 'classic'], // body fat, but no Device Information
    ['QS701-5678', [], 'classic'],
  ])('%s with services %j: %s', (name, services, routine) => {
    expect(scaleRoutine(services, isNoBodyFatScale(name))).toBe(routine);
  });
});

// For example 176.29 × 5 = 881.45, rounded to 881, gives 176.2. The results are fifths that binary
// floats can't hold exactly, hence toBeCloseTo.
describe('0.2 lb rounding', () => {
  it.each([
    [176.368, 176.4],
    [176.3, 176.4], // 881.5 × ... halves go up
    [176.29, 176.2],
    [159.61, 159.6],
    [159.7, 159.8], // 798.5 rounds up
    [0, 0],
  ])('%d lb becomes %d lb', (lb, expected) => {
    expect(toFifthPound(lb)).toBeCloseTo(expected, 10);
  });

  // The live value is pounds / 2.2045 and the way back multiplies by the same factor, so 176.368
  // returns unchanged although 80 kg was turned into pounds with 2.2046. The newer routine rounds
  // to 0.2 lb before the display value is made.
  it('80.00 kg on the scale for a user in kilograms: "80" live, 176.368 lb stored from the older routine, 176.4 lb from the newer', () => {
    const raw = 80 * 2.2046;
    const classic = realtimeOf(raw, 'kg', 20, 55);
    expect(classic.weightValue).toBeCloseTo(80.0036, 3);
    expect(poundsFromDisplay(classic, 'kg')).toBeCloseTo(176.368, 9);
    expect(poundsFromDisplay(realtimeOf(toFifthPound(raw), 'kg', null, null), 'kg')).toBeCloseTo(176.4, 9);
  });
});

describe('body fat and water bounds (both exclusive)', () => {
  it.each([
    [3, 0],
    [3.1, 3.1],
    [60.9, 60.9],
    [61, 0],
    [null, 0],
  ])('body fat %s → %s', (value, kept) => expect(boundedBodyFat(value)).toBe(kept));
  it.each([
    [20, 0],
    [20.1, 20.1],
    [79.9, 79.9],
    [80, 0],
    [null, 0],
  ])('body water %s → %s', (value, kept) => expect(boundedBodyWater(value)).toBe(kept));
});

// measureTime is the rounded second minus the offset in seconds: UTC−5 adds 18,000, UTC+5:30 takes
// off 19,800.
describe('the time of a weighing', () => {
  it.each([
    ['UTC−5', -5, 1_700_000_000_400, 1_700_000_000 + 5 * 3600],
    ['UTC−5, x.5 s rounds up', -5, 1_700_000_000_500, 1_700_000_001 + 5 * 3600],
    ['UTC+5:30', 5.5, 1_700_000_000_400, 1_700_000_000 - 5.5 * 3600],
    ['UTC+5:30, x.5 s', 5.5, 1_700_000_000_500, 1_700_000_001 - 5.5 * 3600],
  ])('%s', (_, offset, nowMs, measureTime) => {
    expect(weighingTime({ nowMs: () => nowMs, offsetHours: () => offset })).toEqual({ measureTime, timezoneOffset: offset });
  });

  // Body fat of 61 lies on the excluded bound and is stored as 0, while 55.5 water passes.
  it('the record: the scale name, no serial, pounds, bounded figures', () => {
    const clock = { nowMs: () => 1_700_000_000_000, offsetHours: () => 0 };
    expect(scaleWeightRecord('QS701-5678', 160.2, { bodyFat: 61, bodyWater: 55.5 }, clock)).toEqual({
      deviceName: 'QS701-5678',
      deviceSn: '',
      weightValue: 160.2,
      bodyFat: 0,
      bodyWater: 55.5,
      measureTime: 1_700_000_000,
      timezoneOffset: 0,
    });
  });
});

describe('the newer scales body-fat estimate', () => {
  const user = { gender: 'male', birthYear: '05/1996', height: 70.866 }; // 180 cm
  it('from gender, age, kilograms, centimetres and impedance', () => {
    // The formula gets age 2026 − 1996 = 30, 176.368 / 2.2046 = 80 kg and 70.866 × 2.54 ≈ 180 cm.
    expect(qs701Composition(user, 80 * 2.2046, 500, 2026, formula)).toEqual({ bodyFat: 27.8, bodyWater: 49.64 });
  });

  // Without a height the function returns before calling the formula; the two impedance cases do
  // reach it.
  it.each([
    ['an impedance of 0', user, 0],
    ['an impedance of 611.66', user, 611.66],
    ['no height', { gender: 'male', birthYear: '05/1996' }, 500],
  ])('%s: nothing to estimate, both 0 (never NaN)', (_, u, impedance) => {
    expect(qs701Composition(u, 176.4, impedance, 2026, formula)).toEqual({ bodyFat: 0, bodyWater: 0 });
  });

  // The comparison works because `user` is exactly 30 in 2026; changing that birth year or the
  // year passed would break it. The finite check is separate since toEqual accepts NaN as equal to
  // NaN.
  it('no birth year: the default age of 30', () => {
    const noYear = qs701Composition({ gender: 'male', height: 70.866 }, 80 * 2.2046, 500, 2026, formula);
    expect(noYear).toEqual(qs701Composition(user, 80 * 2.2046, 500, 2026, formula));
    expect(Number.isFinite(noYear.bodyFat)).toBe(true);
  });
});
