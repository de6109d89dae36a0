/*
 * Keeps key-value pairs as JSON text in an SQLite table and chooses between that and other
 * backends. The SQLite backend creates its table once, and its methods wait for that before they
 * query. The chooser tries its candidates in order from the constructor, and its methods wait for
 * the winner. The choice is final: a call that fails later is not repeated on another backend.
 */
import type { KeyValueBackend } from '../kv-store';
import { Logger } from '../logger';
import type { SqlDatabase, SqlDatabaseFactory } from '../sql';

const log = new Logger('Storage');

/** The key-value store kept in an SQLite file of its own: one row per key, values as JSON text. */
export class SqliteKeyValueBackend implements KeyValueBackend {
  private readonly ready: Promise<SqlDatabase>;

  constructor(db: Promise<SqlDatabase>) {
    // A database that does not open does not make the constructor throw; it rejects this promise,
    // and every later call fails with the same error.
    this.ready = db.then(async (handle) => {
      await handle.run('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
      return handle;
    });
  }

  async get(key: string): Promise<unknown> {
    const { rows } = await (await this.ready).run<{ value: string }>('SELECT value FROM kv WHERE key = ?', [key]);
    if (rows.length === 0) return null;
    try {
      return JSON.parse(rows[0].value);
    } catch {
      // The unreadable row stays in the table, so keys() still lists it until it is overwritten or
      // removed.
      log.warn(`stored value of "${key}" is not JSON; read as absent`);
      return null;
    }
  }
  async set(key: string, value: unknown): Promise<void> {
    // The upsert keeps one row per key. An undefined value is written as the text "null", since
    // JSON.stringify(undefined) gives no text and the column is NOT NULL; it reads back as null,
    // just like an absent key.
    await (await this.ready).run(
      'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      [key, JSON.stringify(value ?? null)],
    );
  }
  async remove(key: string): Promise<void> {
    await (await this.ready).run('DELETE FROM kv WHERE key = ?', [key]);
  }
  async keys(): Promise<string[]> {
    const { rows } = await (await this.ready).run<{ key: string }>('SELECT key FROM kv ORDER BY key');
    return rows.map((r) => r.key);
  }
  async clear(): Promise<void> {
    await (await this.ready).run('DELETE FROM kv');
  }
}

/**
 * SQLite first, then the web view's own storage: the first backend that opens serves every call.
 */
export class FirstAvailableBackend implements KeyValueBackend {
  private readonly chosen: Promise<KeyValueBackend>;

  constructor(candidates: Array<() => Promise<KeyValueBackend>>) {
    this.chosen = (async () => {
      for (const make of candidates) {
        try {
          const backend = await make();
          // This probe forces the database open: a SQLite backend is constructed without error
          // even when its file fails, and only a real query brings that failure into the catch
          // below.
          await backend.keys();
          return backend;
        } catch (err) {
          log.warn('storage backend unavailable, trying the next one:', err instanceof Error ? err.message : String(err));
        }
      }
      throw new Error('no storage backend is available');
    })();
  }

  async get(key: string): Promise<unknown> {
    return (await this.chosen).get(key);
  }
  async set(key: string, value: unknown): Promise<void> {
    return (await this.chosen).set(key, value);
  }
  async remove(key: string): Promise<void> {
    return (await this.chosen).remove(key);
  }
  async keys(): Promise<string[]> {
    return (await this.chosen).keys();
  }
  async clear(): Promise<void> {
    return (await this.chosen).clear();
  }
}

/** The phone's key-value store: the "__zenvora_db" SQLite file, else the given fallback. */
export function phoneKeyValueBackend(factory: SqlDatabaseFactory, name: string, fallback: () => KeyValueBackend): KeyValueBackend {
  // Candidates are functions, so the fallback is created only after SQLite has failed its probe.
  return new FirstAvailableBackend([async () => new SqliteKeyValueBackend(factory.open(name)), async () => fallback()]);
}
