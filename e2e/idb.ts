import type { Page } from 'playwright-core';

/**
 * Reads one value of an IndexedDB object store inside the page (null while the database, the store
 * or the key is absent; byte values as their length). It never creates a database and closes its
 * connection at once, so the app's own opening and upgrading of the database is never held up.
 */
export function readIndexedDb(page: Page, dbName: string, storeName: string, key: string): Promise<unknown> {
  return page.evaluate(
    async ([db, store, k]) => {
      const names = await indexedDB.databases();
      if (!names.some((d) => d.name === db)) return null;
      return new Promise((resolve, reject) => {
        const open = indexedDB.open(db);
        // the database vanished between the listing and the open: create nothing
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
        open.onsuccess = () => {
          const handle = open.result;
          if (!handle.objectStoreNames.contains(store)) {
            handle.close();
            return resolve(null);
          }
          const req = handle.transaction(store, 'readonly').objectStore(store).get(k);
          req.onsuccess = () => {
            handle.close();
            const v = req.result;
            resolve(v instanceof Uint8Array || v instanceof ArrayBuffer ? { bytes: (v as ArrayBuffer).byteLength } : (v ?? null));
          };
          req.onerror = () => {
            handle.close();
            reject(req.error);
          };
        };
      });
    },
    [dbName, storeName, key] as const,
  );
}

/**
 * Writes values into an object store. The database must exist (it waits for the app to create it,
 * up to the timeout) unless `create` is set: then a database that does not exist yet is created with
 * that one store, as the app's storage would create it. The connection is closed right after.
 */
export async function writeIndexedDb(
  page: Page,
  dbName: string,
  storeName: string,
  values: Record<string, unknown>,
  options: { create?: boolean; timeoutMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + (options.timeoutMs ?? 15_000);
  for (;;) {
    const outcome = await page.evaluate(
      async ([db, store, entries, create]) => {
        const exists = (await indexedDB.databases()).some((d) => d.name === db);
        if (!exists && !create) return 'absent';
        return new Promise<string>((resolve, reject) => {
          const open = indexedDB.open(db);
          open.onupgradeneeded = () => {
            if (create) open.result.createObjectStore(store);
            else open.transaction?.abort();
          };
          open.onerror = () => (open.error?.name === 'AbortError' ? resolve('absent') : reject(open.error));
          open.onsuccess = () => {
            const handle = open.result;
            if (!handle.objectStoreNames.contains(store)) {
              handle.close();
              return resolve('absent');
            }
            const tx = handle.transaction(store, 'readwrite');
            for (const [k, v] of Object.entries(entries)) tx.objectStore(store).put(v, k);
            tx.oncomplete = () => {
              handle.close();
              resolve('written');
            };
            tx.onerror = () => {
              handle.close();
              reject(tx.error);
            };
          };
        });
      },
      [dbName, storeName, values, options.create ?? false] as const,
    );
    if (outcome === 'written') return;
    if (Date.now() > deadline) throw new Error(`IndexedDB store ${dbName}/${storeName} did not appear`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
