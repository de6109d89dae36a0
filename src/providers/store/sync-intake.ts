/**
 * The entry of watch data into the store: each decoded sync block is recorded as a
 * `SyncBlockRecord`, its heart-rate and sleep rows are written (all in one transaction), its raw
 * bytes are queued, its TEQ is saved and it is uploaded; its heart-rate runs and workout records
 * stay in memory for the workout analysis. The 60 s cycle sends what is still queued.
 *
 * A block counts as taken in only once its rows are stored and saved (where the database saves its
 * file after commits, once that save holds them): `processSyncBlock` fails otherwise, so the watch
 * is not told to drop it. Reading a block a second time (an acknowledgement that got
 * lost, the watch's unfinished block read again later) updates its record and adds only the
 * heart-rate seconds and sleep periods that are not stored yet.
 */
import { ApiPaths } from '../../api/api-paths';
import { StoreKeys } from './store-keys';
import { isEmptyResult, isErrorResult, type ApiResult } from '../../api/api';
import {
  SyncBlockMagic,
  ZekSyncBlock,
  type SyncHeartRateRecord,
  type SyncSleepRecord,
  type SyncWorkoutRecord,
} from '../../ble/zek-sync-block';
import type { KeyValueStore } from '../../platform/kv-store';
import { Logger } from '../../platform/logger';
import type { NetworkInformation } from '../../platform/network';
import { inList, type SqlDatabase, type SqlExecutor, type SqlParam, type SqlStatement } from '../../platform/sql';
import { nowSeconds, type StoreClock } from './clock';
import { errorJson } from './database';
import { onDatabase } from './guarded';
import { buildInsert, columnNames, tableName, type TableName } from './schema';
import { SyncBlockQueue } from './sync-block-queue';
import { DeviceTypes } from '../../utils/device-types';

const log = new Logger('UserServiceProvider');

const SEVEN_DAYS_S = 604_800;
const KNOWN_MAGICS: readonly number[] = Object.values(SyncBlockMagic);
/** How many of the latest sync-block rows are searched for an earlier read of the same block. */
const RECENT_BLOCK_ROWS = 2000;
/** Bound values per statement, well below SQLite's smallest limit (999 before 3.32). */
const MAX_BOUND_VALUES = 990;

/** The stored watch record, as far as the intake reads it. */
export interface SyncWatch {
  name?: string;
  deviceSn?: string;
  deviceType?: string;
  [field: string]: any;
}

/** The in-memory lists the workout analysis reads. */
export interface WatchMemory {
  /** heart-rate runs of the last seven days (watch-local epochs); absent until first filled */
  heartrateRecords: SyncHeartRateRecord[] | undefined;
  /** workout records not analysed yet */
  workoutRecords: SyncWorkoutRecord[];
  /** the user whose watch sync filled the lists; absent while they are empty */
  userId?: number | string;
}

/** Empties the lists (a log-out, or another user's turn). */
export function forgetMemory(memory: WatchMemory): void {
  memory.heartrateRecords = undefined;
  memory.workoutRecords = [];
  memory.userId = undefined;
}

/** The lists held for `userId`: what another user's sync left there is dropped first. */
export function memoryFor(memory: WatchMemory, userId: number | string): WatchMemory {
  if (memory.userId !== undefined && String(memory.userId) !== String(userId)) forgetMemory(memory);
  memory.userId = userId;
  return memory;
}

/** The workout records of the user's stored blocks that the analysis has not had yet, with those blocks' ids. */
export interface UnanalysedRecords {
  ids: number[];
  records: SyncWorkoutRecord[];
}

/** A row of `brelta_sync_block`. */
export interface SyncBlockRecord {
  id?: number;
  userId: number | string;
  deviceType?: string;
  /** the watch's serial number */
  deviceName?: string;
  blockIndex?: number;
  /** watch-local seconds of the first heart-rate run, else the Unix time of the intake */
  epoch: number;
  timezoneOffset: number;
  rawBlock: string;
  heartrateRecords: string;
  cadenceRecords: string;
  sleepRecords: string;
  workoutRecords: string;
  deviceSummaryRecords: string;
  processed?: number;
}

/** The body of PUT "/data/sync-blocks". */
export interface SyncBlockUpload {
  deviceName?: string;
  index?: number;
  epoch?: number;
  timezoneOffset?: number;
  rawBlock: Record<string, number> | { error: string };
  heartrateRecords: unknown[];
  cadenceRecords: unknown[];
  sleepRecords: unknown[];
  workoutRecords: unknown[];
  deviceSummary: unknown[];
}

/** A TEQ reading as `saveDailyTeq` takes it. */
export interface TeqReading {
  teq: number;
  teqTotal: number;
  deviceName?: string;
  deviceSn?: string;
  epoch: number;
  formatEpoch: string;
  timezoneOffset: number;
}

export interface SyncIntakeDeps {
  database: () => Promise<SqlDatabase>;
  queue: SyncBlockQueue;
  storage: Pick<KeyValueStore, 'get'>;
  api: { put<T = any>(path: string, body: unknown): Promise<ApiResult<T>> };
  network: NetworkInformation;
  /** the logged-in user, when there is one */
  user: () => { userId: number | string } | undefined;
  memory: WatchMemory;
  saveDailyTeq: (reading: TeqReading) => Promise<unknown>;
  clock: StoreClock;
}

/** The bytes as an object whose members are named by their positions ("0" to "4091"). */
export function rawBlockObject(bytes: ArrayLike<number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i];
  return out;
}

function isByteList(bytes: ArrayLike<number> | Record<string, number>): bytes is ArrayLike<number> {
  return Array.isArray(bytes) || ArrayBuffer.isView(bytes);
}

/**
 * One INSERT of several rows: the columns any row sets, in the table's order, every value bound
 * (NULL where a row leaves a column out). One statement instead of one per row: on sql.js each
 * statement costs a compile.
 */
export function buildInsertRows(table: TableName, rows: ReadonlyArray<Record<string, SqlParam>>): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const columns = columnNames(table).filter((c) => rows.some((row) => row[c] !== undefined));
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / Math.max(1, columns.length)));
  for (let at = 0; at < rows.length; at += perStatement) {
    const chunk = rows.slice(at, at + perStatement);
    const tuple = '(' + columns.map(() => '?').join(', ') + ')';
    statements.push({
      sql: `INSERT INTO ${tableName(table)} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      params: chunk.flatMap((row) => columns.map((c) => row[c])),
    });
  }
  return statements;
}

/** The block's number when its format is known; blocks of an unknown format have none. */
export function blockIndexOf(block: ZekSyncBlock | undefined): number | undefined {
  return block && KNOWN_MAGICS.includes(block.blockMagic) ? block.blockId : undefined;
}

/** Watch-local seconds of the block's first heart-rate run, else `fallback`. */
export function firstEpochOf(block: ZekSyncBlock | undefined, fallback: number): number {
  const first = block?.heartrateRecords[0];
  return first ? first.epoch : fallback;
}

/** The upload body of a block (or of bytes that do not decode, with empty lists). */
export function syncBlockBody(
  block: ZekSyncBlock | undefined,
  bytes: ArrayLike<number> | Record<string, number>,
  deviceName: string | undefined,
  epoch: number,
  timezoneOffset: number,
): SyncBlockUpload {
  return {
    deviceName,
    index: blockIndexOf(block),
    epoch,
    timezoneOffset,
    rawBlock: isByteList(bytes) ? rawBlockObject(bytes) : bytes,
    heartrateRecords: block?.heartrateRecords ?? [],
    cadenceRecords: block?.cadenceRecords ?? [],
    sleepRecords: block?.sleepRecords ?? [],
    workoutRecords: block?.workoutRecords ?? [],
    deviceSummary: block?.deviceSummaryRecords ?? [],
  };
}

/** Decodes queued bytes; nothing when they are not a block's 4,092 bytes. */
function decodeQueued(bytes: readonly number[]): ZekSyncBlock | undefined {
  try {
    return new ZekSyncBlock(Uint8Array.from(bytes));
  } catch (err) {
    log.warn('a queued sync block does not decode; it is sent as it is:', errorJson(err));
    return undefined;
  }
}

/** The local date "YYYY-MM-DD" of a Unix time at an offset in hours. */
export function localDate(epoch: number, offsetHours: number): string {
  return new Date((epoch + offsetHours * 3600) * 1000).toISOString().slice(0, 10);
}

/**
 * The in-memory runs after a block: runs older than seven days dropped, the new runs that start
 * with a sample above 0 appended. A run at an epoch and rate already held replaces the held one
 * when it is longer (the watch's unfinished block read again) and is left out otherwise.
 */
export function mergeRuns(held: readonly SyncHeartRateRecord[], incoming: readonly SyncHeartRateRecord[], now: number): SyncHeartRateRecord[] {
  const kept = held.filter((run) => run.epoch > now - SEVEN_DAYS_S);
  const fresh = incoming.filter((run) => run.heartrates.length > 0 && run.heartrates[0] !== 0);
  if (fresh.length === 0) return kept;
  const low = Math.min(...fresh.map((r) => r.epoch));
  const at = new Map<string, number>();
  kept.forEach((run, i) => {
    if (run.epoch >= low) at.set(run.epoch + '/' + run.samplerate, i);
  });
  for (const run of fresh) {
    const key = run.epoch + '/' + run.samplerate;
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, kept.length);
      kept.push(run);
    } else if (kept[index].heartrates.length < run.heartrates.length) {
      kept[index] = run;
    }
  }
  return kept;
}

/** The workout records after a block: records with a start and end already held are not added again. */
export function mergeWorkoutRecords(held: SyncWorkoutRecord[], incoming: readonly SyncWorkoutRecord[]): SyncWorkoutRecord[] {
  const key = (r: SyncWorkoutRecord) => r.timeStart + '/' + r.timeEnd;
  const seen = new Set(held.map(key));
  for (const record of incoming) {
    if (seen.has(key(record))) continue;
    seen.add(key(record));
    held.push(record);
  }
  return held;
}

export class SyncBlockIntake {
  private uploadsOut = 0;

  constructor(private readonly deps: SyncIntakeDeps) {}

  /** True while an intake's upload is out. */
  get savingSyncBlock(): boolean {
    return this.uploadsOut > 0;
  }

  /**
   * Takes one decoded block in. Completes once its rows are stored, its bytes queued and its TEQ
   * saved, with the upload started (not awaited). Fails, so that the block is not acknowledged to
   * the watch, when nobody is logged in, when its rows could not be stored, or when the queue
   * could not be written.
   */
  async processSyncBlock(block: ZekSyncBlock, watch: SyncWatch | null | undefined): Promise<void> {
    const user = this.deps.user();
    if (!user) throw new Error('processSyncBlock: nobody logged in; the block is not taken in');
    const { userId } = user;
    this.concatRecords(block.heartrateRecords, block.workoutRecords, userId);

    const tz = this.deps.clock.offsetHours();
    const epoch = firstEpochOf(block, nowSeconds(this.deps.clock));
    const bytes = block.getRaw();
    const rawObject = rawBlockObject(bytes);
    const record: SyncBlockRecord = {
      userId,
      deviceType: watch?.deviceType,
      deviceName: watch?.deviceSn,
      blockIndex: blockIndexOf(block),
      epoch,
      timezoneOffset: tz,
      rawBlock: JSON.stringify(rawObject),
      heartrateRecords: JSON.stringify(block.heartrateRecords),
      cadenceRecords: JSON.stringify(block.cadenceRecords),
      sleepRecords: JSON.stringify(block.sleepRecords),
      workoutRecords: JSON.stringify(block.workoutRecords),
      deviceSummaryRecords: JSON.stringify(block.deviceSummaryRecords),
      processed: 0,
    };

    try {
      const db = await this.deps.database();
      await db.transaction(async (tx) => {
        const seenBefore = await upsertBlockRecord(tx, record);
        await writeHeartRateRows(tx, userId, block.heartrateRecords, tz, seenBefore);
        await writeSleepRows(tx, userId, block.sleepRecords, tz);
      });
      // the watch drops a block once it is acknowledged: its rows must be on the device's storage first
      await db.flush();
    } catch (err) {
      log.warn('a sync block was not stored:', errorJson(err));
      throw new Error('sync block ' + record.blockIndex + ' was not stored');
    }

    await this.deps.queue.append(userId, bytes);

    const summary = block.deviceSummaryRecords[0];
    if (summary) {
      const teqEpoch = summary.timestamp - tz * 3600;
      await this.deps.saveDailyTeq({
        teq: summary.teqEarned,
        teqTotal: summary.teqTotal,
        deviceName: watch?.name,
        deviceSn: watch?.deviceSn,
        epoch: teqEpoch,
        formatEpoch: localDate(teqEpoch, tz),
        timezoneOffset: tz,
      });
    }

    const body = syncBlockBody(block, rawObject, watch?.name, epoch, tz);
    if (!this.deps.queue.claim(userId, bytes)) return; // the cycle is sending these very bytes
    this.uploadsOut++;
    void this.uploadRawSyncBlock(body)
      .then((answer) => this.afterUpload(userId, bytes, body.epoch, answer))
      .catch((err) => log.warn('sync block upload failed:', errorJson(err)))
      .finally(() => {
        this.uploadsOut--;
        this.deps.queue.release(userId, bytes);
      });
  }

  /**
   * Updates the in-memory lists at once (see `mergeRuns` and `mergeWorkoutRecords`), as the lists
   * of `userId` (the logged-in user unless named): another user's lists are dropped first.
   */
  concatRecords(runs: readonly SyncHeartRateRecord[], workouts: readonly SyncWorkoutRecord[], userId = this.deps.user()?.userId): void {
    const memory = userId === undefined ? this.deps.memory : memoryFor(this.deps.memory, userId);
    memory.heartrateRecords = mergeRuns(memory.heartrateRecords ?? [], runs, nowSeconds(this.deps.clock));
    memory.workoutRecords = mergeWorkoutRecords(memory.workoutRecords, workouts);
  }

  /** Inserts one `SyncBlockRecord` with `processed` 0; failures are logged. */
  async saveSyncBlock(record: SyncBlockRecord): Promise<void> {
    await onDatabase(this.deps, 'saveSyncBlock', undefined, async (db) => {
      const { sql, params } = buildInsert('brelta_sync_block', { ...record, processed: 0 } as unknown as Record<string, SqlParam>);
      await db.run(sql, params);
    });
  }

  /**
   * The user's unprocessed sync-block rows with an epoch above 0, ascending by epoch, one per
   * epoch (later rows of an epoch come back in a later call). With `deviceType`, only the rows of
   * that device type. An empty list on error.
   */
  async getSyncBlocks(deviceType?: string): Promise<SyncBlockRecord[]> {
    const user = this.deps.user();
    if (!user) return [];
    return onDatabase(this.deps, 'getSyncBlocks', [], async (db) => {
      const byType = deviceType === undefined ? '' : ' AND deviceType = ?';
      const params: SqlParam[] = deviceType === undefined ? [user.userId] : [user.userId, deviceType];
      const { rows } = await db.run<SyncBlockRecord>(
        `SELECT * FROM brelta_sync_block WHERE userId = ? AND processed = 0 AND epoch > 0${byType} ORDER BY epoch ASC, id ASC`,
        params,
      );
      const seen = new Set<number>();
      return rows.filter((row) => (seen.has(row.epoch) ? false : (seen.add(row.epoch), true)));
    });
  }

  /**
   * The workout records of the user's stored blocks not analysed yet (`processed` 0; QUIRA
   * blocks, which their own joining takes, left out): what a restart between a block's
   * acknowledgement and the analysis left only in the database. Fails when the database fails.
   */
  async unanalysedWorkoutRecords(): Promise<UnanalysedRecords> {
    const user = this.deps.user();
    if (!user) return { ids: [], records: [] };
    const db = await this.deps.database();
    const { rows } = await db.run<{ id: number; workoutRecords: string | null }>(
      "SELECT id, workoutRecords FROM brelta_sync_block WHERE userId = ? AND processed = 0 AND lower(IFNULL(deviceType, '')) NOT LIKE ? ORDER BY id",
      [user.userId, DeviceTypes.DEVICE_TYPE_QUIRA.toLowerCase() + '%'],
    );
    const records: SyncWorkoutRecord[] = [];
    for (const row of rows) {
      let list: unknown;
      try {
        list = JSON.parse(row.workoutRecords ?? '[]');
      } catch {
        list = undefined;
      }
      if (!Array.isArray(list)) {
        log.warn('a stored sync block holds no list of workout records; left out');
        continue;
      }
      mergeWorkoutRecords(records, list.filter(isWorkoutRecord));
    }
    return { ids: rows.map((row) => row.id), records };
  }

  /** Sets `processed` 1 on the user's sync-block rows with these ids; failures are logged. */
  async markBlockAsProcessed(ids: readonly number[]): Promise<boolean> {
    const user = this.deps.user();
    if (!user || ids.length === 0) return true;
    return onDatabase(this.deps, 'markBlockAsProcessed', false, async (db) => {
      const list = inList(ids);
      await db.run(`UPDATE brelta_sync_block SET processed = 1 WHERE userId = ? AND id IN ${list.sql}`, [user.userId, ...list.params]);
      return true;
    });
  }

  /**
   * Fills the in-memory runs from the user's heart-rate rows of the last seven days (from the same
   * local clock time seven days ago), oldest first, with watch-local epochs, and returns them.
   * Nothing without a logged-in user; a database failure is passed on and the list stays.
   */
  async initHeartRateRecords(): Promise<SyncHeartRateRecord[] | undefined> {
    const user = this.deps.user();
    if (!user) return undefined;
    const now = new Date(this.deps.clock.nowMs());
    const from = new Date(now);
    from.setDate(from.getDate() - 7);
    const db = await this.deps.database();
    const { rows } = await db.run<{ epoch: number; samplerate: number; heartrates: string; timezoneOffset: number }>(
      'SELECT epoch, samplerate, heartrates, timezoneOffset FROM brelta_heart_rate WHERE userId = ? AND epoch > ? AND epoch < ? ORDER BY epoch ASC, id ASC',
      [user.userId, Math.floor(from.getTime() / 1000), Math.floor(now.getTime() / 1000)],
    );
    const runs: SyncHeartRateRecord[] = [];
    for (const row of rows) {
      let heartrates: unknown;
      try {
        heartrates = JSON.parse(row.heartrates);
      } catch {
        heartrates = undefined;
      }
      if (!Array.isArray(heartrates)) {
        log.warn('a stored heart-rate row holds no list of samples; left out');
        continue;
      }
      runs.push({ epoch: row.epoch + (row.timezoneOffset ?? 0) * 3600, samplerate: row.samplerate, heartrates });
    }
    memoryFor(this.deps.memory, user.userId).heartrateRecords = runs;
    return runs;
  }

  /** PUT of `body` to "/data/sync-blocks"; yields the server result unchanged. */
  uploadRawSyncBlock(body: unknown): Promise<ApiResult> {
    return this.deps.api.put(ApiPaths.SYNC_BLOCK_STUB, body);
  }

  /**
   * The queue's part of a cycle firing. False (the firing does nothing) without a network, while
   * an intake's upload is out, or with nobody logged in. Otherwise reads the stored watch and the
   * queue (failing when the key-value store fails), starts the upload of the queued block whose
   * turn it is (entries take turns, see `SyncBlockQueue.nextToUpload`) that is not already out (not
   * awaited), and yields true.
   */
  async cycleUpload(): Promise<boolean> {
    if ((await this.deps.network.connectionType()) === 'none') return false;
    if (this.savingSyncBlock) return false;
    const user = this.deps.user();
    if (!user) return false;
    const { userId } = user;
    const watch = await this.deps.storage.get<SyncWatch>(StoreKeys.STORAGE_KEY_WATCH);
    const entry = await this.deps.queue.nextToUpload(userId);
    if (entry && this.deps.queue.claim(userId, entry)) {
      const block = decodeQueued(entry);
      const body = syncBlockBody(block, entry, watch?.name, firstEpochOf(block, nowSeconds(this.deps.clock)), this.deps.clock.offsetHours());
      void this.uploadRawSyncBlock(body)
        .then((answer) => this.afterUpload(userId, entry, body.epoch, answer))
        .catch((err) => log.warn('queued sync block upload failed:', errorJson(err)))
        .finally(() => this.deps.queue.release(userId, entry));
    }
    return true;
  }

  /** A successful answer takes the uploaded block (by its bytes) out of the queue; an error leaves it for the cycle. */
  private async afterUpload(userId: number | string, bytes: ArrayLike<number>, epoch: number | undefined, answer: ApiResult): Promise<void> {
    if (isEmptyResult(answer) || isErrorResult(answer)) {
      log.warn('the server did not take a sync block; it stays queued:', errorJson(answer));
      return;
    }
    const answered = (answer as { epoch?: unknown } | undefined)?.epoch;
    if (answered !== epoch) log.warn(`the server answered a sync block of epoch ${epoch} with epoch ${String(answered)}`);
    await this.deps.queue.remove(userId, bytes);
  }
}

/**
 * Inserts the block's record, or updates the record of the same block (same user, watch, block
 * number and first epoch) read before; true in that case.
 */
async function upsertBlockRecord(tx: SqlExecutor, record: SyncBlockRecord): Promise<boolean> {
  if (record.blockIndex !== undefined) {
    // the table has no index but its row id: only the most recent rows are looked at, which is
    // where a block read again is (the watch keeps only blocks it has not had acknowledged)
    const { rows } = await tx.run<{ id: number }>(
      'SELECT id FROM brelta_sync_block WHERE id > (SELECT IFNULL(MAX(id), 0) FROM brelta_sync_block) - ? ' +
        'AND userId = ? AND deviceName IS ? AND blockIndex = ? AND epoch = ? ORDER BY id LIMIT 1',
      [RECENT_BLOCK_ROWS, record.userId, record.deviceName ?? null, record.blockIndex, record.epoch],
    );
    if (rows[0]) {
      await tx.run(
        // read again, it may hold more: the analysis takes it once more (stored workouts are not built twice)
        'UPDATE brelta_sync_block SET rawBlock = ?, heartrateRecords = ?, cadenceRecords = ?, sleepRecords = ?, workoutRecords = ?, deviceSummaryRecords = ?, processed = 0 WHERE id = ?',
        [record.rawBlock, record.heartrateRecords, record.cadenceRecords, record.sleepRecords, record.workoutRecords, record.deviceSummaryRecords, rows[0].id],
      );
      return true;
    }
  }
  const { sql, params } = buildInsert('brelta_sync_block', record as unknown as Record<string, SqlParam>);
  await tx.run(sql, params);
  return false;
}

/**
 * One heart-rate row per run (epoch made Unix). For a block read before, a run already stored at
 * its epoch and rate is only lengthened when the new one is longer.
 */
async function writeHeartRateRows(
  tx: SqlExecutor,
  userId: number | string,
  runs: readonly SyncHeartRateRecord[],
  tz: number,
  seenBefore: boolean,
): Promise<void> {
  if (runs.length === 0) return;
  const stored = new Map<string, { id: number; length: number }>();
  if (seenBefore) {
    const list = inList(runs.map((run) => run.epoch - tz * 3600));
    const { rows } = await tx.run<{ id: number; epoch: number; samplerate: number; heartrates: string }>(
      `SELECT id, epoch, samplerate, heartrates FROM brelta_heart_rate WHERE userId = ? AND epoch IN ${list.sql}`,
      [userId, ...list.params],
    );
    for (const row of rows) stored.set(row.epoch + '/' + row.samplerate, { id: row.id, length: countSamples(row.heartrates) });
  }
  const fresh: Array<Record<string, SqlParam>> = [];
  for (const run of runs) {
    const epoch = run.epoch - tz * 3600;
    const heartrates = JSON.stringify(run.heartrates);
    const existing = stored.get(epoch + '/' + run.samplerate);
    if (existing) {
      if (existing.length < run.heartrates.length) await tx.run('UPDATE brelta_heart_rate SET heartrates = ? WHERE id = ?', [heartrates, existing.id]);
      continue;
    }
    fresh.push({ userId, samplerate: run.samplerate, heartrates, epoch, timezoneOffset: tz });
  }
  for (const statement of buildInsertRows('brelta_heart_rate', fresh)) await tx.run(statement.sql, statement.params);
}

/** One sleep row per period not stored yet (start made Unix). */
async function writeSleepRows(tx: SqlExecutor, userId: number | string, records: readonly SyncSleepRecord[], tz: number): Promise<void> {
  if (records.length === 0) return;
  const starts = records.map((r) => r.timeStart - tz * 3600);
  const list = inList(starts);
  const { rows } = await tx.run<{ timeStart: number }>(`SELECT timeStart FROM brelta_sleep WHERE userId = ? AND timeStart IN ${list.sql}`, [
    userId,
    ...list.params,
  ]);
  const seen = new Set(rows.map((r) => r.timeStart));
  const fresh: Array<Record<string, SqlParam>> = [];
  for (const [i, record] of records.entries()) {
    if (seen.has(starts[i])) continue;
    seen.add(starts[i]);
    fresh.push({ userId, timeStart: starts[i], duration: record.duration, history: JSON.stringify(record.history), timezoneOffset: tz });
  }
  for (const statement of buildInsertRows('brelta_sleep', fresh)) await tx.run(statement.sql, statement.params);
}

function isWorkoutRecord(value: unknown): value is SyncWorkoutRecord {
  const r = value as Partial<SyncWorkoutRecord> | null;
  return typeof r === 'object' && r !== null && typeof r.timeStart === 'number' && typeof r.timeEnd === 'number';
}

function countSamples(text: string): number {
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.length : 0;
  } catch {
    return 0;
  }
}
