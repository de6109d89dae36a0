/**
 * Creating a new "brelta.db" through every migration step on sql.js, as a fresh install does at its
 * first start: open, run steps 0 to 10 in one transaction, store the version.
 * Target: under 50 ms per new database (the sql.js engine is loaded once, before timing).
 */
import { StaticPlatform } from '../src/platform/app-platform';
import { KeyValueStore, MemoryKeyValueBackend } from '../src/platform/kv-store';
import { setLogSinks } from '../src/platform/logger';
import { openSqlJsDatabase } from '../src/platform/web/sql-sqljs';
import { StoreDatabase } from '../src/providers/store/database';

const TARGET_MS = 50;
const RUNS = 50;

async function createOnce(i: number): Promise<number> {
  const kv = new KeyValueStore(new MemoryKeyValueBackend());
  const store = new StoreDatabase(kv, new StaticPlatform(true, 'android'), { open: (name) => openSqlJsDatabase(`${name}#${i}`) }, () => {});
  const start = performance.now();
  await store.checkDatabaseCreated();
  const ms = performance.now() - start;
  if ((await kv.get('database_version')) !== 11) throw new Error('migration did not complete');
  await (await store.getDatabase()).close();
  return ms;
}

export async function run(): Promise<void> {
  const restore = setLogSinks([]);
  try {
    await createOnce(-1); // loads the wasm engine
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await createOnce(i));
    times.sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    const p95 = times[Math.floor(times.length * 0.95) - 1];
    console.log(
      `  new database through all migrations: mean ${mean.toFixed(2)} ms, median ${times[times.length >> 1].toFixed(2)} ms, ` +
        `p95 ${p95.toFixed(2)} ms, worst ${times[times.length - 1].toFixed(2)} ms over ${RUNS} runs ` +
        `(target under ${TARGET_MS} ms: ${p95 < TARGET_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    restore();
  }
}
