/**
 * One watch sync end to end: the simulated watch's blocks read through the watch protocol, taken
 * into the store on sql.js, uploaded to the stand-in server over loopback, and the workout found in
 * them scored and saved after "sync:complete".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/central';
import { SyncBlockBuilder, SYNC_MAGIC } from '../../sim/sync-block-builder';
import { SimulatedWatch } from '../../sim/watch';
import { ZekDevice } from '../../src/ble/zek-device';
import type { Events } from '../../src/platform/events';
import { runWatchSync, type SyncRunDeps } from '../../src/providers/ble/watch-sync-run';
import type { ZonedClock } from '../../src/providers/store/clock';
import { createTableSql } from '../../src/providers/store/schema';
import type { UserServiceProvider } from '../../src/providers/user-service';
import { useStandInStack } from './store-rig';
import { SyncBlockQueue } from '../../src/providers/store/sync-block-queue';

/**
 * Called at module level because it registers the beforeAll, afterAll and beforeEach hooks itself:
 * the server is shared by all tests below, but its data is reset before each, so control queries
 * see only what the current test sent.
 */
const stack = useStandInStack();
afterEach(() => vi.useRealTimers());

// the phone is two hours east of UTC; the watch counts local seconds
const NOW_S = 1_767_000_000;
const TZ = 2;
/**
 * A constant clock, so the offsets from T0 hold on any day the tests run. The sign in the zone
 * name is inverted by convention: Etc/GMT-2 lies two hours ahead of UTC, in agreement with TZ = 2.
 */
const clock: ZonedClock = { nowMs: () => NOW_S * 1000, offsetHours: () => TZ, timeZone: () => 'Etc/GMT-2' };
const LOCAL_NOW = NOW_S + TZ * 3600;
/**
 * Three hours (10800 s) before the watch's present. The latest record built below ends at T0 +
 * 3900, so all the watch data lies in the past.
 */
const T0 = LOCAL_NOW - 3 * 3600;
const WATCH_INFO = { name: 'MERAK2', address: 'C0:FF:EE:00:00:01', deviceType: 'MERAK2', deviceSn: 'SN42', firmware: '2.5.0' };
const ANA = { email: 'ana@example.org', password: 'correct-horse-9', profile: { firstName: 'Ana', gender: 'female', birthYear: '04/1990', weight: 143, maxHr: 200 } };

/** Minute-long one-second runs at `hr` from `from` to `to` (watch-local), broken by a cadence item each minute as the watch writes them. */
function minutes(b: SyncBlockBuilder, from: number, to: number, hr: number): SyncBlockBuilder {
  // From T0 to T0 + 600 this gives ten runs of 60 values. If the span is not a whole number of
  // minutes, the last run is cut to the seconds left, though its cadence item is still stamped a
  // full minute after the run's start.
  for (let t = from; t < to; t += 60) {
    b.timestamp(t).heartRates(new Array(Math.min(60, to - t)).fill(hr));
    b.cadence({ epoch: t + 60, calories: 1, steps: 90, distance: 70 });
  }
  // The builder comes back still open, so a caller can append a workout or a summary before end()
  // and build().
  return b;
}

/** Block 1: ten minutes at 130; block 2: a minute missing, four minutes at 170, the workout record and the day's summary; the unfinished block: later heart rate. */
function watchMemory() {
  const first = minutes(new SyncBlockBuilder({ magic: SYNC_MAGIC.V5, blockId: 1 }).sampleRate(1), T0, T0 + 600, 130).end().build();
  // Starts at T0 + 660 while block 1 stops at T0 + 600, which leaves the missing minute. The
  // workout runs from T0 + 30 to T0 + 870, so its heart rate is spread over both blocks and
  // neither holds it whole.
  const second = minutes(new SyncBlockBuilder({ magic: SYNC_MAGIC.V5, blockId: 2 }).sampleRate(1), T0 + 660, T0 + 900, 170)
    .workout({ timeStart: T0 + 30, timeEnd: T0 + 870, calories: 120, teq: 2.5, teqLow: 0.5, teqMedium: 1, teqHigh: 1 })
    .deviceSummary({ timestamp: T0 + 900, activityScores: [1, 2, 3], teqLow: 0.5, teqMedium: 1, teqHigh: 1, minLow: 3, minMedium: 5, minHigh: 4, teqEarned: 2.5, teqTotal: 12, rhr: 55, mhr: 185, gender: 0 })
    .end()
    .build();
  // Begins 2730 s after the workout's end, so its values of 70 must not show up in the workout's
  // series.
  const current = minutes(new SyncBlockBuilder({ magic: SYNC_MAGIC.V5, blockId: 3 }).sampleRate(5), T0 + 3600, T0 + 3900, 70).end().build();
  return { first, second, current };
}

/**
 * Address and serial number are taken from WATCH_INFO, so the simulated watch and the description
 * handed to the sync run agree. Real timers are in use here, so connect() can simply be awaited.
 */
async function connectWatch() {
  const central = new SimulatedCentral();
  const watch = new SimulatedWatch(central, { model: 'MERAK2', address: WATCH_INFO.address, serialNumber: WATCH_INFO.deviceSn });
  const device = new ZekDevice(central, watch.address, 'MERAK2');
  await device.connect();
  return { watch, device };
}

/** The production sync run over the simulated link, without its pauses; true when it published "sync:complete". */
async function syncRun(
  device: ZekDevice,
  store: UserServiceProvider,
  events: Pick<Events, 'publish'>,
  crcMismatches = new Map<number, number>(),
  more: Partial<SyncRunDeps> = {},
) {
  // The caller's crcMismatches map is passed on as it is and updated by the run. A test that needs
  // failures counted across runs must pass the same map each time, since the default is a new one
  // per call. Entries in more come last and override the others.
  const outcome = await runWatchSync(
    { device, store, watch: WATCH_INFO, crcMismatches, pauseMs: 0, publishComplete: (payload) => events.publish('sync:complete', payload), ...more },
    false,
  );
  return outcome.kind === 'complete';
}

/**
 * The listener is attached before any sync starts, so no summary can be missed; the length of
 * summaries then tells one saved workout from a repeated one.
 */
async function loggedInStore() {
  const r = await stack.loggedIn(ANA, { clock });
  await r.kv.set('watch', WATCH_INFO);
  const summaries: any[] = [];
  r.events.subscribe('workout-summary', (w) => summaries.push(w));
  return { ...r, summaries };
}

/**
 * The table name is put straight into the SQL because a name cannot be a bound parameter, so pass
 * only literals. An empty table gives 0; a missing one makes the query fail.
 */
const count = async (store: UserServiceProvider, table: string) =>
  ((await (await store.whenDatabaseReady()).run<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);

describe('a watch sync into the store and the server', () => {
  it('reads, stores, uploads and acknowledges each block, then saves the scored workout', async () => {
    const { store, events, kv, userId, summaries } = await loggedInStore();
    const { watch, device } = await connectWatch();
    const { first, second, current } = watchMemory();
    watch.addBlock(first);
    watch.addBlock(second);
    watch.setCurrentBlock(current, 120);

    expect(await syncRun(device, store, events)).toBe(true);
    // The run resolves before the workout analysis is done, so both the summary and the last
    // acknowledgement are waited for instead of being checked at once.
    await vi.waitFor(() => expect(summaries).toHaveLength(1));
    await vi.waitFor(() => expect(watch.acknowledged).toEqual([1, 2, 3]));

    const workout = summaries[0];
    // Workout times are in UTC: the watch's local T0 + 30 less 2 * 3600 s. The duration is 870 -
    // 30 = 840 s.
    expect(workout).toMatchObject({
      workoutStartTime: T0 + 30 - TZ * 3600,
      workoutTime: 840,
      endTime: T0 + 870 - TZ * 3600,
      timezoneOffset: TZ,
      calories: 120,
      teq: 2.5,
      maxHr: 200,
      avgHr: expect.any(Number),
      deviceName: 'MERAK2',
      deviceSn: 'SN42',
      dataSource: 'memory',
      deviceType: 'android_2.0.1',
    });
    // 570 s at 130 (65 %: zone 2), a 60 s ramp from 130 to 170, 210 s at 170 (85 %: zone 4)
    // the ramp's jitter may lift its last value one above the run it leads to
    expect(workout.highHr === 170 || workout.highHr === 171).toBe(true);
    // One value per second. The first 570 run from T0 + 30 to the end of block 1, the next 60
    // bridge the missing minute, and the 210 from index 630 on come from block 2, up to T0 + 870.
    expect(workout.hrSeries).toHaveLength(840);
    expect(workout.hrSeries.slice(0, 570).every((v: number) => v === 130)).toBe(true);
    expect(workout.hrSeries.slice(630)).toEqual(new Array(210).fill(170));
    expect(workout.zoneDuration.reduce((a: number, b: number) => a + b, 0)).toBe(840);
    // Index 1 is zone 2 and index 3 is zone 4. These are lower bounds because the 60 ramp seconds
    // also fall into the zones they cross; the sum above pins the total.
    expect(workout.zoneDuration[1]).toBeGreaterThanOrEqual(570);
    expect(workout.zoneDuration[3]).toBeGreaterThanOrEqual(210);

    const db = await store.whenDatabaseReady();
    const stored = (await db.run('SELECT workoutStartTime, workoutTime, dataSource, hrSeries, userId FROM brelta_workout')).rows;
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ workoutStartTime: T0 + 30 - TZ * 3600, workoutTime: 840, dataSource: 'memory', userId });
    // The column holds the series as JSON text, so it is parsed before the comparison.
    expect(JSON.parse(stored[0].hrSeries)).toEqual(workout.hrSeries);
    // One row per minute run, not per value: ten from block 1, four from block 2 and five from the
    // unfinished block.
    expect(await count(store, 'brelta_heart_rate')).toBe(10 + 4 + 5);
    expect(await count(store, 'brelta_sync_block')).toBe(3);
    // T0 + 900 already counts local seconds, so reading it as UTC and keeping the first ten
    // characters gives the watch's local day.
    expect((await db.run('SELECT teq, teqTotal, formatEpoch FROM brelta_teq')).rows).toEqual([
      { teq: 2.5, teqTotal: 12, formatEpoch: new Date((T0 + 900) * 1000).toISOString().slice(0, 10) },
    ]);

    // the server holds the three blocks, each answered with its epoch, and the queue is empty
    await vi.waitFor(async () => expect(await new SyncBlockQueue(kv).read(userId)).toEqual([]));
    const kept = await stack.control('/__control/sync-blocks');
    expect(kept.map((b: any) => [b.index, b.epoch, b.deviceName, b.length])).toEqual([
      [1, T0, 'MERAK2', 4092],
      [2, T0 + 660, 'MERAK2', 4092],
      [3, T0 + 3600, 'MERAK2', 4092],
    ]);
    // The raw upload keeps watch-local times, unlike the saved workout, whose times are shifted to
    // UTC.
    expect(kept[1].workoutRecords).toMatchObject([{ timeStart: T0 + 30, timeEnd: T0 + 870, teq: 2.5 }]);
  });

  it('a block whose rows could not be stored is not acknowledged; the next sync takes it in once', async () => {
    const { store, events, summaries } = await loggedInStore();
    const { watch, device } = await connectWatch();
    const { first, second } = watchMemory();
    watch.addBlock(first);
    watch.addBlock(second);
    const db = await store.whenDatabaseReady();
    // Makes storing the heart rate rows fail while the link and the server keep working.
    await db.run('DROP TABLE brelta_heart_rate');

    expect(await syncRun(device, store, events)).toBe(false);
    expect(watch.acknowledged).toEqual([]);
    expect(watch.blocks).toHaveLength(2);
    // No block row may stay behind either, as it would stand for a block whose heart rates were
    // never saved.
    expect(await count(store, 'brelta_sync_block')).toBe(0);

    await db.run(createTableSql('brelta_heart_rate'));
    expect(await syncRun(device, store, events)).toBe(true);
    await vi.waitFor(() => expect(summaries).toHaveLength(1));
    // 10 + 4 rows: this test sets no unfinished block, and the failed first run must add nothing
    // to the count.
    expect(await count(store, 'brelta_heart_rate')).toBe(14);
    expect(await count(store, 'brelta_workout')).toBe(1);
  });

  it('blocks read again (their acknowledgement lost) give neither a second workout nor repeated rows', async () => {
    const { store, events, summaries } = await loggedInStore();
    const { watch, device } = await connectWatch();
    const { first, second } = watchMemory();
    watch.addBlock(first);
    watch.addBlock(second);
    await syncRun(device, store, events);
    await vi.waitFor(() => expect(summaries).toHaveLength(1));

    // Acknowledged blocks leave the watch, so adding them again imitates a watch that never
    // received the acknowledgement.
    watch.addBlock(first);
    watch.addBlock(second);
    await syncRun(device, store, events);
    // Known blocks are acknowledged again although they bring no new rows; otherwise the watch
    // would go on offering them.
    await vi.waitFor(() => expect(watch.acknowledged).toEqual([1, 2, 1, 2]));
    // the second sync's analysis has run to its end (it starts on "sync:complete" at once)
    await vi.waitFor(() => expect(store.analyzing).toBe(false));
    // Checked only once the analysis is over, because a second summary could still arrive before
    // that.
    expect(summaries).toHaveLength(1);
    expect(await count(store, 'brelta_workout')).toBe(1);
    expect(await count(store, 'brelta_heart_rate')).toBe(14);
    expect(await count(store, 'brelta_sync_block')).toBe(2);
  });

  it('a block that failed its CRC check twice is reported to the server as it comes', async () => {
    const { store } = await loggedInStore();
    const body = { deviceName: 'MERAK2', blockId: 9, index: 'syncBlock9', rawBlock: { error: 'crc failed' }, heartrateRecords: [], cadenceRecords: [], sleepRecords: [], workoutRecords: [], deviceSummary: [] };
    expect(await store.uploadRawSyncBlock(body)).toEqual({ blockId: 9 });
    expect(await stack.control('/__control/sync-block-failures')).toMatchObject([{ deviceName: 'MERAK2', blockId: 9, index: 'syncBlock9' }]);
  });

  it('a block whose CRC fails in two runs is dropped from the watch and reported; the third run takes the rest', async () => {
    const { store, events, summaries } = await loggedInStore();
    const { watch, device } = await connectWatch();
    const { first, second } = watchMemory();
    watch.addBlock(first);
    watch.addBlock(second);
    // Failure counts by block id, kept outside the runs so that the second run can see what the
    // first one counted.
    const mismatches = new Map<number, number>();
    watch.faults.flipByte = { mode: 'always', index: 100 };

    expect(await syncRun(device, store, events, mismatches)).toBe(false);
    expect(mismatches.get(1)).toBe(1);
    expect(watch.acknowledged).toEqual([]);
    // The second failure acknowledges block 1 without storing it, which removes it from the watch,
    // and clears its count. The run still ends as incomplete, and block 2 waits for the next one.
    expect(await syncRun(device, store, events, mismatches)).toBe(false);
    await vi.waitFor(() => expect(watch.acknowledged).toEqual([1]));
    expect(mismatches.has(1)).toBe(false);
    await vi.waitFor(async () =>
      expect(await stack.control('/__control/sync-block-failures')).toMatchObject([{ deviceName: 'MERAK2', blockId: 1, index: 'syncBlock1' }]),
    );

    watch.faults.flipByte = undefined;
    expect(await syncRun(device, store, events, mismatches)).toBe(true);
    await vi.waitFor(() => expect(watch.acknowledged).toEqual([1, 2]));
    expect(await count(store, 'brelta_sync_block')).toBe(1);
    // Block 2 carries the workout record, but with block 1 gone only 210 of the workout's 840 s
    // have heart rate.
    expect(summaries).toHaveLength(0);
  });

  it('a link that drops mid-block ends the run with nothing acknowledged that was not stored', async () => {
    const { store, events } = await loggedInStore();
    const { watch, device } = await connectWatch();
    const { first, second } = watchMemory();
    watch.addBlock(first);
    watch.addBlock(second);
    // the first block goes through; the link drops inside the second
    const dropInNext = () => (watch.faults.linkDropAfterBytes = 1000);

    // The hook arms the fault only after block 1 is stored. The limit of 1000 bytes is shorter
    // than a block, so the link breaks partway through block 2.
    expect(await syncRun(device, store, events, new Map(), { onBlockStored: dropInNext })).toBe(false);
    await vi.waitFor(() => expect(watch.acknowledged).toEqual([1]));
    expect(await count(store, 'brelta_sync_block')).toBe(1);
    // Block 2 is still on the watch, so a later sync can read it again.
    expect(watch.blocks.map((b) => b.id)).toEqual([2]);
  });

  it('blocks the server did not take wait in the queue; the 60 s cycle sends them once it answers again', async () => {
    const { store, events, kv, userId } = await loggedInStore();
    const { watch, device } = await connectWatch();
    const { first } = watchMemory();
    watch.addBlock(first);
    // Only one upload is refused; the next request to the same path is answered normally.
    await stack.control('/__control/fault', { method: 'PUT', path: '/data/sync-blocks', status: 500, times: 1 });
    await syncRun(device, store, events);
    await vi.waitFor(async () => expect(store.savingSyncBlock).toBe(false));
    // A new queue object over the same key-value store reads what was persisted. The check waits
    // for savingSyncBlock to turn false, so the failed attempt is over by then.
    expect(await new SyncBlockQueue(kv).read(userId)).toHaveLength(1);

    // Called directly, so the test does not have to wait for the cycle.
    await store.clearSyncBlock();
    await vi.waitFor(async () => expect(await new SyncBlockQueue(kv).read(userId)).toEqual([]));
    expect((await stack.control('/__control/sync-blocks')).map((b: any) => b.index)).toEqual([1]);
  });
});
