/*
 * Runs the sql.js driver and its persistence against a real in-memory SQLite engine. Tests that
 * need a database open their own, so rows do not leak between them, while the engine module is
 * loaded once and shared. The persistence tests that inspect a saved file collect exports through
 * the `onPersist` hook and feed the last one to `load`, so they check the file's content and not
 * just the live handle. Saves run from a zero-delay timer, so `flush()` has to complete before
 * `saved` is read.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../utils/async';
import { SqlError, inList, isQueryStatement } from '../sql';
import { IndexedDbSqlPersistence, SqlJsDatabaseFactory, openSqlJsDatabase } from './sql-sqljs';

/**
 * Repeating the name is harmless: without `load` each call starts an empty database, and no
 * factory map hands out an earlier handle. Column `a` has no declared type and keeps the storage
 * class bound to it, while `n` and `s` convert by their INTEGER and TEXT affinity.
 */
async function freshDb() {
  const db = await openSqlJsDatabase('test.db');
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a, n INTEGER, s TEXT)');
  return db;
}

describe('sql.js driver contract', () => {
  it('binds undefined as NULL, booleans as 0/1, and keeps 5.5 in an INTEGER column', async () => {
    const db = await freshDb();
    // `true` arrives as 1 and TEXT affinity turns it into '1'. 5.5 cannot become an integer
    // without loss, so INTEGER affinity leaves it a real number.
    const ins = await db.run('INSERT INTO t (a, n, s) VALUES (?, ?, ?)', [undefined, 5.5, true]);
    expect(ins.changes).toBe(1);
    expect(ins.insertId).toBe(1);
    await db.run('INSERT INTO t (a, n, s) VALUES (?, ?, ?)', [false, -3.25, null]);
    const { rows } = await db.run('SELECT a, n, s, typeof(a) AS ta FROM t ORDER BY id');
    expect(rows).toEqual([
      { a: null, n: 5.5, s: '1', ta: 'null' },
      { a: 0, n: -3.25, s: null, ta: 'integer' },
    ]);
  });

  it.each([
    ["O'Brien \"quoted\""],
    ['x -- not a comment'],
    ["'); DROP TABLE t; --"],
    ['/* block */ ; SELECT 1'],
  ])('stores %j verbatim', async (text) => {
    const db = await freshDb();
    await db.run('INSERT INTO t (s) VALUES (?)', [text]);
    // The same text is bound for storing and for searching, so a row comes back only if both
    // passed through unchanged.
    const { rows } = await db.run<{ s: string }>('SELECT s FROM t WHERE s = ?', [text]);
    expect(rows).toEqual([{ s: text }]);
    expect((await db.run("SELECT name FROM sqlite_master WHERE name = 't'")).rows).toHaveLength(1);
  });

  it('reports rows changed by updates and deletes, and none for DDL', async () => {
    const db = await freshDb();
    await db.batch([1, 2, 3].map((n) => ({ sql: 'INSERT INTO t (n) VALUES (?)', params: [n] })));
    // Of the rows 1, 2 and 3, the condition n >= 2 matches two.
    expect((await db.run('UPDATE t SET s = ? WHERE n >= ?', ['x', 2])).changes).toBe(2);
    // SQLite's change counter still holds 2 from the update above. The driver reports 0 because
    // CREATE is not one of the statements it reads the counter for.
    expect((await db.run('CREATE TABLE u (x)')).changes).toBe(0);
    const del = await db.run('DELETE FROM t WHERE n = ?', [1]);
    expect(del).toEqual({ rows: [], changes: 1, insertId: undefined });
  });

  it('rolls a whole batch back at its first failing statement', async () => {
    const db = await freshDb();
    await db.run('INSERT INTO t (n) VALUES (?)', [1]);
    // The first two statements succeed and the third cannot be prepared, because its table does
    // not exist. The rollback must undo both the new row and the update of the row that was there
    // before, hence `s` is null again below.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (n) VALUES (?)', params: [2] },
        { sql: 'UPDATE t SET s = ?', params: ['changed'] },
        { sql: 'INSERT INTO missing_table (x) VALUES (?)', params: [3] },
        { sql: 'INSERT INTO t (n) VALUES (?)', params: [4] },
      ]),
    ).rejects.toBeInstanceOf(SqlError);
    expect((await db.run('SELECT n, s FROM t')).rows).toEqual([{ n: 1, s: null }]);
    // the handle is usable afterwards (no transaction left open)
    await db.batch([{ sql: 'INSERT INTO t (n) VALUES (?)', params: [5] }]);
    expect((await db.run('SELECT count(*) AS c FROM t')).rows[0].c).toBe(2);
  });

  it('keeps statements of other flows out of an open transaction', async () => {
    const db = await freshDb();
    // The gate holds the transaction open until the test has requested the second insert.
    // Resolving it earlier would let the two run one after the other and prove nothing.
    const gate = new Deferred<void>();
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t (n) VALUES (?)', [1]);
      await gate.promise;
      throw new Error('abort');
    });
    // started while the transaction is open; must run after its rollback, not inside it
    const other = db.run('INSERT INTO t (n) VALUES (?)', [2]);
    gate.resolve();
    await expect(tx).rejects.toThrow('abort');
    await other;
    // Had the insert of 2 joined the open transaction, the rollback would have removed it along
    // with 1.
    expect((await db.run('SELECT n FROM t')).rows).toEqual([{ n: 2 }]);
  });

  it('refuses to bind records and lists', async () => {
    const db = await freshDb();
    // The cast gets the record past the type checker, so the check at run time is what refuses it.
    await expect(db.run('INSERT INTO t (a) VALUES (?)', [{ x: 1 } as never])).rejects.toThrow(/serialise/);
  });

  it('builds IN lists with one placeholder per element', async () => {
    const db = await freshDb();
    await db.batch([1, 2, 3, 4].map((n) => ({ sql: 'INSERT INTO t (n, s) VALUES (?, ?)', params: [n, `v${n}`] })));
    // The middle element contains SQL but is one bound value, equal to no stored text. Only 'v2'
    // and 'v4' match, giving 2 and 4.
    const list = inList(['v2', "v4' OR '1'='1", 'v4']);
    expect(list.sql).toBe('(?, ?, ?)');
    const { rows } = await db.run(`SELECT n FROM t WHERE s IN ${list.sql} ORDER BY n`, list.params);
    expect(rows).toEqual([{ n: 2 }, { n: 4 }]);
    const none = inList([]);
    // An empty list must still produce SQL that parses, and it must match no row.
    expect((await db.run(`SELECT n FROM t WHERE s IN ${none.sql}`, none.params)).rows).toEqual([]);
  });

  // The driver returns no change count and no insert id for a statement classed as a query, so a
  // write misread here would lose both.
  it.each([
    ['SELECT 1', true],
    ['  pragma table_info(t)', true],
    ['-- note\nSELECT 1', true],
    ['WITH x AS (SELECT 1) SELECT * FROM x', true],
    ['INSERT INTO t VALUES (1)', false],
    ['DELETE FROM t', false],
  ])('tells queries from writes: %j', (sql, query) => {
    expect(isQueryStatement(sql)).toBe(query);
  });
});

describe('sql.js persistence', () => {
  it('hands the file to the hook once per burst of writes, and reopens from it', async () => {
    const saved: Uint8Array[] = [];
    const factory = new SqlJsDatabaseFactory({ onPersist: (_name, bytes) => void saved.push(bytes) });
    const db = await factory.openSqlJs('p.db');
    // Two handles for one name would be separate in-memory databases, each saving over the other's
    // file.
    expect(await factory.openSqlJs('p.db')).toBe(db);
    await db.run('CREATE TABLE k (v)');
    await Promise.all([db.run('INSERT INTO k VALUES (?)', ['a']), db.run('INSERT INTO k VALUES (?)', ['b'])]);
    await db.run('SELECT * FROM k');
    await db.flush();
    expect(saved.length).toBeGreaterThanOrEqual(1);
    // The save timer may fire between the CREATE and the inserts, so one or two exports are both
    // right. Three would mean that each write was exported by itself.
    expect(saved.length).toBeLessThanOrEqual(2);
    // An export is the whole file, so the last one alone is enough to reopen from.
    const reopened = await openSqlJsDatabase('p.db', { load: async () => saved[saved.length - 1] });
    expect((await reopened.run('SELECT v FROM k ORDER BY v')).rows).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('never exports the file inside an open transaction (the export would roll it back)', async () => {
    const saved: Uint8Array[] = [];
    const db = await openSqlJsDatabase('tx.db', { onPersist: (_name, bytes) => void saved.push(bytes) });
    await db.run('CREATE TABLE k (v)');
    // the export of the CREATE comes due while the transaction waits on a timer between its statements
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO k VALUES (?)', ['a']);
      // Five milliseconds let the zero-delay save timer fire between the two inserts. The save
      // finds the transaction open and skips its export, and the commit schedules it again.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await tx.run('INSERT INTO k VALUES (?)', ['b']);
    });
    await db.run('INSERT INTO k VALUES (?)', ['c']);
    // The save of 'c' can come due inside this transaction, so a rollback has to reschedule a
    // skipped save just as a commit does.
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO k VALUES (?)', ['lost']);
        await new Promise((resolve) => setTimeout(resolve, 5));
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    await db.flush();
    expect((await db.run('SELECT v FROM k ORDER BY v')).rows).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    const reopened = await openSqlJsDatabase('tx.db', { load: async () => saved[saved.length - 1] });
    expect((await reopened.run('SELECT v FROM k ORDER BY v')).rows).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
  });

  it('a flush waits for a save that holds its write, even when the save came due inside another flow\'s transaction', async () => {
    const saved: Uint8Array[] = [];
    const db = await openSqlJsDatabase('due.db', { onPersist: (_name, bytes) => void saved.push(bytes) });
    await db.run('CREATE TABLE k (v)');
    await db.flush();
    await db.run('INSERT INTO k VALUES (?)', ['mine']);
    // Not awaited, so the transaction below can begin while this flush still waits. The CREATE was
    // write 1 and is saved; 'mine' is write 2, and a skipped save settles only waiters up to 1.
    const flushed = db.flush();
    // another flow's transaction waits on a timer: the save of "mine" comes due while it is open
    const other = db.transaction(async (tx) => {
      await tx.run('INSERT INTO k VALUES (?)', ['other']);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await flushed;
    const last = await openSqlJsDatabase('due-check.db', { load: async () => saved[saved.length - 1] });
    // The save may be taken after the other commit and then holds 'other' too, so the check asks
    // only that 'mine' is among the rows.
    expect((await last.run('SELECT v FROM k')).rows).toContainEqual({ v: 'mine' });
    await other;
  });

  it('a flush fails when the save holding its write fails, and the next flush saves again', async () => {
    let refuse = true;
    const saved: Uint8Array[] = [];
    const db = await openSqlJsDatabase('full.db', {
      onPersist: async (_name, bytes) => {
        if (refuse) throw new Error('quota exceeded');
        saved.push(bytes);
      },
    });
    await db.run('CREATE TABLE k (v)');
    await expect(db.flush()).rejects.toThrow('quota exceeded');
    refuse = false;
    // The failed save left its write counted as unsaved but scheduled no retry, since no flush was
    // waiting any more. This flush is what asks for the next try.
    await db.flush();
    expect(saved).toHaveLength(1);
    await db.flush(); // nothing new: no second save
    expect(saved).toHaveLength(1);
  });

  it('concurrent writers share one save, each flush completing after the save that holds its rows', async () => {
    const saved: Uint8Array[] = [];
    const db = await openSqlJsDatabase('share.db', { onPersist: (_name, bytes) => void saved.push(bytes) });
    await db.run('CREATE TABLE k (v)');
    await db.flush();
    // Drops the save of the CREATE, so the count below covers only the three writers.
    saved.length = 0;
    await Promise.all(['a', 'b', 'c'].map(async (v) => {
      await db.run('INSERT INTO k VALUES (?)', [v]);
      await db.flush();
    }));
    // One save may start after the first insert, and a second then holds the rest.
    expect(saved.length).toBeLessThanOrEqual(2);
    const last = await openSqlJsDatabase('share-check.db', { load: async () => saved[saved.length - 1] });
    expect((await last.run('SELECT v FROM k ORDER BY v')).rows).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
  });

  it('keeps database files in IndexedDB', async () => {
    // The random name keeps rows of an earlier run out of this one.
    const persistence = new IndexedDbSqlPersistence(`sql-test-${Math.random()}`);
    expect(await persistence.load('brelta.db')).toBeNull();
    const factory = new SqlJsDatabaseFactory(persistence.options());
    const db = await factory.openSqlJs('brelta.db');
    await db.run('CREATE TABLE k (v)');
    await db.run('INSERT INTO k VALUES (?)', [5.5]);
    await db.flush();

    // A new factory is needed, because the first would return its open handle without reading the
    // store.
    const again = await new SqlJsDatabaseFactory(persistence.options()).openSqlJs('brelta.db');
    expect((await again.run('SELECT v FROM k')).rows).toEqual([{ v: 5.5 }]);
  });
});
