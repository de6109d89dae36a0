/**
 * The frame of the store's table operations: a database or user lookup that fails is logged as a
 * warning and the operation yields its empty value, so no caller ever sees a failure.
 */
import { Logger } from '../../platform/logger';
import type { SqlDatabase, SqlParam } from '../../platform/sql';
import { errorJson } from './database';

const log = new Logger('UserServiceProvider');

/** What an operation on the tables needs of the store. */
export interface TableAccess {
  /** the database once it is created and migrated */
  database: () => Promise<SqlDatabase>;
  /** the logged-in user's id, or nothing when nobody is logged in */
  userId: () => Promise<number | string | undefined>;
}

export function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A value SQLite stores as it is: texts, numbers and booleans pass; records and lists become nothing. */
export function scalar(v: unknown): SqlParam {
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || v === null || v === undefined) return v;
  return null;
}

/** Runs `work` on the database; a failure is logged and yields `fallback`. */
export async function onDatabase<T>(access: Pick<TableAccess, 'database'>, operation: string, fallback: T, work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  try {
    return await work(await access.database());
  } catch (err) {
    log.warn(`${operation} failed:`, errorJson(err));
    return fallback;
  }
}

/**
 * Runs `work` for the logged-in user; without one it yields `fallback` at once (with a warning
 * where `warnWithoutUser` is set: writes that nobody can receive). A failure is logged and yields
 * `fallback`.
 */
export async function forUser<T>(
  access: TableAccess,
  operation: string,
  fallback: T,
  work: (db: SqlDatabase, userId: number | string) => Promise<T>,
  warnWithoutUser = false,
): Promise<T> {
  try {
    const userId = await access.userId();
    if (!hasValue(userId)) {
      if (warnWithoutUser) log.warn(`${operation}: nobody logged in; nothing changed`);
      return fallback;
    }
    return await work(await access.database(), userId!);
  } catch (err) {
    log.warn(`${operation} failed:`, errorJson(err));
    return fallback;
  }
}
