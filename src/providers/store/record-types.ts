/**
 * The measurement records as the store's operations take and yield them. Each is one row of its
 * table (schema.ts) with the JSON columns parsed where the reading operation says so.
 */

/** Fields every measurement row carries. */
export interface RecordBase {
  id?: number;
  userId?: number | string;
  deviceName?: string | null;
  deviceSn?: string | null;
  /** hours east of UTC when the record was made; may be fractional */
  timezoneOffset?: number | null;
}

export interface WeightRecord extends RecordBase {
  weightId?: number | null;
  /** pounds */
  weightValue: number;
  /** percent; 0 when not measured */
  bodyFat?: number | null;
  bodyWater?: number | null;
  /** for readings made on the phone: Unix time minus `timezoneOffset` hours */
  measureTime: number;
}

export interface BpRecord extends RecordBase {
  bpId?: number | null;
  diastolicPressure: number;
  systolicPressure: number;
  heartRate?: number | null;
  measureTime: number;
}

export interface CadenceRecord extends RecordBase {
  cadenceId?: number | null;
  calories: number;
  steps: number;
  distance: number;
  epoch: number;
}

export interface TeqRecord extends RecordBase {
  teqId?: number | null;
  teq: number;
  teqTotal: number;
  /** the local date "YYYY-MM-DD" of `epoch` at the row's own offset */
  formatEpoch: string;
  epoch: number;
}

export interface SleepRecord extends RecordBase {
  sleepId?: number | null;
  timeStart: number;
  /** minutes */
  duration: number;
  rhr?: number | null;
  mhr?: number | null;
  /** one sleep-stage code per minute */
  history: number[];
}

export interface HeartRateRecord extends RecordBase {
  heartRateId?: number | null;
  /** seconds per sample */
  samplerate: number;
  heartrates: number[];
  epoch: number;
}

export interface Workout extends RecordBase {
  workoutId?: number | null;
  workoutStartTime: number;
  /** seconds */
  workoutTime: number;
  maxHr?: number | null;
  avgHr?: number | null;
  highHr?: number | null;
  calories?: number | null;
  iqPoints?: number | null;
  teq?: number | null;
  /** seconds in zones 1 to 5 */
  zoneDuration?: number[] | null;
  /** one heart rate per second */
  hrSeries?: number[] | null;
  rawTeq?: string | null;
  /** "realtime", "memory", "ant" or "kyp" */
  dataSource?: string | null;
  deviceType?: string | null;
  interrupted?: boolean | number | null;
  isDeleted?: number | null;
  /** `workoutStartTime` + `workoutTime`, added by the reading operations */
  endTime?: number;
}

/** What workout detection reads of the stored workouts. */
export type AbstractWorkout = Pick<
  Workout,
  'id' | 'workoutId' | 'workoutStartTime' | 'workoutTime' | 'dataSource' | 'interrupted' | 'timezoneOffset'
> & { endTime: number };

/** One day's exercise figures for the exercise tab. */
export interface DailyWorkoutStatus {
  /** the Unix time asked for; its local date is the record's day */
  epoch: number;
  teqToday: number;
  teqTotal: number;
  /** oldest first */
  workouts: Workout[];
  caloriesToday: number;
  iqPointsToday: number;
  steps: number;
  distanceToday: number;
  [field: string]: any;
}

/** The blood-pressure part of the body tab's daily status; an empty record without readings. */
export interface DailyBloodPressureStatus {
  recentBloodPressures?: BpRecord[];
  recentRecord?: BpRecord;
  lastFourAverage?: { systolicPressure: number; diastolicPressure: number };
}

export interface DailyCadence {
  calories: number;
  steps: number;
  distance: number;
}

export interface DailyTeq {
  teq: number;
  teqTotal: number;
}
