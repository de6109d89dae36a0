/**
 * Workout detection after a watch sync ("sync:complete"): each workout record the watch reported
 * that lasts over two minutes and is not stored yet becomes a scored workout, built from the
 * heart-rate runs held in memory. QUIRA devices hand over to their own joining.
 */
import { DeviceTypes } from '../../utils/device-types';
import { AppBuild } from '../../platform/app-build';
import { isIos, type AppPlatform } from '../../platform/app-platform';
import type { Events } from '../../platform/events';
import { Logger } from '../../platform/logger';
import type { StoreClock } from './clock';
import type { StoreTopics, SyncCompletePayload } from './store-topics';
import { errorJson } from './database';
import type { WatchMemory } from './sync-intake';
import { buildSecondSeries, buildWatchWorkout, type RandomSource, type ScoringUser, type Workout, workoutExists } from './workout-scoring';

const log = new Logger('UserServiceProvider');

/** Flags shared by the watch analysis and the QUIRA joining: one of them runs at a time. */
export interface AnalysisFlags {
  analyzing: boolean;
}

export type { SyncCompletePayload } from './store-topics';

export interface WorkoutAnalysisDeps {
  memory: WatchMemory;
  flags: AnalysisFlags;
  user: () => ScoringUser | undefined;
  /** the stored workouts of the last 61 days, each with `endTime` */
  getAbstractWorkouts: () => Promise<Workout[]>;
  /** false when the workouts could not be stored */
  saveWorkouts: (list: Workout[]) => Promise<boolean>;
  processQUIRARecords: () => Promise<boolean>;
  events: Pick<Events<StoreTopics>, 'publish'>;
  platform: Pick<AppPlatform, 'isPhone' | 'os'>;
  clock: StoreClock;
  random: RandomSource;
}

export function isQuiraDevice(deviceName: unknown): boolean {
  return typeof deviceName === 'string' && deviceName.toLowerCase().startsWith(DeviceTypes.DEVICE_TYPE_QUIRA.toLowerCase());
}

export class WorkoutAnalysis {
  constructor(private readonly deps: WorkoutAnalysisDeps) {}

  /**
   * Runs one analysis of the workout records held in memory; a call while one runs is dropped.
   * Records that arrive while it runs wait for the next one.
   */
  async analyzeWorkouts(payload?: SyncCompletePayload | unknown): Promise<boolean | void> {
    const { flags, memory } = this.deps;
    if (flags.analyzing) return;
    const watch = (payload ?? {}) as SyncCompletePayload;
    if (isQuiraDevice(watch.deviceName)) return this.deps.processQUIRARecords();
    flags.analyzing = true;
    const records = memory.workoutRecords;
    memory.workoutRecords = [];
    try {
      if (records.length === 0) return;
      let stored: Workout[];
      try {
        stored = await this.deps.getAbstractWorkouts();
      } catch (err) {
        log.warn('reading the stored workouts failed; taken as none:', errorJson(err));
        stored = [];
      }
      const user = this.deps.user() ?? {};
      const tz = this.deps.clock.offsetHours();
      const deviceType = (isIos(this.deps.platform as AppPlatform) ? 'ios_' : 'android_') + AppBuild.APP_VERSION;
      const added: Workout[] = [];
      records.forEach((record, index) => {
        // the workouts built in this run count as stored: a record read twice gives one workout
        if (workoutExists(stored.concat(added), record.timeStart, record.timeEnd, -tz * 3600)) return;
        if (record.timeEnd - record.timeStart <= 120) {
          if (index === records.length - 1) this.deps.events.publish('workout-summary:too-short');
          return;
        }
        const series = buildSecondSeries(memory.heartrateRecords ?? [], record.timeStart, record.timeEnd, this.deps.random);
        if (series.length === 0) return;
        added.push(
          buildWatchWorkout(record, series, {
            timezoneOffset: tz,
            maxHr: user.maxHr,
            deviceName: watch.deviceName,
            deviceSn: watch.deviceSn,
            deviceType,
          }),
        );
      });
      if (added.length === 0) return;
      // workouts that could not be stored are built again from their records by the next analysis
      if (!(await this.deps.saveWorkouts(added))) memory.workoutRecords = records.concat(memory.workoutRecords);
      this.deps.events.publish('workout-summary', added[added.length - 1]);
    } catch (err) {
      // nothing is lost on an unexpected failure: the records wait for the next analysis
      memory.workoutRecords = records.concat(memory.workoutRecords);
      throw err;
    } finally {
      flags.analyzing = false;
    }
  }
}
