import { Storage, Drivers } from '@ionic/storage';
import type { KeyValueBackend } from '../kv-store';
import type { ProtectedStorage } from '../protected-storage';

/** A key-value backend over Ionic Storage (IndexedDB, then localStorage) inside the web view. */
export class IonicStorageBackend implements KeyValueBackend {
  private ready: Promise<Storage>;

  constructor(name: string, driverOrder: string[] = [Drivers.IndexedDB, Drivers.LocalStorage]) {
    const storage = new Storage({ name, driverOrder });
    this.ready = storage.create();
  }

  async get(key: string): Promise<unknown> {
    return (await this.ready).get(key);
  }
  async set(key: string, value: unknown): Promise<void> {
    await (await this.ready).set(key, value);
  }
  async remove(key: string): Promise<void> {
    await (await this.ready).remove(key);
  }
  async keys(): Promise<string[]> {
    return (await this.ready).keys();
  }
  async clear(): Promise<void> {
    await (await this.ready).clear();
  }
}

/** Secrets kept in their own IndexedDB store: a browser has nothing safer. */
export class WebProtectedStorage implements ProtectedStorage {
  private readonly backend: IonicStorageBackend;

  constructor(name = '__zenvora_secure') {
    this.backend = new IonicStorageBackend(name, [Drivers.IndexedDB]);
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
