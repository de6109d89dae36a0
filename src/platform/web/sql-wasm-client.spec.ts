/*
 * Drives `SqlWasmDatabaseFactory` against a `SqlWasmHost` in the same process, over the real
 * SQLite WASM engine running in Node. `inPlace` takes the place of the worker: requests and
 * answers are cloned between client and host, and answers arrive on a later turn. The engine is
 * loaded once into `sqlite3` before the tests, and `memoryFiles` gives each caller its own paths
 * in the engine's shared memory file system, so tests can reuse database names. The tests cover
 * statements and rollbacks first, then the ways an open can take over an old file, fall back or
 * fail.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import initSqlJs from 'sql.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqlError, type SqlDatabase, type SqlDatabaseFactory } from '../sql';
import { SqlWasmDatabaseFactory, type LegacySqlFiles, type SqlWasmEndpoint } from './sql-wasm-client';
import { SqlWasmHost, SqlWasmUnavailable, type Sqlite3, type SqlWasmFiles } from './sql-wasm-host';

// SQLite's WASM build runs in Node too (over its in-memory file system); it fetches its .wasm by a file: URL
const realFetch = globalThis.fetch;
/**
 * Set in `beforeAll`, so it can be used only from code that runs inside a test. The body of a
 * `describe` runs earlier and would find it undefined.
 */
let sqlite3: Sqlite3;
beforeAll(async () => {
  // Must be in place before `init` runs, because that is when the engine fetches its binary. Only
  // file: URLs are read from disk. The content type matters because streaming compilation of
  // WebAssembly accepts no other.
  globalThis.fetch = (async (url: string | URL | Request, init?: RequestInit) =>
    String(url).startsWith('file:')
      ? new Response(await readFile(new URL(String(url))), { headers: { 'content-type': 'application/wasm' } })
      : realFetch(url, init)) as typeof fetch;
  const root = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json'));
  // The path is turned into a URL because a dynamic import does not accept an absolute Windows
  // path.
  const { default: init } = (await import(pathToFileURL(join(root, 'sqlite-wasm/jswasm/sqlite3.mjs')).href)) as { default: (o?: object) => Promise<Sqlite3> };
  sqlite3 = await init({ print: () => undefined, printErr: () => undefined });
});
afterAll(() => {
  // The replacement is global, so it is taken back for whatever runs later in the same process.
  globalThis.fetch = realFetch;
});

let fileCount = 0;
/** Files of the engine's memory file system, under a directory of their own per test. */
function memoryFiles(): SqlWasmFiles & { imports: string[] } {
  // The counter makes a prefix for each call: the first caller's "test.db" is stored as
  // "/t1-test.db", the second's as "/t2-test.db".
  const dir = `/t${++fileCount}`;
  // Lives as long as the returned object, so a second factory over the same files finds the names
  // an earlier one left. The reopening test depends on this.
  const known = new Set<string>();
  const imports: string[] = [];
  return {
    imports,
    has: (name) => known.has(name),
    import: async (name, bytes) => {
      sqlite3.capi.sqlite3_js_posix_create_file(`${dir}-${name}`, bytes);
      // Marked only after the file was created, so an import that throws leaves the name free for
      // another try.
      known.add(name);
      imports.push(name);
    },
    open: (name) => {
      // Mode 'c' creates a file that is not there yet, so opening makes the name exist just as an
      // import does.
      known.add(name);
      return new sqlite3.oo1.DB(`${dir}-${name}`, 'c');
    },
  };
}

/** An endpoint that hands each request to a host in place, answering on a later turn as a worker does. */
function inPlace(host: SqlWasmHost): SqlWasmEndpoint & { crash(message: string): void } {
  const endpoint: SqlWasmEndpoint & { crash(message: string): void } = {
    onmessage: null,
    onerror: null,
    // Cloning both ways, as a real worker boundary does, makes a value that cannot be cloned fail
    // here too and keeps the two sides from sharing objects. The handler is looked up when the
    // answer is delivered, not when the request is sent.
    postMessage: (request) => {
      void host.handle(structuredClone(request)).then((answer) => setTimeout(() => endpoint.onmessage?.({ data: structuredClone(answer) }), 0));
    },
    crash: (message) => endpoint.onerror?.({ message }),
  };
  return endpoint;
}

/**
 * Rejects, so a test that slips onto the fallback fails instead of passing on another engine.
 */
const noFallback: SqlDatabaseFactory = { open: () => Promise.reject(new Error('the fallback was used')) };

/**
 * Each call builds a new host and endpoint. Calling it twice with the same `files` therefore acts
 * like a restart of the app over files that stayed.
 */
function factoryOver(files: SqlWasmFiles, legacy?: LegacySqlFiles) {
  const endpoint = inPlace(new SqlWasmHost(async () => files));
  return { endpoint, factory: new SqlWasmDatabaseFactory({ endpoint: () => endpoint, fallback: noFallback, legacy }) };
}

async function freshDb(): Promise<SqlDatabase> {
  const db = await factoryOver(memoryFiles()).factory.open('test.db');
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a, n INTEGER, s TEXT, b BLOB)');
  return db;
}

describe('SQLite WASM binding: statements', () => {
  it('binds undefined as NULL, booleans as 0/1, keeps texts verbatim and blobs as bytes, reports changes and ids', async () => {
    const db = await freshDb();
    // The bytes cross the boundary twice, in the request and in the answer. 255 would come back as
    // -1 if they were read as signed.
    const ins = await db.run('INSERT INTO t (a, n, s, b) VALUES (?, ?, ?, ?)', [undefined, 5.5, true, new Uint8Array([1, 2, 255])]);
    expect(ins).toMatchObject({ changes: 1, insertId: 1 });
    await db.run('INSERT INTO t (a, n, s) VALUES (?, ?, ?)', [false, -3, "'); DROP TABLE t; --"]);
    const { rows } = await db.run('SELECT a, n, s, b, typeof(a) AS ta FROM t ORDER BY id');
    expect(rows).toEqual([
      { a: null, n: 5.5, s: '1', b: new Uint8Array([1, 2, 255]), ta: 'null' },
      { a: 0, n: -3, s: "'); DROP TABLE t; --", b: null, ta: 'integer' },
    ]);
    expect((await db.run('UPDATE t SET n = n + 1')).changes).toBe(2);
    // The update before it changed two rows, and that count must not carry over to a statement
    // that changes none.
    expect((await db.run('CREATE INDEX t_n ON t (n)')).changes).toBe(0);
    expect((await db.run('DELETE FROM t WHERE id = ?', [1])).changes).toBe(1);
  });

  it('rolls a failing transaction or batch back whole, and names the failing statement', async () => {
    const db = await freshDb();
    await db.run('INSERT INTO t (s) VALUES (?)', ['kept']);
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (s) VALUES (?)', ['gone']);
        // Fails after an insert that succeeded, so there is something to roll back. The error has
        // to carry the text of this statement, not of the first.
        await tx.run('INSERT INTO missing (s) VALUES (?)', ['x']);
      }),
    ).rejects.toMatchObject({ name: 'SqlError', sql: 'INSERT INTO missing (s) VALUES (?)' });
    // Here the failing statement is a query, which must undo the batch just as a failing write
    // does.
    await expect(db.batch([{ sql: "INSERT INTO t (s) VALUES ('gone too')" }, { sql: 'SELECT * FROM nowhere' }])).rejects.toBeInstanceOf(SqlError);
    expect((await db.run('SELECT s FROM t')).rows).toEqual([{ s: 'kept' }]);
    // a statement started while a transaction is open waits for its end
    const order: string[] = [];
    // The 10 ms timer keeps the transaction open while the count is requested.
    const tx = db.transaction(async (t) => {
      await t.run("INSERT INTO t (s) VALUES ('in')");
      await new Promise((r) => setTimeout(r, 10));
      order.push('tx');
    });
    const single = db.run('SELECT count(*) AS n FROM t').then((r) => order.push(`single ${r.rows[0]['n']}`));
    await Promise.all([tx, single]);
    // The count is 2 for 'kept' and 'in'. Had the query run inside the open transaction, it would
    // have been listed first.
    expect(order).toEqual(['tx', 'single 2']);
    await db.flush();
  });
});

describe('SQLite WASM binding: opening', () => {
  // Builds the old copy with sql.js itself, so the import gets a genuine SQLite file of the kind
  // the earlier store holds.
  async function legacyBytes(): Promise<Uint8Array> {
    const SQL = await initSqlJs();
    const db = new SQL.Database();
    db.run("CREATE TABLE kept (v TEXT); INSERT INTO kept VALUES ('from IndexedDB')");
    const bytes = db.export();
    db.close();
    return bytes;
  }

  it('takes a database kept by sql.js over once, then removes the old copy', async () => {
    const stored = new Map<string, Uint8Array>([['brelta.db', await legacyBytes()]]);
    const legacy: LegacySqlFiles = {
      loadExisting: async (name) => stored.get(name) ?? null,
      remove: async (name) => void stored.delete(name),
    };
    const files = memoryFiles();
    const first = await factoryOver(files, legacy).factory.open('brelta.db');
    expect((await first.run('SELECT v FROM kept')).rows).toEqual([{ v: 'from IndexedDB' }]);
    expect(stored.size).toBe(0);
    await first.run("INSERT INTO kept VALUES ('new')");
    await first.close();
    // a copy written back (a failed removal) is never read over the file that took its place
    stored.set('brelta.db', await legacyBytes());
    // This factory has no handle for the name, but `files` still knows it, so the open must use
    // the file that exists. Reading the old copy again would lose the row 'new'.
    const again = await factoryOver(files, legacy).factory.open('brelta.db');
    expect((await again.run('SELECT v FROM kept ORDER BY v')).rows).toEqual([{ v: 'from IndexedDB' }, { v: 'new' }]);
    expect(files.imports).toEqual(['brelta.db']);
  });

  it('fails the open, leaving the name free, when the old copy cannot be read', async () => {
    const files = memoryFiles();
    // A switch, so that the same factory can be tried first with a failing store and then with a
    // working one.
    let fail = true;
    const legacy: LegacySqlFiles = {
      loadExisting: async () => {
        if (fail) throw new Error('IndexedDB refused');
        return legacyBytes();
      },
      remove: async () => undefined,
    };
    const { factory } = factoryOver(files, legacy);
    await expect(factory.open('brelta.db')).rejects.toThrow('IndexedDB refused');
    // An empty file left behind would count as the database at the next open and hide the old copy
    // for good.
    expect(files.has('brelta.db')).toBe(false);
    fail = false;
    // Uses the same factory, so the failed open must not stay remembered under its name.
    const db = await factory.open('brelta.db');
    expect((await db.run('SELECT v FROM kept')).rows).toEqual([{ v: 'from IndexedDB' }]);
  });

  // Each case is a function, so that a throw happens when the factory asks for its endpoint and
  // not while this table is built.
  const fallbackCases: Array<[string, () => SqlWasmEndpoint | null]> = [
    ['no worker can start', () => null],
    [
      'the worker throws when started',
      () => {
        throw new Error('no module workers');
      },
    ],
    ['the engine answers that it cannot run', () => inPlace(new SqlWasmHost(async () => Promise.reject(new SqlWasmUnavailable('no OPFS'))))],
    [
      'the worker fails before its first answer',
      () => {
        // The error comes one turn after the first request, when nothing has been answered yet.
        const e: SqlWasmEndpoint = { onmessage: null, onerror: null, postMessage: () => setTimeout(() => e.onerror?.({ message: '404' }), 0) };
        return e;
      },
    ],
  ];
  it.each(fallbackCases)('opens on the fallback when %s', async (_case, endpoint) => {
    const opened: string[] = [];
    // The comma expression records the name and then returns an object with nothing but that name,
    // which is all the test reads.
    const fallback: SqlDatabaseFactory = { open: async (name) => (opened.push(name), { name } as SqlDatabase) };
    const factory = new SqlWasmDatabaseFactory({ endpoint, fallback });
    expect((await factory.open('brelta.db')).name).toBe('brelta.db');
    // A second name must take the same route: the choice of engine holds for the factory, not for
    // one file.
    expect(await factory.open('other.db')).toMatchObject({ name: 'other.db' });
    expect(opened).toEqual(['brelta.db', 'other.db']);
    expect(factory.engine).toBe('fallback');
  });

  it('fails what waits, without falling back, when the worker dies after the database opened', async () => {
    const { endpoint, factory } = factoryOver(memoryFiles());
    const db = await factory.open('test.db');
    expect(factory.engine).toBe('sqlite-wasm');
    // The factory holds this same object, so the replacement affects its next request. With no
    // answer coming, only the crash can settle it.
    endpoint.postMessage = () => undefined; // the request is lost with the worker
    const pending = db.run('SELECT 1');
    endpoint.crash('out of memory');
    await expect(pending).rejects.toThrow('the database worker failed: out of memory');
    // A request made after the crash must fail as well; waiting for an answer would hang its
    // caller.
    await expect(db.run('SELECT 1')).rejects.toThrow('the database worker failed');
  });

  it('gives one handle per name, and the engine error of a failed open to its caller', async () => {
    // A plain error, unlike `SqlWasmUnavailable`, must reach the caller. If the factory fell back,
    // the message would be that of `noFallback`.
    const host = new SqlWasmHost(async () => Promise.reject(new Error('disk full')));
    const factory = new SqlWasmDatabaseFactory({ endpoint: () => inPlace(host), fallback: noFallback });
    await expect(factory.open('a.db')).rejects.toThrow('disk full');
    const ok = factoryOver(memoryFiles()).factory;
    // Both opens start before either completes, so the one still pending has to be shared too.
    const [a, b] = await Promise.all([ok.open('a.db'), ok.open('a.db')]);
    expect(a).toBe(b);
  });
});
