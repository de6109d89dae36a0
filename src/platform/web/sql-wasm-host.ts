/**
 * The database side of the SQLite WASM binding: runs the requests of `sql-wasm-client.ts` on
 * SQLite's own WebAssembly build. In the app it lives in a Web Worker over the opfs-sahpool VFS
 * (`sql-opfs.worker.ts`), where each commit writes and syncs the pages it changed; tests run it in
 * Node over the engine's in-memory file system.
 */
import type init from '@sqlite.org/sqlite-wasm';
import { isQueryStatement, type SqlResult, type SqlValue } from '../sql';

export type Sqlite3 = Awaited<ReturnType<typeof init>>;
export type Sqlite3Db = InstanceType<Sqlite3['oo1']['DB']>;

/** A request from the page; `id` pairs it with its answer. */
export type SqlWasmRequest =
  | { id: number; op: 'open'; name: string; legacy: Uint8Array | null }
  | { id: number; op: 'exec'; name: string; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; name: string };

export interface SqlWasmOpened {
  /** the file was missing and has been created from the `legacy` bytes given */
  imported: boolean;
}

export type SqlWasmAnswer =
  | { id: number; ok: true; result: SqlResult | SqlWasmOpened | null }
  | { id: number; ok: false; message: string; unavailable?: boolean };

/** A message of the database side that answers no request: a note for the page's log. */
export interface SqlWasmNote {
  id?: undefined;
  note: string;
}

/** Where database files live: the sahpool VFS in the app, the engine's memory file system in tests. */
export interface SqlWasmFiles {
  has(name: string): boolean;
  /** Creates the file from a whole database image, durably, before it completes. */
  import(name: string, bytes: Uint8Array): Promise<void>;
  open(name: string): Sqlite3Db;
}

/** Raised when the engine cannot run here at all: the page falls back to its other binding. */
export class SqlWasmUnavailable extends Error {
  override name = 'SqlWasmUnavailable';
}

const INSERT_HEAD = /^\s*(INSERT|REPLACE)\b/i;
const DML_HEAD = /^\s*(INSERT|REPLACE|UPDATE|DELETE)\b/i;

export class SqlWasmHost {
  private readonly open_ = new Map<string, Sqlite3Db>();

  /** `files` is asked for once, at the first open: a failure there fails that open (and is asked again by the next). */
  constructor(private files: () => Promise<SqlWasmFiles>) {}

  async handle(request: SqlWasmRequest): Promise<SqlWasmAnswer> {
    try {
      return { id: request.id, ok: true, result: await this.answer(request) };
    } catch (err) {
      return {
        id: request.id,
        ok: false,
        message: err instanceof Error ? err.message : String(err),
        unavailable: err instanceof SqlWasmUnavailable || undefined,
      };
    }
  }

  private async answer(request: SqlWasmRequest): Promise<SqlResult | SqlWasmOpened | null> {
    switch (request.op) {
      case 'open':
        return this.openFile(request.name, request.legacy);
      case 'exec':
        return this.exec(this.db(request.name), request.sql, request.params);
      case 'close': {
        const db = this.open_.get(request.name);
        this.open_.delete(request.name);
        db?.close();
        return null;
      }
    }
  }

  private async openFile(name: string, legacy: Uint8Array | null): Promise<SqlWasmOpened> {
    if (this.open_.has(name)) return { imported: false };
    const files = await this.files();
    let imported = false;
    if (!files.has(name) && legacy && legacy.length > 0) {
      await files.import(name, legacy);
      imported = true;
    }
    const db = files.open(name);
    this.open_.set(name, db);
    return { imported };
  }

  private db(name: string): Sqlite3Db {
    const db = this.open_.get(name);
    if (!db) throw new Error(`the database ${name} is not open`);
    return db;
  }

  private exec(db: Sqlite3Db, sql: string, params: SqlValue[]): SqlResult {
    const stmt = db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind(params);
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) rows.push(stmt.get({}));
      if (isQueryStatement(sql)) return { rows, changes: 0 };
      // sqlite3_changes() is only meaningful after INSERT, UPDATE and DELETE; DDL leaves it stale
      const changes = DML_HEAD.test(sql) ? db.changes() : 0;
      let insertId: number | undefined;
      if (changes > 0 && INSERT_HEAD.test(sql)) {
        const id = db.selectValue('SELECT last_insert_rowid()');
        insertId = typeof id === 'number' ? id : typeof id === 'bigint' ? Number(id) : undefined;
      }
      return { rows, changes, insertId };
    } finally {
      stmt.finalize();
    }
  }
}
