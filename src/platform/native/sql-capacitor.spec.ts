/*
 * Tests the phone's database factory against a fake plugin that logs calls with their arguments,
 * so the tests can check order as well as values. The fake is built in a hoisted block and
 * registered in place of the plugin before the factory is imported. Both tests share the call log
 * and the failure switch, so each empties the log after opening its database, and the second puts
 * the switch back.
 */
import { describe, expect, it, vi } from 'vitest';
import { SqlError } from '../sql';

/** The plugin's connection as the bridge shows it, recording every call. */
const plugin = vi.hoisted(() => {
  const calls: Array<[string, ...unknown[]]> = [];
  const failOn = { sql: '' };
  const connection = {
    isDBOpen: async () => ({ result: false }),
    open: async () => void calls.push(['open']),
    close: async () => void calls.push(['close']),
    beginTransaction: async () => void calls.push(['begin']),
    commitTransaction: async () => void calls.push(['commit']),
    rollbackTransaction: async () => void calls.push(['rollback']),
    query: async (sql: string, values: unknown[]) => {
      calls.push(['query', sql, values]);
      // iOS puts the column names in front of the rows
      return { values: [{ ios_columns: ['n'] }, { n: 5.5 }] };
    },
    run: async (sql: string, values: unknown[], transaction: boolean, mode: string) => {
      calls.push(['run', sql, values, transaction, mode]);
      // The call is logged before it throws, so a failing statement still appears in the log.
      if (failOn.sql && sql.includes(failOn.sql)) throw new Error('no such table: missing');
      return { changes: { changes: 1, lastId: 7 } };
    },
  };
  class SQLiteConnection {
    async checkConnectionsConsistency() {
      return { result: true };
    }
    async isConnection() {
      // The factory reuses a connection only when the check is consistent and the connection
      // exists; false here sends it to createConnection.
      return { result: false };
    }
    async createConnection(name: string) {
      calls.push(['createConnection', name]);
      return connection;
    }
    async retrieveConnection() {
      return connection;
    }
    async closeConnection() {}
  }
  return { calls, failOn, SQLiteConnection };
});

vi.mock('@capacitor-community/sqlite', () => ({ CapacitorSQLite: {}, SQLiteConnection: plugin.SQLiteConnection }));

const { CapacitorSqlDatabaseFactory } = await import('./sql-capacitor');

describe('SQL database over the phone plugin', () => {
  it('opens "brelta.db" once, binds normalised values and leaves transactions to the handle', async () => {
    const factory = new CapacitorSqlDatabaseFactory();
    const db = await factory.open('brelta.db');
    // The factory keeps one promise per name, so the second open yields the very same handle and
    // adds no call to the log.
    expect(await factory.open('brelta.db')).toBe(db);
    expect(plugin.calls.slice(0, 2)).toEqual([['createConnection', 'brelta'], ['open']]);

    plugin.calls.length = 0;
    const ins = await db.run('INSERT INTO t (a, b, c, d) VALUES (?, ?, ?, ?)', [undefined, true, 5.5, new Uint8Array([1, 2])]);
    // The fake's lastId of 7 comes through as insertId because the statement starts with INSERT
    // and reports one change.
    expect(ins).toEqual({ rows: [], changes: 1, insertId: 7 });
    const sel = await db.run('SELECT n FROM t WHERE s = ?', ["x' -- y"]);
    expect(sel.rows).toEqual([{ n: 5.5 }]);
    // The driver itself only turns the byte array into [1, 2]; undefined has become null and true
    // has become 1 before it binds them. The trailing false and 'no' keep the plugin from wrapping
    // the statement in its own transaction.
    expect(plugin.calls).toEqual([
      ['run', 'INSERT INTO t (a, b, c, d) VALUES (?, ?, ?, ?)', [null, 1, 5.5, [1, 2]], false, 'no'],
      ['query', 'SELECT n FROM t WHERE s = ?', ["x' -- y"]],
    ]);
  });

  it('rolls a batch back at its first failing statement', async () => {
    const db = await new CapacitorSqlDatabaseFactory().open('other.db');
    plugin.calls.length = 0;
    plugin.failOn.sql = 'missing';
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (n) VALUES (?)', params: [1] },
        { sql: 'INSERT INTO missing (n) VALUES (?)', params: [2] },
        { sql: 'INSERT INTO t (n) VALUES (?)', params: [3] },
      ]),
    ).rejects.toBeInstanceOf(SqlError);
    plugin.failOn.sql = '';
    // The second insert fails, so the log holds two runs and a rollback: the third insert never
    // reaches the plugin and nothing is committed.
    expect(plugin.calls.map((c) => c[0])).toEqual(['begin', 'run', 'run', 'rollback']);
  });
});
