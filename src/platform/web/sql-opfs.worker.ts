/**
 * The app's SQLite in a Web Worker: SQLite's WASM build over the opfs-sahpool VFS, which keeps each
 * database file in the origin-private file system and writes (and syncs) only the pages a commit
 * changed. The pool's files are held with exclusive access handles, so one worker of the origin may
 * hold them at a time: the worker takes the Web Lock "zenvora-sql" first, and a second tab waits
 * there until the first one closes or reloads (it is told so with a note).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  SqlWasmHost,
  SqlWasmUnavailable,
  type Sqlite3,
  type SqlWasmFiles,
  type SqlWasmNote,
  type SqlWasmRequest,
} from './sql-wasm-host';

const LOCK_NAME = 'zenvora-sql';
const POOL_DIRECTORY = 'zenvora-sql';
const POOL_NAME = 'zenvora-sahpool';
/** how long the handles of a page that just went away may stay busy */
const RELEASE_WAIT_MS = 10_000;

/** The worker's own scope, as far as it is used here (the project's types are those of a page). */
const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<SqlWasmRequest>) => void) | null;
};
type SyncAccess = { close(): void };
type FileWithSyncAccess = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccess> };

function note(text: string): void {
  scope.postMessage({ note: text } satisfies SqlWasmNote);
}

function opfsPresent(): boolean {
  const g = globalThis as unknown as Record<string, { prototype?: Record<string, unknown> } | undefined>;
  return !!navigator.storage?.getDirectory && !!g['FileSystemFileHandle']?.prototype?.['createSyncAccessHandle'];
}

/** Takes the origin's database lock for the worker's whole life; waits while another tab holds it. */
async function holdLock(): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return;
  const forever = () => new Promise<void>(() => undefined);
  const got = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? forever() : undefined;
      })
      .catch(reject);
  });
  if (got) return;
  note('the database is open in another tab of this app; it opens here once that tab is closed');
  await new Promise<void>((resolve, reject) => {
    locks
      .request(LOCK_NAME, () => {
        resolve();
        return forever();
      })
      .catch(reject);
  });
}

/**
 * Waits until no file of the pool is held by a page that went away (a reload lets the lock go with
 * the old worker, its handles may close a moment later). The pool must never be set up while one
 * of its files is busy: a failed set-up removes the pool's directory.
 */
async function waitForFreeHandles(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  let opaque: FileSystemDirectoryHandle;
  try {
    opaque = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle('.opaque');
  } catch {
    return; // no pool yet
  }
  const deadline = Date.now() + RELEASE_WAIT_MS;
  for (;;) {
    let busy = false;
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      try {
        const access = await (handle as FileWithSyncAccess).createSyncAccessHandle();
        access.close();
      } catch {
        busy = true;
        break;
      }
    }
    if (!busy) return;
    if (Date.now() > deadline) throw new SqlWasmUnavailable('the database files stay busy in another page');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function sahpoolFiles(): Promise<SqlWasmFiles> {
  if (!opfsPresent()) throw new SqlWasmUnavailable('the origin-private file system is not available here');
  let sqlite3: Sqlite3;
  try {
    sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  } catch (err) {
    throw new SqlWasmUnavailable(`SQLite could not start: ${err instanceof Error ? err.message : String(err)}`);
  }
  await holdLock();
  await waitForFreeHandles();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: POOL_NAME,
    directory: `/${POOL_DIRECTORY}`,
    initialCapacity: 6,
    clearOnInit: false,
    verbosity: 1,
  } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
  const path = (name: string) => `/${name}`;
  return {
    has: (name) => pool.getFileNames().includes(path(name)),
    import: async (name, bytes) => {
      await pool.importDb(path(name), bytes);
    },
    open: (name) => new pool.OpfsSAHPoolDb(path(name)),
  };
}

let files: Promise<SqlWasmFiles> | undefined;
const host = new SqlWasmHost(() => {
  files ??= sahpoolFiles();
  // a failure is answered to the open that asked; the next open tries again
  files.catch(() => (files = undefined));
  return files;
});

// one request at a time, in the order they came: an open's set-up may await, statements never overtake it
let tail: Promise<unknown> = Promise.resolve();
scope.onmessage = (event: MessageEvent<SqlWasmRequest>) => {
  const request = event.data;
  tail = tail.then(async () => scope.postMessage(await host.handle(request)));
};
