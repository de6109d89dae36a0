/**
 * Measurement records: saving them as devices and screens produce them, and the day and range
 * queries and daily summaries the screens read. Every statement selects the logged-in user's rows;
 * a database failure is logged as a warning and yields the operation's empty default.
 */
import { AppBuild } from '../../platform/app-build';
import { isEmptyResult, isErrorResult } from '../../api/api';
import type { RecordRequests } from '../../api/record-requests';
import type { AppPlatform } from '../../platform/app-platform';
import type { HealthPlatform } from '../../platform/health';
import { Logger } from '../../platform/logger';
import type { SqlDatabase, SqlParam, SqlRow } from '../../platform/sql';
import { errorJson } from './database';
import { onDatabase, type TableAccess } from './guarded';
import { bloodPressureStatus, fillDailyWorkoutStatus, healthWeightText, needsTeqFallback } from './daily-summaries';
import type { ZonedClock } from './clock';
import { type TimeWindow, dayWindow, localDate, shiftDate, sleepWindow } from './local-time';
import type {
  AbstractWorkout,
  BpRecord,
  CadenceRecord,
  DailyBloodPressureStatus,
  DailyCadence,
  DailyTeq,
  DailyWorkoutStatus,
  HeartRateRecord,
  SleepRecord,
  TeqRecord,
  WeightRecord,
  Workout,
} from './record-types';
import { type TableName, buildInsert, tableName } from './schema';
import type { UserInfo } from './types';
import { filterWorkoutsTwice } from './workout-filter';

const log = new Logger('UserServiceProvider');

/** Workouts this long or shorter are not stored. */
export const MIN_WORKOUT_SECONDS = 120;
/** How far back the workout list reaches without a day. */
export const WORKOUT_LIST_DAYS = 61;
/**
 * Source name that saveWeight puts on every sample it hands to the health platform.
 */
export const HEALTH_SOURCE_NAME = 'Zenvora';

/** What the records need of the store around them. */
export interface RecordsDeps {
  /** the database once it is created and migrated */
  database(): Promise<SqlDatabase>;
  /** the cached user record */
  user(): UserInfo | undefined;
  /** sends the whole user record to the server (not awaited by the weight save) */
  updateUserInfo(record: UserInfo): Promise<unknown>;
  /**
   * Two server calls are enough: getWorkout for a workout's heart-rate series, and
   * getDailyHeartRate for a day without local rows.
   */
  requests: Pick<RecordRequests, 'getWorkout' | 'getDailyHeartRate'>;
  health: Pick<HealthPlatform, 'storeWeight'>;
  platform: Pick<AppPlatform, 'isPhone' | 'os'>;
  /**
   * The clock counts milliseconds, while the windows and the row times they are compared with are
   * in seconds; nowSeconds converts.
   */
  clock: Pick<ZonedClock, 'nowMs' | 'timeZone'>;
  /** the utilities' debug log */
  debugLog(text: string): void;
}

/**
 * A record seen as loose name and value pairs, so that columns can be read by name.
 */
type Fields = Record<string, unknown>;

/**
 * Copies only the named columns, so other properties of a reading never reach the insert. Null,
 * numbers, strings and booleans pass; an array, an object or a missing value becomes undefined
 * under its key. With the names steps and epoch, { steps: 10, extra: 1 } gives { steps: 10, epoch:
 * undefined }.
 */
function pick(entry: Fields, names: readonly string[]): Record<string, SqlParam> {
  const out: Record<string, SqlParam> = {};
  for (const n of names) {
    const v = entry[n];
    out[n] = v === null || typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' ? v : undefined;
  }
  return out;
}

/**
 * Text for a JSON column. A string passes unchanged, so a value that is already serialized is not
 * encoded twice; the array [60, 62] becomes the text "[60,62]".
 */
function jsonOrEmpty(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** A JSON-text column as a value; an empty column as `empty`; a corrupt one as `empty`, logged. */
function parseColumn<T>(text: unknown, empty: T, what: string): T {
  if (text === null || text === undefined || text === '') return empty;
  // A value that is not text is taken as already parsed and handed back without a check of its
  // shape.
  if (typeof text !== 'string') return text as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    log.warn(`${what}: a stored JSON column does not parse; read as empty`);
    return empty;
  }
}

/**
 * Reads a number leniently: "12" gives 12, while null, undefined, "abc", NaN and Infinity all give
 * 0. Sums and comparisons built on it therefore never meet NaN.
 */
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function isAnswer(value: unknown): boolean {
  return !isEmptyResult(value) && !isErrorResult(value);
}

/** The fixed demo workout the lists show off a phone (a desktop browser has no records). */
export function demoWorkout(startTime: number): Workout {
  // 45 minutes are 2700 seconds, which is also the sum of the five zone durations below; change
  // them together to keep the demo consistent.
  const workoutTime = 45 * 60;
  return {
    id: 0,
    workoutId: 0,
    deviceName: 'MERAK2',
    deviceSn: '',
    workoutStartTime: startTime,
    workoutTime,
    maxHr: 186,
    avgHr: 128,
    highHr: 171,
    calories: 412,
    iqPoints: 96,
    teq: 12.5,
    zoneDuration: [300, 600, 900, 600, 300],
    hrSeries: [],
    dataSource: 'memory',
    interrupted: 0,
    timezoneOffset: 0,
    isDeleted: 0,
    endTime: startTime + workoutTime,
  };
}

/**
 * Saves copy known columns with pick, add the user's id and go through insertAll; most reads go
 * through select. The heart-rate methods use the database directly, because they combine it with
 * server calls. The user, zone and time are asked for on each call, and the only state kept
 * between calls is the last TEQ reading.
 */
export class MeasurementRecords {
  /** the TEQ reading saved last in this run of the app, and whose it was */
  private lastSavedTeq: { reading: Pick<TeqRecord, 'teq' | 'teqTotal'>; userId: string } | undefined;

  get latestTeq(): Pick<TeqRecord, 'teq' | 'teqTotal'> | undefined {
    return this.lastSavedTeq?.reading;
  }
  /**
   * Ties the reading to the user cached at this moment; without a reading or a user the memory is
   * cleared. saveDailyTeq compares against this value, so setting it also decides which next
   * reading counts as a repeat.
   */
  set latestTeq(reading: Pick<TeqRecord, 'teq' | 'teqTotal'> | undefined) {
    const userId = this.deps.user()?.userId;
    this.lastSavedTeq = reading && userId !== undefined && userId !== null ? { reading, userId: String(userId) } : undefined;
  }

  constructor(private readonly deps: RecordsDeps) {}

  // ---------------------------------------------------------------- helpers

  private userId(operation: string): number | string | undefined {
    const id = this.deps.user()?.userId;
    // Only undefined, null and empty text count as no user; an id of 0 is accepted. Callers must
    // handle undefined themselves, either with their empty default or, for weight and blood
    // pressure, by throwing.
    if (id === undefined || id === null || (id as unknown) === '') {
      log.warn(`${operation}: no user record cached`);
      return undefined;
    }
    return id;
  }

  private nowSeconds(): number {
    return Math.floor(this.deps.clock.nowMs() / 1000);
  }

  private zone(): string {
    return this.deps.clock.timeZone();
  }

  /**
   * The arrow function reads deps when it is called, so this field does not depend on deps being
   * set at the moment it is initialized.
   */
  private readonly tables: Pick<TableAccess, 'database'> = { database: () => this.deps.database() };

  /** True once the rows are stored (or there were none); false after a logged failure. */
  private async insertAll(operation: string, table: TableName, rows: Array<Record<string, SqlParam>>): Promise<boolean> {
    // Nothing to store counts as success and does not open the database, so saveWorkouts reports
    // true for a list of short workouts only.
    if (rows.length === 0) return true;
    return onDatabase(this.tables, operation, false, async (db) => {
      await db.batch(rows.map((r) => buildInsert(table, r)));
      return true;
    });
  }

  /**
   * Undefined means the query failed, while an empty array means it ran and found nothing. Most
   * callers merge the two with their own default.
   */
  private select<T = SqlRow>(operation: string, sql: string, params: readonly SqlParam[]): Promise<T[] | undefined> {
    return onDatabase(this.tables, operation, undefined, async (db) => (await db.run<T>(sql, params)).rows);
  }

  /**
   * Turns a day into start and end seconds in the current zone, using dayWindow or sleepWindow as
   * `of`. Text that is no day is logged in JSON quotes, so that empty or blank text stays visible,
   * and yields undefined.
   */
  private window(operation: string, day: string, of: (day: string, zone: string) => TimeWindow | undefined): TimeWindow | undefined {
    const w = of(day, this.zone());
    if (!w) log.warn(`${operation}: not a day: ${JSON.stringify(day)}`);
    return w;
  }

  // ---------------------------------------------------------------- saving

  /**
   * Stores one weight, then sends the user record with it and writes it to the health platform.
   * Fails (with nothing sent on) when the row could not be stored, so that no screen reports a
   * weight as saved that is not.
   */
  async saveWeight(reading: Partial<WeightRecord>): Promise<void> {
    const userId = this.userId('saveWeight');
    if (userId === undefined) throw new Error('saveWeight: no user logged in; the weight is not stored');
    const fields = pick(reading as Fields, ['weightId', 'deviceName', 'deviceSn', 'weightValue', 'bodyFat', 'measureTime', 'timezoneOffset', 'bodyWater']);
    // The owner comes from the cached user, never from the reading: pick does not list userId, and
    // it is added last. The row must be stored before anything is sent on.
    if (!(await this.insertAll('saveWeight', 'brelta_weight', [{ ...fields, userId }]))) {
      throw new Error('saveWeight: the weight could not be stored');
    }

    const user = this.deps.user();
    if (user && typeof reading.weightValue === 'number') {
      // The weight is set on the cached record itself, and a shallow copy is sent, so later
      // changes to its top-level fields do not alter what is being sent. A failed send is only
      // logged, because the row is already stored.
      user.weight = reading.weightValue;
      this.deps.updateUserInfo({ ...user }).catch((err) => log.warn('saveWeight: sending the user record failed:', errorJson(err)));
    }
    this.deps.debugLog('new weight record added');

    // Without a finite weight there is nothing to give the health platform; the row stays stored
    // and the save still succeeds.
    if (typeof reading.weightValue !== 'number' || !Number.isFinite(reading.weightValue)) return;
    const now = new Date(this.deps.clock.nowMs());
    const sample = {
      value: healthWeightText(reading.weightValue),
      startDate: now,
      endDate: now,
      sourceName: HEALTH_SOURCE_NAME,
      sourceBundleId: this.deps.platform.os === 'android' ? AppBuild.ANDROID_PACKAGE_ID : '',
    };
    let request: Promise<void>;
    // storeWeight may throw at once or reject later. Turning a direct throw into a rejected
    // promise sends both through the same error log below.
    try {
      request = this.deps.health.storeWeight(sample);
    } catch (err) {
      request = Promise.reject(err);
    }
    // Not awaited: saveWeight resolves without waiting for the health platform, and the second
    // handler keeps a failure from becoming an unhandled rejection or failing the save.
    request.then(
      () => log.info('save record to google fit or apple health'),
      (err) => log.error('save record to google fit or apple health failed: ' + errorJson(err)),
    );
  }

  /** Stores one blood-pressure reading; fails when the row could not be stored, so no screen lists it as saved. */
  async saveBpRecord(reading: Partial<BpRecord>): Promise<void> {
    const userId = this.userId('saveBpRecord');
    if (userId === undefined) throw new Error('saveBpRecord: no user logged in; the reading is not stored');
    const fields = pick(reading as Fields, ['deviceName', 'deviceSn', 'diastolicPressure', 'systolicPressure', 'heartRate', 'measureTime', 'timezoneOffset']);
    // insertAll reports failure as false instead of throwing, so the result has to be checked here
    // for the caller to learn of it.
    if (!(await this.insertAll('saveBpRecord', 'brelta_bp', [{ ...fields, userId }]))) {
      throw new Error('saveBpRecord: the reading could not be stored');
    }
  }

  /**
   * Drops a reading with neither calories nor steps, even if it has a distance; 0 calories with 1
   * step is stored. Unlike the weight and blood-pressure saves, a missing user or a failed insert
   * is only logged and the caller is not told.
   */
  async saveCadenceRecord(reading: Partial<CadenceRecord>): Promise<void> {
    if (num(reading.calories) === 0 && num(reading.steps) === 0) return;
    const userId = this.userId('saveCadenceRecord');
    if (userId === undefined) return;
    const fields = pick(reading as Fields, ['deviceName', 'deviceSn', 'calories', 'steps', 'distance', 'epoch', 'timezoneOffset']);
    await this.insertAll('saveCadenceRecord', 'brelta_cadence', [{ ...fields, userId }]);
  }

  async saveDailyTeq(reading: Partial<TeqRecord>): Promise<void> {
    const teq = num(reading.teq);
    const teqTotal = num(reading.teqTotal);
    // Both values must be below 0.1 for the reading to be dropped: 0.05 and 0.05 are skipped, 0.05
    // and 0.1 are stored. Missing or unreadable values count as 0.
    if (teqTotal < 0.1 && teq < 0.1) return;
    const userId = this.userId('saveDailyTeq');
    if (userId === undefined) return;
    // the same pair again is a repeat only for the user who saved it: the next user on the phone,
    // reading the same watch, still gets a first row
    const last = this.lastSavedTeq;
    if (last && last.userId === String(userId) && last.reading.teq === reading.teq && last.reading.teqTotal === reading.teqTotal) return;
    // Remembered before the insert is awaited, so that a second call with the same pair arriving
    // in the meantime is recognized as a repeat.
    this.lastSavedTeq = { reading: reading as TeqRecord, userId: String(userId) };
    const fields = pick(reading as Fields, ['deviceName', 'deviceSn', 'teq', 'teqTotal', 'epoch', 'formatEpoch', 'timezoneOffset']);
    await this.insertAll('saveDailyTeq', 'brelta_teq', [{ ...fields, userId }]);
  }

  /** True once the workouts over 120 s are stored (or there were none); false when they could not be. */
  async saveWorkouts(list: ReadonlyArray<Partial<Workout>>): Promise<boolean> {
    const userId = this.userId('saveWorkouts');
    if (userId === undefined) return false;
    // A workout of 120 s is dropped and one of 121 s kept; a missing duration counts as 0 and is
    // dropped. Lists become JSON text, interrupted becomes 1 or 0, and isDeleted starts at 0 so
    // that selectWorkouts finds the row.
    const rows = list
      .filter((w) => num(w.workoutTime) > MIN_WORKOUT_SECONDS)
      .map((w) => ({
        ...pick(w as Fields, [
          'deviceName', 'deviceSn', 'workoutStartTime', 'workoutTime', 'maxHr', 'avgHr', 'highHr', 'calories',
          'iqPoints', 'teq', 'dataSource', 'deviceType', 'timezoneOffset',
        ]),
        zoneDuration: jsonOrEmpty(w.zoneDuration),
        hrSeries: jsonOrEmpty(w.hrSeries),
        rawTeq: jsonOrEmpty(w.rawTeq),
        interrupted: w.interrupted ? 1 : 0,
        isDeleted: 0,
        userId,
      }));
    return this.insertAll('saveWorkouts', 'brelta_workout', rows);
  }

  async saveHeartRateRecords(list: ReadonlyArray<Partial<HeartRateRecord>>): Promise<void> {
    const userId = this.userId('saveHeartRateRecords');
    if (userId === undefined) return;
    // The samples are stored as one JSON text per run, which getDailyHeartRate parses back into an
    // array.
    const rows = list.map((r) => ({
      ...pick(r as Fields, ['deviceName', 'deviceSn', 'samplerate', 'epoch', 'timezoneOffset']),
      heartrates: jsonOrEmpty(r.heartrates),
      userId,
    }));
    await this.insertAll('saveHeartRateRecords', 'brelta_heart_rate', rows);
  }

  async saveSleepRecords(list: ReadonlyArray<Partial<SleepRecord>>): Promise<void> {
    const userId = this.userId('saveSleepRecords');
    if (userId === undefined) return;
    // The history goes in as JSON text, and getDailySleep parses it again.
    const rows = list.map((r) => ({
      ...pick(r as Fields, ['deviceName', 'deviceSn', 'timeStart', 'duration', 'rhr', 'mhr', 'timezoneOffset']),
      history: jsonOrEmpty(r.history),
      userId,
    }));
    await this.insertAll('saveSleepRecords', 'brelta_sleep', rows);
  }

  // ---------------------------------------------------------------- workouts

  /** The window of the workout lists: the local day, or without one from 61 days ago to a day ahead. */
  private workoutWindow(operation: string, day: string | undefined): { sql: string; params: number[] } | undefined {
    if (day !== undefined && day !== null && day !== '') {
      const w = this.window(operation, day, dayWindow);
      // The start is included and the end is not, so a workout starting exactly at midnight
      // belongs to one day only. A day that cannot be read gives undefined, and the caller then
      // lists nothing instead of falling back to the 61 days.
      return w && { sql: 'workoutStartTime >= ? AND workoutStartTime < ?', params: [w.start, w.end] };
    }
    const now = this.nowSeconds();
    // For a present time of 10,000,000 s the bounds are 4,729,600 and 10,086,400. The extra day
    // ahead keeps workouts whose start lies somewhat after the phone's clock.
    return { sql: 'workoutStartTime > ? AND workoutStartTime < ?', params: [now - WORKOUT_LIST_DAYS * 86400, now + 86400] };
  }

  /**
   * Yields undefined for a missing user, an unreadable day or a failed query. The columns and the
   * window condition are placed in the SQL text, so they must be fixed text from this class;
   * values are bound, the user id first. IFNULL lets rows without a deletion flag count as not
   * deleted.
   */
  private async selectWorkouts(operation: string, columns: string, day: string | undefined): Promise<SqlRow[] | undefined> {
    const userId = this.userId(operation);
    if (userId === undefined) return undefined;
    const w = this.workoutWindow(operation, day);
    if (!w) return undefined;
    return this.select(
      operation,
      `SELECT ${columns} FROM brelta_workout WHERE userId = ? AND IFNULL(isDeleted, 0) = 0 AND ${w.sql} ORDER BY workoutStartTime DESC, id`,
      [userId, ...w.params],
    );
  }

  /**
   * The first two parameters have no effect: rows come newest first, with ties in id order.
   */
  async getWorkouts(_orderBy = 'workoutStartTime', _direction = 'DESC', day?: string): Promise<Workout[]> {
    if (!this.deps.platform.isPhone) {
      const w = day ? dayWindow(day, this.zone()) : undefined;
      // Off a phone the demo starts nine hours after the day's start, or two hours ago without a
      // usable day. It goes through the same filter as stored workouts.
      const start = w ? w.start + 9 * 3600 : this.nowSeconds() - 2 * 3600;
      return filterWorkoutsTwice([demoWorkout(start) as Workout & { endTime: number }]);
    }
    const rows = await this.selectWorkouts('getWorkouts', '*', day);
    if (!rows) return [];
    // Replaces the JSON text columns by values and adds endTime, which is computed rather than
    // read: a start of 1000 and a duration of 1800 give 2800. Empty zones become null, an empty
    // series an empty array.
    const workouts: Workout[] = rows.map((r) => ({
      ...(r as Workout),
      zoneDuration: parseColumn<number[] | null>(r['zoneDuration'], null, 'getWorkouts'),
      hrSeries: parseColumn<number[]>(r['hrSeries'], [], 'getWorkouts'),
      endTime: num(r['workoutStartTime']) + num(r['workoutTime']),
    }));
    this.deps.debugLog(`${day ?? ''} daily workouts ${JSON.stringify(workouts)}`);
    return filterWorkoutsTwice(workouts as Array<Workout & { endTime: number }>);
  }

  /**
   * The same rows and filter as getWorkouts, but without the long JSON columns, and with no demo
   * workout off a phone. The first two parameters are likewise ignored.
   */
  async getAbstractWorkouts(_orderBy = 'workoutStartTime', _direction = 'DESC', day?: string): Promise<AbstractWorkout[]> {
    const rows = await this.selectWorkouts(
      'getAbstractWorkouts',
      'id, workoutId, workoutStartTime, workoutTime, dataSource, interrupted, timezoneOffset',
      day,
    );
    if (!rows) return [];
    const list = rows.map((r) => ({ ...(r as AbstractWorkout), endTime: num(r['workoutStartTime']) + num(r['workoutTime']) }));
    return filterWorkoutsTwice(list);
  }

  /**
   * The server's full workout; its heart-rate series is kept in the local row. An error record is
   * yielded unchanged (the summary page tells it from a workout) and the row is left alone.
   */
  async getWorkoutHeartRateSeries(workoutId: number | string): Promise<any> {
    const userId = this.userId('getWorkoutHeartRateSeries');
    if (userId === undefined) return undefined;
    // Outside the try block, so a rejected request reaches the caller, while a failure to keep the
    // series below is only logged.
    const answer = await this.deps.requests.getWorkout(userId, workoutId);
    // Must come before isAnswer, which also refuses error records and would turn this one into
    // undefined.
    if (isErrorResult(answer)) return answer;
    if (!isAnswer(answer) || typeof answer !== 'object') return undefined;
    const series = (answer as Fields)['hrSeries'];
    if (series !== undefined && series !== null) {
      try {
        const db = await this.deps.database();
        // Matches on the server's workoutId, not the local id; if the user has no such row, the
        // update changes nothing and the answer is still returned.
        await db.run('UPDATE brelta_workout SET hrSeries = ? WHERE userId = ? AND workoutId = ?', [jsonOrEmpty(series), userId, workoutId]);
      } catch (err) {
        log.warn('getWorkoutHeartRateSeries: keeping the series failed:', errorJson(err));
      }
    }
    return answer;
  }

  // ---------------------------------------------------------------- ranges and days

  private async inRange<T>(operation: string, table: 'brelta_weight' | 'brelta_bp', from: number, to: number): Promise<T[]> {
    const userId = this.userId(operation);
    if (userId === undefined) return [];
    const rows = await this.select<T>(
      operation,
      `SELECT * FROM ${tableName(table)} WHERE userId = ? AND measureTime > ? AND measureTime < ? ORDER BY measureTime ASC, id`,
      [userId, from, to],
    );
    return rows ?? [];
  }

  /**
   * The default end is worked out on each call, so it follows the clock.
   */
  getWeights(from = 0, to = this.nowSeconds()): Promise<WeightRecord[]> {
    return this.inRange('getWeights', 'brelta_weight', from, to);
  }

  getBpRecords(from = 0, to = this.nowSeconds()): Promise<BpRecord[]> {
    return this.inRange('getBpRecords', 'brelta_bp', from, to);
  }

  async getCadenceRecords(): Promise<CadenceRecord[]> {
    const userId = this.userId('getCadenceRecords');
    if (userId === undefined) return [];
    return (await this.select<CadenceRecord>('getCadenceRecords', 'SELECT * FROM brelta_cadence WHERE userId = ? ORDER BY epoch DESC, id DESC', [userId])) ?? [];
  }

  async getDailyCadence(day: string): Promise<DailyCadence> {
    // The same zeros stand for no user, an unreadable day, no rows and a failed query, so callers
    // cannot tell these apart.
    const none = { calories: 0, steps: 0, distance: 0 };
    const userId = this.userId('getDailyCadence');
    const w = this.window('getDailyCadence', day, dayWindow);
    if (userId === undefined || !w) return none;
    // The newest row stands for the whole day and rows are not added up: 3000 steps at noon and
    // 8000 in the evening give 8000.
    const rows = await this.select<CadenceRecord>(
      'getDailyCadence',
      'SELECT calories, steps, distance FROM brelta_cadence WHERE userId = ? AND epoch >= ? AND epoch < ? ORDER BY epoch DESC, id DESC LIMIT 1',
      [userId, w.start, w.end],
    );
    const r = rows?.[0];
    return r ? { calories: num(r.calories), steps: num(r.steps), distance: num(r.distance) } : none;
  }

  /** TEQ of the newest reading of a local date "YYYY-MM-DD" (as stored with each reading). */
  async getDailyTeq(day: string): Promise<DailyTeq> {
    const none = { teq: 0, teqTotal: 0 };
    const userId = this.userId('getDailyTeq');
    if (userId === undefined) return none;
    // Compares the date as text with formatEpoch, so `day` must be written exactly as it was
    // stored; no time window or zone is involved here.
    const rows = await this.select<TeqRecord>(
      'getDailyTeq',
      'SELECT teq, teqTotal FROM brelta_teq WHERE userId = ? AND formatEpoch = ? ORDER BY epoch DESC, id DESC LIMIT 1',
      [userId, day],
    );
    const r = rows?.[0];
    return r ? { teq: num(r.teq), teqTotal: num(r.teqTotal) } : none;
  }

  /** The day's heart-rate runs; a day the phone holds none of is fetched from the server and kept. */
  async getDailyHeartRate(day?: string): Promise<HeartRateRecord[]> {
    const userId = this.deps.user()?.userId;
    if (userId === undefined || userId === null) return [];
    // Without a day, today is taken in the clock's current zone, which may differ from the date in
    // UTC.
    const asked = day ?? localDate(this.nowSeconds(), this.zone());
    const w = this.window('getDailyHeartRate', asked, dayWindow);
    if (!w) return [];
    try {
      const db = await this.deps.database();
      // distinct and sorted here: cheaper than SQLite's DISTINCT and ORDER BY over the long sample texts
      const { rows } = await db.run<SqlRow>(
        'SELECT epoch, heartRateId, samplerate, heartrates, timezoneOffset FROM brelta_heart_rate WHERE userId = ? AND epoch >= ? AND epoch < ?',
        [userId, w.start, w.end],
      );
      // Any stored row settles the matter: the server is not asked, even if every run is then
      // skipped below.
      if (rows.length > 0) {
        rows.sort((a, b) => a['epoch'] - b['epoch']);
        const seen = new Set<string>();
        const runs: HeartRateRecord[] = [];
        for (const r of rows) {
          // The raw sample text is part of the key, so only full repeats are dropped; two runs
          // with the same epoch but different samples both stay.
          const key = `${r['epoch']}|${r['heartRateId']}|${r['samplerate']}|${r['timezoneOffset']}|${r['heartrates']}`;
          if (seen.has(key)) continue;
          seen.add(key);
          const heartrates = parseColumn<number[]>(r['heartrates'], [], 'getDailyHeartRate');
          // Skips a run whose samples are missing, unreadable or begin with 0; [0, 70, 71] is left
          // out as a whole.
          if (!Array.isArray(heartrates) || heartrates.length === 0 || heartrates[0] === 0) continue;
          runs.push({ ...(r as HeartRateRecord), heartrates });
        }
        return runs;
      }
      // The await keeps a failed request or transaction inside this try block, so it ends as a
      // logged warning and an empty list.
      return await this.downloadDailyHeartRate(db, userId, asked, w);
    } catch (err) {
      log.warn('getDailyHeartRate failed:', errorJson(err));
      return [];
    }
  }

  private async downloadDailyHeartRate(db: SqlDatabase, userId: number | string, day: string, w: TimeWindow): Promise<HeartRateRecord[]> {
    const answer = await this.deps.requests.getDailyHeartRate(day);
    if (!isAnswer(answer) || !Array.isArray(answer) || answer.length === 0) return [];
    const runs: HeartRateRecord[] = [];
    for (const row of answer) {
      // A usable row is an array of epoch, timezone offset, sample rate and the list of samples,
      // in that order.
      if (!Array.isArray(row) || row.length < 4 || !Array.isArray(row[3])) continue;
      // Numeric text is accepted and fractions are cut off, so "60.9" becomes 60; a value that is
      // no number becomes NaN and the next line skips the row.
      const [epoch, offset, rate] = [row[0], row[1], row[2]].map((v) => Math.trunc(Number(v)));
      if (![epoch, offset, rate].every(Number.isFinite)) continue;
      runs.push({ epoch, timezoneOffset: offset, samplerate: rate, heartrates: row[3] as number[] });
    }
    if (runs.length < answer.length) log.warn(`getDailyHeartRate: ${answer.length - runs.length} unreadable rows of the day's heart rate left out`);
    // a second download of the same day (two calls at once) adds nothing the first one stored
    await db.transaction(async (tx) => {
      // Reading the held epochs in the same transaction as the inserts is what lets a second
      // download see the rows of the first.
      const held = await tx.run<{ epoch: number }>('SELECT epoch FROM brelta_heart_rate WHERE userId = ? AND epoch >= ? AND epoch < ?', [
        userId,
        w.start,
        w.end,
      ]);
      const have = new Set(held.rows.map((r) => Number(r.epoch)));
      for (const r of runs) {
        if (have.has(r.epoch)) continue;
        // Adding each epoch as it is stored also keeps a repeat within the same answer from being
        // inserted twice.
        have.add(r.epoch);
        const ins = buildInsert('brelta_heart_rate', { ...r, heartrates: JSON.stringify(r.heartrates), userId });
        await tx.run(ins.sql, ins.params);
      }
    });
    // Returns every readable run of the answer, including those not inserted because their epoch
    // was already held.
    return runs;
  }

  async getDailySleep(day: string): Promise<SleepRecord[]> {
    const userId = this.userId('getDailySleep');
    const w = this.window('getDailySleep', day, sleepWindow);
    if (userId === undefined || !w) return [];
    const rows = await this.select<SqlRow>(
      'getDailySleep',
      'SELECT DISTINCT timeStart, sleepId, duration, history, timezoneOffset FROM brelta_sleep WHERE userId = ? AND timeStart >= ? AND timeStart < ? ORDER BY timeStart ASC',
      [userId, w.start, w.end],
    );
    const out: SleepRecord[] = [];
    for (const r of rows ?? []) {
      // Keeps one record per start time: starts 100, 100, 200 give 100, 200. Comparing with the
      // last one kept is enough only because the query sorts by timeStart.
      if (out.length > 0 && out[out.length - 1].timeStart === r['timeStart']) continue;
      out.push({ ...(r as SleepRecord), history: parseColumn<number[]>(r['history'], [], 'getDailySleep') });
    }
    return out;
  }

  // ---------------------------------------------------------------- summaries

  /** Fills a fresh status of the epoch's local day. */
  async fillDailyStatusWorkout(status: DailyWorkoutStatus): Promise<DailyWorkoutStatus> {
    const date = localDate(status.epoch, this.zone());
    const today = await this.getDailyTeq(date);
    let dayBefore: DailyTeq | undefined;
    let sevenDaysBefore: DailyTeq | undefined;
    if (needsTeqFallback(today)) {
      // Two more queries, made only when today's values call for them. For 2024-03-08 they read
      // 2024-03-07 and 2024-03-01.
      [dayBefore, sevenDaysBefore] = await Promise.all([this.getDailyTeq(shiftDate(date, -1)), this.getDailyTeq(shiftDate(date, -7))]);
    }
    // The TEQ lookups need the dashed date because they match stored text; the workout and cadence
    // queries get the slashed form and turn it into a time window.
    const slashed = date.replace(/-/g, '/');
    const workouts = await this.getWorkouts('workoutStartTime', 'DESC', slashed);
    const cadence = await this.getDailyCadence(slashed);
    return fillDailyWorkoutStatus(status, { today, dayBefore, sevenDaysBefore }, workouts, cadence);
  }

  /** A copy of the newest weight reading; an empty record without one. */
  async getDailyStatusWeight(): Promise<Partial<WeightRecord>> {
    const userId = this.userId('getDailyStatusWeight');
    if (userId === undefined) return {};
    // Without a row this is 0 rather than undefined, so the next line tests for truth.
    const latest = await this.getLastestWeightRecord(userId);
    return latest ? { ...latest } : {};
  }

  async getDailyStatusBloodPressure(): Promise<DailyBloodPressureStatus> {
    // The default range takes in the user's readings up to now, oldest first.
    return bloodPressureStatus(await this.getBpRecords());
  }

  /**
   * `where` goes into the SQL text unbound, so pass only fixed text that is empty or starts with "
   * AND". Of readings with equal times, the one with the highest id wins.
   */
  private async newestWeight(userId: number | string, where: string, operation: string): Promise<WeightRecord | undefined> {
    const rows = await this.select<WeightRecord>(
      operation,
      `SELECT * FROM brelta_weight WHERE userId = ?${where} ORDER BY measureTime DESC, id DESC LIMIT 1`,
      [userId],
    );
    return rows?.[0];
  }

  async getLastestWeightRecord(userId: number | string): Promise<WeightRecord | 0> {
    return (await this.newestWeight(userId, '', 'getLastestWeightRecord')) ?? 0;
  }

  /**
   * Gives 0 when there is no reading or the query fails, just as for a stored 0.
   */
  async getLastestWeight(userId: number | string): Promise<number> {
    return num((await this.newestWeight(userId, '', 'getLastestWeight'))?.weightValue);
  }

  /**
   * Looks for the newest reading that has a body fat above 0, so a later weight without one does
   * not hide it: 21.5 yesterday and 0 today give 21.5.
   */
  async getLastestBodyFat(userId: number | string): Promise<number> {
    return num((await this.newestWeight(userId, ' AND bodyFat > 0', 'getLastestBodyFat'))?.bodyFat);
  }

  /**
   * Works like getLastestBodyFat, but each picks its own row, so the two values may come from
   * different readings.
   */
  async getLastestBodyWater(userId: number | string): Promise<number> {
    return num((await this.newestWeight(userId, ' AND bodyWater > 0', 'getLastestBodyWater'))?.bodyWater);
  }
}
