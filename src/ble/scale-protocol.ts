/**
 * The Bluetooth body scales' protocol as pure functions: GATT ids, the 15-byte user-parameter
 * frame of the older scales and of the newer "QS701" family, and the parsers of their weight
 * notifications. Numbers on the wire are big-endian. A parser yields null for a frame that is not
 * a reading (other lengths or markers, or too short for its fields); none of them throws.
 */
import { Units } from '../utils/units';
import { ageFromBirthYear, heightCm } from './user-figures';

export const ScaleGatt = {
  /** The app writes the user-parameter frame here (with response). */
  PARAM_SERVICE: 'ffe5',
  PARAM_CHARACTERISTIC: 'ffe9',
  /** The scale notifies its weights here. */
  MEASURE_SERVICE: 'ffe0',
  MEASURE_CHARACTERISTIC: 'ffe4',
} as const;

/** Bytes and lengths of the frames. */
export const ScaleFrame = {
  PARAM_LENGTH: 15,
  HEADER: 0x0f,
  /** Byte 1 of the parameter frame: older scales, newer scales. */
  KIND_CLASSIC: 0x90,
  KIND_QS701: 0x86,
  /** Bytes 10 and 11 of the older frame. */
  CLASSIC_FIXED: [0x5b, 0x3e],
  /** Bytes 12 and 13 of both frames. */
  TAIL_FIXED: [0x19, 0x48],
  /** The final reading's length (both families). */
  FINAL_LENGTH: 17,
  /** The newer scales' live reading's length. */
  QS701_LIVE_LENGTH: 8,
  /** Byte 1 of the newer scales' readings. */
  QS701_FINAL_MARK: 0x82,
  QS701_LIVE_MARK: 0x81,
  /** A live reading carries its weight in bytes 6 and 7. */
  LIVE_WEIGHT_AT: 6,
  /** A final reading carries its weight in bytes 11 and 12. */
  FINAL_WEIGHT_AT: 11,
  /** Older scales: body fat in bytes 15 and 16. */
  BODY_FAT_AT: 15,
  /** Newer scales: impedance in bytes 13 and 14. */
  RESISTANCE_AT: 13,
} as const;

/** Kilograms to the pounds that readings carry. */
export const SCALE_LB_PER_KG = 2.2046;
/** The height sent for a user without one (cm). */
export const SCALE_DEFAULT_HEIGHT_CM = 183;

/** One reading of a scale. */
export interface ScaleReading {
  /** Pounds. */
  weightValue: number;
  /** Percent; older scales' final reading only. */
  bodyFat: number | null;
  /** Percent; older scales' final reading only. */
  bodyWater: number | null;
  /** Impedance; newer scales' final reading only. */
  electricResistance: number | null;
  finalResult: boolean;
}

/** The fields of the user record a scale's parameter frame is built from. */
export interface ScaleUser {
  gender?: string;
  birthYear?: string;
  height?: number;
  preferWeightUnit?: 'kg' | 'lb' | string;
}

function uint16be(frame: Uint8Array, at: number): number {
  return (frame[at] << 8) | frame[at + 1];
}

function userBytes(user: ScaleUser, year: number): { height: number; gender: number; age: number; unit: number } {
  return {
    height: heightCm(user.height) ?? SCALE_DEFAULT_HEIGHT_CM,
    gender: user.gender === 'male' ? 1 : 2,
    age: ageFromBirthYear(user.birthYear, year),
    unit: user.preferWeightUnit === Units.USER_WEIGHT_UNIT_KG ? 1 : 2,
  };
}

function paramFrame(kind: number, user: ScaleUser, middle: readonly number[], year: number): Uint8Array {
  const u = userBytes(user, year);
  return Uint8Array.from([ScaleFrame.HEADER, kind, 0x01, 0x01, 0x00, 0x00, 0x00, u.height, u.gender, u.age, ...middle, ...ScaleFrame.TAIL_FIXED, u.unit]);
}

/** The older scales' frame: 0F 90 01 01 00 00 00 height gender age 5B 3E 19 48 unit. */
export function buildScaleParams(user: ScaleUser, year = new Date().getFullYear()): Uint8Array {
  return paramFrame(ScaleFrame.KIND_CLASSIC, user, ScaleFrame.CLASSIC_FIXED, year);
}

/** The newer scales' frame: as the older one with byte 1 = 0x86 and the body fat × 10 (uint16 BE) in bytes 10 and 11. */
export function buildScaleParamsForQS701(user: ScaleUser, bodyFat: number, year = new Date().getFullYear()): Uint8Array {
  const tenths = Math.min(0xffff, Math.max(0, Math.trunc((Number(bodyFat) || 0) * 10)));
  return paramFrame(ScaleFrame.KIND_QS701, user, [tenths >> 8, tenths & 0xff], year);
}

function pounds(hundredthsKg: number): number {
  return (hundredthsKg / 100) * SCALE_LB_PER_KG;
}

/** Body water of the older scales from their body fat: round(11 × (1000 − 10 × fat) ÷ 1.6) ÷ 100; 0 without body fat. */
export function classicBodyWater(bodyFat: number): number {
  return bodyFat > 0 ? Math.round((11 * (1000 - 10 * bodyFat)) / 1.6) / 100 : 0;
}

/**
 * An older scale's notification: 17 bytes = the final reading (weight at 11, body fat at 15);
 * any other frame long enough for a weight at 6 whose byte 6 is above 0 = a live reading; else null.
 */
export function parseScaleReading(frame: Uint8Array): ScaleReading | null {
  if (frame.length === ScaleFrame.FINAL_LENGTH) {
    const bodyFat = uint16be(frame, ScaleFrame.BODY_FAT_AT) / 100;
    return {
      weightValue: pounds(uint16be(frame, ScaleFrame.FINAL_WEIGHT_AT)),
      bodyFat,
      bodyWater: classicBodyWater(bodyFat),
      electricResistance: null,
      finalResult: true,
    };
  }
  if (frame.length >= ScaleFrame.LIVE_WEIGHT_AT + 2 && frame[ScaleFrame.LIVE_WEIGHT_AT] > 0) {
    return { weightValue: pounds(uint16be(frame, ScaleFrame.LIVE_WEIGHT_AT)), bodyFat: null, bodyWater: null, electricResistance: null, finalResult: false };
  }
  return null;
}

/** A newer scale's notification: 17 bytes marked 0x82 = final (weight at 11, impedance at 13); 8 bytes marked 0x81 = live; else null. */
export function parseQS701Reading(frame: Uint8Array): ScaleReading | null {
  if (frame.length === ScaleFrame.FINAL_LENGTH && frame[1] === ScaleFrame.QS701_FINAL_MARK) {
    return {
      weightValue: pounds(uint16be(frame, ScaleFrame.FINAL_WEIGHT_AT)),
      bodyFat: null,
      bodyWater: null,
      electricResistance: uint16be(frame, ScaleFrame.RESISTANCE_AT) / 100,
      finalResult: true,
    };
  }
  if (frame.length === ScaleFrame.QS701_LIVE_LENGTH && frame[1] === ScaleFrame.QS701_LIVE_MARK) {
    return { weightValue: pounds(uint16be(frame, ScaleFrame.LIVE_WEIGHT_AT)), bodyFat: null, bodyWater: null, electricResistance: null, finalResult: false };
  }
  return null;
}
