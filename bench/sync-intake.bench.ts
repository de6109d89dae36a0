/**
 * Taking one full watch sync block in, with its SQL on sql.js: the sync-block record, about 60
 * heart-rate rows, the sleep row in one transaction, the raw queue and the TEQ, with the upload
 * answered at once. Each run takes a new block into a database that already holds the earlier
 * ones. Target: under 5 ms a block (a hundredth of the 500 ms pause between blocks).
 *
 * A long offline sync: 1,000 blocks taken in with no server answering (every block stays queued)
 * on a database whose file is saved after each block, as the simulated phone keeps it (the save
 * hook copies the exported file, as IndexedDB's put does). The intake completes only after that
 * save. Target: the last 100 blocks cost at most twice the first 100.
 */
import { buildTypicalBlock } from '../sim/sync-block-builder';
import { ZekSyncBlock } from '../src/ble/zek-sync-block';
import { KeyValueStore, MemoryKeyValueBackend } from '../src/platform/kv-store';
import { setLogSinks } from '../src/platform/logger';
import { StaticNetworkInformation } from '../src/platform/network';
import type { SqlDatabase } from '../src/platform/sql';
import { openSqlJsDatabase } from '../src/platform/web/sql-sqljs';
import { runMigrationSteps } from '../src/providers/store/migrations';
import { SyncBlockQueue } from '../src/providers/store/sync-block-queue';
import { SyncBlockIntake } from '../src/providers/store/sync-intake';

const TARGET_MS = 5;
const RUNS = 200;

/** An intake of user 1 on a migrated database, with the server's answers given. */
async function benchIntake(db: SqlDatabase, put: (path: string, body: unknown) => Promise<unknown>, network: 'wifi' | 'none'): Promise<SyncBlockIntake> {
  await runMigrationSteps(db, 0);
  const kv = new KeyValueStore(new MemoryKeyValueBackend());
  return new SyncBlockIntake({
    database: async () => db,
    queue: new SyncBlockQueue(kv),
    storage: kv,
    api: { put: put as any },
    network: new StaticNetworkInformation(network),
    user: () => ({ userId: 1 }),
    memory: { heartrateRecords: [], workoutRecords: [] },
    saveDailyTeq: async () => undefined,
    clock: { nowMs: () => 1_767_000_000_000, offsetHours: () => 1 },
  });
}

const LONG_SYNC = 1000;
const GROWTH_TARGET = 2;

async function longOfflineSync(): Promise<void> {
  let copied = 0;
  const db = await openSqlJsDatabase('bench-offline.db', {
    onPersist: async (_name, bytes) => {
      copied += bytes.slice().length;
    },
  });
  const intake = await benchIntake(db, async () => ({ error: true, code: 100000, message: 'offline' }), 'none');
  const times: number[] = [];
  for (let i = 0; i < LONG_SYNC; i++) {
    const block = new ZekSyncBlock(buildTypicalBlock(i + 1, 1_766_000_000 + i * 4000));
    const start = performance.now();
    await intake.processSyncBlock(block, { name: 'MERAK2', deviceSn: 'SN1', deviceType: 'MERAK2' });
    times.push(performance.now() - start);
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1];
  const first = median(times.slice(0, 100));
  const last = median(times.slice(-100));
  const growth = last / first;
  console.log(
    `  ${LONG_SYNC} blocks offline, file saved after each: first 100 median ${first.toFixed(2)} ms, last 100 median ${last.toFixed(2)} ms, ` +
      `${growth.toFixed(1)}x (target at most ${GROWTH_TARGET}x: ${growth <= GROWTH_TARGET ? 'met' : 'MISSED'}); ` +
      `${(copied / 1e9).toFixed(2)} GB of file saved in all, ${(db.exportBytes().length / 1e6).toFixed(1)} MB at the end`,
  );
}

export async function run(): Promise<void> {
  const restore = setLogSinks([]);
  try {
    await longOfflineSync();
    const db = await openSqlJsDatabase('bench-intake.db');
    const intake = await benchIntake(db, async (_path, body: any) => ({ epoch: body.epoch }), 'wifi');
    const blocks = Array.from({ length: RUNS + 10 }, (_, i) => new ZekSyncBlock(buildTypicalBlock(i + 1, 1_766_000_000 + i * 4000)));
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
