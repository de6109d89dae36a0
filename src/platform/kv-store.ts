/**
 * The key-value store for settings and small records (named "__zenvora_db" on the phone).
 * Values are JSON-serialisable. Writes (set, remove, clear) complete in the order they were started,
 * whatever the backend does: each one waits for the one started before it.
 */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export const KV_STORE_NAME = '__zenvora_db';

export class KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: KeyValueBackend) {}

  /** Reads a key; a read started after a write sees that write. Absent keys read as null. */
  async get<T = any>(key: string): Promise<T | null> {
    await this.tail.catch(() => undefined);
    const value = await this.backend.get(key);
    return (value === undefined ? null : value) as T | null;
  }

  set<T>(key: string, value: T): Promise<T> {
    return this.enqueue(async () => {
      // store a copy so later changes of the caller's object do not leak into the store
      await this.backend.set(key, value === undefined ? null : JSON.parse(JSON.stringify(value)));
      return value;
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.backend.clear());
  }

  async keys(): Promise<string[]> {
    await this.tail.catch(() => undefined);
    return this.backend.keys();
  }

  private enqueue<T>(write: () => Promise<T>): Promise<T> {
    const run = this.tail.catch(() => undefined).then(write);
    this.tail = run;
    return run;
  }
}

/** A backend in memory: Node tests and the desktop browser's fallback. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    const value = this.data.get(key);
    return value === undefined ? null : JSON.parse(JSON.stringify(value));
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}
