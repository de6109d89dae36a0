/**
 * The manual weight input's checks and conversion: a positive weight in the user's unit and an
 * optional body fat between 0 and 100 % (0 or empty: none) become the record the store keeps.
 */
import type { WeightRecord } from '../../../providers/store/record-types';
import { bodyWaterOf, poundsOf, weighingTime, type WeighingClock } from '../shared/weight-record';

export type ManualInputCheck = { ok: true; record: Partial<WeightRecord> } | { ok: false; message: 'MANUAL_WEIGHT_NOT_A_NUMBER' | 'MANUAL_WEIGHT_NOT_POSITIVE' | 'MANUAL_BODY_FAT_OUT_OF_RANGE' };

function numberOf(value: unknown): number | undefined {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : NaN;
}

/** The fields as typed (number fields may give numbers, texts or nothing). */
export function checkManualInput(weight: unknown, bodyFat: unknown, unit: string, clock: WeighingClock): ManualInputCheck {
  const w = numberOf(weight);
  if (w === undefined || Number.isNaN(w)) return { ok: false, message: 'MANUAL_WEIGHT_NOT_A_NUMBER' };
  if (!(w > 0)) return { ok: false, message: 'MANUAL_WEIGHT_NOT_POSITIVE' };
  const fatTyped = numberOf(bodyFat);
  const fat = fatTyped === undefined || Number.isNaN(fatTyped) ? 0 : fatTyped;
  if (fat < 0 || fat > 100) return { ok: false, message: 'MANUAL_BODY_FAT_OUT_OF_RANGE' };
  return { ok: true, record: { weightValue: poundsOf(w, unit), bodyFat: fat, bodyWater: bodyWaterOf(fat), ...weighingTime(clock) } };
}
