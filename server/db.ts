/*
 * Opens the SQLite database and keeps settings in it as JSON text under a key, read back with a
 * caller-supplied fallback.
 */
import Database from 'better-sqlite3';

export type ServerDb = Database.Database;

/** Opens the stand-in server's own SQLite file (":memory:" for tests) and lays its base tables. */
export function openServerDb(file = ':memory:'): ServerDb {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // IF NOT EXISTS keeps the rows of an existing file when it is opened again.
  db.exec(`
    CREATE TABLE IF NOT EXISTS tokens (
      token TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
  return db;
}

/**
 * The fallback stands in only for a missing row: a stored JSON null comes back as null. T is a
 * cast, not a check.
 */
export function getSetting<T>(db: ServerDb, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? (JSON.parse(row.value) as T) : fallback;
}

export function putSetting(db: ServerDb, key: string, value: unknown): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  );
}
