/*
 * Runs the real migration steps against sql.js databases and checks the resulting schema, the
 * surviving rows and the stored version. A test usually lays down the first steps itself, stores
 * their number as the version, then lets StoreDatabase finish the job and looks at the same
 * database through its own handle. The last group saves to IndexedDB as well, to check that the
 * version is written after the file. Log lines are caught for each test, because a failed
 * migration shows in the log and in the unwritten version, not as a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StaticPlatform } from '../../platform/app-platform';
import { KeyValueStore, MemoryKeyValueBackend, type KeyValueBackend } from '../../platform/kv-store';
import { type LogLine, setLogSinks } from '../../platform/logger';
import type { SqlDatabase } from '../../platform/sql';
import { IndexedDbSqlPersistence, SqlJsDatabaseFactory, openSqlJsDatabase } from '../../platform/web/sql-sqljs';
import { StoreDatabase } from './database';
import { DATABASE_SCHEMA_VERSION, MIGRATION_STEPS, parseStoredVersion, runMigrationSteps } from './migrations';

/** The schema a fully migrated database must have: every table, its columns in order with their types. */
const EXPECTED: Record<string, string[]> = {
  brelta_weight: ['id INTEGER', 'userId INTEGER', 'weightId INTEGER', 'deviceName', 'deviceSn', 'weightValue', 'bodyFat', 'measureTime INTEGER', 'timezoneOffset INTEGER', 'bodyWater'],
  brelta_cadence: ['id INTEGER', 'userId INTEGER', 'cadenceId INTEGER', 'deviceName', 'deviceSn', 'calories', 'steps INTEGER', 'distance INTEGER', 'epoch INTEGER', 'timezoneOffset INTEGER'],
  brelta_teq: ['id INTEGER', 'userId INTEGER', 'teqId INTEGER', 'deviceName', 'deviceSn', 'teq', 'teqTotal', 'formatEpoch', 'epoch INTEGER', 'timezoneOffset INTEGER'],
  brelta_bp: ['id INTEGER', 'userId INTEGER', 'bpId INTEGER', 'deviceName', 'deviceSn', 'diastolicPressure INTEGER', 'systolicPressure INTEGER', 'heartRate INTEGER', 'measureTime INTEGER', 'timezoneOffset INTEGER'],
  brelta_sleep: ['id INTEGER', 'userId INTEGER', 'sleepId INTEGER', 'deviceName', 'deviceSn', 'timeStart INTEGER', 'duration INTEGER', 'rhr INTEGER', 'mhr INTEGER', 'history', 'timezoneOffset INTEGER'],
  brelta_workout: ['id INTEGER', 'userId INTEGER', 'workoutId INTEGER', 'deviceName', 'deviceSn', 'workoutStartTime INTEGER', 'workoutTime INTEGER', 'maxHr INTEGER', 'avgHr INTEGER', 'highHr INTEGER', 'calories', 'iqPoints', 'teq', 'zoneDuration', 'hrSeries', 'rawTeq', 'dataSource', 'deviceType', 'interrupted INTEGER', 'timezoneOffset INTEGER', 'isDeleted INTEGER'],
  brelta_heart_rate: ['id INTEGER', 'userId INTEGER', 'heartRateId INTEGER', 'deviceName', 'deviceSn', 'samplerate INTEGER', 'heartrates', 'epoch INTEGER', 'timezoneOffset INTEGER'],
  brelta_hrm_block: ['id INTEGER', 'userId INTEGER', 'deviceName', 'hrmBlockId INTEGER', 'epoch INTEGER', 'hrSeries', 'timezoneOffset INTEGER', 'processed INTEGER'],
  brelta_sync_block: ['id INTEGER', 'blockId INTEGER', 'userId INTEGER', 'deviceType', 'deviceName', 'blockIndex INTEGER', 'epoch INTEGER', 'timezoneOffset INTEGER', 'rawBlock', 'heartrateRecords', 'cadenceRecords', 'sleepRecords', 'workoutRecords', 'deviceSummaryRecords', 'processed INTEGER'],
  m_room: ['roomId', 'userId INTEGER', 'roomTitle', 'roomType INTEGER', 'createTime INTEGER', 'timezoneOffset INTEGER', 'updateTime INTEGER', 'roomAvatar'],
  m_room_member: ['roomMemberId INTEGER', 'roomId', 'memberId', 'memberEmail'],
  m_room_message: ['uuid', 'messageId INTEGER', 'roomId', 'sender', 'messageContent', 'messageType INTEGER', 'createTime INTEGER', 'timezoneOffset INTEGER', 'messageStatus INTEGER', 'thumbnail'],
  brelta_user_friend_request: ['requestId INTEGER', 'userId INTEGER', 'friendUserId INTEGER', 'firstName', 'lastName', 'nickName', 'avatar', 'requestMessage', 'sendTime INTEGER', 'timezoneOffset INTEGER', 'actionTime INTEGER', 'state'],
  brelta_user_friend_relation: ['relationId INTEGER', 'userId INTEGER', 'friendUserId INTEGER', 'firstName', 'lastName', 'nickName', 'avatar', 'gender', 'connectTime INTEGER', 'disconnectTime INTEGER'],
};

/**
 * A table keyed by "id" is also expected to have AUTOINCREMENT, and a table keyed by another
 * column is expected not to. A new table needs an entry both here and in EXPECTED, or the
 * comparison of schemas fails.
 */
const PRIMARY_KEYS: Record<string, string> = {
  brelta_weight: 'id', brelta_cadence: 'id', brelta_teq: 'id', brelta_bp: 'id', brelta_sleep: 'id', brelta_workout: 'id',
  brelta_heart_rate: 'id', brelta_hrm_block: 'id', brelta_sync_block: 'id', m_room: 'roomId', m_room_member: 'roomMemberId',
  m_room_message: 'uuid', brelta_user_friend_request: 'requestId', brelta_user_friend_relation: 'relationId',
};

/**
 * Reads the live schema into one flat record with three entries per table: its name for the
 * columns, "#pk" for the key columns and "#autoincrement" for the flag. The name filter drops
 * SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT brings along. Indexes are
 * not tables, so they play no part in the comparison.
 */
async function schemaOf(db: SqlDatabase): Promise<Record<string, string[]>> {
  const tables = await db.run<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const out: Record<string, string[]> = {};
  for (const { name, sql } of tables.rows) {
    // table_info does not show AUTOINCREMENT (row ids never reused); the table's own text does
    out[`${name}#autoincrement`] = [String(/\bAUTOINCREMENT\b/i.test(sql))];
    const info = await db.run<{ name: string; type: string; pk: number }>(`PRAGMA table_info(${name})`);
    // A column declared without a type comes back with an empty type and is listed by its bare
    // name, as in EXPECTED. The rows follow the declared order, so a column in the wrong place
    // fails the test too.
    out[name] = info.rows.map((c) => (c.type ? `${c.name} ${c.type}` : c.name));
    // pk is 0 for a column outside the key and otherwise its position in the key, counted from 1.
    const pks = info.rows.filter((c) => c.pk > 0).map((c) => c.name);
    out[`${name}#pk`] = pks;
  }
  return out;
}

/**
 * Builds the record in the same shape as schemaOf, so that one toEqual compares columns, keys and
 * AUTOINCREMENT for all tables and also catches a table too many.
 */
function expectedSchema(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, columns] of Object.entries(EXPECTED)) {
    out[name] = columns;
    out[`${name}#pk`] = [PRIMARY_KEYS[name]];
    out[`${name}#autoincrement`] = [String(PRIMARY_KEYS[name] === 'id')];
  }
  return out;
}

/**
 * Never reset, so that databases opened by different tests have different names; setup and
 * persistedStart both draw from it.
 */
let counter = 0;
let logs: LogLine[] = [];
let restoreLogs: () => void;

beforeEach(() => {
  logs = [];
  // setLogSinks hands back the function that restores the former sinks. It has to run after each
  // test, or later lines would still go to this test's array.
  restoreLogs = setLogSinks([(line) => logs.push(line)]);
});
afterEach(() => restoreLogs());

/** A database laid down by the first `steps` steps, as an older app version left it. */
async function setup(steps: number | null, isPhone = true) {
  const factory = new SqlJsDatabaseFactory();
  const name = `migrate-${counter++}.db`;
  const kv = new KeyValueStore(new MemoryKeyValueBackend());
  // This handle and the one the store opens later under the same name must reach the same
  // database, since the tests check the store's work through this one.
  const db = await factory.openSqlJs(name);
  // null leaves an empty database and no stored version, as on a first start. A number n applies
  // steps 0 to n - 1 and stores n, so with 8 the first step still due is step 8.
  if (steps !== null) {
    await runMigrationSteps(db, 0, MIGRATION_STEPS.slice(0, steps));
    await kv.set('database_version', steps);
  }
  // The spy wraps the real factory, so a test can count how often the store opens the database
  // while the migration still runs.
  const open = vi.fn(() => factory.open(name));
  const debug: string[] = [];
  const store = new StoreDatabase(kv, new StaticPlatform(isPhone, 'android'), { open }, (t) => debug.push(t));
  return { db, kv, store, open, debug };
}

describe('migration of brelta.db', () => {
  it.each([
    ['absent', null],
    ['8', 8],
    ['10', 10],
    ['11', 11],
  ])('from stored version %s: every table with its columns in order, and version 11', async (_label, version) => {
    const { db, kv, store, debug } = await setup(version);
    // From version 8 the steps from 8 onwards are due, and from an absent version all of them are.
    // Each start has to end in the same schema, whichever steps ran before.
    await store.checkDatabaseCreated();
    expect(await schemaOf(db)).toEqual(expectedSchema());
    expect(await kv.get('database_version')).toBe(DATABASE_SCHEMA_VERSION);
    expect(debug).toEqual(['database initial succeed!']);
  });

  it('at the current version runs nothing and does not open the database', async () => {
    const { db, kv, store, open } = await setup(DATABASE_SCHEMA_VERSION);
    await db.run('INSERT INTO brelta_weight (userId, weightValue) VALUES (?, ?)', [7, 160.4]);
    // The whole file is compared byte by byte, so even a write that left the schema and this row
    // alone would show.
    const before = db.exportBytes();
    await store.checkDatabaseCreated();
    expect(open).not.toHaveBeenCalled();
    expect(Buffer.from(db.exportBytes()).equals(Buffer.from(before))).toBe(true);
    expect(await kv.get('database_version')).toBe(DATABASE_SCHEMA_VERSION);
  });

  it('runs once per start however often it is asked', async () => {
    const { store, open } = await setup(null);
    // Three calls are made before the first has finished, and one more follows after it. A single
    // open shows that they share one run and that a finished run is not repeated.
    await Promise.all([store.checkDatabaseCreated(), store.checkDatabaseCreated(), store.ready()]);
    await store.ready();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('does nothing outside a phone', async () => {
    const { kv, store, open } = await setup(null, false);
    await store.checkDatabaseCreated();
    expect(open).not.toHaveBeenCalled();
    expect(await kv.get('database_version')).toBeNull();
  });

  it('step 9 removes only the messages of rooms that are not stored', async () => {
    const { db, store } = await setup(8);
    await db.batch([
      { sql: 'INSERT INTO m_room (roomId, userId, roomTitle) VALUES (?, ?, ?)', params: [1, 7, 'Ana'] },
      { sql: 'INSERT INTO m_room (roomId, userId, roomTitle) VALUES (?, ?, ?)', params: ['r-7', 7, 'Coach'] },
      // a room id stored as text and a message naming it as a number are the same room
      { sql: 'INSERT INTO m_room (roomId, userId, roomTitle) VALUES (?, ?, ?)', params: ['12', 7, 'Bo'] },
      ...[
        ['m1', 1],
        ['m2', 2],
        ['m3', 'r-7'],
        ['m4', 'r-8'],
        ['m5', 12],
        ['m6', null],
      ].map(([uuid, roomId]) => ({
        sql: 'INSERT INTO m_room_message (uuid, roomId, messageContent) VALUES (?, ?, ?)',
        params: [uuid, roomId, 'hi'],
      })),
    ]);
    await store.checkDatabaseCreated();
    const { rows } = await db.run<{ uuid: string }>('SELECT uuid FROM m_room_message ORDER BY uuid');
    // m2 and m4 name rooms that are not stored. m5 stays because the number 12 and the text "12"
    // are equal once both are cast to text. m6 goes because a NULL room id equals nothing, so NOT
    // EXISTS holds for it.
    expect(rows.map((r) => r.uuid)).toEqual(['m1', 'm3', 'm5']);
  });

  it('a failing statement leaves the version and every table as they were', async () => {
    const { db, kv, store } = await setup(8);
    // a damaged database: step 9 needs m_room, which is gone, and fails after step 8 laid two tables
    await db.run('DROP TABLE m_room');
    await db.run('INSERT INTO m_room_message (uuid, roomId) VALUES (?, ?)', ['m1', 1]);
    // Taken after the table is dropped, so the comparison measures what the failed run changed and
    // not the damage done by the test.
    const before = await schemaOf(db);
    await store.checkDatabaseCreated();
    expect(await schemaOf(db)).toEqual(before);
    // The snapshot has no friend tables, so its equality with the later schema proves that the
    // tables laid by step 8 were rolled back along with step 9.
    expect(before['brelta_user_friend_request']).toBeUndefined();
    expect((await db.run('SELECT uuid FROM m_room_message')).rows).toEqual([{ uuid: 'm1' }]);
    expect(await kv.get('database_version')).toBe(8);
    const error = logs.find((l) => l.level === 'error');
    // The error line is JSON that carries the failing statement beside the message, so the log
    // tells which step broke.
    expect(JSON.parse(error!.text)).toEqual({
      message: expect.stringContaining('m_room'),
      statement: expect.stringContaining('DELETE FROM m_room_message'),
    });
  });

  it('with the stored version lost, brings a surviving database up to date and keeps its rows', async () => {
    const { db, kv, store } = await setup(11);
    // Steps 0 to 10 are already in the file, but without the key the version reads as 0 and the
    // run starts again from step 0. The creating steps must therefore tolerate existing tables,
    // and the column steps must find their columns and skip them.
    await kv.remove('database_version');
    await db.batch([
      { sql: 'INSERT INTO brelta_workout (userId, workoutStartTime, isDeleted) VALUES (?, ?, ?)', params: [7, 1000, 2] },
      { sql: 'INSERT INTO brelta_workout (userId, workoutStartTime, isDeleted) VALUES (?, ?, ?)', params: [7, 2000, 1] },
      { sql: 'INSERT INTO brelta_weight (userId, weightValue, bodyWater) VALUES (?, ?, ?)', params: [7, 150.2, 55.1] },
    ]);
    await store.checkDatabaseCreated();
    expect(await kv.get('database_version')).toBe(DATABASE_SCHEMA_VERSION);
    expect(await schemaOf(db)).toEqual(expectedSchema());
    // the deletion marks survive: the reset of isDeleted belongs to adding the column
    expect((await db.run('SELECT isDeleted FROM brelta_workout ORDER BY workoutStartTime')).rows).toEqual([
      { isDeleted: 2 },
      { isDeleted: 1 },
    ]);
    expect((await db.run('SELECT bodyWater FROM brelta_weight')).rows).toEqual([{ bodyWater: 55.1 }]);
    expect(logs.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('step 2 sets isDeleted = 0 on the workouts of an older database', async () => {
    const { db, store } = await setup(2);
    // Only steps 0 and 1 have run, so this workout is stored before the column exists. Its 0 then
    // comes from the UPDATE that follows the added column; without it the old row would hold NULL.
    await db.run('INSERT INTO brelta_workout (userId, workoutStartTime) VALUES (?, ?)', [7, 1000]);
    await store.checkDatabaseCreated();
    expect((await db.run('SELECT isDeleted FROM brelta_workout')).rows).toEqual([{ isDeleted: 0 }]);
  });

  it('a failed open is logged and completes normally', async () => {
    const kv = new KeyValueStore(new MemoryKeyValueBackend());
    const debug: string[] = [];
    const store = new StoreDatabase(
      kv,
      new StaticPlatform(true, 'ios'),
      { open: () => Promise.reject(new Error('SQLite is not available on this platform')) },
      (t) => debug.push(t),
    );
    // A database that cannot be opened must not stop the start: the promise resolves and the
    // closing debug text is still sent. The version stays absent, so the migration remains due.
    await expect(store.checkDatabaseCreated()).resolves.toBeUndefined();
    expect(await kv.get('database_version')).toBeNull();
    expect(logs.some((l) => l.level === 'error' && l.text.includes('not available'))).toBe(true);
    expect(debug).toEqual(['database initial succeed!']);
  });

  describe('with the persistence of the simulated phone', () => {
    /** A start on a phone whose sql.js file lives in IndexedDB; `save` may be slowed or made to fail. */
    function persistedStart(save: (name: string, bytes: Uint8Array, real: IndexedDbSqlPersistence['save']) => Promise<void>) {
      const persistence = new IndexedDbSqlPersistence(`migrate-idb-${counter++}`);
      const factory = new SqlJsDatabaseFactory({ load: persistence.load, onPersist: (n, b) => save(n, b, persistence.save) });
      const backend = new MemoryKeyValueBackend();
      /** the tables a reload would find in the saved file at the moment the version is written */
      const tablesWhenVersionWritten: string[][] = [];
      // Passes all calls through to the memory backend. Before "database_version" is set it first
      // reads the saved file, so the record shows what was on disk before the version could be
      // seen.
      const watched: KeyValueBackend = {
        get: (key) => backend.get(key),
        set: async (key, value) => {
          if (key === 'database_version') tablesWhenVersionWritten.push(await savedTables(persistence));
          return backend.set(key, value);
        },
        remove: (key) => backend.remove(key),
        keys: () => backend.keys(),
        clear: () => backend.clear(),
      };
      const kv = new KeyValueStore(watched);
      const store = new StoreDatabase(kv, new StaticPlatform(true, 'android'), factory, () => undefined);
      return { persistence, kv, store, tablesWhenVersionWritten };
    }

    // Opens the saved bytes as a separate database, so the answer comes from what reached
    // IndexedDB and not from the live copy in memory. With nothing saved yet the list is empty.
    async function savedTables(persistence: IndexedDbSqlPersistence): Promise<string[]> {
      const bytes = await persistence.load('brelta.db');
      if (!bytes) return [];
      const reloaded = await openSqlJsDatabase('reload.db', { load: async () => bytes });
      const { rows } = await reloaded.run<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
      return rows.map((r) => r.name).sort();
    }

    it('writes "database_version" only after the migrated file is saved', async () => {
      const { persistence, kv, store, tablesWhenVersionWritten } = persistedStart(async (name, bytes, real) => {
        await new Promise((r) => setTimeout(r, 30)); // a slow IndexedDB write: the window a reload may fall into
        await real(name, bytes);
      });
      await store.checkDatabaseCreated();
      expect(await kv.get('database_version')).toBe(DATABASE_SCHEMA_VERSION);
      // The outer array has one entry, so the version was written exactly once, and at that moment
      // the file already held the full set of tables. A version written during the 30 ms delay
      // would have recorded a list without them.
      expect(tablesWhenVersionWritten).toEqual([Object.keys(EXPECTED).sort()]);
      expect(await savedTables(persistence)).toEqual(Object.keys(EXPECTED).sort());
    });

    it('a failed save leaves the version unwritten, so the next start migrates again', async () => {
      const { kv, store } = persistedStart(async () => {
        throw new Error('QuotaExceededError');
      });
      await store.checkDatabaseCreated();
      // Had the version been stored here, a reload would find a current version beside a file
      // without the tables and would skip the steps that create them.
      expect(await kv.get('database_version')).toBeNull();
      expect(logs.some((l) => l.level === 'error' && l.text.includes('QuotaExceededError'))).toBe(true);
    });
  });

  it.each([
    [null, 0],
    [undefined, 0],
    [8, 8],
    ['10', 10],
    ['x', 0],
    [-1, 0],
    [2.5, 0],
  ])('reads the stored version %j as step %i', (stored, step) => {
    // "10" counts because a text is converted to a number first. "x" becomes NaN, and -1 and 2.5
    // are not whole step counts, so all three fall back to 0 and the migration starts from the
    // first step.
    expect(parseStoredVersion(stored)).toBe(step);
  });
});
