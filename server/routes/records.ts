import type { FastifyReply, FastifyRequest } from 'fastify';
import { getSetting, type ServerDb } from '../db';
import { fail, failWith, ok, ServerErrors } from '../envelope';
import type { RouteModule } from './types';

/**
 * The user's measurement records as the server keeps them: batch uploads that hand out server ids,
 * sync downloads of what the phone lacks, the workout detail with its heart-rate series and its
 * deletion, and the day's heart rate. One row per record with its fields as JSON.
 *
 * A batch sent again after its answer was lost keeps no second copy: a record whose key (the kind's
 * time and the values of its download row) matches one the user already holds gets that record's
 * id back. The setting "keepResentCopies" (true, through "/__control/settings") keeps every copy, as
 * a server without that check would.
 */

/** The setting that has batch uploads keep a record sent again as a second copy. */
export const KEEP_RESENT_COPIES = 'keepResentCopies';

interface KindDef {
  /** the path word after "/users/:userId/" */
  path: string;
  idColumn: string;
  keyColumn: string;
  /** the fields the server keeps and sends back, in the order of a download row */
  fields: readonly string[];
  /** fields kept but not part of a download row */
  extra?: readonly string[];
}

export const RECORD_KINDS = {
  workout: {
    path: 'workouts',
    idColumn: 'workoutId',
    keyColumn: 'workoutStartTime',
    fields: ['workoutStartTime', 'workoutTime', 'maxHr', 'avgHr', 'highHr', 'calories', 'iqPoints', 'teq', 'zoneDuration', 'dataSource', 'interrupted', 'timezoneOffset'],
    extra: ['hrSeries', 'deviceName', 'deviceSn', 'rawTeq', 'deviceType'],
  },
  weight: { path: 'weight', idColumn: 'weightId', keyColumn: 'measureTime', fields: ['weightValue', 'bodyFat', 'measureTime', 'timezoneOffset', 'bodyWater'], extra: ['deviceName', 'deviceSn'] },
  bp: {
    path: 'blood-pressure',
    idColumn: 'bpId',
    keyColumn: 'measureTime',
    fields: ['diastolicPressure', 'systolicPressure', 'measureTime', 'timezoneOffset'],
    extra: ['heartRate', 'deviceName', 'deviceSn'],
  },
  teq: { path: 'teq', idColumn: 'teqId', keyColumn: 'epoch', fields: ['teq', 'epoch', 'timezoneOffset', 'teqTotal'], extra: ['deviceName', 'deviceSn'] },
  cadence: { path: 'cadence', idColumn: 'cadenceId', keyColumn: 'epoch', fields: ['calories', 'steps', 'distance', 'epoch', 'timezoneOffset'], extra: ['deviceName', 'deviceSn'] },
  sleep: { path: 'sleep', idColumn: 'sleepId', keyColumn: 'timeStart', fields: ['timeStart', 'duration', 'history', 'timezoneOffset'], extra: ['rhr', 'mhr', 'deviceName', 'deviceSn'] },
} as const satisfies Record<string, KindDef>;

export type RecordKind = keyof typeof RECORD_KINDS;

/** The answer for a workout that is not the user's or was deleted. */
export const WORKOUT_NOT_FOUND = [100404, 'Workout not found.'] as const;

interface StoredRecord {
  id: number;
  data: string;
}

export function layRecordTables(db: ServerDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS su_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, kind TEXT NOT NULL, record_key REAL NOT NULL,
      data TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS su_records_user ON su_records (user_id, kind);
    CREATE TABLE IF NOT EXISTS su_heart_rate (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, epoch INTEGER NOT NULL, timezone_offset REAL NOT NULL,
      samplerate INTEGER NOT NULL, heartrates TEXT NOT NULL
    );
  `);
}

/** The fields of an uploaded record that the server keeps. */
function keptData(kind: RecordKind, record: Record<string, unknown>): Record<string, unknown> {
  const def: KindDef = RECORD_KINDS[kind];
  const data: Record<string, unknown> = {};
  for (const f of [...def.fields, ...(def.extra ?? [])]) if (record[f] !== undefined) data[f] = record[f];
  return data;
}

/** A record's key: its download row without the id, as one text (the same for a record sent twice). */
function recordKey(kind: RecordKind, data: Record<string, unknown>): string {
  return JSON.stringify(downloadRow(kind, 0, data));
}

/** The id of the user's record of the kind with the same key as `record`, if the server holds one. */
export function findSameRecord(db: ServerDb, userId: number, kind: RecordKind, record: Record<string, unknown>): number | undefined {
  const def: KindDef = RECORD_KINDS[kind];
  const key = recordKey(kind, keptData(kind, record));
  const rows = db
    .prepare('SELECT id, data FROM su_records WHERE user_id = ? AND kind = ? AND record_key = ? AND deleted = 0 ORDER BY id')
    .all(userId, kind, Number(record[def.keyColumn])) as StoredRecord[];
  return rows.find((r) => recordKey(kind, JSON.parse(r.data) as Record<string, unknown>) === key)?.id;
}

/** Keeps one uploaded record; yields its server id. */
export function insertRecord(db: ServerDb, userId: number, kind: RecordKind, record: Record<string, unknown>): number {
  const def: KindDef = RECORD_KINDS[kind];
  const data = keptData(kind, record);
  const result = db
    .prepare('INSERT INTO su_records (user_id, kind, record_key, data) VALUES (?, ?, ?, ?)')
    .run(userId, kind, Number(record[def.keyColumn]), JSON.stringify(data));
  return Number(result.lastInsertRowid);
}

/** Keeps heart-rate runs of a user (the sync-block intake and tests feed them). */
export function insertHeartRateRuns(
  db: ServerDb,
  userId: number,
  runs: ReadonlyArray<{ epoch: number; timezoneOffset: number; samplerate: number; heartrates: number[] }>,
): void {
  const insert = db.prepare('INSERT INTO su_heart_rate (user_id, epoch, timezone_offset, samplerate, heartrates) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const r of runs) insert.run(userId, r.epoch, r.timezoneOffset, r.samplerate, JSON.stringify(r.heartrates));
  })();
}

function storedRecords(db: ServerDb, userId: number, kind: RecordKind): Array<{ id: number; data: Record<string, unknown> }> {
  const rows = db.prepare('SELECT id, data FROM su_records WHERE user_id = ? AND kind = ? AND deleted = 0 ORDER BY id').all(userId, kind) as StoredRecord[];
  return rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as Record<string, unknown> }));
}

function listOrEmpty(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v === 'string') {
    try {
      const parsed = JSON.parse(v);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }
  return [];
}

/** One record as its download sends it: a workout as an object, the others as a list of values. */
function downloadRow(kind: RecordKind, id: number, data: Record<string, unknown>): unknown {
  if (kind === 'workout') {
    const out: Record<string, unknown> = { workoutId: id };
    for (const f of RECORD_KINDS.workout.fields) out[f] = data[f] ?? null;
    out['zoneDuration'] = listOrEmpty(data['zoneDuration']);
    out['interrupted'] = data['interrupted'] === true || data['interrupted'] === 1;
    return out;
  }
  const v = (f: string) => data[f] ?? null;
  switch (kind) {
    case 'weight':
      return [id, v('weightValue'), v('bodyFat'), v('measureTime'), v('timezoneOffset'), v('bodyWater')];
    case 'bp':
      return [id, v('diastolicPressure'), v('systolicPressure'), v('measureTime'), v('timezoneOffset')];
    case 'teq':
      return [id, v('teq'), v('epoch'), v('timezoneOffset'), v('teqTotal')];
    case 'cadence':
      return [id, v('calories'), v('steps'), v('distance'), v('epoch'), v('timezoneOffset')];
    case 'sleep':
      return [v('timeStart'), v('duration'), listOrEmpty(data['history']), v('timezoneOffset'), id];
  }
}

function isRecordKind(kind: unknown): kind is RecordKind {
  // own entries only: "constructor" or "toString" are no record kinds
  return typeof kind === 'string' && Object.hasOwn(RECORD_KINDS, kind);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isUserId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the phone says it holds (server ids, or sleep starts): a list of numbers, nothing else. */
function knownValues(body: unknown): number[] | null {
  return Array.isArray(body) && body.every(isNumber) ? body : null;
}

/** An upload: a list of records, each with a number in its key column. */
function uploadRecords(body: unknown, keyColumn: string): Array<Record<string, unknown>> | null {
  return Array.isArray(body) && body.every((r) => isObject(r) && isNumber(r[keyColumn])) ? body : null;
}

/** A heart-rate run as the control endpoint takes it. */
function isHeartRateRun(r: unknown): r is { epoch: number; timezoneOffset: number; samplerate: number; heartrates: number[] } {
  return (
    isObject(r) &&
    Number.isSafeInteger(r['epoch']) &&
    isNumber(r['timezoneOffset']) &&
    Number.isSafeInteger(r['samplerate']) &&
    Array.isArray(r['heartrates']) &&
    r['heartrates'].every(isNumber)
  );
}

/** A workout id of a path: digits only ("12", not "1e1", " 12" or "12abc"). */
const WORKOUT_ID = /^[1-9][0-9]{0,14}$/;

/** The local date "YYYY-MM-DD" of a time at an offset in hours. */
function dateAt(epoch: number, offsetHours: number): string {
  return new Date((epoch + offsetHours * 3600) * 1000).toISOString().slice(0, 10);
}

export const recordRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  layRecordTables(db);
  ctx.resetHooks.push(() => db.exec('DELETE FROM su_records; DELETE FROM su_heart_rate;'));

  const pathUser = (req: FastifyRequest, reply: FastifyReply) => ctx.requirePathUser(req, reply, (req.params as { userId: string }).userId);

  /** The records of the kind that the phone does not name, as their download rows. */
  const missing = (userId: number, kind: RecordKind, known: readonly number[]) => {
    const knownSet = new Set(known.map((v) => String(v)));
    const byStart = kind === 'sleep';
    return storedRecords(db, userId, kind)
      .filter((r) => !knownSet.has(String(Number(byStart ? r.data['timeStart'] : r.id))))
      .map((r) => downloadRow(kind, r.id, r.data));
  };

  for (const kind of Object.keys(RECORD_KINDS) as RecordKind[]) {
    const def: KindDef = RECORD_KINDS[kind];

    if (kind !== 'sleep') {
      app.post(`/users/:userId/${def.path}/actions/sync`, async (req, reply) => {
        const userId = pathUser(req, reply);
        if (userId === null) return reply;
        const known = knownValues(req.body);
        if (known === null) return failWith(ServerErrors.INVALID_REQUEST_DATA);
        return ok(missing(userId, kind, known));
      });
    }

    app.post(`/users/:userId/${def.path}/actions/batch-upload`, async (req, reply) => {
      const userId = pathUser(req, reply);
      if (userId === null) return reply;
      const records = uploadRecords(req.body, def.keyColumn);
      if (records === null) return failWith(ServerErrors.INVALID_REQUEST_DATA);
      const keepCopies = getSetting<unknown>(db, KEEP_RESENT_COPIES, false) === true;
      const answer = db.transaction(() =>
        records.map((r) => {
          const id = (keepCopies ? undefined : findSameRecord(db, userId, kind, r)) ?? insertRecord(db, userId, kind, r);
          return { [def.idColumn]: id, [def.keyColumn]: r[def.keyColumn] };
        }),
      )();
      return ok(answer);
    });
  }

  app.post('/data/sleep', async (req, reply) => {
    const userId = ctx.requireUser(req, reply);
    if (userId === null) return reply;
    const known = knownValues(req.body);
    if (known === null) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    return ok(missing(userId, 'sleep', known));
  });

  const workoutOf = (userId: number, workoutId: string) =>
    WORKOUT_ID.test(workoutId)
      ? (db.prepare("SELECT id, data FROM su_records WHERE user_id = ? AND kind = 'workout' AND deleted = 0 AND id = ?").get(userId, Number(workoutId)) as
          | StoredRecord
          | undefined)
      : undefined;

  app.get('/users/:userId/workouts/:workoutId', async (req, reply) => {
    const userId = pathUser(req, reply);
    if (userId === null) return reply;
    const row = workoutOf(userId, (req.params as { workoutId: string }).workoutId);
    if (!row) return failWith(WORKOUT_NOT_FOUND);
    const data = JSON.parse(row.data) as Record<string, unknown>;
    return ok({ ...(downloadRow('workout', row.id, data) as object), hrSeries: listOrEmpty(data['hrSeries']) });
  });

  app.delete('/users/:userId/workouts/:workoutId', async (req, reply) => {
    const userId = pathUser(req, reply);
    if (userId === null) return reply;
    const row = workoutOf(userId, (req.params as { workoutId: string }).workoutId);
    if (!row) return failWith(WORKOUT_NOT_FOUND);
    db.prepare('UPDATE su_records SET deleted = 1 WHERE id = ?').run(row.id);
    return ok(null);
  });

  app.post('/data/heart-rate', async (req, reply) => {
    const userId = ctx.requireUser(req, reply);
    if (userId === null) return reply;
    const day = String(((req.body ?? {}) as { formatDate?: unknown }).formatDate ?? '').replace(/\//g, '-');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    const runs = db
      .prepare('SELECT epoch, timezone_offset, samplerate, heartrates FROM su_heart_rate WHERE user_id = ? ORDER BY epoch, id')
      .all(userId) as Array<{ epoch: number; timezone_offset: number; samplerate: number; heartrates: string }>;
    return ok(
      runs
        .filter((r) => dateAt(r.epoch, r.timezone_offset) === day)
        .map((r) => [r.epoch, r.timezone_offset, r.samplerate, JSON.parse(r.heartrates) as number[]]),
    );
  });

  // control: records that reached the server from elsewhere (another phone, another source)
  app.post('/__control/records', async (req, reply) => {
    const b = (req.body ?? {}) as { userId?: unknown; kind?: unknown; records?: unknown };
    if (!isUserId(b.userId)) return reply.code(400).send(fail(400, '"userId" must be a whole number from 1'));
    if (!isRecordKind(b.kind)) return reply.code(400).send(fail(400, 'unknown record kind'));
    const records = uploadRecords(b.records, RECORD_KINDS[b.kind].keyColumn);
    if (records === null) return reply.code(400).send(fail(400, '"records" must be a list of records with their key'));
    const [userId, kind] = [b.userId, b.kind];
    return { ids: db.transaction(() => records.map((r) => insertRecord(db, userId, kind, r)))() };
  });
  app.post('/__control/heart-rate', async (req, reply) => {
    const b = (req.body ?? {}) as { userId?: unknown; runs?: unknown };
    if (!isUserId(b.userId)) return reply.code(400).send(fail(400, '"userId" must be a whole number from 1'));
    if (!Array.isArray(b.runs) || !b.runs.every(isHeartRateRun)) {
      return reply.code(400).send(fail(400, '"runs" must be a list of {epoch, timezoneOffset, samplerate, heartrates}'));
    }
    insertHeartRateRuns(db, b.userId, b.runs);
    return { ok: true };
  });
  app.get('/__control/records/:userId/:kind', async (req, reply) => {
    const { userId, kind } = req.params as { userId: string; kind: string };
    if (!/^[1-9][0-9]*$/.test(userId) || !isRecordKind(kind)) return reply.code(400).send(fail(400, 'a user id and a record kind'));
    return db.prepare('SELECT id, record_key AS recordKey, data, deleted FROM su_records WHERE user_id = ? AND kind = ? ORDER BY id').all(Number(userId), kind);
  });
};
