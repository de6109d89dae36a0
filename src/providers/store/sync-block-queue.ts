/**
 * The queue of raw watch sync blocks waiting for the server, kept under "syncBlocks" + user id as a
 * list of blocks (each a list of its 4,092 byte values), oldest first.
 *
 * The intake appends, upload answers and the 60 s cycle remove. Every change is one step on the
 * queue's current content (read and write run back to back, one change after the other), so no
 * change can undo another; an entry is found by its bytes, so removing an uploaded block never
 * takes another block that merely shares its time; a block that is being uploaded is marked, so
 * the cycle never sends it a second time while its first upload is out.
 */
import { StoreKeys } from './store-keys';
import type { KeyValueStore } from '../../platform/kv-store';

export type QueuedBlock = number[];

export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function queueKey(userId: number | string): string {
  return StoreKeys.STORAGE_KEY_SYNC_BLOCKS + userId;
}

export class SyncBlockQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly uploading: Array<{ key: string; bytes: ArrayLike<number> }> = [];

  constructor(private readonly storage: Pick<KeyValueStore, 'get' | 'set'>) {}

  /** The user's queue as stored (empty when absent). Fails when the key-value store fails. */
  async read(userId: number | string): Promise<QueuedBlock[]> {
    await this.tail.catch(() => undefined);
    return asQueue(await this.storage.get(queueKey(userId)));
  }

  /** Appends a block unless the same bytes are queued already. Fails when the key-value store fails. */
  append(userId: number | string, bytes: ArrayLike<number>): Promise<void> {
    return this.change(userId, (queue) => {
      if (queue.some((entry) => sameBytes(entry, bytes))) return undefined;
      queue.push(Array.from(bytes));
      return queue;
    });
  }

  /** Removes the entries holding these bytes; true when one was there. */
  async remove(userId: number | string, bytes: ArrayLike<number>): Promise<boolean> {
    let found = false;
    await this.change(userId, (queue) => {
      const rest = queue.filter((entry) => !sameBytes(entry, bytes));
      found = rest.length !== queue.length;
      return found ? rest : undefined;
    });
    return found;
  }

  /** The oldest entry that is not being uploaded now; nothing when there is none. */
  async nextToUpload(userId: number | string): Promise<QueuedBlock | undefined> {
    const queue = await this.read(userId);
    const key = queueKey(userId);
    return queue.find((entry) => !this.isUploading(key, entry));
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

  /** One read-change-write step after the steps started before it; `edit` yields nothing to leave the queue unwritten. */
  private change(userId: number | string, edit: (queue: QueuedBlock[]) => QueuedBlock[] | undefined): Promise<void> {
    const key = queueKey(userId);
    const step = this.tail
      .catch(() => undefined)
      .then(async () => {
        const next = edit(asQueue(await this.storage.get(key)));
        if (next) await this.storage.set(key, next);
      });
    this.tail = step;
    return step;
  }
}

function asQueue(value: unknown): QueuedBlock[] {
  return Array.isArray(value) ? (value.filter((entry) => Array.isArray(entry)) as QueuedBlock[]) : [];
}
