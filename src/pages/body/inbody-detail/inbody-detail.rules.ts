import { roundHalfUp, toDisplayNumber } from '../../../pipes/format';
import { formatInbodyStamp } from '../shared/inbody-stamp';

/** An InBody report as the service sends it (upper-case members, numbers or numeric texts). */
export type InbodyReport = Record<string, any>;

/** The report with the members the page derives from it. */
export interface DerivedInbodyReport extends InbodyReport {
  HT_FT: string;
  DATETIMES_FORMAT: string;
  WEIGHT_PERCENT: number | undefined;
  BFM_PERCENT: number | undefined;
  SMM_PERCENT: number | undefined;
}

export const INBODY_AXES = {
  weightAxis: [55, 70, 85, 100, 115, 130, 145, 160, 175, 190, 205],
  smmAxis: [70, 80, 90, 100, 110, 120, 130, 140, 150, 160, 170],
  bfmAxis: [40, 60, 80, 100, 160, 220, 280, 340, 400, 460, 520],
  bmiAxis: [10, 15, 18.5, 22, 25, 30, 35, 40, 45, 50, 55],
  bmiFemaleAxis: [10, 15, 18.5, 21, 25, 30, 35, 40, 45, 50, 55],
  pbfAxis: [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50],
  pbfFemaleAxis: [8, 13, 18, 23, 28, 33, 38, 43, 48, 53, 58],
} as const;

const CM_PER_INCH = 2.54;

export function isMale(report: InbodyReport): boolean {
  return report['GENDER'] === 'M';
}

/**
 * A height in feet and inches, the inches with at most one decimal: 175 cm is "5ft. 8.9in.".
 * The inches are rounded before the feet are taken, so 182.8 cm (71.97 in) is "6ft. 0in.", never "5ft. 12in.".
 */
export function heightInFeet(cm: unknown): string {
  const h = toDisplayNumber(cm);
  if (h === undefined || cm === null) return '';
  const inches = roundHalfUp(h / CM_PER_INCH, 1);
  const feet = Math.floor(inches / 12);
  const rest = roundHalfUp(inches - feet * 12, 1);
  return `${feet}ft. ${rest}in.`;
}

/** The reference weight (kg) of a height: 22 (men) or 21 (women) times the height in metres squared. */
export function referenceWeight(heightCm: number, male: boolean): number {
  return (heightCm / 100) * (heightCm / 100) * (male ? 22 : 21);
}

function percentOf(value: unknown, reference: number): number | undefined {
  const v = toDisplayNumber(value);
  if (v === undefined || value === null || !(reference > 0)) return undefined;
  return roundHalfUp((v / reference) * 100, 1);
}

/** The report with `HT_FT`, `DATETIMES_FORMAT` and the three percentages of the muscle-fat bars. */
export function deriveInbodyReport(report: InbodyReport): DerivedInbodyReport {
  const male = isMale(report);
  const h = toDisplayNumber(report['HT']) ?? NaN;
  const s = referenceWeight(h, male);
  return {
    ...report,
    HT_FT: heightInFeet(report['HT']),
    DATETIMES_FORMAT: formatInbodyStamp(report['DATETIMES']),
    WEIGHT_PERCENT: percentOf(report['WT'], s),
    BFM_PERCENT: percentOf(report['BFM'], s * (male ? 0.15 : 0.23)),
    SMM_PERCENT: percentOf(report['SMM'], s * (male ? 0.477 : 0.426)),
  };
}

export interface InbodyBar {
  id: string;
  captionKey: string;
  subtitleKey?: string;
  axis: readonly number[];
  /** the "%" mark to the right of the scale */
  percentMark: boolean;
  /** length of the filled bar, % of its strip (not limited: the strip clips it) */
  length: number;
  /** the member shown after the bar, and whether it shows in pounds */
  member: string;
  inPounds: boolean;
}

function length(value: unknown, divisor: number): number {
  const v = toDisplayNumber(value);
  return v === undefined || value === null ? 0 : v / divisor;
}

/** The three bars of the muscle-fat analysis. */
export function muscleFatBars(report: DerivedInbodyReport): InbodyBar[] {
  return [
    { id: 'weight', captionKey: 'INBODY_WEIGHT_LBS', axis: INBODY_AXES.weightAxis, percentMark: true, length: length(report.WEIGHT_PERCENT, 2.6), member: 'WT', inPounds: true },
    { id: 'smm', captionKey: 'INBODY_SMM_LBS', axis: INBODY_AXES.smmAxis, percentMark: true, length: length(report.SMM_PERCENT, 2.13), member: 'SMM', inPounds: true },
    { id: 'bfm', captionKey: 'INBODY_BFM_LBS', axis: INBODY_AXES.bfmAxis, percentMark: true, length: length(report.BFM_PERCENT, 3), member: 'BFM', inPounds: true },
  ];
}

/** The two bars of the obesity analysis, on the men's or the women's scales. */
export function obesityBars(report: InbodyReport): InbodyBar[] {
  const male = isMale(report);
  return [
    {
      id: 'bmi', captionKey: 'INBODY_BMI', subtitleKey: 'INBODY_BMI_SUBTITLE', axis: male ? INBODY_AXES.bmiAxis : INBODY_AXES.bmiFemaleAxis,
      percentMark: false, length: length(report['BMI'], 0.55), member: 'BMI', inPounds: false,
    },
    {
      id: 'pbf', captionKey: 'INBODY_PBF', subtitleKey: 'INBODY_PBF_SUBTITLE', axis: male ? INBODY_AXES.pbfAxis : INBODY_AXES.pbfFemaleAxis,
      percentMark: false, length: length(report['PBF'], male ? 0.5 : 0.58), member: 'PBF', inPounds: false,
    },
  ];
}

/** The five segments of the lean analysis: name, lean-mass member and percentage member. */
export const INBODY_SEGMENTS = [
  { id: 'left-arm', nameKey: 'INBODY_LEFT_ARM', mass: 'LLA', percent: 'PILLA' },
  { id: 'right-arm', nameKey: 'INBODY_RIGHT_ARM', mass: 'LRA', percent: 'PILRA' },
  { id: 'trunk', nameKey: 'INBODY_TRUNK', mass: 'LT', percent: 'PILT' },
  { id: 'left-leg', nameKey: 'INBODY_LEFT_LEG', mass: 'LLL', percent: 'PILLL' },
  { id: 'right-leg', nameKey: 'INBODY_RIGHT_LEG', mass: 'LRL', percent: 'PILRL' },
] as const;

/** A report record worth showing: an object (an error text of the service is not one). */
export function isInbodyReport(answer: unknown): answer is InbodyReport {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}
