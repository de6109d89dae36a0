/*
 * Checks the browser's key-value backend and its secrets wrapper against real IndexedDB calls. The
 * first test builds a database by hand through `writeEarlierDatabase`, then reads and changes it
 * through `KeyValueStore`, so the stored layout itself is under test. The tests take their
 * database names from `freshName`, which keeps their data apart.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore } from '../kv-store';
import { IndexedDbBackend, KV_OBJECT_STORE, WebProtectedStorage } from './storage-backend';

let dbCount = 0;
/**
 * Counts up from `kv-test-1`; a reused name would let one test find values another left behind.
 */
const freshName = () => `kv-test-${++dbCount}`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A database as the app's earlier storage layer left it: version 1, the values' store and its blob probe store. */
async function writeEarlierDatabase(name: string, values: Record<string, unknown>): Promise<void> {
  const open = indexedDB.open(name, 1);
  // Object stores can only be created during this upgrade step, which ends before the open request
  // succeeds. They have no key path, so each `put` below passes its key separately.
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KV_OBJECT_STORE);
    open.result.createObjectStore('local-forage-detect-blob-support');
  };
  const db = await request(open);
  const tx = db.transaction(KV_OBJECT_STORE, 'readwrite');
  for (const [key, value] of Object.entries(values)) tx.objectStore(KV_OBJECT_STORE).put(value, key);
  // Waits for the whole transaction, because a single `put` can succeed before its data is
  // committed.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe('the key-value store of a browser build', () => {
  it('reads what the earlier storage layer wrote, and writes into the same database and store', async () => {
    const name = freshName();
    const watch = { address: 'D4:5A:1C:00:42:17', deviceType: 'MERAK2' };
    await writeEarlierDatabase(name, { hasLoggedIn: 17, watch, credentials: [{ userId: 17, isVerified: true }] });

    const store = new KeyValueStore(new IndexedDbBackend(name));
    expect(await store.get('hasLoggedIn')).toBe(17);
    expect(await store.get('watch')).toEqual(watch);
    expect((await store.keys()).sort()).toEqual(['credentials', 'hasLoggedIn', 'watch']);

    await store.set('target', { steps: 4100 });
    await store.remove('watch');
    // A second backend on the same name must find the values in the database, not in anything the
    // first store holds.
    const reopened = new KeyValueStore(new IndexedDbBackend(name));
    expect(await reopened.get('target')).toEqual({ steps: 4100 });
    expect(await reopened.get('watch')).toBeNull();
    // Opening without a version keeps the existing one, so no upgrade runs and the store names are
    // seen as they stand.
    const db = await request(indexedDB.open(name));
    expect([...db.objectStoreNames].sort()).toEqual([KV_OBJECT_STORE, 'local-forage-detect-blob-support']);
    db.close();
  });

  it('creates its database on first use; absent keys read as null; clear empties it', async () => {
    const store = new KeyValueStore(new IndexedDbBackend(freshName()));
    expect(await store.get('hasLoggedIn')).toBeNull();
    await store.set('hasLoggedIn', 'u-9');
    await store.set('disclaimer_accepted', true);
    expect(await store.get('hasLoggedIn')).toBe('u-9');
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });

  it('keeps secrets apart, as text only', async () => {
    const name = freshName();
    const secrets = new WebProtectedStorage(name);
    await secrets.set('credentials', '{"17":{"token":"t"}}');
    expect(await secrets.get('credentials')).toBe('{"17":{"token":"t"}}');
    // Puts a number into the secrets' own database, bypassing the wrapper: `get` must answer null
    // for a value that is not text.
    await new IndexedDbBackend(name).set('other', 5);
    expect(await secrets.get('other')).toBeNull();
    await secrets.remove('credentials');
    expect(await secrets.get('credentials')).toBeNull();
  });
});
