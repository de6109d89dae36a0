/**
 * The page of sqlite-wasm-intake.bench.ts: the long offline sync on SQLite's WASM build over the
 * opfs-sahpool VFS, through the app's own client and worker (bundled next to this page).
 */
import { setLogSinks } from '../../src/platform/logger';
import { SqlWasmDatabaseFactory, type SqlWasmEndpoint } from '../../src/platform/web/sql-wasm-client';
import { longOfflineSyncTimes } from '../intake-fixture';

async function runLongSync(): Promise<{ engine: string; times: number[]; rows: number }> {
  setLogSinks([]);
  const factory = new SqlWasmDatabaseFactory({
    endpoint: () => new Worker('./worker.js', { type: 'module' }) as unknown as SqlWasmEndpoint,
    fallback: { open: () => Promise.reject(new Error('the bench measures the WASM engine only')) },
  });
  const db = await factory.open('bench-offline.db');
  const times = await longOfflineSyncTimes(db);
  const rows = (await db.run<{ n: number }>('SELECT count(*) AS n FROM brelta_heart_rate')).rows[0].n;
  return { engine: factory.engine, times, rows };
}

(window as unknown as { runLongSync: typeof runLongSync }).runLongSync = runLongSync;
