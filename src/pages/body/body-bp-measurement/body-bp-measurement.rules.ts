import { MeasurementStatus } from '../shared/body-device-search';
import type { BpRecord } from '../../../providers/store/record-types';
import { bpListTime, bpReadingMs } from '../../shared/blood-pressure-time';

/** The monitor's states on the page. */
export const BpMeasurementStatus = MeasurementStatus;
export type BpMeasurementStatus = MeasurementStatus;

/** The full height of the chart's scale in mmHg. */
export const BP_SCALE_MMHG = 256;

/** The tip line's keys for a state, top to bottom. */
export function bpTips(status: BpMeasurementStatus): string[] {
  switch (status) {
    case BpMeasurementStatus.CONNECTED:
      return ['BP_TIP_CONNECTED', 'BP_TIP_START'];
    case BpMeasurementStatus.MEASURING:
      return ['BP_TIP_CONNECTED', 'BP_TIP_MEASURING'];
    case BpMeasurementStatus.CONNECTING:
      return ['BP_TIP_CONNECTING'];
    default:
      return [];
  }
}

/** A height on the chart in percent of its scale (0 to 100). */
export function scalePercent(mmHg: unknown): number {
  const n = Number(mmHg);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(100, (n / BP_SCALE_MMHG) * 100);
}

/** A pressure in the result places: "---" while none is shown or it is 0. */
export function pressureText(value: unknown): string {
  const n = Number(value);
  return value === null || value === undefined || !Number.isFinite(n) || n === 0 ? '---' : String(n);
}

/** A target pressure when it is set (non-zero), else undefined. */
export function targetPressure(value: unknown): number | undefined {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0 ? undefined : n;
}

/** One row of the page's list. */
export interface ListedBp {
  systolicPressure: number;
  diastolicPressure: number;
  /** the reading's instant in milliseconds */
  time: number;
}

export function listedBp(record: Pick<BpRecord, 'systolicPressure' | 'diastolicPressure' | 'measureTime'>): ListedBp {
  return { systolicPressure: record.systolicPressure, diastolicPressure: record.diastolicPressure, time: bpReadingMs(record) };
}

/** The list's rows: the first four records with their times as the phone's language wants them. */
export function listRows(records: readonly ListedBp[], language: string): Array<ListedBp & { timeText: string }> {
  return records.slice(0, 4).map((r) => ({ ...r, timeText: bpListTime(r.time, language) }));
}
