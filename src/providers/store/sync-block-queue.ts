/**
 * The queue of raw watch sync blocks waiting for the server, one key per block: the user's index
 * under "syncBlocks" + user id + ":index" (the entries' numbers in queue order, each with a
 * fingerprint of its bytes) and each block's 4,092 byte values under "syncBlocks" + user id + ":" +
 * its number. One append or removal writes one block (or removes one key) and the small index,
 * whatever the length of the queue. A queue an older version left as one list under "syncBlocks" +
 * user id is taken over once, at the first use for that user.
 *
 * The intake appends, upload answers and the 60 s cycle remove. Every change is one step on the
 * queue's current content (reads and writes run back to back, one change after the other), so no
 * change can undo another; an entry is found by its bytes, so removing an uploaded block never
 * takes another block that merely shares its time; a block that is being uploaded is marked, so
 * the cycle never sends it a second time while its first upload is out. The cycle's entries take
 * turns: each firing sends the entry after the one it sent last, so one block the server keeps
 * refusing holds up no other.
 */
import { StoreKeys } from './store-keys';
import type { KeyValueStore } from '../../platform/kv-store';
import { Logger } from '../../platform/logger';

const log = new Logger('UserServiceProvider');

export type QueuedBlock = number[];

/** The stored index: the next entry number and the entries as [number, fingerprint], oldest first. */
interface QueueIndex {
  next: number;
  entries: Array<[number, number]>;
}

export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The key of the queue as older versions kept it (one list); the index and entries hang off it. */
export function queueKey(userId: number | string): string {
  return StoreKeys.STORAGE_KEY_SYNC_BLOCKS + userId;
}

function indexKey(userId: number | string): string {
  return queueKey(userId) + ':index';
}

function entryKey(userId: number | string, entry: number): string {
  return queueKey(userId) + ':' + entry;
}

/** FNV-1a over the byte values: entries with another fingerprint need not be read to be told apart. */
export function fingerprint(bytes: ArrayLike<number>): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    hash ^= bytes[i] & 0xff;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export class SyncBlockQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly uploading: Array<{ key: string; bytes: ArrayLike<number> }> = [];
  /** per user: the entry number the cycle sent last */
  private readonly lastSent = new Map<string, number>();

  constructor(private readonly storage: Pick<KeyValueStore, 'get' | 'set' | 'remove'>) {}

  /** The user's queue as stored, oldest first (empty when absent). Fails when the key-value store fails. */
  read(userId: number | string): Promise<QueuedBlock[]> {
    return this.step(userId, async (index) => {
      const out: QueuedBlock[] = [];
      for (const [entry] of index.entries) {
        const bytes = await this.entry(userId, entry);
        if (bytes) out.push(bytes);
      }
      return { result: out };
    });
  }

  /** Appends a block unless the same bytes are queued already. Fails when the key-value store fails. */
  append(userId: number | string, bytes: ArrayLike<number>): Promise<void> {
    return this.step(userId, async (index) => {
      if ((await this.find(userId, index, bytes)) !== undefined) return { result: undefined };
      const entry = index.next;
      await this.storage.set(entryKey(userId, entry), Array.from(bytes));
      index.entries.push([entry, fingerprint(bytes)]);
      index.next = entry + 1;
      return { result: undefined, changed: true };
    });
  }

  /** Removes the entry holding these bytes; true when one was there. */
  async remove(userId: number | string, bytes: ArrayLike<number>): Promise<boolean> {
    let gone: number | undefined;
    const found = await this.step(userId, async (index) => {
      gone = await this.find(userId, index, bytes);
      if (gone === undefined) return { result: false };
      index.entries = index.entries.filter(([entry]) => entry !== gone);
      return { result: true, changed: true };
    });
    // the index no longer names it: a failure here leaves only an unreachable key
    if (gone !== undefined) await this.storage.remove(entryKey(userId, gone)).catch((err) => log.warn('removing a sent sync block failed:', err));
    return found;
  }

  /**
   * The entry after the one this returned last (in queue order, starting over at the oldest) that
   * is not being uploaded now; nothing when there is none.
   */
  nextToUpload(userId: number | string): Promise<QueuedBlock | undefined> {
    const key = queueKey(userId);
    return this.step(userId, async (index) => {
      const last = this.lastSent.get(key) ?? -1;
      const turn = [...index.entries.filter(([entry]) => entry > last), ...index.entries.filter(([entry]) => entry <= last)];
      for (const [entry] of turn) {
        const bytes = await this.entry(userId, entry);
        if (!bytes || this.isUploading(key, bytes)) continue;
        this.lastSent.set(key, entry);
        return { result: bytes };
      }
      return { result: undefined };
    });
  }

  /**
   * Marks the block as being uploaded for the user; false (and nothing marked) when it is already
   * out. Each successful claim is followed by one `release`.
   */
  claim(userId: number | string, bytes: ArrayLike<number>): boolean {
    const key = queueKey(userId);
    if (this.isUploading(key, bytes)) return false;
    this.uploading.push({ key, bytes });
    return true;
  }

  release(userId: number | string, bytes: ArrayLike<number>): void {
    const key = queueKey(userId);
    const index = this.uploading.findIndex((u) => u.key === key && sameBytes(u.bytes, bytes));
    if (index >= 0) this.uploading.splice(index, 1);
  }

  private isUploading(key: string, bytes: ArrayLike<number>): boolean {
    return this.uploading.some((u) => u.key === key && sameBytes(u.bytes, bytes));
  }

  /** The number of the entry holding these bytes, reading only entries of the same fingerprint. */
  private async find(userId: number | string, index: QueueIndex, bytes: ArrayLike<number>): Promise<number | undefined> {
    const print = fingerprint(bytes);
    for (const [entry, entryPrint] of index.entries) {
      if (entryPrint !== print) continue;
      const stored = await this.entry(userId, entry);
      if (stored && sameBytes(stored, bytes)) return entry;
    }
    return undefined;
  }

  private async entry(userId: number | string, entry: number): Promise<QueuedBlock | undefined> {
    const value = await this.storage.get(entryKey(userId, entry));
    return Array.isArray(value) ? (value as QueuedBlock) : undefined;
  }

  /**
   * One step on the user's queue after the steps started before it: the index is read (an older
   * version's list taken over first), `work` runs on it, and the index is written when it changed.
   */
  private step<T>(userId: number | string, work: (index: QueueIndex) => Promise<{ result: T; changed?: boolean }>): Promise<T> {
    const run = this.tail
      .catch(() => undefined)
      .then(async () => {
        const index = await this.index(userId);
        const { result, changed } = await work(index);
        if (changed) await this.storage.set(indexKey(userId), index);
        return result;
      });
    this.tail = run;
    return run;
  }

  private async index(userId: number | string): Promise<QueueIndex> {
    const stored = asIndex(await this.storage.get(indexKey(userId)));
    const legacy = await this.storage.get(queueKey(userId));
    if (legacy === null || legacy === undefined) return stored;
    // an older version's queue: its blocks become entries (once each), then its list goes
    if (Array.isArray(legacy)) {
      for (const bytes of legacy) {
        if (!Array.isArray(bytes) || (await this.find(userId, stored, bytes)) !== undefined) continue;
        await this.storage.set(entryKey(userId, stored.next), bytes);
        stored.entries.push([stored.next, fingerprint(bytes)]);
        stored.next += 1;
      }
      await this.storage.set(indexKey(userId), stored);
    }
    await this.storage.remove(queueKey(userId));
    return stored;
  }
}

function asIndex(value: unknown): QueueIndex {
  const v = value as Partial<QueueIndex> | null;
  if (!v || !Array.isArray(v.entries)) return { next: 0, entries: [] };
  const entries = v.entries.filter((e): e is [number, number] => Array.isArray(e) && Number.isInteger(e[0]) && typeof e[1] === 'number');
  const next = Math.max(typeof v.next === 'number' ? v.next : 0, ...entries.map(([entry]) => entry + 1));
  return { next, entries };
}
