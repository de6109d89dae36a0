/**
 * Shared fixtures of the table specs: a fresh migrated database on sql.js and the log lines of
 * each test (captured, so that the warnings of failure cases do not flood the test output).
 */
import { afterEach, beforeEach } from 'vitest';
import { type LogLine, setLogSinks } from '../../platform/logger';
import { SqlJsDatabaseFactory } from '../../platform/web/sql-sqljs';
import { runMigrationSteps } from './migrations';

let counter = 0;

/** A new database laid down by every migration step. */
export async function migratedDatabase() {
  const db = await new SqlJsDatabaseFactory().openSqlJs(`tables-${counter++}.db`);
  await runMigrationSteps(db, 0);
  return db;
}

/** The log lines of the running test; the list is emptied before each test. */
export function captureLogs(): LogLine[] {
  const lines: LogLine[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSinks([(l) => lines.push(l)]);
  });
  afterEach(() => restore());
  return lines;
}
