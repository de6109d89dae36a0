/**
 * The migration steps of "brelta.db" and the run that brings a database up to date.
 *
 * A step is known only by its place in the list: steps are never changed or removed, a newer schema
 * appends steps. The key-value key "database_version" holds the number of steps applied.
 * All due steps run as one transaction; on success the number of steps is stored, on failure nothing
 * in the database changes and the stored version stays.
 *
 * A step that adds a column first looks whether the column is there already (a database whose
 * stored version was lost while the file survived) and then skips the addition together with the
 * statements that belong to it, so such a database is brought up to date instead of failing at
 * every start.
 */
import type { SqlDatabase, SqlExecutor } from '../../platform/sql';
import { Logger } from '../../platform/logger';
import { type TableName, addColumnSql, columnName, createTableSql, tableName } from './schema';

const log = new Logger('Migrations');

export type MigrationStatement =
  | { kind: 'sql'; sql: string }
  /** adds a column; `then` runs only when the column was actually added */
  | { kind: 'addColumn'; table: TableName; column: string; then?: string[] };

export type MigrationStep = readonly MigrationStatement[];

const create = (table: TableName): MigrationStatement => ({ kind: 'sql', sql: createTableSql(table) });
const addColumn = (table: TableName, column: string, then?: string[]): MigrationStatement => ({
  kind: 'addColumn',
  table,
  column,
  then,
});

/** An index on the columns of a table, named after them; IF NOT EXISTS, so a step run again does no harm. */
const index = (table: TableName, ...columns: string[]): MigrationStatement => ({
  kind: 'sql',
  sql: `CREATE INDEX IF NOT EXISTS ${tableName(table)}_${columns.map((c) => columnName(table, c)).join('_')} ON ${tableName(table)} (${columns.join(', ')})`,
});

export const MIGRATION_STEPS: readonly MigrationStep[] = [
  /* 0 */ [create('brelta_weight')],
  /* 1 */ [
    create('brelta_cadence'),
    create('brelta_teq'),
    create('brelta_bp'),
    create('brelta_sleep'),
    create('brelta_workout'),
    create('brelta_heart_rate'),
  ],
  // the reset of isDeleted belongs to the new column: on a table that has it, it would undo deletions
  /* 2 */ [addColumn('brelta_workout', 'isDeleted', ['UPDATE brelta_workout SET isDeleted = 0'])],
  /* 3 */ [create('brelta_hrm_block')],
  /* 4 */ [addColumn('brelta_weight', 'bodyWater')],
  /* 5 */ [create('m_room'), create('m_room_member'), create('m_room_message')],
  /* 6 */ [addColumn('m_room_message', 'thumbnail')],
  /* 7 */ [addColumn('m_room', 'roomAvatar')],
  /* 8 */ [create('brelta_user_friend_request'), create('brelta_user_friend_relation')],
  // room ids are untyped columns: compare them as texts, so 7 and "7" name the same room
  /* 9 */ [
    {
      kind: 'sql',
      sql:
        'DELETE FROM m_room_message WHERE NOT EXISTS ' +
        '(SELECT 1 FROM m_room WHERE CAST(m_room.roomId AS TEXT) = CAST(m_room_message.roomId AS TEXT))',
    },
  ],
  /* 10 */ [create('brelta_sync_block')],
  // the day and range queries search by user and time instead of reading every row
  /* 11 */ [
    index('brelta_heart_rate', 'userId', 'epoch'),
    index('brelta_cadence', 'userId', 'epoch'),
    index('brelta_teq', 'userId', 'formatEpoch'),
    index('brelta_sleep', 'userId', 'timeStart'),
    index('brelta_weight', 'userId', 'measureTime'),
    index('brelta_bp', 'userId', 'measureTime'),
    index('brelta_workout', 'userId', 'workoutStartTime'),
    index('brelta_sync_block', 'userId', 'processed'),
  ],
  // a room's history page, its unread count and the member check read by room, not the whole table
  /* 12 */ [index('m_room_message', 'roomId', 'createTime'), index('m_room_member', 'roomId', 'memberId')],
];

/** The version stored after a successful migration: the number of steps. */
export const DATABASE_SCHEMA_VERSION = MIGRATION_STEPS.length;

/** The stored "database_version" as a step number: missing or unreadable counts as 0. */
export function parseStoredVersion(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n === 'number' && Number.isInteger(n) && n >= 0) return n;
  if (value !== null && value !== undefined) log.warn('unreadable database version, migrating from step 0:', value);
  return 0;
}

/** The steps due for a stored version (empty when the database is up to date). */
export function dueSteps(fromVersion: number, steps: readonly MigrationStep[] = MIGRATION_STEPS): number[] {
  const due: number[] = [];
  for (let i = Math.max(0, fromVersion); i < steps.length; i++) due.push(i);
  return due;
}

async function hasColumn(tx: SqlExecutor, table: TableName, column: string): Promise<boolean> {
  const info = await tx.run<{ name: string }>(`PRAGMA table_info(${tableName(table)})`);
  return info.rows.some((r) => r.name === column);
}

/**
 * Runs the due steps in one transaction. Yields the numbers of the steps run; fails (after a full
 * rollback) with the first failing statement's error.
 */
export async function runMigrationSteps(
  db: SqlDatabase,
  fromVersion: number,
  steps: readonly MigrationStep[] = MIGRATION_STEPS,
): Promise<number[]> {
  const due = dueSteps(fromVersion, steps);
  if (due.length === 0) return due;
  await db.transaction(async (tx) => {
    for (const index of due) {
      for (const statement of steps[index]) {
        if (statement.kind === 'sql') {
          await tx.run(statement.sql);
          continue;
        }
        if (await hasColumn(tx, statement.table, statement.column)) {
          log.info(`step ${index}: ${statement.table}.${statement.column} exists already, skipped`);
          continue;
        }
        await tx.run(addColumnSql(statement.table, statement.column));
        for (const sql of statement.then ?? []) await tx.run(sql);
      }
    }
  });
  return due;
}
