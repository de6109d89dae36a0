/**
 * The SQL database over sql.js (SQLite compiled to WebAssembly): Node tests and the simulated phone.
 * The whole database lives in memory; after each committed write the file's bytes are handed to an
 * optional persistence hook (the simulated phone keeps them in IndexedDB, see `IndexedDbSqlPersistence`).
 */
import type initSqlJs from 'sql.js';
import type { Database, SqlJsStatic } from 'sql.js';
import { Logger } from '../logger';
import {
  SerialSqlDatabase,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlDriver,
  type SqlResult,
  type SqlValue,
  isQueryStatement,
} from '../sql';

const log = new Logger('SqlJs');

export interface SqlJsOptions {
  /** Where the browser finds "sql-wasm.wasm"; Node finds it in node_modules/sql.js/dist by itself. */
  locateFile?: (file: string) => string;
  /** The wasm bytes themselves, when the caller has them already. */
  wasmBinary?: ArrayBuffer | Uint8Array;
  /** Reads a stored file's bytes at open (null: a new database). */
  load?: (name: string) => Promise<Uint8Array | null>;
  /** Receives the file's bytes after writes; calls are coalesced and never overlap. */
  onPersist?: (name: string, bytes: Uint8Array) => void | Promise<void>;
}

let enginePromise: Promise<SqlJsStatic> | undefined;

function engine(options: SqlJsOptions): Promise<SqlJsStatic> {
  if (!enginePromise) {
    const config: Record<string, unknown> = {};
    if (options.locateFile) config['locateFile'] = options.locateFile;
    if (options.wasmBinary) config['wasmBinary'] = options.wasmBinary;
    // the engine's code loads with the first database, not with the app
    enginePromise = import('sql.js')
      .then((m) => ((m as { default?: typeof initSqlJs }).default ?? (m as unknown as typeof initSqlJs))(config))
      .catch((err) => {
        enginePromise = undefined;
        throw err;
      });
  }
  return enginePromise;
}

const INSERT_HEAD = /^\s*(INSERT|REPLACE)\b/i;
const DML_HEAD = /^\s*(INSERT|REPLACE|UPDATE|DELETE)\b/i;

/** A flush waiting for the save that holds the writes up to `upTo`. */
interface SaveWaiter {
  upTo: number;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * Saves are counted by the writes they hold: each committed write takes the next number, a save
 * holds every write numbered up to the count when its export was taken. A flush waits for the
 * first save that holds the writes made before it, so the writers of one burst share one export
 * and each completes only once its own rows are saved (or fails when that save failed).
 */
class SqlJsDriver implements SqlDriver {
  /** committed writes so far */
  private written = 0;
  /** writes held by the latest successful save */
  private saved = 0;
  /** a save is scheduled for a later turn */
  private scheduled = false;
  /** an export is being handed to the hook */
  private saving = false;
  /** BEGIN issued, COMMIT or ROLLBACK not yet */
  private inTransaction = false;
  private waiters: SaveWaiter[] = [];

  constructor(
    private readonly name: string,
    private readonly db: Database,
    private readonly onPersist?: SqlJsOptions['onPersist'],
  ) {}

  async exec(sql: string, params: SqlValue[]): Promise<SqlResult> {
    const stmt = this.db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind(params as never);
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as Record<string, unknown>);
      if (isQueryStatement(sql)) return { rows, changes: 0 };
      // sqlite3_changes() is only meaningful after INSERT, UPDATE and DELETE; DDL leaves it stale
      const changes = DML_HEAD.test(sql) ? this.db.getRowsModified() : 0;
      let insertId: number | undefined;
      if (changes > 0 && INSERT_HEAD.test(sql)) {
        const id = this.db.exec('SELECT last_insert_rowid() AS id')[0]?.values[0]?.[0];
        insertId = typeof id === 'number' ? id : undefined;
      }
      return { rows, changes, insertId };
    } finally {
      stmt.free();
    }
  }

  async begin(): Promise<void> {
    this.db.run('BEGIN');
    this.inTransaction = true;
  }
  async commit(): Promise<void> {
    this.db.run('COMMIT');
    this.transactionOver();
  }
  async rollback(): Promise<void> {
    try {
      this.db.run('ROLLBACK');
    } finally {
      this.transactionOver();
    }
  }

  private transactionOver(): void {
    this.inTransaction = false;
    if (this.saved < this.written || this.waiters.length > 0) this.schedule();
  }

  async close(): Promise<void> {
    // a failed save was logged when it happened; the handle closes all the same
    await this.flush().catch(() => undefined);
    this.db.close();
  }

  afterWrite(): void {
    if (!this.onPersist) return;
    this.written++;
    this.schedule();
  }

  /** Completes once a save holds every write so far; fails when the save that should hold them failed. */
  flush(): Promise<void> {
    if (!this.onPersist || this.saved >= this.written) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ upTo: this.written, resolve, reject });
      // after a failed save nothing else may be due: this flush asks for another try
      this.schedule();
    });
  }

  exportBytes(): Uint8Array {
    return this.db.export();
  }

  /** One save on a later turn, so the writes of one turn of the event loop share one export. */
  private schedule(): void {
    if (this.scheduled || this.saving) return;
    this.scheduled = true;
    setTimeout(() => void this.save(), 0);
  }

  private async save(): Promise<void> {
    this.scheduled = false;
    // sql.js exports by closing and reopening the database, which would silently roll back an open
    // transaction (one whose work awaits something between its statements): its end saves instead
    if (this.inTransaction || this.saved >= this.written) return this.settle(undefined, this.saved);
    this.saving = true;
    const upTo = this.written;
    let failure: unknown;
    try {
      await this.onPersist!(this.name, this.db.export());
      this.saved = upTo;
    } catch (err) {
      failure = err instanceof Error ? err : new Error(String(err));
      log.error('persisting the database failed:', err instanceof Error ? err.message : String(err));
    } finally {
      this.saving = false;
    }
    this.settle(failure, upTo);
    // writes made during the save, or flushes that asked after it began, need the next one
    if (this.saved < this.written && (failure === undefined || this.waiters.length > 0)) this.schedule();
  }

  /** Completes the flushes a save answered: those it held, or fails them when it failed. */
  private settle(failure: unknown, upTo: number): void {
    const done = this.waiters.filter((w) => w.upTo <= upTo);
    if (done.length === 0) return;
    this.waiters = this.waiters.filter((w) => w.upTo > upTo);
    for (const w of done) (failure === undefined ? w.resolve() : w.reject(failure));
  }
}

/** A sql.js handle; `flush` waits for pending persistence, `exportBytes` gives the file as it is. */
export class SqlJsDatabase extends SerialSqlDatabase {
  constructor(
    name: string,
    private readonly sqljs: SqlJsDriver,
  ) {
    super(name, sqljs);
  }
  exportBytes(): Uint8Array {
    return this.sqljs.exportBytes();
  }
}

/** Opens one in-memory sql.js database (stored bytes when `load` finds some). */
export async function openSqlJsDatabase(name: string, options: SqlJsOptions = {}): Promise<SqlJsDatabase> {
  const SQL = await engine(options);
  const bytes = options.load ? await options.load(name) : null;
  const db = bytes && bytes.length > 0 ? new SQL.Database(bytes) : new SQL.Database();
  return new SqlJsDatabase(name, new SqlJsDriver(name, db, options.onPersist));
}

/** The factory of the simulated phone and of Node tests. Each name opens once; later opens get the same handle. */
export class SqlJsDatabaseFactory implements SqlDatabaseFactory {
  private readonly open_ = new Map<string, Promise<SqlJsDatabase>>();

  constructor(private readonly options: SqlJsOptions = {}) {}

  open(name: string): Promise<SqlDatabase> {
    return this.openSqlJs(name);
  }

  openSqlJs(name: string): Promise<SqlJsDatabase> {
    let pending = this.open_.get(name);
    if (!pending) {
      pending = openSqlJsDatabase(name, this.options);
      pending.catch(() => this.open_.delete(name));
      this.open_.set(name, pending);
    }
    return pending;
  }
}

/**
 * Keeps database files in IndexedDB (the simulated phone): one record per file name in the object
 * store "files" of the IndexedDB database given (default "zenvora_sql").
 */
export class IndexedDbSqlPersistence {
  private dbPromise?: Promise<IDBDatabase>;

  constructor(
    private readonly dbName = 'zenvora_sql',
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  load = async (name: string): Promise<Uint8Array | null> => {
    const db = await this.database();
    const value = await this.request<unknown>(db.transaction('files', 'readonly').objectStore('files').get(name));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  };

  save = async (name: string, bytes: Uint8Array): Promise<void> => {
    const db = await this.database();
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(bytes, name);
    await this.completion(tx);
  };

  /** Like `load`, without creating the IndexedDB database where there is none (the SQLite WASM binding's take-over). */
  loadExisting = async (name: string): Promise<Uint8Array | null> => {
    if (!this.factory) return null;
    if (typeof this.factory.databases === 'function') {
      const names = await this.factory.databases();
      if (!names.some((d) => d.name === this.dbName)) return null;
    }
    return this.load(name);
  };

  remove = async (name: string): Promise<void> => {
    const db = await this.database();
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').delete(name);
    await this.completion(tx);
  };

  /** The options for `SqlJsDatabaseFactory` that read and write through this store. */
  options(extra: Omit<SqlJsOptions, 'load' | 'onPersist'> = {}): SqlJsOptions {
    return { ...extra, load: this.load, onPersist: this.save };
  }

  private database(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.factory.open(this.dbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains('files')) req.result.createObjectStore('files');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      this.dbPromise.catch(() => (this.dbPromise = undefined));
    }
    return this.dbPromise;
  }

  private completion(tx: IDBTransaction): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  private request<T>(req: IDBRequest): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    });
  }
}
