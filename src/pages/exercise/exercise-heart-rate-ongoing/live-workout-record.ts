// The workout record the live workout fills second by second and hands back when it ends.
import { AppBuild } from '../../../platform/app-build';
import type { OperatingSystem } from '../../../platform/app-platform';
import type { WatchInfo } from '../../../ble/ble-types';
import {
  type CalorieUser,
  type ZoneName,
  ZONE_NAMES,
  caloriesPerSecond,
  hrPercentOf,
  isZekType,
  zoneOf,
  zonePointsPerSecond,
} from './exercise-heart-rate-ongoing.rules';

/** The least TEQ a workout of a MERAK2 or TORVA is handed back with. */
export const MIN_ZEK_TEQ = 0.001;

export interface LiveWorkout {
  /** Phone time in milliseconds when the record was made (the exercise tab saves seconds). */
  workoutStartTime: number;
  workoutTime: number;
  hrSeries: number[];
  hr?: number;
  currentZone: number;
  currentZoneName?: ZoneName;
  zoneDuration: [number, number, number, number, number];
  calories: number;
  iqPoints: number;
  highHr: number;
  avgHr?: number;
  hrPercent?: number;
  calPerMin?: number;
  teq: number;
  maxHr?: number;
  /** Hours east of UTC. */
  timezoneOffset: number;
  dataSource: 'realtime';
  deviceType: string;
  deviceName?: string;
  deviceSn?: string;
  /** Phone time in milliseconds of the end. */
  endTime?: number;
  interrupted?: boolean;
  [field: string]: unknown;
}

export interface WorkoutUser extends CalorieUser {
  maxHr?: number;
}

/** The phone's offset from UTC in hours, east positive, at that time. */
export function timezoneOffsetHours(at: Date): number {
  const minutes = -at.getTimezoneOffset();
  return minutes === 0 ? 0 : minutes / 60;
}

export function initWorkout(now: Date, user: WorkoutUser, watch: WatchInfo, os: OperatingSystem): LiveWorkout {
  return {
    workoutStartTime: now.getTime(),
    workoutTime: 0,
    hrSeries: [],
    currentZone: 1,
    zoneDuration: [0, 0, 0, 0, 0],
    calories: 0.01,
    iqPoints: 0.01,
    highHr: 0,
    teq: 0,
    maxHr: user.maxHr,
    timezoneOffset: timezoneOffsetHours(now),
    dataSource: 'realtime',
    deviceType: (os === 'ios' ? 'ios_' : 'android_') + AppBuild.APP_VERSION,
    deviceName: watch.name,
    deviceSn: watch.deviceSn,
  };
}

/** Records one second's rate into the record: series, average, maximum share, calories, zone, points, calories per minute. */
export function recordSample(workout: LiveWorkout, hr: number, user: WorkoutUser, year: number): void {
  workout.hr = hr;
  workout.highHr = Math.max(workout.highHr, hr);
  workout.hrSeries.push(hr);
  let sum = 0;
  for (const v of workout.hrSeries) sum += v;
  workout.avgHr = Math.round(sum / workout.hrSeries.length);
  workout.hrPercent = hrPercentOf(hr, user.maxHr);
  workout.calories += caloriesPerSecond(hr, user, year);
  const zone = zoneOf(workout.hrPercent);
  workout.zoneDuration[zone - 1] += 1;
  workout.currentZone = zone;
  workout.currentZoneName = ZONE_NAMES[zone - 1];
  workout.iqPoints += zonePointsPerSecond(zone);
  workout.calPerMin = workout.workoutTime > 0 ? (workout.calories / workout.workoutTime) * 60 : 0;
}

/** Marks the record finished: its end time, whether it was interrupted, and the least TEQ of a MERAK2 or TORVA. */
export function finishWorkout(workout: LiveWorkout, endMs: number, interrupted: boolean, deviceType: string | undefined): LiveWorkout {
  workout.endTime = endMs;
  workout.interrupted = interrupted;
  if (isZekType(deviceType) && !(workout.teq >= MIN_ZEK_TEQ)) workout.teq = MIN_ZEK_TEQ;
  return workout;
}
