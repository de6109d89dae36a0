/**
 * Sync-block decoding speed: full 4,092-byte blocks of typical content, decoded on one core.
 * Target: at least 20,000 blocks per second (under 50 µs a block).
 */
import { buildTypicalBlock, SYNC_MAGIC } from '../sim/sync-block-builder';
import { setLogSinks } from '../src/platform/logger';
import { ZekSyncBlock } from '../src/ble/zek-sync-block';

const TARGET_BLOCKS_PER_SECOND = 20_000;

export async function run(): Promise<void> {
  const blocks = Array.from({ length: 64 }, (_, i) =>
    buildTypicalBlock(i, 1_700_000_000 + i * 4000, i % 2 === 0 ? SYNC_MAGIC.V5 : SYNC_MAGIC.V3),
  );
  const restore = setLogSinks([]); // the decoder's debug lines would measure the console, not the decoder
  try {
    let records = 0;
    for (let i = 0; i < 2_000; i++) records += new ZekSyncBlock(blocks[i % blocks.length]).heartrateRecords.length;

    const durationMs = 1_000;
    let decoded = 0;
    const start = performance.now();
    let now = start;
    while (now - start < durationMs) {
      for (let i = 0; i < 500; i++) {
        records += new ZekSyncBlock(blocks[decoded % blocks.length]).heartrateRecords.length;
        decoded++;
      }
      now = performance.now();
    }
    const seconds = (now - start) / 1000;
    const perSecond = decoded / seconds;
    const usPerBlock = (seconds * 1e6) / decoded;
    restore();
    console.log(
      `sync-block decode: ${Math.round(perSecond).toLocaleString('en-US')} blocks/s ` +
        `(${usPerBlock.toFixed(1)} µs/block, ${decoded} blocks, ${records} runs) ` +
        `target >= ${TARGET_BLOCKS_PER_SECOND.toLocaleString('en-US')}: ${perSecond >= TARGET_BLOCKS_PER_SECOND ? 'met' : 'NOT met'}`,
    );
  } finally {
    restore();
  }
}

const invokedDirectly = typeof process !== 'undefined' && process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!);
if (invokedDirectly) void run();
