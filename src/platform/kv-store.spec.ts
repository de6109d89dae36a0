/*
 * Checks that KeyValueStore finishes writes in the order they were started, makes reads wait for
 * earlier writes, survives a rejected write and stores copies. SlowBackend gives each write its
 * own delay through real timers, so the order seen comes from the store's queue and not from the
 * backend.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore, type KeyValueBackend, MemoryKeyValueBackend } from './kv-store';

/** A backend whose writes take as long as the test says, so a later write could overtake an earlier one. */
class SlowBackend extends MemoryKeyValueBackend {
  readonly finished: string[] = [];
  constructor(private readonly delays: number[]) {
    super();
  }
  override async set(key: string, value: unknown): Promise<void> {
    // Delays are used up in call order, one per write; once the list is empty a write waits 0 ms.
    const wait = this.delays.shift() ?? 0;
    await new Promise((r) => setTimeout(r, wait));
    await super.set(key, value);
    this.finished.push(`${key}=${JSON.stringify(value)}`);
  }
}

describe('KeyValueStore', () => {
  it('completes writes in the order they were started, whatever the backend takes', async () => {
    // Without the queue, the 0 ms write of 2 would finish before the 30 ms write of 1, leaving k
    // at 1.
    const backend = new SlowBackend([30, 0, 10]);
    const store = new KeyValueStore(backend);
    await Promise.all([store.set('k', 1), store.set('k', 2), store.set('other', 3)]);
    expect(backend.finished).toEqual(['k=1', 'k=2', 'other=3']);
    expect(await store.get('k')).toBe(2);
  });

  it('reads see the writes started before them, and absent keys read as null', async () => {
    const store = new KeyValueStore(new SlowBackend([20]));
    // Left unawaited so that the read starts while this write is still pending.
    void store.set('watch', { name: 'MERAK2' });
    expect(await store.get('watch')).toEqual({ name: 'MERAK2' });
    expect(await store.get('missing')).toBeNull();
  });

  it('keeps going after a failed write', async () => {
    const failing: KeyValueBackend = Object.assign(new MemoryKeyValueBackend(), {
      set: async (key: string) => {
        if (key === 'bad') throw new Error('disk full');
      },
    });
    const store = new KeyValueStore(failing);
    await expect(store.set('bad', 1)).rejects.toThrow('disk full');
    // This removal queues behind the rejected write, so it resolves only because the queue
    // swallows the earlier failure.
    await expect(store.remove('x')).resolves.toBeUndefined();
  });

  it('stores a copy, not the caller object', async () => {
    const store = new KeyValueStore(new MemoryKeyValueBackend());
    const record = { n: 1 };
    await store.set('r', record);
    record.n = 2;
    expect(await store.get('r')).toEqual({ n: 1 });
  });
});
