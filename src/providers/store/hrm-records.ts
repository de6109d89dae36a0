/**
 * Workouts of devices that report none themselves: the heart-rate band's memory blocks (60 values,
 * one per 2 s) joined when they follow each other, and the 1 Hz runs of QUIRA sync blocks joined
 * second by second. A block is marked used only once the workout it belongs to is saved (or left
 * out as too short), so a failed save or a block that may still be continued is tried again.
 */
import { Logger } from '../../platform/logger';
import { inList, type SqlDatabase, type SqlParam } from '../../platform/sql';
import { DeviceTypes } from '../../utils/device-types';
import { delay } from '../../utils/async';
import type { StoreClock } from './clock';
import { onDatabase } from './guarded';
import { buildInsert } from './schema';
import type { AnalysisFlags } from './workout-analysis';
import type { SyncBlockRecord } from './sync-intake';
import {
  calcHRMWorkout,
  type HeartRateRun,
  type HrmRow,
  joinHrmBlocks,
  joinQuiraRuns,
  quiraWorkout,
  type ScoringUser,
  type Workout,
} from './workout-scoring';

const log = new Logger('UserServiceProvider');

/** How long a call waits before it reports that a joining already runs. */
export const JOINING_BUSY_WAIT_MS = 10;

/** One memory block of the band, as the exercise tab hands it over. */
export interface HrmBlock {
  /** band-local seconds of the first value */
  epoch: number;
  /** hours east of UTC when the block arrived */
  timezoneOffset: number;
  deviceName?: string;
  /** one value per 2 s */
  hrSeries: number[];
}

export interface HrmRecordsDeps {
  database: () => Promise<SqlDatabase>;
  user: () => (ScoringUser & { userId: number | string }) | undefined;
  /** saves the workouts longer than 120 s; false when they could not be stored */
  saveWorkouts: (list: Workout[]) => Promise<boolean>;
  getSyncBlocks: (deviceType?: string) => Promise<SyncBlockRecord[]>;
  markBlockAsProcessed: (ids: number[]) => Promise<boolean>;
  flags: AnalysisFlags & { processing: boolean };
  clock: StoreClock;
}

function parseList<T>(text: unknown): T[] {
  if (typeof text !== 'string') return [];
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

export class HrmRecords {
  constructor(private readonly deps: HrmRecordsDeps) {}

  private year(): number {
    return new Date(this.deps.clock.nowMs()).getFullYear();
  }

  /**
   * Stores one band block and its heart-rate row (each value twice, one a second, epoch made Unix)
   * together. A block already stored (same band and epoch) is not stored again. True once stored;
   * failures are logged and yield false.
   */
  async saveHRMRecord(block: HrmBlock): Promise<boolean> {
    const user = this.deps.user();
    if (!user) {
      log.warn('saveHRMRecord: nobody logged in; the block is not stored');
      return false;
    }
    return onDatabase(this.deps, 'saveHRMRecord', false, async (db) => {
      await db.transaction(async (tx) => {
        const { rows } = await tx.run('SELECT id FROM brelta_hrm_block WHERE userId = ? AND deviceName IS ? AND epoch = ? LIMIT 1', [
          user.userId,
          block.deviceName ?? null,
          block.epoch,
        ]);
        if (rows.length > 0) return;
        const row = buildInsert('brelta_hrm_block', {
          userId: user.userId,
          deviceName: block.deviceName,
          epoch: block.epoch,
          hrSeries: JSON.stringify(block.hrSeries),
          timezoneOffset: block.timezoneOffset,
          processed: 0,
        });
        await tx.run(row.sql, row.params);
        const heartRate = buildInsert('brelta_heart_rate', {
          userId: user.userId,
          deviceName: block.deviceName,
          epoch: block.epoch - block.timezoneOffset * 3600,
          timezoneOffset: block.timezoneOffset,
          samplerate: 1,
          heartrates: JSON.stringify(block.hrSeries.flatMap((v) => [v, v])),
        });
        await tx.run(heartRate.sql, heartRate.params);
      });
      return true;
    });
  }

  /** The user's unused band blocks with an epoch above 0, ascending, one per epoch; an empty list on error. */
  async getHRMRecords(): Promise<HrmRow[]> {
    const user = this.deps.user();
    if (!user) return [];
    return onDatabase(this.deps, 'getHRMRecords', [], async (db) => {
      const { rows } = await db.run<{ id: number; deviceName: string; epoch: number; hrSeries: string; timezoneOffset: number }>(
        'SELECT id, deviceName, epoch, hrSeries, timezoneOffset FROM brelta_hrm_block WHERE userId = ? AND processed = 0 AND epoch > 0 ORDER BY epoch ASC, id ASC',
        [user.userId],
      );
      const seen = new Set<number>();
      const out: HrmRow[] = [];
      for (const row of rows) {
        if (seen.has(row.epoch)) continue;
        seen.add(row.epoch);
        out.push({ ...row, timezoneOffset: row.timezoneOffset ?? 0, hrSeries: parseList<number>(row.hrSeries) });
      }
      return out;
    });
  }

  /** Marks the user's band blocks of these epochs used; false (after a warning) on failure. */
  async updateHRMRecord(...epochs: number[]): Promise<boolean> {
    const user = this.deps.user();
    if (!user || epochs.length === 0) return true;
    return onDatabase(this.deps, 'updateHRMRecord', false, async (db) => {
      const list = inList(epochs);
      await db.run(`UPDATE brelta_hrm_block SET processed = 1 WHERE userId = ? AND epoch IN ${list.sql}`, [user.userId, ...list.params] as SqlParam[]);
      return true;
    });
  }

  /** Fills a band (or, with `perSecond`, a QUIRA) workout's figures; returns the same workout. */
  calcHRMWorkout(workout: Workout, user: ScoringUser, perSecond = false): Workout {
    return calcHRMWorkout(workout, user, perSecond, this.year());
  }

  /**
   * Joins the unused band blocks into workouts and saves them. A single block at the end stays
   * unused for a later call. Completes with true; a call while one runs does nothing.
   */
  processHRMRecords(): Promise<boolean> {
    return this.alone('processing', async (user) => {
      for (const join of joinHrmBlocks(await this.getHRMRecords())) {
        if (!join.complete) continue;
        const workout = this.calcHRMWorkout(join.workout, user);
        if (!(await this.deps.saveWorkouts([workout]))) continue;
        await this.updateHRMRecord(...join.rows.map((row) => row.epoch));
      }
    });
  }

  /**
   * Joins the 1 Hz runs of the unused QUIRA sync-block rows into workouts, saves them and marks
   * those rows used. Rows of other devices are not touched. Completes with true; a call while an
   * analysis runs does nothing.
   */
  processQUIRARecords(): Promise<boolean> {
    return this.alone('analyzing', async (user) => {
      const rows = await this.deps.getSyncBlocks(DeviceTypes.DEVICE_TYPE_QUIRA);
      if (rows.length === 0) return;
      const segments = joinQuiraRuns(
        rows.map((row) => ({
          id: row.id as number,
          deviceName: row.deviceName,
          timezoneOffset: row.timezoneOffset ?? 0,
          heartrateRecords: parseList<HeartRateRun>(row.heartrateRecords),
        })),
      );
      const workouts = segments.map((segment) => this.calcHRMWorkout(quiraWorkout(segment), user, true));
      if (await this.deps.saveWorkouts(workouts)) await this.deps.markBlockAsProcessed(rows.map((row) => row.id as number));
    });
  }

  /**
   * Runs a joining while its flag is clear, with the flag set; completes with true. While the flag
   * is set (a joining or analysis runs), waits 10 ms and completes with true without doing anything.
   */
  private async alone(flag: 'processing' | 'analyzing', work: (user: ScoringUser) => Promise<void>): Promise<boolean> {
    const { flags } = this.deps;
    if (flags[flag]) {
      await delay(JOINING_BUSY_WAIT_MS);
      return true;
    }
    flags[flag] = true;
    try {
      const user = this.deps.user();
      if (user) await work(user);
      return true;
    } finally {
      flags[flag] = false;
    }
  }
}
