/**
 * The record types that travel between the phone and the server: their tables, server paths, how a
 * download answer row becomes a row of the table, what an upload sends, and which answers of an
 * upload write a server id back into which rows. Plain functions; the sync module runs them.
 */
import { ApiPaths } from '../../api/api-paths';
import type { SqlParam, SqlRow } from '../../platform/sql';
import { dateAtOffset } from './local-time';
import type { TableName } from './schema';

export type SyncKind = 'workout' | 'weight' | 'bp' | 'teq' | 'cadence' | 'sleep';

export interface SyncKindRule {
  kind: SyncKind;
  table: TableName;
  /** the server-id column; NULL until uploaded */
  idColumn: string;
  /** the column whose values tell the server what the phone has (the server id, or `timeStart` for sleep) */
  knownColumn: string;
  /** the column the upload answer names each row by */
  keyColumn: string;
  /** the columns that tell one record from another: its time and values (a row sent twice has the same) */
  recordKey: readonly string[];
  /** the download path for the user */
  downloadPath(userId: number | string): string;
  uploadPath(userId: number | string): string;
  /** JSON-text columns sent as lists */
  jsonColumns: readonly string[];
  /** the row of the table for one answer row; undefined for a row that cannot be read */
  fromAnswer(row: unknown): Record<string, SqlParam> | undefined;
  noneText: string;
  failText: string;
}

/** A whole number (fraction dropped toward zero); undefined for what is no number. */
function whole(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

function real(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** Reads a list row by a column list of [name, reader]; undefined when it is no list or a key is unreadable. */
function listRow(
  row: unknown,
  columns: ReadonlyArray<readonly [string, (v: unknown) => SqlParam]>,
  required: readonly string[],
): Record<string, SqlParam> | undefined {
  if (!Array.isArray(row) || row.length < columns.length) return undefined;
  const out: Record<string, SqlParam> = {};
  columns.forEach(([name, read], i) => (out[name] = read(row[i])));
  return required.every((c) => out[c] !== undefined && out[c] !== null) ? out : undefined;
}

function jsonText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

const suffixPath = (suffix: string) => (userId: number | string) => ApiPaths.USER_STUB + userId + suffix;

export const SYNC_RULES: Record<SyncKind, SyncKindRule> = {
  workout: {
    kind: 'workout',
    recordKey: ['workoutStartTime', 'workoutTime', 'avgHr', 'maxHr', 'calories'],
    table: 'brelta_workout',
    idColumn: 'workoutId',
    knownColumn: 'workoutId',
    keyColumn: 'workoutStartTime',
    downloadPath: suffixPath(ApiPaths.USER_WORKOUTS_SYNC_STUB),
    uploadPath: suffixPath(ApiPaths.USER_WORKOUTS_BATCH_UPLOAD_STUB),
    jsonColumns: ['zoneDuration', 'hrSeries'],
    fromAnswer(row) {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) return undefined;
      const w = row as Record<string, unknown>;
      if (whole(w['workoutId']) === undefined || whole(w['workoutStartTime']) === undefined) return undefined;
      const plain = (k: string) => (typeof w[k] === 'number' || typeof w[k] === 'string' ? (w[k] as SqlParam) : undefined);
      return {
        workoutId: plain('workoutId'),
        workoutStartTime: plain('workoutStartTime'),
        workoutTime: plain('workoutTime'),
        maxHr: plain('maxHr'),
        avgHr: plain('avgHr'),
        highHr: plain('highHr'),
        calories: plain('calories'),
        iqPoints: plain('iqPoints'),
        teq: plain('teq'),
        zoneDuration: jsonText(w['zoneDuration']),
        dataSource: plain('dataSource'),
        interrupted: w['interrupted'] === true || w['interrupted'] === 1 ? 1 : 0,
        timezoneOffset: plain('timezoneOffset'),
        isDeleted: 0,
      };
    },
    noneText: 'No pending workout data.',
    failText: 'Upload pending workout data failed.',
  },
  weight: {
    kind: 'weight',
    recordKey: ['measureTime', 'weightValue', 'bodyFat'],
    table: 'brelta_weight',
    idColumn: 'weightId',
    knownColumn: 'weightId',
    keyColumn: 'measureTime',
    downloadPath: suffixPath(ApiPaths.USER_WEIGHT_SYNC_STUB),
    uploadPath: suffixPath(ApiPaths.USER_WEIGHT_BATCH_UPLOAD_STUB),
    jsonColumns: [],
    fromAnswer: (row) =>
      listRow(
        row,
        [['weightId', whole], ['weightValue', real], ['bodyFat', real], ['measureTime', whole], ['timezoneOffset', whole], ['bodyWater', real]],
        ['weightId', 'measureTime'],
      ),
    noneText: 'No pending weight data.',
    failText: 'Upload pending weight data failed.',
  },
  bp: {
    kind: 'bp',
    recordKey: ['measureTime', 'systolicPressure', 'diastolicPressure'],
    table: 'brelta_bp',
    idColumn: 'bpId',
    knownColumn: 'bpId',
    keyColumn: 'measureTime',
    downloadPath: suffixPath(ApiPaths.USER_BLOOD_PRESSURE_SYNC_STUB),
    uploadPath: suffixPath(ApiPaths.USER_BLOOD_PRESSURE_BATCH_UPLOAD_STUB),
    jsonColumns: [],
    fromAnswer: (row) =>
      listRow(
        row,
        [['bpId', whole], ['diastolicPressure', real], ['systolicPressure', real], ['measureTime', whole], ['timezoneOffset', whole]],
        ['bpId', 'measureTime'],
      ),
    noneText: 'No pending bp data.',
    failText: 'Upload pending bp data failed.',
  },
  teq: {
    kind: 'teq',
    recordKey: ['epoch', 'teq', 'teqTotal'],
    table: 'brelta_teq',
    idColumn: 'teqId',
    knownColumn: 'teqId',
    keyColumn: 'epoch',
    downloadPath: suffixPath(ApiPaths.USER_TEQ_SYNC_STUB),
    uploadPath: suffixPath(ApiPaths.USER_TEQ_BATCH_UPLOAD_STUB),
    jsonColumns: [],
    fromAnswer(row) {
      const r = listRow(
        row,
        [['teqId', whole], ['teq', real], ['epoch', whole], ['timezoneOffset', whole], ['teqTotal', real]],
        ['teqId', 'epoch'],
      );
      if (r) r['formatEpoch'] = dateAtOffset(r['epoch'] as number, (r['timezoneOffset'] as number | undefined) ?? 0);
      return r;
    },
    noneText: 'No pending teq data.',
    failText: 'Upload pending teq data failed.',
  },
  cadence: {
    kind: 'cadence',
    recordKey: ['epoch', 'steps', 'calories', 'distance'],
    table: 'brelta_cadence',
    idColumn: 'cadenceId',
    knownColumn: 'cadenceId',
    keyColumn: 'epoch',
    downloadPath: suffixPath(ApiPaths.USER_CADENCE_SYNC_STUB),
    uploadPath: suffixPath(ApiPaths.USER_CADENCE_BATCH_UPLOAD_STUB),
    jsonColumns: [],
    fromAnswer: (row) =>
      listRow(
        row,
        [['cadenceId', whole], ['calories', real], ['steps', real], ['distance', whole], ['epoch', whole], ['timezoneOffset', whole]],
        ['cadenceId', 'epoch'],
      ),
    noneText: 'No pending cadence data.',
    failText: 'Upload pending cadence data failed.',
  },
  sleep: {
    kind: 'sleep',
    recordKey: ['timeStart', 'duration'],
    table: 'brelta_sleep',
    idColumn: 'sleepId',
    knownColumn: 'timeStart',
    keyColumn: 'timeStart',
    downloadPath: () => ApiPaths.USER_SLEEP_SYNC_STUB,
    uploadPath: suffixPath(ApiPaths.USER_SLEEP_BATCH_UPLOAD_STUB),
    jsonColumns: ['history'],
    fromAnswer(row) {
      const r = listRow(
        row,
        [['timeStart', whole], ['duration', whole], ['history', jsonText], ['timezoneOffset', whole], ['sleepId', whole]],
        ['timeStart', 'sleepId'],
      );
      return r;
    },
    noneText: 'No pending sleep data.',
    failText: 'Upload pending sleep data failed.',
  },
};

/** The order of the login chain's downloads and uploads. */
export const LOGIN_SYNC_KINDS: readonly SyncKind[] = ['workout', 'weight', 'teq', 'cadence', 'sleep'];
/** The order of the 60 s cycle's uploads. */
export const CYCLE_UPLOAD_KINDS: readonly SyncKind[] = ['workout', 'weight', 'bp', 'teq', 'cadence', 'sleep'];

/**
 * The answer rows to insert: readable rows whose known value the phone does not hold yet, each
 * known value once (an answer may repeat what the phone sent, or list a record twice).
 */
export function rowsToInsert(
  rule: SyncKindRule,
  answer: readonly unknown[],
  held: ReadonlySet<string>,
): { rows: Record<string, SqlParam>[]; unreadable: number } {
  const seen = new Set(held);
  const rows: Record<string, SqlParam>[] = [];
  let unreadable = 0;
  for (const item of answer) {
    const row = rule.fromAnswer(item);
    if (!row) {
      unreadable += 1;
      continue;
    }
    const key = String(row[rule.knownColumn]);
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(row);
  }
  return { rows, unreadable };
}

/** The record key of a row: the rule's key columns, numbers compared as numbers. */
export function recordKeyOf(rule: SyncKindRule, row: SqlRow): string {
  return rule.recordKey
    .map((c) => {
      const v = row[c];
      if (v === null || v === undefined || v === '') return '';
      const n = Number(v);
      return Number.isFinite(n) ? String(n) : String(v);
    })
    .join('|');
}

/** What to do with a downloaded row that the phone has no row of under its server id. */
export type DownloadStep =
  | { kind: 'insert'; row: Record<string, SqlParam> }
  /** the phone's row of the same record is still without a server id (unsent, or its answer was lost): it takes this one */
  | { kind: 'adopt'; localId: number; serverId: SqlParam }
  /** the phone holds the same record under another server id (the server kept a re-sent copy) */
  | { kind: 'skip' };

/**
 * The steps for the rows to insert, against the user's rows as the phone holds them (`id`, the
 * server-id column and the record-key columns): a row whose record matches a held row without a
 * server id is adopted by that row (each held row adopts once), one that matches a held row with
 * a server id is left out, and the rest are inserted (a second copy in the same answer is left out).
 */
export function downloadSteps(rule: SyncKindRule, rows: readonly Record<string, SqlParam>[], held: readonly SqlRow[]): DownloadStep[] {
  const unsent = new Map<string, number[]>();
  const stored = new Set<string>();
  for (const row of held) {
    const key = recordKeyOf(rule, row);
    if (row[rule.idColumn] === null || row[rule.idColumn] === undefined) unsent.set(key, [...(unsent.get(key) ?? []), row['id'] as number]);
    else stored.add(key);
  }
  return rows.map((row): DownloadStep => {
    const key = recordKeyOf(rule, row as SqlRow);
    const waiting = unsent.get(key);
    if (waiting && waiting.length > 0) {
      stored.add(key);
      return { kind: 'adopt', localId: waiting.shift()!, serverId: row[rule.idColumn] };
    }
    if (stored.has(key)) return { kind: 'skip' };
    stored.add(key);
    return { kind: 'insert', row };
  });
}

function parseList(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return [];
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}

/** One stored row as the upload sends it: every column, the JSON-text columns as lists. */
export function uploadBodyRow(rule: SyncKindRule, row: SqlRow): SqlRow {
  const out: SqlRow = { ...row };
  for (const c of rule.jsonColumns) out[c] = parseList(row[c]);
  return out;
}

/**
 * The server id of each sent row from the upload answer: an answer object names a key value and
 * an id, and the id goes to the sent rows with that key. Where several sent rows share a key (a
 * live workout and the watch's copy of it start at the same second) and the answer names that key
 * as often, the ids go to those rows one each, in the order sent: the server made one record of
 * each, and two rows under one id would leave the other record to come back by the next download
 * (and to outlive a deletion). Rows of a key beyond its answers take the key's last id. Answers
 * that name no sent row, or carry no usable id, are left out.
 */
export function writeBacks(rule: SyncKindRule, sent: readonly SqlRow[], answer: unknown): Array<{ serverId: number; localIds: number[] }> {
  if (!Array.isArray(answer)) return [];
  const rowsByKey = new Map<string, number[]>();
  for (const row of sent) {
    const key = String(Number(row[rule.keyColumn]));
    rowsByKey.set(key, [...(rowsByKey.get(key) ?? []), row['id'] as number]);
  }
  const idsByKey = new Map<string, number[]>();
  for (const item of answer) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as Record<string, unknown>;
    const serverId = whole(entry[rule.idColumn]);
    const key = real(entry[rule.keyColumn]);
    if (serverId === undefined || key === undefined || !rowsByKey.has(String(key))) continue;
    const ids = idsByKey.get(String(key)) ?? [];
    if (!ids.includes(serverId)) ids.push(serverId);
    idsByKey.set(String(key), ids);
  }
  const out: Array<{ serverId: number; localIds: number[] }> = [];
  for (const [key, ids] of idsByKey) {
    const localIds = rowsByKey.get(key)!;
    ids.slice(0, localIds.length).forEach((serverId, i) => {
      const last = i === ids.length - 1 || i === localIds.length - 1;
      out.push({ serverId, localIds: last ? localIds.slice(i) : [localIds[i]] });
    });
  }
  return out;
}
