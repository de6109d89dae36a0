/**
 * The SQL database of the app: one handle per database file, every value a bound parameter.
 *
 * - `run(sql, params)` runs one statement and yields its rows, the number of rows it changed and,
 *   for an insert, the new row's id.
 * - `batch(statements)` runs a list of statements as one transaction: all take effect or none does;
 *   the first failing statement rolls the whole list back and fails the call.
 * - `transaction(work)` runs several dependent steps as one transaction (the work may read between
 *   writes); a failure inside rolls everything back. The work runs its statements on the `tx` it is
 *   given: the handle's own calls wait until the transaction is over.
 * - Access is serialised: a statement of another flow never lands inside an open transaction, and
 *   statements run in the order they were started.
 * - Bound values: `undefined` becomes NULL, booleans become 0 and 1, numbers and texts are bound as
 *   they are. Records and lists must be serialised by the caller (JSON text); binding one fails.
 *
 * Bindings: `web/sql-sqljs.ts` (sql.js: Node tests and the simulated phone), `native/sql-capacitor.ts` (phones).
 */

/** A value as SQLite stores it. */
export type SqlValue = string | number | null | Uint8Array;
/** A value a caller may bind; normalised to a `SqlValue` by `toSqlValue`. */
export type SqlParam = SqlValue | boolean | undefined | bigint;

export type SqlRow = Record<string, any>;

export interface SqlResult<Row = SqlRow> {
  rows: Row[];
  /** rows inserted, updated or deleted by the statement (0 for queries) */
  changes: number;
  /** the new row's id after an insert; undefined otherwise */
  insertId?: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

/** What runs statements: the handle itself, or the inside of an open transaction. */
export interface SqlExecutor {
  run<Row = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<SqlResult<Row>>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Completes once every write started before it is durable (on the device's storage, not only in
   * memory); fails when it could not be made durable. A write that must survive a restart before
   * something else is recorded (the schema version) awaits this first.
   */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Opens database files by name ("brelta.db"). A platform without SQLite fails every open. */
export interface SqlDatabaseFactory {
  open(name: string): Promise<SqlDatabase>;
}

/** Raised for a statement that failed; carries the statement (never its bound values: they may be personal). */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly sql: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

export const SQLITE_UNAVAILABLE = 'SQLite is not available on this platform';

/** The factory of a platform without SQLite (the desktop browser): every open fails with a clear text. */
export class UnavailableSqlDatabaseFactory implements SqlDatabaseFactory {
  open(_name: string): Promise<SqlDatabase> {
    return Promise.reject(new Error(SQLITE_UNAVAILABLE));
  }
}

export function toSqlValue(value: SqlParam): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return value;
  }
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  throw new TypeError(`cannot bind a value of type ${Object.prototype.toString.call(value)}; serialise it first`);
}

export function toSqlValues(params: readonly SqlParam[] | undefined): SqlValue[] {
  return (params ?? []).map(toSqlValue);
}

/**
 * An IN list with one placeholder per element: `inList([3, 4])` gives `{sql: '(?, ?)', params: [3, 4]}`.
 * An empty list gives `(NULL)`, which matches nothing (and `NOT IN (NULL)` matches nothing either,
 * so callers that mean "not in an empty list" test for the empty list themselves).
 */
export function inList(values: readonly SqlParam[]): { sql: string; params: SqlValue[] } {
  if (values.length === 0) return { sql: '(NULL)', params: [] };
  return { sql: `(${values.map(() => '?').join(', ')})`, params: values.map(toSqlValue) };
}

/** True for statements that only read (their result rows matter, they change nothing). */
export function isQueryStatement(sql: string): boolean {
  const head = sql.replace(/^(\s|--[^\n]*\n|\/\*[\s\S]*?\*\/)+/, '').slice(0, 10).toUpperCase();
  return head.startsWith('SELECT') || head.startsWith('PRAGMA') || head.startsWith('WITH') || head.startsWith('EXPLAIN');
}

/** What a binding implements: single statements without any locking, and the transaction verbs. */
export interface SqlDriver {
  exec(sql: string, params: SqlValue[]): Promise<SqlResult>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
  /** Called after a write has taken effect outside an open transaction, or after a commit. */
  afterWrite?(): void;
  /** Completes once the writes so far are durable; absent where a commit is durable by itself. */
  flush?(): Promise<void>;
}

/**
 * The common handle over a driver: one queue for all access, so a transaction runs alone from
 * its BEGIN to its COMMIT or ROLLBACK and single statements wait their turn.
 */
export class SerialSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly driver: SqlDriver,
  ) {}

  run<Row = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<SqlResult<Row>> {
    return this.exclusive(async () => {
      const values = toSqlValues(params);
      const result = await this.execOne(sql, values);
      if (!isQueryStatement(sql)) this.driver.afterWrite?.();
      return result as SqlResult<Row>;
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.exclusive(() =>
      this.inTransaction(async (tx) => {
        const results: SqlResult[] = [];
        for (const s of statements) results.push(await tx.run(s.sql, s.params));
        return results;
      }),
    );
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(() => this.inTransaction(work));
  }

  flush(): Promise<void> {
    // waits for the statements started before it, without holding up the ones started after
    return this.tail.catch(() => undefined).then(() => this.driver.flush?.());
  }

  close(): Promise<void> {
    return this.exclusive(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.driver.close();
    });
  }

  private async inTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    let open = true;
    const tx: SqlExecutor = {
      run: async <Row = SqlRow>(sql: string, params?: readonly SqlParam[]) => {
        if (!open) throw new Error('the transaction is over; statements must run inside it');
        return (await this.execOne(sql, toSqlValues(params))) as SqlResult<Row>;
      },
    };
    await this.driver.begin();
    try {
      const result = await work(tx);
      open = false;
      await this.driver.commit();
      this.driver.afterWrite?.();
      return result;
    } catch (err) {
      open = false;
      try {
        await this.driver.rollback();
      } catch {
        // the original failure is what the caller needs to see
      }
      throw err;
    }
  }

  private async execOne(sql: string, values: SqlValue[]): Promise<SqlResult> {
    if (this.closed) throw new SqlError('the database is closed', sql);
    try {
      return await this.driver.exec(sql, values);
    } catch (err) {
      if (err instanceof SqlError) throw err;
      const message = err instanceof Error ? err.message : String(err);
      throw new SqlError(message, sql, err);
    }
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.catch(() => undefined).then(work);
    this.tail = run;
    return run;
  }
}
