/**
 * Every table of the local database "brelta.db", column by column, in the order the migrations lay
 * them down (the columns of the creating step, then the columns added later, in step order).
 *
 * Table and column names in SQL text come only from these lists; every value is a bound parameter.
 */
import type { SqlParam } from '../../platform/sql';

export const DATABASE_NAME = 'brelta.db';

export interface ColumnDef {
  name: string;
  /** the declared type; '' for a column declared without a type */
  type: string;
  /** the migration step that adds the column to an existing table; absent: part of CREATE TABLE */
  addedBy?: number;
}

export interface TableDef {
  name: string;
  /** the migration step whose CREATE TABLE lays the table */
  createdBy: number;
  columns: readonly ColumnDef[];
}

const ID = 'INTEGER PRIMARY KEY AUTOINCREMENT';
const INT = 'INTEGER';
const NONE = '';

function cols(...list: Array<[string, string] | [string, string, number]>): ColumnDef[] {
  return list.map(([name, type, addedBy]) => (addedBy === undefined ? { name, type } : { name, type, addedBy }));
}

export const TABLES = {
  brelta_weight: {
    name: 'brelta_weight',
    createdBy: 0,
    columns: cols(
      ['id', ID], ['userId', INT], ['weightId', INT], ['deviceName', NONE], ['deviceSn', NONE],
      ['weightValue', NONE], ['bodyFat', NONE], ['measureTime', INT], ['timezoneOffset', INT],
      ['bodyWater', NONE, 4],
    ),
  },
  brelta_cadence: {
    name: 'brelta_cadence',
    createdBy: 1,
    columns: cols(
      ['id', ID], ['userId', INT], ['cadenceId', INT], ['deviceName', NONE], ['deviceSn', NONE],
      ['calories', NONE], ['steps', INT], ['distance', INT], ['epoch', INT], ['timezoneOffset', INT],
    ),
  },
  brelta_teq: {
    name: 'brelta_teq',
    createdBy: 1,
    columns: cols(
      ['id', ID], ['userId', INT], ['teqId', INT], ['deviceName', NONE], ['deviceSn', NONE],
      ['teq', NONE], ['teqTotal', NONE], ['formatEpoch', NONE], ['epoch', INT], ['timezoneOffset', INT],
    ),
  },
  brelta_bp: {
    name: 'brelta_bp',
    createdBy: 1,
    columns: cols(
      ['id', ID], ['userId', INT], ['bpId', INT], ['deviceName', NONE], ['deviceSn', NONE],
      ['diastolicPressure', INT], ['systolicPressure', INT], ['heartRate', INT], ['measureTime', INT],
      ['timezoneOffset', INT],
    ),
  },
  brelta_sleep: {
    name: 'brelta_sleep',
    createdBy: 1,
    columns: cols(
      ['id', ID], ['userId', INT], ['sleepId', INT], ['deviceName', NONE], ['deviceSn', NONE],
      ['timeStart', INT], ['duration', INT], ['rhr', INT], ['mhr', INT], ['history', NONE], ['timezoneOffset', INT],
    ),
  },
  brelta_workout: {
    name: 'brelta_workout',
    createdBy: 1,
    columns: cols(
      ['id', ID], ['userId', INT], ['workoutId', INT], ['deviceName', NONE], ['deviceSn', NONE],
      ['workoutStartTime', INT], ['workoutTime', INT], ['maxHr', INT], ['avgHr', INT], ['highHr', INT],
      ['calories', NONE], ['iqPoints', NONE], ['teq', NONE], ['zoneDuration', NONE], ['hrSeries', NONE],
      ['rawTeq', NONE], ['dataSource', NONE], ['deviceType', NONE], ['interrupted', INT], ['timezoneOffset', INT],
      ['isDeleted', INT, 2],
    ),
  },
  brelta_heart_rate: {
    name: 'brelta_heart_rate',
    createdBy: 1,
    columns: cols(
      ['id', ID], ['userId', INT], ['heartRateId', INT], ['deviceName', NONE], ['deviceSn', NONE],
      ['samplerate', INT], ['heartrates', NONE], ['epoch', INT], ['timezoneOffset', INT],
    ),
  },
  brelta_hrm_block: {
    name: 'brelta_hrm_block',
    createdBy: 3,
    columns: cols(
      ['id', ID], ['userId', INT], ['deviceName', NONE], ['hrmBlockId', INT], ['epoch', INT], ['hrSeries', NONE],
      ['timezoneOffset', INT], ['processed', INT],
    ),
  },
  brelta_sync_block: {
    name: 'brelta_sync_block',
    createdBy: 10,
    columns: cols(
      ['id', ID], ['blockId', INT], ['userId', INT], ['deviceType', NONE], ['deviceName', NONE], ['blockIndex', INT],
      ['epoch', INT], ['timezoneOffset', INT], ['rawBlock', NONE], ['heartrateRecords', NONE],
      ['cadenceRecords', NONE], ['sleepRecords', NONE], ['workoutRecords', NONE], ['deviceSummaryRecords', NONE],
      ['processed', INT],
    ),
  },
  m_room: {
    name: 'm_room',
    createdBy: 5,
    columns: cols(
      ['roomId', 'PRIMARY KEY'], ['userId', INT], ['roomTitle', NONE], ['roomType', INT], ['createTime', INT],
      ['timezoneOffset', INT], ['updateTime', INT], ['roomAvatar', NONE, 7],
    ),
  },
  m_room_member: {
    name: 'm_room_member',
    createdBy: 5,
    columns: cols(['roomMemberId', 'INTEGER PRIMARY KEY'], ['roomId', NONE], ['memberId', NONE], ['memberEmail', NONE]),
  },
  m_room_message: {
    name: 'm_room_message',
    createdBy: 5,
    columns: cols(
      ['uuid', 'PRIMARY KEY'], ['messageId', INT], ['roomId', NONE], ['sender', NONE], ['messageContent', NONE],
      ['messageType', INT], ['createTime', INT], ['timezoneOffset', INT], ['messageStatus', INT],
      ['thumbnail', NONE, 6],
    ),
  },
  brelta_user_friend_request: {
    name: 'brelta_user_friend_request',
    createdBy: 8,
    columns: cols(
      ['requestId', 'INTEGER PRIMARY KEY'], ['userId', INT], ['friendUserId', INT], ['firstName', NONE],
      ['lastName', NONE], ['nickName', NONE], ['avatar', NONE], ['requestMessage', NONE], ['sendTime', INT],
      ['timezoneOffset', INT], ['actionTime', INT], ['state', NONE],
    ),
  },
  brelta_user_friend_relation: {
    name: 'brelta_user_friend_relation',
    createdBy: 8,
    columns: cols(
      ['relationId', 'INTEGER PRIMARY KEY'], ['userId', INT], ['friendUserId', INT], ['firstName', NONE],
      ['lastName', NONE], ['nickName', NONE], ['avatar', NONE], ['gender', NONE], ['connectTime', INT],
      ['disconnectTime', INT],
    ),
  },
} as const satisfies Record<string, TableDef>;

export type TableName = keyof typeof TABLES;

/** The tables in the order of their description (and of creation within one step). */
export const TABLE_NAMES = Object.keys(TABLES) as TableName[];

export function tableDef(name: string): TableDef {
  // own entries only: inherited names ("constructor", "toString") are no tables
  const def = Object.hasOwn(TABLES, name) ? (TABLES as Record<string, TableDef>)[name] : undefined;
  if (!def) throw new Error(`unknown table "${name}"`);
  return def;
}

export function columnNames(table: TableName): string[] {
  return tableDef(table).columns.map((c) => c.name);
}

/** A table name fit for SQL text: only names of the fixed list pass. */
export function tableName(name: string): TableName {
  return tableDef(name).name as TableName;
}

/** A column name fit for SQL text: only columns of the table's fixed list pass. */
export function columnName(table: TableName, column: string): string {
  if (!tableDef(table).columns.some((c) => c.name === column)) {
    throw new Error(`unknown column "${column}" of table "${table}"`);
  }
  return column;
}

function columnSql(c: ColumnDef): string {
  return c.type ? `${c.name} ${c.type}` : c.name;
}

/** CREATE TABLE IF NOT EXISTS with the columns of the creating step. */
export function createTableSql(table: TableName): string {
  const def = tableDef(table);
  const columns = def.columns.filter((c) => c.addedBy === undefined).map(columnSql);
  return `CREATE TABLE IF NOT EXISTS ${def.name} (${columns.join(', ')})`;
}

/** ALTER TABLE ... ADD COLUMN for a column that a later step adds. */
export function addColumnSql(table: TableName, column: string): string {
  const def = tableDef(table);
  const col = def.columns.find((c) => c.name === column);
  if (!col || col.addedBy === undefined) throw new Error(`"${column}" is not a column added to "${table}"`);
  return `ALTER TABLE ${def.name} ADD COLUMN ${columnSql(col)}`;
}

/**
 * An INSERT of one record: the record's fields that are columns of the table, in the table's order,
 * each value bound. Fields that are no columns are left out; `undefined` values are left out too
 * (the column then takes its default, NULL).
 */
export function buildInsert(
  table: TableName,
  record: Record<string, SqlParam>,
  verb: 'INSERT' | 'INSERT OR IGNORE' | 'INSERT OR REPLACE' = 'INSERT',
): { sql: string; params: SqlParam[] } {
  const present = tableDef(table).columns.filter((c) => record[c.name] !== undefined);
  if (present.length === 0) return { sql: `${verb} INTO ${tableName(table)} DEFAULT VALUES`, params: [] };
  return {
    sql: `${verb} INTO ${tableName(table)} (${present.map((c) => c.name).join(', ')}) VALUES (${present.map(() => '?').join(', ')})`,
    params: present.map((c) => record[c.name]),
  };
}
