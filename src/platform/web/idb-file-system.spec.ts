/*
 * Tests the IndexedDB data folder on a fake database, and the download that writes into it. A
 * second file system on the same IDBFactory plays the page after a reload: it shares the stored
 * files but no memory with the first. The blob address helper keeps the live addresses in a map,
 * so a test can read a blob back or see that its address was revoked.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { OriginFileDownload } from '../files';
import { IndexedDbFileSystem } from './idb-file-system';

/** Blob addresses as a page makes them: one per blob, revocable. */
function blobUrls() {
  let n = 0;
  const live = new Map<string, Blob>();
  return {
    live,
    create: (blob: Blob) => {
      // The counter makes every address distinct, even for equal bytes: blob:local/1, then
      // blob:local/2.
      const url = `blob:local/${++n}`;
      live.set(url, blob);
      return url;
    },
    revoke: (url: string) => void live.delete(url),
  };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the data folder of a browser build', () => {
  it('keeps its files across a reload and shows them under blob: addresses of their bytes', async () => {
    const idb = new IDBFactory();
    const first = new IndexedDbFileSystem(idb, blobUrls());
    await first.writeDataFile('u1.jpg', bytes('jpeg-1'));
    await first.writeDataFile('u1-thumb.jpg', bytes('thumb'));

    const urls = blobUrls();
    const reloaded = new IndexedDbFileSystem(idb, urls);
    const address = reloaded.convertFileSrc(await reloaded.resolveDataFile('u1.jpg'));
    expect(address).toMatch(/^blob:/);
    const blob = urls.live.get(address)!;
    expect([blob.type, await blob.text()]).toEqual(['image/jpeg', 'jpeg-1']);
    // Asking again must reuse the address; a second blob would have been given blob:local/2.
    expect(reloaded.convertFileSrc(await reloaded.resolveDataFile('u1.jpg'))).toBe(address);
    expect(await reloaded.fileExists('u1-thumb.jpg')).toBe(true);
  });

  it('a rewrite gets a new address and the old one is revoked; a removal survives the reload', async () => {
    const idb = new IDBFactory();
    const urls = blobUrls();
    const files = new IndexedDbFileSystem(idb, urls);
    await files.writeDataFile('a.jpg', bytes('one'));
    const before = files.convertFileSrc(await files.resolveDataFile('a.jpg'));
    await files.writeDataFile('a.jpg', bytes('two'));
    const after = files.convertFileSrc(await files.resolveDataFile('a.jpg'));
    expect(after).not.toBe(before);
    // The rewrite must drop the cached address, or the page would go on showing the bytes of
    // "one".
    expect(urls.live.has(before)).toBe(false);
    await files.removeFile('a.jpg');
    // The new instance knows only what the database holds, so this fails if the removal reached
    // memory alone.
    await expect(new IndexedDbFileSystem(idb, blobUrls()).resolveDataFile('a.jpg')).rejects.toThrow();
  });

  it('refuses names that are no plain file names', async () => {
    const files = new IndexedDbFileSystem(new IDBFactory(), blobUrls());
    for (const name of ['../x.jpg', 'a/b.jpg', '', '..']) await expect(files.writeDataFile(name, bytes('x'))).rejects.toThrow();
  });

  it('without IndexedDB keeps the folder in memory', async () => {
    // Passing undefined selects the constructor's default, globalThis.indexedDB, so the memory
    // path is taken only where the test environment defines no such global.
    const files = new IndexedDbFileSystem(undefined, blobUrls());
    await files.writeDataFile('m.jpg', bytes('x'));
    expect(await files.fileExists('m.jpg')).toBe(true);
  });

  it('downloads into the data folder from the local run\'s origin, whatever host the address names', async () => {
    const files = new IndexedDbFileSystem(new IDBFactory(), blobUrls());
    const asked: string[] = [];
    const download = new OriginFileDownload(files, () => 'http://127.0.0.1:8100', async (input) => {
      asked.push(String(input));
      return new Response('picture');
    });
    expect(await download.downloadToData('https://chat.example/media/x.jpg?v=2', 'u9.jpg')).toBe(files.dataDirectory + 'u9.jpg');
    // Scheme and host are replaced by the local origin, while the path and the query ?v=2 are
    // kept.
    expect(asked).toEqual(['http://127.0.0.1:8100/media/x.jpg?v=2']);
    expect(new TextDecoder().decode(await files.readFile('u9.jpg'))).toBe('picture');
    await expect(download.downloadToData('https://chat.example/a.jpg', '../a.jpg')).rejects.toThrow('plain file name');
  });
});
