/**
 * Measurement records on sql.js:
 * - the day's heart-rate query over a day of 86,400 one-second samples, stored as runs of several
 *   lengths, and with a year of one-minute runs stored before it (target: under 20 ms per query);
 * - the upload of 10,000 pending cadence rows with the write-back of their server ids (rows per
 *   second; the server's answer comes at once, so the figure is the phone's own work).
 */
import { setLogSinks } from '../src/platform/logger';
import { dayWindow } from '../src/providers/store/local-time';
import { storeRig } from '../src/providers/testing/store-fakes';

const TARGET_MS = 20;
const DAY = '2020/08/26';
const UPLOAD_ROWS = 10_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** Every minute of the year before the day as a one-minute run (short sample lists: the rows are what the query must pass over). */
async function fillYear(store: ReturnType<typeof storeRig>['store'], dayStart: number): Promise<number> {
  const db = await store.whenDatabaseReady();
  const PER_STATEMENT = 150;
  const minutes = 365 * 1440;
  await db.transaction(async (tx) => {
    for (let at = 0; at < minutes; at += PER_STATEMENT) {
      const n = Math.min(PER_STATEMENT, minutes - at);
      const params: Array<number | string> = [];
      for (let i = 0; i < n; i++) params.push(12, 1, '[61,62]', dayStart - (at + i + 1) * 60, 5.5);
      await tx.run(
        'INSERT INTO brelta_heart_rate (userId, samplerate, heartrates, epoch, timezoneOffset) VALUES ' + new Array(n).fill('(?, ?, ?, ?, ?)').join(', '),
        params,
      );
    }
  });
  return minutes;
}

async function heartRateDay(runLength: number, withYear = false): Promise<void> {
  const { store } = storeRig({ zone: 'Asia/Kolkata' });
  const start = dayWindow(DAY, 'Asia/Kolkata')!.start;
  const runs = Array.from({ length: 86_400 / runLength }, (_, i) => ({
    epoch: start + i * runLength,
    samplerate: 1,
    timezoneOffset: 5.5,
    heartrates: Array.from({ length: runLength }, (_, s) => 60 + ((i + s) % 90)),
  }));
  await store.saveHeartRateRecords(runs);
  // a neighbouring day, so the query has rows to leave out
  await store.saveHeartRateRecords(runs.map((r) => ({ ...r, epoch: r.epoch + 86_400 })));
  const yearRows = withYear ? await fillYear(store, start) : 0;
  for (let i = 0; i < 5; i++) await store.getDailyHeartRate(DAY); // warm-up: the figures describe optimised code
  const times: number[] = [];
  for (let i = 0; i < 40; i++) {
    const t0 = performance.now();
    const got = await store.getDailyHeartRate(DAY);
    times.push(performance.now() - t0);
    if (got.length !== runs.length) throw new Error(`query found ${got.length} runs, expected ${runs.length}`);
  }
  times.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  console.log(
    `  day's heart rate, ${runs.length} runs of ${runLength} s${withYear ? `, a year stored (${yearRows} more rows)` : ''}: median ${median.toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms ` +
      `(target under ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'MISSED'})`,
  );
}

async function cadenceUpload(): Promise<void> {
  const { store, api } = storeRig();
  api.answer('POST', '/users/12/cadence/actions/batch-upload', (body?: unknown) =>
    (body as Array<{ epoch: number }>).map((r, i) => ({ cadenceId: 1 + i, epoch: r.epoch })),
  );
  const db = await store.whenDatabaseReady();
  await db.batch(
    Array.from({ length: UPLOAD_ROWS }, (_, i) => ({
      sql: 'INSERT INTO brelta_cadence (userId, deviceName, deviceSn, calories, steps, distance, epoch, timezoneOffset) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: [12, 'MERAK2', 'SN1', i * 0.5, i, i * 2, 1_598_400_000 + i * 60, 0],
    })),
  );
  const rates: number[] = [];
  for (let run = 0; run < 5; run++) {
    await db.run('UPDATE brelta_cadence SET cadenceId = NULL');
    const t0 = performance.now();
    await store.pendingCadenceRecords();
    const ms = performance.now() - t0;
    const left = (await db.run<{ n: number }>('SELECT count(*) AS n FROM brelta_cadence WHERE cadenceId IS NULL')).rows[0].n;
    if (left !== 0) throw new Error(`${left} rows left without a server id`);
    rates.push((UPLOAD_ROWS * 1000) / ms);
  }
  rates.sort((a, b) => a - b);
  console.log(`  upload of ${UPLOAD_ROWS} pending cadence rows with write-back: median ${Math.round(percentile(rates, 0.5))} rows/s over ${rates.length} runs`);
}

export async function run(): Promise<void> {
  const restore = setLogSinks([]);
  try {
    for (const runLength of [60, 600, 3600]) await heartRateDay(runLength);
    await heartRateDay(60, true);
    await cadenceUpload();
  } finally {
    restore();
  }
}
