import { isPlainFileName, MemoryFileSystem } from '../files';
import { Logger } from '../logger';

const log = new Logger('IndexedDbFileSystem');

/** The IndexedDB database and store that keep the data folder of a browser build. */
export const DATA_FILES_DB = '__zenvora_files';
const STORE = 'data';

/**
 * The data folder of a browser build (the simulated phone, the desktop browser): files are kept in
 * IndexedDB, so that they survive a reload, and shown under `blob:` addresses the page can load.
 * The cache folder (firmware packages) stays in memory. Every operation waits for the stored files
 * to be read first; a database that cannot be opened leaves a folder in memory only (logged).
 */
export class IndexedDbFileSystem extends MemoryFileSystem {
  private readonly ready: Promise<void>;
  private readonly objectUrls = new Map<string, string>();
  private db: IDBDatabase | undefined;

  constructor(
    private readonly indexedDb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly blobUrls: { create(blob: Blob): string; revoke(url: string): void } = {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    },
  ) {
    super();
    this.ready = this.load().catch((err) => log.warn('data folder kept in memory only:', err));
  }

  private async load(): Promise<void> {
    if (!this.indexedDb) throw new Error('no IndexedDB');
    const db = await request(
      (() => {
        const open = this.indexedDb!.open(DATA_FILES_DB, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(STORE);
        return open;
      })(),
    );
    this.db = db;
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [keys, values] = (await Promise.all([request(store.getAllKeys()), request(store.getAll())])) as [string[], Uint8Array[]];
    keys.forEach((key, i) => {
      if (typeof key === 'string' && isPlainFileName(key) && values[i] instanceof Uint8Array) super.write(key, values[i]);
    });
  }

  /** Resolves once the stored files are read (for callers that need them at once). */
  whenReady(): Promise<void> {
    return this.ready;
  }

  override async writeDataFile(name: string, bytes: Uint8Array): Promise<void> {
    await this.ready;
    await super.writeDataFile(name, bytes);
    this.forgetUrl(name);
    if (this.db) {
      const tx = this.db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(bytes, name);
      await done(tx);
    }
  }

  override async removeFile(path: string): Promise<void> {
    await this.ready;
    await super.removeFile(path);
    this.forgetUrl(path);
    if (this.db && isPlainFileName(path)) {
      const tx = this.db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(path);
      await done(tx);
    }
  }

  override async resolveDataFile(name: string): Promise<string> {
    await this.ready;
    return super.resolveDataFile(name);
  }

  override async readFile(path: string): Promise<Uint8Array> {
    await this.ready;
    return super.readFile(path);
  }

  override async fileExists(path: string): Promise<boolean> {
    await this.ready;
    return super.fileExists(path);
  }

  /** A file of the data folder gets a `blob:` address of its bytes; any other address is handed on. */
  override convertFileSrc(nativeUrl: string): string {
    if (!nativeUrl.startsWith(this.dataDirectory)) return super.convertFileSrc(nativeUrl);
    const name = nativeUrl.slice(this.dataDirectory.length);
    const bytes = this.files.get(name);
    if (!bytes) return super.convertFileSrc(nativeUrl);
    let url = this.objectUrls.get(name);
    if (!url) {
      url = this.blobUrls.create(new Blob([bytes as BlobPart], { type: mimeOf(name) }));
      this.objectUrls.set(name, url);
    }
    return url;
  }

  private forgetUrl(name: string): void {
    const url = this.objectUrls.get(name);
    if (url) this.blobUrls.revoke(url);
    this.objectUrls.delete(name);
  }
}

function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ({ jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', mp3: 'audio/mpeg', mp4: 'video/mp4' } as Record<string, string>)[ext] ?? 'application/octet-stream';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
