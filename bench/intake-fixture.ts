/**
 * The intake the sync benchmarks drive (in Node on sql.js, in Chromium on SQLite's WASM build):
 * user 1 on a migrated database, the server's answers given, and the long offline sync of
 * `LONG_SYNC` blocks with the time each block's intake took.
 */
import { buildTypicalBlock } from '../sim/sync-block-builder';
import { ZekSyncBlock } from '../src/ble/zek-sync-block';
import { KeyValueStore, MemoryKeyValueBackend } from '../src/platform/kv-store';
import { StaticNetworkInformation } from '../src/platform/network';
import type { SqlDatabase } from '../src/platform/sql';
import { runMigrationSteps } from '../src/providers/store/migrations';
import { SyncBlockQueue } from '../src/providers/store/sync-block-queue';
import { SyncBlockIntake } from '../src/providers/store/sync-intake';

export const LONG_SYNC = 1000;
/** the last 100 blocks of a long sync cost at most this many times the first 100 */
export const GROWTH_TARGET = 2;

export async function benchIntake(db: SqlDatabase, put: (path: string, body: unknown) => Promise<unknown>, network: 'wifi' | 'none'): Promise<SyncBlockIntake> {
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

export function syncBlock(i: number): ZekSyncBlock {
  return new ZekSyncBlock(buildTypicalBlock(i + 1, 1_766_000_000 + i * 4000));
}

/** Takes `LONG_SYNC` blocks in with no server answering; the time of each block's intake, in order. */
export async function longOfflineSyncTimes(db: SqlDatabase): Promise<number[]> {
  const intake = await benchIntake(db, async () => ({ error: true, code: 100000, message: 'offline' }), 'none');
  const times: number[] = [];
  for (let i = 0; i < LONG_SYNC; i++) {
    const block = syncBlock(i);
    const start = performance.now();
    await intake.processSyncBlock(block, { name: 'MERAK2', deviceSn: 'SN1', deviceType: 'MERAK2' });
    times.push(performance.now() - start);
  }
  return times;
}

export interface GrowthFigures {
  first: number;
  last: number;
  growth: number;
  met: boolean;
}

/** The medians of the first and last 100 blocks and their ratio against the target. */
export function growthOf(times: readonly number[]): GrowthFigures {
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1];
  const first = median(times.slice(0, 100));
  const last = median(times.slice(-100));
  const growth = last / first;
  return { first, last, growth, met: growth <= GROWTH_TARGET };
}

export function growthText(g: GrowthFigures): string {
  return (
    `first 100 median ${g.first.toFixed(2)} ms, last 100 median ${g.last.toFixed(2)} ms, ` +
    `${g.growth.toFixed(1)}x (target at most ${GROWTH_TARGET}x: ${g.met ? 'met' : 'MISSED'})`
  );
}
