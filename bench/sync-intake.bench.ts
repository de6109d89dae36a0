/**
 * Taking one full watch sync block in, with its SQL on sql.js: the sync-block record, about 60
 * heart-rate rows, the sleep row in one transaction, the raw queue and the TEQ, with the upload
 * answered at once. Each run takes a new block into a database that already holds the earlier
 * ones. Target: under 5 ms a block (a hundredth of the 500 ms pause between blocks).
 *
 * A long offline sync: 1,000 blocks taken in with no server answering (every block stays queued)
 * on a database whose file is saved after each block, as the simulated phone keeps it (the save
 * hook copies the exported file, as IndexedDB's put does). The intake completes only after that
 * save. Target: the last 100 blocks cost at most twice the first 100. The same sync on SQLite's WASM
 * build over the origin-private file system runs in Chromium: sqlite-wasm-intake.bench.ts.
 */
import { setLogSinks } from '../src/platform/logger';
import { openSqlJsDatabase } from '../src/platform/web/sql-sqljs';
import { LONG_SYNC, benchIntake, growthOf, growthText, longOfflineSyncTimes, syncBlock } from './intake-fixture';

const TARGET_MS = 5;
const RUNS = 200;

async function longOfflineSync(): Promise<void> {
  let copied = 0;
  const db = await openSqlJsDatabase('bench-offline.db', {
    onPersist: async (_name, bytes) => {
      copied += bytes.slice().length;
    },
  });
  const times = await longOfflineSyncTimes(db);
  console.log(
    `  ${LONG_SYNC} blocks offline on sql.js, file saved after each: ${growthText(growthOf(times))}; ` +
      `${(copied / 1e9).toFixed(2)} GB of file saved in all, ${(db.exportBytes().length / 1e6).toFixed(1)} MB at the end`,
  );
}

export async function run(): Promise<void> {
  const restore = setLogSinks([]);
  try {
    await longOfflineSync();
    const db = await openSqlJsDatabase('bench-intake.db');
    const intake = await benchIntake(db, async (_path, body: any) => ({ epoch: body.epoch }), 'wifi');
    const blocks = Array.from({ length: RUNS + 10 }, (_, i) => syncBlock(i));
    const times: number[] = [];
    for (const [i, block] of blocks.entries()) {
      const start = performance.now();
      await intake.processSyncBlock(block, { name: 'MERAK2', deviceSn: 'SN1', deviceType: 'MERAK2' });
      if (i >= 10) times.push(performance.now() - start);
      await new Promise((r) => setImmediate(r)); // the upload answer, as between two blocks
    }
    const rows = (await db.run<{ n: number }>('SELECT count(*) AS n FROM brelta_heart_rate')).rows[0].n;
    times.sort((a, b) => a - b);
    const p95 = times[Math.floor(times.length * 0.95) - 1];
    console.log(
      `  processSyncBlock of a full block (${rows} heart-rate rows stored in all): median ${times[times.length >> 1].toFixed(2)} ms, ` +
        `p95 ${p95.toFixed(2)} ms, worst ${times[times.length - 1].toFixed(2)} ms over ${RUNS} blocks ` +
        `(target under ${TARGET_MS} ms: ${p95 < TARGET_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    restore();
  }
}
