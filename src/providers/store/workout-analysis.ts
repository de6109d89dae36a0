/**
 * Workout detection after a watch sync ("sync:complete"): each workout record the watch reported
 * that lasts over two minutes and is not stored yet becomes a scored workout, built from the
 * heart-rate runs held in memory. The records come from memory and from the user's stored blocks
 * not analysed yet (a restart leaves them only there); each block goes to the analysis once.
 * Records belong to the user whose sync produced them: another user's are never analysed.
 * QUIRA devices hand over to their own joining.
 */
import { DeviceTypes } from '../../utils/device-types';
import { AppBuild } from '../../platform/app-build';
import { isIos, type AppPlatform } from '../../platform/app-platform';
import type { Events } from '../../platform/events';
import { Logger } from '../../platform/logger';
import type { StoreClock } from './clock';
import type { StoreTopics, SyncCompletePayload } from './store-topics';
import { errorJson } from './database';
import type { SyncWorkoutRecord } from '../../ble/zek-sync-block';
import { forgetMemory, memoryFor, mergeWorkoutRecords, type UnanalysedRecords, type WatchMemory } from './sync-intake';
import { RunIndex, buildSecondSeries, buildWatchWorkout, type RandomSource, type ScoringUser, type Workout, workoutExists } from './workout-scoring';

const log = new Logger('UserServiceProvider');

/** Flags shared by the watch analysis and the QUIRA joining: one of them runs at a time. */
export interface AnalysisFlags {
  analyzing: boolean;
}

export type { SyncCompletePayload } from './store-topics';

export interface WorkoutAnalysisDeps {
  memory: WatchMemory;
  flags: AnalysisFlags;
  user: () => (ScoringUser & { userId?: number | string }) | undefined;
  /** the workout records of the user's stored blocks not analysed yet */
  unanalysedRecords?: () => Promise<UnanalysedRecords>;
  /** marks those blocks as analysed */
  markAnalysed?: (ids: number[]) => Promise<unknown>;
  /** fills the heart-rate runs of memory from the database (after a restart they are absent) */
  loadHeartRate?: () => Promise<unknown>;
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
    const owner = this.deps.user()?.userId;
    if (memory.userId !== undefined && String(memory.userId) !== String(owner)) forgetMemory(memory);
    let records = memory.workoutRecords;
    memory.workoutRecords = [];
    let blockIds: number[] = [];
    try {
      if (owner !== undefined && this.deps.unanalysedRecords) {
        try {
          const fromBlocks = await this.deps.unanalysedRecords();
          blockIds = fromBlocks.ids;
          records = mergeWorkoutRecords([...records], fromBlocks.records);
        } catch (err) {
          log.warn('reading the stored blocks not analysed yet failed; only the records in memory are analysed:', errorJson(err));
        }
      }
      if (records.length === 0) return await this.markAnalysed(blockIds);
      if (memory.heartrateRecords === undefined && this.deps.loadHeartRate) {
        await this.deps.loadHeartRate().catch((err) => log.warn('loading the heart rate for the analysis failed:', errorJson(err)));
      }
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
      const runs = new RunIndex(memory.heartrateRecords ?? []);
      records.forEach((record, index) => {
        // the workouts built in this run count as stored: a record read twice gives one workout
        if (workoutExists(stored.concat(added), record.timeStart, record.timeEnd, -tz * 3600)) return;
        if (record.timeEnd - record.timeStart <= 120) {
          if (index === records.length - 1) this.deps.events.publish('workout-summary:too-short');
          return;
        }
        const series = buildSecondSeries(runs, record.timeStart, record.timeEnd, this.deps.random);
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
      if (added.length === 0) return await this.markAnalysed(blockIds);
      if (String(this.deps.user()?.userId) !== String(owner)) {
        // the user changed meanwhile: the records stay with their blocks for their own user
        log.warn('the user changed during the workout analysis; its workouts are not saved');
        return;
      }
      // workouts that could not be stored are built again from their records by the next analysis
      if (!(await this.deps.saveWorkouts(added))) this.putBack(records, owner);
      else await this.markAnalysed(blockIds);
      this.deps.events.publish('workout-summary', added[added.length - 1]);
    } catch (err) {
      // nothing is lost on an unexpected failure: the records wait for the next analysis
      this.putBack(records, owner);
      throw err;
    } finally {
      flags.analyzing = false;
    }
  }

  /** Records the next analysis takes again, while their user is still the one logged in. */
  private putBack(records: SyncWorkoutRecord[], owner: number | string | undefined): void {
    const memory = this.deps.memory;
    if (String(this.deps.user()?.userId) !== String(owner)) return; // their blocks keep them for their user
    if (owner !== undefined) memoryFor(memory, owner);
    memory.workoutRecords = records.concat(memory.workoutRecords);
  }

  private async markAnalysed(ids: number[]): Promise<void> {
    if (ids.length === 0 || !this.deps.markAnalysed) return;
    await this.deps.markAnalysed(ids).catch((err) => log.warn('marking the analysed blocks failed; they are analysed again:', errorJson(err)));
  }
}
