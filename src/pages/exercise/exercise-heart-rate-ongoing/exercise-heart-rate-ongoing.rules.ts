// The live workout's rules: smoothing of the measured heart rate, zones, calories, the watch's
// firmware gate for the raw stream, the battery icon and the chart's settings. No state, no timers.
import { roundHalfUp } from '../../../pipes/format';
import { WorkoutZones } from '../../../providers/store/workout-zones';
import { DeviceTypes } from '../../../utils/device-types';

export enum ExerciseState {
  NONE = 'none',
  ONGOING = 'ongoing',
  PAUSED = 'paused',
  ENDING = 'ending',
  ENDED = 'ended',
}

/** Places of the heart-rate chart. */
export const CHART_POINT_NUMBER = 300;
/** Seconds a watch lost during the workout may stay away. */
export const RECONNECT_TIME = 120;
/** The count-down shown before recording begins, one text a second. */
export const COUNT_DOWN: readonly string[] = ['3', '2', '1', 'GO'];
/** A measured value further than this from the held rate only moves it by a tenth of the difference. */
export const HR_JUMP_LIMIT = 15;
/** Seconds after the chart is built within which a heart rate must have come. */
export const NO_HEART_RATE_SECONDS = 60;
/** Ticks between two battery and TEQ reads. */
export const READ_EVERY_TICKS = 15;

export const ZONE_NAMES = ['easy', 'light', 'moderate', 'intense', 'vigorous'] as const;
export type ZoneName = (typeof ZONE_NAMES)[number];
/** The colour of each zone on this screen (rings and zone name), zone 1 first. */
export const ZONE_DISPLAY_COLORS = ['#008aff', '#32b452', '#fdc10f', '#f36a21', '#ed1f24'] as const;
export const EXERCISE_ZONE_KEYS = ['EXERCISE_ZONE_1', 'EXERCISE_ZONE_2', 'EXERCISE_ZONE_3', 'EXERCISE_ZONE_4', 'EXERCISE_ZONE_5'] as const;

/**
 * The held rate after a measured value: a value more than 15 away from a held rate (present and
 * not 0) moves it by a tenth of the difference, rounded half up; otherwise the value is taken.
 */
export function smoothHeartRate(held: number | undefined, value: number): number {
  if (held && Math.abs(value - held) > HR_JUMP_LIMIT) return held + roundHalfUp((value - held) / 10);
  return value;
}

/**
 * The drift of a held rate during a silence of `silence` seconds: −2 to +2 (from `random` in
 * [0, 1)) at every fourth second past the third, while the rate is above 55 and the device is
 * connected (battery not 0); 0 otherwise.
 */
export function silentDrift(held: number | undefined, silence: number, battery: number, random: () => number): number {
  if (silence <= 3 || silence % 4 !== 0 || !held || held <= 55 || !battery) return 0;
  return roundHalfUp(5 * (random() - 0.5));
}

export interface CalorieUser {
  birthYear?: string;
  gender?: string;
  /** pounds */
  weight?: number;
}

/** Kilocalories burnt in one second at `hr`; 0 without a rate or without the user's birth year, gender or weight. */
export function caloriesPerSecond(hr: number | undefined, user: CalorieUser, year: number): number {
  if (!hr || !user.birthYear || !user.gender || !user.weight) return 0;
  const birth = Number(String(user.birthYear).split('/').pop());
  if (!Number.isFinite(birth)) return 0;
  const age = year - birth;
  const w = Number(user.weight);
  const kcal =
    user.gender === 'male'
      ? (0.2017 * age + 0.09036 * w + 0.6309 * hr - 55.0969) / 4.184 / 60
      : (0.074 * age - 0.05741 * w + 0.4472 * hr - 20.4022) / 4.184 / 60;
  return kcal > 0 ? kcal : 0;
}

/** The whole percentage of the maximum, rounded down. */
export function hrPercentOf(hr: number, maxHr: number | undefined): number {
  return maxHr ? Math.floor((hr / maxHr) * 100) : 0;
}

/** The zone (1 to 5) of a percentage of the maximum, tested from the top. */
export function zoneOf(hrPercent: number): number {
  const starts = WorkoutZones.WORKOUT_ZONE_PERCENT;
  for (let zone = 5; zone > 1; zone--) if (hrPercent >= Math.round(100 * starts[zone - 1])) return zone;
  return 1;
}

/** Intensity points one second in the zone earns. */
export function zonePointsPerSecond(zone: number): number {
  return WorkoutZones.WORKOUT_ZONE_POINTS[zone - 1] / 60;
}

export function isZekType(deviceType: string | undefined): boolean {
  return deviceType === DeviceTypes.DEVICE_TYPE_MERAK2 || deviceType === DeviceTypes.DEVICE_TYPE_TORVA;
}

/** The firmware text read as a number without its dots ("1.1.0.5" is 1105); NaN when it is not one. */
export function firmwareNumber(firmware: string | undefined): number {
  const digits = String(firmware ?? '').replace(/\./g, '');
  return /^\d+$/.test(digits) ? parseInt(digits, 10) : NaN;
}

/** Whether the watch reports the end of its workout mode on its raw stream (else its mode is read once). */
export function reportsModeOnRawStream(deviceType: string | undefined, firmware: string | undefined): boolean {
  const n = firmwareNumber(firmware);
  if (deviceType === DeviceTypes.DEVICE_TYPE_MERAK2) return n >= 1105;
  if (deviceType === DeviceTypes.DEVICE_TYPE_TORVA) return n > 1605;
  return false;
}

export { batteryIcon } from '../shared/device-display';

/** The "End Session" alert's message key: the warning while the workout is too short to be kept. */
export function endSessionMessageKey(samples: number): string {
  return samples <= 120 ? 'HR_END_SESSION_SHORT_MESSAGE' : 'HR_END_SESSION_MESSAGE';
}
