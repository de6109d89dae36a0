/*
 * Checks in a browser how the app's SQLite database is created at start, how a database file left
 * in IndexedDB is taken over, and how two tabs share one database. Each test opens its own page,
 * polls with SQL until the database answers, and closes its context at the end. sql.js runs in the
 * test process, where it builds the old file that the takeover test plants before the app starts.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { readIndexedDb } from './idb';
import { selectSql, sqlEngine } from './sql';
import { openPage, useStack } from './stack';
import { DATABASE_SCHEMA_VERSION } from '../src/providers/store/migrations';

/**
 * Counts tables with the app's prefix, so the kept_rows table of the takeover test does not add to
 * it and a number above 0 means the app's own tables exist.
 */
const TABLES = "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name LIKE 'brelta_%'";

/**
 * A query that fails counts as 0 tables, which lets callers poll before the database is open. A 0
 * therefore does not tell an empty database from one that cannot be read yet.
 */
async function tableCount(page: Parameters<typeof selectSql>[0]): Promise<number> {
  const rows = await selectSql(page, TABLES).catch(() => null);
  return Number(rows?.[0]?.['n'] ?? 0);
}

describe('local database on the simulated phone', () => {
  const stack = useStack();

  it('is created and migrated at start in the origin-private file system, and left alone at the next start', async () => {
    const { context, page, errors } = await openPage(stack);
    await page.goto(`${stack.baseUrl}/spinning`);
    await expect
      .poll(() => readIndexedDb(page, '__zenvora_db', '_ionickv', 'database_version'), { timeout: 15_000 })
      .toBe(DATABASE_SCHEMA_VERSION);
    await expect.poll(() => tableCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await sqlEngine(page)).toBe('sqlite-wasm');
    // Taken before the reload as the reference: the next start must come back to this same number
    // of tables.
    const tables = await tableCount(page);
    await page.reload();
    await expect.poll(() => page.locator('page-exercise-spinning').innerText()).toContain('Spinning');
    await expect.poll(() => tableCount(page), { timeout: 15_000 }).toBe(tables);
    expect(await readIndexedDb(page, '__zenvora_db', '_ionickv', 'database_version')).toBe(DATABASE_SCHEMA_VERSION);
    // nothing is kept in IndexedDB's copy any more
    expect(await readIndexedDb(page, 'zenvora_sql', 'files', 'brelta.db')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes over a database that an earlier version kept in IndexedDB, once, with its rows', async () => {
    const SQL = await initSqlJs();
    const legacy = new SQL.Database();
    legacy.run('CREATE TABLE kept_rows (v TEXT)');
    legacy.run("INSERT INTO kept_rows VALUES ('from before')");
    // page.evaluate serialises its arguments, so the file crosses as a plain array of numbers and
    // becomes a Uint8Array again inside the page.
    const bytes = Array.from(legacy.export());
    legacy.close();

    const { context, page, errors } = await openPage(stack);
    // a file of the origin that is not the app: the copy is laid down before the app first starts
    await page.goto(`${stack.baseUrl}/assets/i18n/en.json`);
    await page.evaluate(async (data) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zenvora_sql', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').put(new Uint8Array(data), 'brelta.db');
          // Waits for the transaction to complete, not just for the put, so the copy is committed
          // before the page moves on to the app.
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      });
    }, bytes);
    await page.goto(`${stack.baseUrl}/spinning`);
    await expect.poll(() => selectSql(page, 'SELECT v FROM kept_rows').catch(() => null), { timeout: 15_000 }).toEqual([{ v: 'from before' }]);
    await expect.poll(() => tableCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => readIndexedDb(page, 'zenvora_sql', 'files', 'brelta.db'), { timeout: 15_000 }).toBeNull();
    await page.reload();
    // The list must hold exactly one row, so a second import that doubled it would fail as well as
    // one that lost it.
    await expect.poll(() => selectSql(page, 'SELECT v FROM kept_rows').catch(() => null), { timeout: 15_000 }).toEqual([{ v: 'from before' }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens in a second tab once the first tab has gone', async () => {
    const { context, page, errors } = await openPage(stack);
    await page.goto(`${stack.baseUrl}/spinning`);
    await expect.poll(() => tableCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
    // Pages of one context share the origin's storage, which is what makes the two tabs compete
    // for the same files.
    const second = await context.newPage();
    const secondErrors: string[] = [];
    second.on('pageerror', (err) => secondErrors.push(err.message));
    await second.goto(`${stack.baseUrl}/spinning`);
    await expect.poll(() => second.locator('page-exercise-spinning').innerText()).toContain('Spinning');
    // the first tab holds the files: the second waits for them rather than opening a copy of its own
    await new Promise((r) => setTimeout(r, 1000));
    expect(await sqlEngine(second)).toBe('unknown');
    await page.close();
    await expect.poll(() => tableCount(second), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await sqlEngine(second)).toBe('sqlite-wasm');
    expect([...errors, ...secondErrors]).toEqual([]);
    await context.close();
  });
});
