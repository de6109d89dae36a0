import type { Page } from 'playwright-core';

/** Reads one value of an IndexedDB object store inside the page (null when absent). */
export function readIndexedDb(page: Page, dbName: string, storeName: string, key: string): Promise<unknown> {
  return page.evaluate(
    ([db, store, k]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const handle = open.result;
          if (!handle.objectStoreNames.contains(store)) return resolve(null);
          const req = handle.transaction(store, 'readonly').objectStore(store).get(k);
          req.onsuccess = () => {
            const v = req.result;
            resolve(v instanceof Uint8Array || v instanceof ArrayBuffer ? { bytes: (v as ArrayBuffer).byteLength } : (v ?? null));
          };
          req.onerror = () => reject(req.error);
        };
      }),
    [dbName, storeName, key] as const,
  );
}
