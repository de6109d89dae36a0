/**
 * The raw sync-block queue with 1,000 blocks waiting (a week and more offline): the cost of one
 * append and of one removal, each a complete write to the key-value store (in memory, with the
 * JSON copy every store makes). Target: under 20 ms each.
 */
import { buildTypicalBlock } from '../sim/sync-block-builder';
import { StoreKeys } from '../src/providers/store/store-keys';
import { KeyValueStore, MemoryKeyValueBackend } from '../src/platform/kv-store';
import { SyncBlockQueue } from '../src/providers/store/sync-block-queue';

const TARGET_MS = 20;
const QUEUED = 1000;
const RUNS = 20;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

export async function run(): Promise<void> {
  const kv = new KeyValueStore(new MemoryKeyValueBackend());
  const blocks = Array.from({ length: QUEUED + RUNS }, (_, i) => Array.from(buildTypicalBlock(i + 1, 1_766_000_000 + i * 4000)));
  // the queue as an older version left it: one list under "syncBlocks" + user id
  await kv.set(StoreKeys.STORAGE_KEY_SYNC_BLOCKS + 1, blocks.slice(0, QUEUED));
  const queue = new SyncBlockQueue(kv);
  const migrateStart = performance.now();
  await queue.read(1);
  const migrateMs = performance.now() - migrateStart;

  const appends: number[] = [];
  for (const block of blocks.slice(QUEUED)) {
    const start = performance.now();
    await queue.append(1, block);
    appends.push(performance.now() - start);
  }
  const removals: number[] = [];
  for (const block of blocks.slice(QUEUED / 2, QUEUED / 2 + RUNS)) {
    const start = performance.now();
    await queue.remove(1, block);
    removals.push(performance.now() - start);
  }
  const verdict = (ms: number) => (ms < TARGET_MS ? 'met' : 'MISSED');
  console.log(`  first read of ${QUEUED} queued blocks (an older version's queue taken over once): ${migrateMs.toFixed(1)} ms`);
  console.log(`  append with ${QUEUED} queued: median ${median(appends).toFixed(2)} ms (target under ${TARGET_MS} ms: ${verdict(median(appends))})`);
  console.log(`  removal with ${QUEUED} queued: median ${median(removals).toFixed(2)} ms (target under ${TARGET_MS} ms: ${verdict(median(removals))})`);
}
