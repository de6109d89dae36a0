import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { KeyValueBackend } from '../kv-store';
import type { ProtectedStorage } from '../protected-storage';

/**
 * The object store that holds the values inside each database. Stores written by earlier versions
 * of the app (through Ionic Storage) use the same database names and this store, with the values
 * kept as they are, so they read on unchanged.
 */
export const KV_OBJECT_STORE = '_ionickv';

/**
 * A key-value backend in one IndexedDB database of the web view. The database is opened (and
 * created on first use) when the backend is made, so the first read does not wait for it.
 */
export class IndexedDbBackend implements KeyValueBackend {
  private readonly store: UseStore;

  constructor(name: string) {
    this.store = createStore(name, KV_OBJECT_STORE);
    // opens the connection now; a failure shows in the first read or write
    void this.store('readonly', () => undefined).catch(() => undefined);
  }

  async get(key: string): Promise<unknown> {
    return get(key, this.store);
  }
  async set(key: string, value: unknown): Promise<void> {
    await set(key, value, this.store);
  }
  async remove(key: string): Promise<void> {
    await del(key, this.store);
  }
  async keys(): Promise<string[]> {
    return (await keys(this.store)).map(String);
  }
  async clear(): Promise<void> {
    await clear(this.store);
  }
}

/** Secrets kept in their own IndexedDB database: a browser has nothing safer. */
export class WebProtectedStorage implements ProtectedStorage {
  private readonly backend: IndexedDbBackend;

  constructor(name = '__zenvora_secure') {
    this.backend = new IndexedDbBackend(name);
  }

  async get(key: string): Promise<string | null> {
    const value = await this.backend.get(key);
    return typeof value === 'string' ? value : null;
  }
  async set(key: string, value: string): Promise<void> {
    await this.backend.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.backend.remove(key);
  }
}
