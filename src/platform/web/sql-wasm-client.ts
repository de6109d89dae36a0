/**
 * The page side of the SQLite WASM binding: each handle's statements go to the database side
 * (`sql-wasm-host.ts`, in a Web Worker over the opfs-sahpool VFS) and come back as results. A
 * commit there is durable once it is answered (the VFS syncs the pages it wrote), so `flush` has
 * nothing to wait for beyond the statements before it.
 *
 * Where the engine cannot run (no origin-private file system, no workers, the engine failing to
 * start), the factory hands every open to its fallback (sql.js kept in IndexedDB). A database that
 * sql.js kept in IndexedDB before is taken over once: the first open of a name the pool lacks
 * creates the file from those bytes and then removes them from IndexedDB.
 */
import { Logger } from '../logger';
import { SerialSqlDatabase, type SqlDatabase, type SqlDatabaseFactory, type SqlDriver, type SqlResult, type SqlValue } from '../sql';
import { SqlWasmUnavailable, type SqlWasmAnswer, type SqlWasmNote, type SqlWasmOpened, type SqlWasmRequest } from './sql-wasm-host';

const log = new Logger('SqlWasm');

/** What a Web Worker offers the page (a test gives an object that runs the host in place). */
export interface SqlWasmEndpoint {
  postMessage(message: SqlWasmRequest): void;
  onmessage: ((event: { data: SqlWasmAnswer | SqlWasmNote }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  terminate?(): void;
}

/** A database file kept by the earlier binding: read once, removed once taken over. */
export interface LegacySqlFiles {
  loadExisting(name: string): Promise<Uint8Array | null>;
  remove(name: string): Promise<void>;
}

type Body = SqlWasmRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Requests and their answers over one endpoint; a dead endpoint fails what waits and what comes. */
class SqlWasmChannel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private failure: Error | undefined;
  /** set once an open has succeeded: a later failure of the endpoint is a crash, not an absent engine */
  started = false;

  constructor(private readonly endpoint: SqlWasmEndpoint) {
    endpoint.onmessage = (event) => this.receive(event.data);
    endpoint.onerror = (event) => {
      const text = `the database worker failed${event.message ? `: ${event.message}` : ''}`;
      this.fail(this.started ? new Error(text) : new SqlWasmUnavailable(text));
    };
  }

  request<T>(body: Body): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.endpoint.postMessage({ ...body, id } as SqlWasmRequest);
      } catch (err) {
        this.pending.delete(id);
        reject(err);
      }
    });
  }

  terminate(): void {
    this.fail(new SqlWasmUnavailable('the database worker was stopped'));
    this.endpoint.terminate?.();
  }

  private receive(message: SqlWasmAnswer | SqlWasmNote): void {
    if (message.id === undefined) {
      log.warn((message as SqlWasmNote).note);
      return;
    }
    const waiter = this.pending.get(message.id);
    if (!waiter) return;
    this.pending.delete(message.id);
    if (message.ok) waiter.resolve(message.result);
    else waiter.reject(message.unavailable ? new SqlWasmUnavailable(message.message) : new Error(message.message));
  }

  private fail(err: Error): void {
    this.failure ??= err;
    for (const waiter of this.pending.values()) waiter.reject(err);
    this.pending.clear();
  }
}

class SqlWasmDriver implements SqlDriver {
  constructor(
    private readonly channel: SqlWasmChannel,
    private readonly name: string,
  ) {}

  exec(sql: string, params: SqlValue[]): Promise<SqlResult> {
    return this.channel.request<SqlResult>({ op: 'exec', name: this.name, sql, params });
  }
  async begin(): Promise<void> {
    await this.exec('BEGIN', []);
  }
  async commit(): Promise<void> {
    await this.exec('COMMIT', []);
  }
  async rollback(): Promise<void> {
    await this.exec('ROLLBACK', []);
  }
  async close(): Promise<void> {
    await this.channel.request({ op: 'close', name: this.name });
  }
}

export interface SqlWasmFactoryOptions {
  /** Starts the database side; null (or a throw) where it cannot run. Called once, at the first open. */
  endpoint: () => SqlWasmEndpoint | null;
  /** Opens databases where the engine cannot run. */
  fallback: SqlDatabaseFactory;
  /** Database files of the earlier binding, taken over at the first open. */
  legacy?: LegacySqlFiles;
}

/** Each name opens once; later opens get the same handle (or the fallback's, where the engine cannot run). */
export class SqlWasmDatabaseFactory implements SqlDatabaseFactory {
  private channel: SqlWasmChannel | undefined;
  private fallingBack = false;
  private readonly open_ = new Map<string, Promise<SqlDatabase>>();

  constructor(private readonly options: SqlWasmFactoryOptions) {}

  /** Which engine the opens use: known once the first open has settled. */
  get engine(): 'sqlite-wasm' | 'fallback' | 'unknown' {
    return this.fallingBack ? 'fallback' : this.channel?.started ? 'sqlite-wasm' : 'unknown';
  }

  open(name: string): Promise<SqlDatabase> {
    let pending = this.open_.get(name);
    if (!pending) {
      pending = this.openOnce(name);
      pending.catch(() => this.open_.delete(name));
      this.open_.set(name, pending);
    }
    return pending;
  }

  private async openOnce(name: string): Promise<SqlDatabase> {
    const channel = this.fallingBack ? undefined : this.startChannel();
    if (!channel) return this.options.fallback.open(name);
    // a failing read must not let an empty file take the name: the open fails and is tried again
    const legacy = (await this.options.legacy?.loadExisting(name)) ?? null;
    let opened: SqlWasmOpened;
    try {
      opened = await channel.request<SqlWasmOpened>({ op: 'open', name, legacy });
    } catch (err) {
      if (!(err instanceof SqlWasmUnavailable) || channel.started) throw err;
      log.warn(`SQLite over the origin-private file system is not available (${err.message}); using sql.js kept in IndexedDB`);
      this.fallingBack = true;
      this.channel = undefined;
      channel.terminate();
      return this.options.fallback.open(name);
    }
    channel.started = true;
    if (opened.imported) {
      log.info(`${name} moved from IndexedDB into the origin-private file system`);
      // the file is durable in its new home; a failed removal leaves a copy that is never read again
      await this.options.legacy?.remove(name).catch((err) => log.error(`removing the moved copy of ${name} failed:`, String(err)));
    }
    return new SerialSqlDatabase(name, new SqlWasmDriver(channel, name));
  }

  private startChannel(): SqlWasmChannel | undefined {
    if (this.channel) return this.channel;
    let endpoint: SqlWasmEndpoint | null = null;
    try {
      endpoint = this.options.endpoint();
    } catch (err) {
      log.warn('the database worker could not start:', err instanceof Error ? err.message : String(err));
    }
    if (!endpoint) {
      this.fallingBack = true;
      return undefined;
    }
    this.channel = new SqlWasmChannel(endpoint);
    return this.channel;
  }
}
