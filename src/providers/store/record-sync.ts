/**
 * Measurement records between the phone and the server: downloads of what the phone lacks, uploads
 * of rows without a server id with the ids written back, and the server deletion of workouts.
 *
 * Every operation completes normally: failures are logged as warnings. Uploads and downloads of one
 * record type run one at a time (the login chain and the 60 s cycle may ask at once): a second call
 * waits for the running one, so an upload sends only the rows still without a server id and a
 * download names every id written back so far.
 */
import { ApiPaths } from '../../api/api-paths';
import { type ApiResult, isEmptyResult, isErrorResult } from '../../api/api';
import { Logger } from '../../platform/logger';
import { type SqlDatabase, type SqlParam, type SqlRow, inList } from '../../platform/sql';
import { errorJson } from './database';
import { SYNC_RULES, type SyncKind, type SyncKindRule, downloadSteps, rowsToInsert, uploadBodyRow, writeBacks } from './record-sync-rules';
import { buildInsert, columnName, tableName } from './schema';
import type { UserInfo } from './types';

const log = new Logger('UserServiceProvider');

export interface RecordSyncDeps {
  database(): Promise<SqlDatabase>;
  user(): UserInfo | undefined;
  api: {
    post<T = any>(path: string, body: unknown): Promise<ApiResult<T>>;
    delete<T = any>(path: string): Promise<ApiResult<T>>;
  };
  debugLog(text: string): void;
}

function failed(answer: unknown): boolean {
  return isEmptyResult(answer) || isErrorResult(answer);
}

export class RecordSync {
  /** the running upload (or deletion) per record type */
  private readonly running = new Map<string, Promise<void>>();
  /** the local row id of the deletion sent last: the next call takes the row after it, so one workout the server keeps refusing holds up no other */
  private lastDeletionRow = 0;

  constructor(private readonly deps: RecordSyncDeps) {}

  private userId(): number | string | undefined {
    const id = this.deps.user()?.userId;
    return id === undefined || id === null || (id as unknown) === '' ? undefined : id;
  }

  /** Runs `work` after the running one of the same name has settled. */
  private serial(name: string, work: () => Promise<void>): Promise<void> {
    const previous = this.running.get(name) ?? Promise.resolve();
    const next = previous.then(work, work);
    this.running.set(name, next);
    void next.finally(() => {
      if (this.running.get(name) === next) this.running.delete(name);
    });
    return next;
  }

  /**
   * The values of `column` in the user's rows of `table` that are not NULL; an empty list when
   * there are none or the query fails. Table and column names must be of the fixed lists.
   */
  async getIdArray(userId: number | string, table: string, column: string): Promise<SqlParam[]> {
    try {
      const t = tableName(table);
      const c = columnName(t, column);
      const db = await this.deps.database();
      const { rows } = await db.run<SqlRow>(`SELECT ${c} FROM ${t} WHERE userId = ? AND ${c} IS NOT NULL`, [userId]);
      return rows.map((r) => r[c]);
    } catch (err) {
      log.warn('getIdArray failed:', errorJson(err));
      return [];
    }
  }

  // ---------------------------------------------------------------- download

  /**
   * Fetches the user's records of the kind that the phone lacks and inserts them in one batch. It
   * takes its turn with the uploads of the kind: a download asked while an upload waits for its
   * ids would get the uploaded records back as ones the phone lacks.
   */
  download(kind: SyncKind): Promise<void> {
    return this.serial(kind, () => this.downloadNow(kind));
  }

  private async downloadNow(kind: SyncKind): Promise<void> {
    const userId = this.userId();
    if (userId === undefined) return;
    const rule = SYNC_RULES[kind];
    try {
      const known = await this.getIdArray(userId, rule.table, rule.knownColumn);
      const answer = await this.deps.api.post<unknown[]>(rule.downloadPath(userId), known);
      if (failed(answer) || !Array.isArray(answer) || answer.length === 0) return;
      await this.insertDownloaded(rule, userId, answer);
    } catch (err) {
      log.warn(`download of ${kind} records failed:`, errorJson(err));
    }
  }

  private async insertDownloaded(rule: SyncKindRule, userId: number | string, answer: unknown[]): Promise<void> {
    const db = await this.deps.database();
    const known = columnName(rule.table, rule.knownColumn);
    const table = tableName(rule.table);
    await db.transaction(async (tx) => {
      // read inside the transaction: what the phone holds now, not what it held when asking
      const held = await tx.run<SqlRow>(`SELECT ${known} FROM ${table} WHERE userId = ? AND ${known} IS NOT NULL`, [userId]);
      const { rows, unreadable } = rowsToInsert(rule, answer, new Set(held.rows.map((r) => String(r[known]))));
      if (unreadable > 0) log.warn(`download of ${rule.kind} records: ${unreadable} unreadable rows left out`);
      if (rows.length === 0) return;
      // a batch whose answer was lost is sent again: its records must not come back as copies
      const idColumn = columnName(rule.table, rule.idColumn);
      const keyColumns = rule.recordKey.map((c) => columnName(rule.table, c));
      const mine = await tx.run<SqlRow>(`SELECT id, ${idColumn}, ${keyColumns.join(', ')} FROM ${table} WHERE userId = ?`, [userId]);
      let copies = 0;
      for (const step of downloadSteps(rule, rows, mine.rows)) {
        if (step.kind === 'skip') copies++;
        else if (step.kind === 'adopt') {
          await tx.run(`UPDATE ${table} SET ${idColumn} = ? WHERE id = ? AND ${idColumn} IS NULL`, [step.serverId, step.localId]);
        } else {
          const ins = buildInsert(rule.table, { ...step.row, userId });
          await tx.run(ins.sql, ins.params);
        }
      }
      if (copies > 0) log.info(`download of ${rule.kind} records: ${copies} copies of records the phone holds left out`);
    });
  }

  // ---------------------------------------------------------------- upload

  /** Sends the user's rows of the kind that have no server id and writes the server's ids back. */
  upload(kind: SyncKind): Promise<void> {
    return this.serial(kind, () => this.uploadNow(SYNC_RULES[kind]));
  }

  private async uploadNow(rule: SyncKindRule): Promise<void> {
    const userId = this.userId();
    if (userId === undefined) return;
    const table = tableName(rule.table);
    const idColumn = columnName(rule.table, rule.idColumn);
    try {
      const db = await this.deps.database();
      const { rows } = await db.run<SqlRow>(`SELECT * FROM ${table} WHERE userId = ? AND ${idColumn} IS NULL ORDER BY id`, [userId]);
      if (rows.length === 0) {
        this.deps.debugLog(rule.noneText);
        return;
      }
      const answer = await this.deps.api.post(rule.uploadPath(userId), rows.map((r) => uploadBodyRow(rule, r)));
      if (failed(answer)) throw new Error(rule.failText);
      const updates = writeBacks(rule, rows, answer).map(({ serverId, localIds }) => {
        const ids = inList(localIds);
        return {
          // only this user's rows that were sent and are still without an id
          sql: `UPDATE ${table} SET ${idColumn} = ? WHERE userId = ? AND ${idColumn} IS NULL AND id IN ${ids.sql}`,
          params: [serverId, userId, ...ids.params],
        };
      });
      if (updates.length > 0) await db.batch(updates);
    } catch (err) {
      log.warn(`upload of ${rule.kind} records failed:`, err instanceof Error && err.message === rule.failText ? rule.failText : errorJson(err));
    }
  }

  // ---------------------------------------------------------------- workout deletion

  /** Marks the user's workouts that start at the time as deleted (2: waiting for the server). */
  async deleteWorkout(workoutStartTime: number): Promise<void> {
    const userId = this.userId();
    if (userId === undefined) {
      log.warn('deleteWorkout: no user record cached; nothing marked');
      return;
    }
    try {
      const db = await this.deps.database();
      // a workout deleted on the server already (1) never goes back to waiting
      await db.run('UPDATE brelta_workout SET isDeleted = 2 WHERE userId = ? AND workoutStartTime = ? AND IFNULL(isDeleted, 0) = 0', [
        userId,
        workoutStartTime,
      ]);
    } catch (err) {
      log.warn('deleteWorkout failed:', errorJson(err));
      throw err;
    }
  }

  /** Deletes on the server one workout that the user deleted on the phone; 1 once the server confirms. */
  uploadDeletion(): Promise<void> {
    return this.serial('workout-deletion', () => this.deleteOneNow());
  }

  private async deleteOneNow(): Promise<void> {
    const userId = this.userId();
    if (userId === undefined) return;
    try {
      const db = await this.deps.database();
      const { rows } = await db.run<{ id: number; workoutId: number }>(
        'SELECT id, workoutId FROM brelta_workout WHERE userId = ? AND workoutId IS NOT NULL AND isDeleted = 2 ' +
          'ORDER BY id > ? DESC, id LIMIT 1',
        [userId, this.lastDeletionRow],
      );
      if (rows.length === 0) {
        this.deps.debugLog('No pending deleted workout.');
        return;
      }
      this.lastDeletionRow = rows[0].id;
      const workoutId = rows[0].workoutId;
      const answer = await this.deps.api.delete(ApiPaths.USER_STUB + userId + ApiPaths.USER_WORKOUTS_STUB + '/' + workoutId);
      if (isErrorResult(answer)) throw new Error('delete workout failed.');
      await db.run('UPDATE brelta_workout SET isDeleted = 1 WHERE userId = ? AND workoutId = ?', [userId, workoutId]);
    } catch (err) {
      log.warn('workout deletion failed:', err instanceof Error ? err.message : errorJson(err));
    }
  }
}
