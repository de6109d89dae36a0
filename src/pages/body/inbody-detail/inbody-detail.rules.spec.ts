/*
 * Checks the arithmetic behind the report page with worked figures for one man and one woman. Each
 * case derives a report from raw members and feeds it to the bar functions, so percentages and bar
 * lengths are tested as a chain. Missing or non-numeric members are covered too, since they must
 * end in empty text, unset percentages or bars of length 0.
 */
import { describe, expect, it } from 'vitest';
import { kg2Lbs } from '../../../pipes/format';
import { deriveInbodyReport, heightInFeet, INBODY_AXES, muscleFatBars, obesityBars, referenceWeight } from './inbody-detail.rules';

describe('InBody report: derived values', () => {
  // 175 / 2.54 is 68.898, rounded to 68.9: 5 feet take 60 and leave 8.9. Numeric text is accepted,
  // other text gives an empty string.
  it.each([
    [175, '5ft. 8.9in.'],
    [182.88, '6ft. 0in.'],
    [152.4, '5ft. 0in.'],
    // 71.97 in rounds to 72.0: a whole sixth foot, never "5ft. 12in."
    [182.8, '6ft. 0in.'],
    ['160', '5ft. 3in.'],
    [30, '0ft. 11.8in.'],
    [undefined, ''],
    ['tall', ''],
  ])('a height of %s cm shows as "%s"', (cm, shown) => {
    expect(heightInFeet(cm)).toBe(shown);
  });

  it('derives a man of 175 cm: reference 67.375 kg, weight, fat and muscle percentages', () => {
    // 1.75 * 1.75 * 22 = 67.375.
    expect(referenceWeight(175, true)).toBeCloseTo(67.375, 9);
    const report = deriveInbodyReport({ HT: 175, GENDER: 'M', WT: 70, BFM: 12, SMM: 33, DATETIMES: '20190315153000' });
    // 70 / 67.375 gives 103.9 %. The fat reference is 15 % of 67.375 (10.106), the muscle
    // reference 47.7 % (32.138), so 12 and 33 become 118.7 % and 102.7 %.
    expect(report).toMatchObject({ HT_FT: '5ft. 8.9in.', DATETIMES_FORMAT: '2019.03.15. 03:30', WEIGHT_PERCENT: 103.9, BFM_PERCENT: 118.7, SMM_PERCENT: 102.7 });
    // Taken by position: muscle comes before fat in the bars, although the report lists fat first.
    const [weight, smm, bfm] = muscleFatBars(report);
    expect(weight.length).toBeCloseTo(103.9 / 2.6, 9);
    expect(smm.length).toBeCloseTo(102.7 / 2.13, 9);
    expect(bfm.length).toBeCloseTo(118.7 / 3, 9);
    const [bmi, pbf] = obesityBars({ ...report, BMI: '22.9', PBF: 17.1 });
    expect([bmi.axis, bmi.length]).toEqual([INBODY_AXES.bmiAxis, 22.9 / 0.55]);
    expect([pbf.axis, pbf.length]).toEqual([INBODY_AXES.pbfAxis, 17.1 / 0.5]);
  });

  it('derives a woman (any gender but "M") of 160 cm on the women\'s factors and scales', () => {
    expect(referenceWeight(160, false)).toBeCloseTo(53.76, 9);
    // numeric texts count as numbers; the references are 53.76, 12.3648 and 22.90176 kg
    const report = deriveInbodyReport({ HT: '160', GENDER: 'F', WT: '53.76', BFM: '12.3648', SMM: 22.90176, BMI: 21, PBF: 29 });
    // Each mass equals its reference: 1.6 * 1.6 * 21 = 53.76, then 23 % and 42.6 % of it, so a
    // man's factor in any place would miss 100.
    expect([report.WEIGHT_PERCENT, report.BFM_PERCENT, report.SMM_PERCENT]).toEqual([100, 100, 100]);
    const [bmi, pbf] = obesityBars(report);
    // The fourth mark tells the two BMI scales apart: 21 here, 22 for men.
    expect(bmi.axis[3]).toBe(21);
    expect(pbf.axis).toBe(INBODY_AXES.pbfFemaleAxis);
    expect(pbf.length).toBeCloseTo(29 / 0.58, 9);
  });

  it('captions the body-fat bar as a percentage, the BMI bar in kg/m²', () => {
    const [bmi, pbf] = obesityBars({ GENDER: 'M' });
    expect([bmi.captionKey, pbf.captionKey]).toEqual(['INBODY_BMI', 'INBODY_PBF']);
  });

  it('leaves the percentages unset and the bars empty when members are missing', () => {
    // Without a height the reference is NaN and fails the "greater than 0" test, so even the given
    // weight of 70 yields no percentage.
    const report = deriveInbodyReport({ GENDER: 'M', WT: 70 });
    expect([report.HT_FT, report.WEIGHT_PERCENT, report.BFM_PERCENT, report.SMM_PERCENT]).toEqual(['', undefined, undefined, undefined]);
    expect(muscleFatBars(report).map((b) => b.length)).toEqual([0, 0, 0]);
  });

  it('shows 70 kg as 154.3 lbs', () => {
    expect(kg2Lbs(70)).toBe(154.3);
  });
});
