/*
 * Drives the intake of watch sync blocks end to end, against a real SQL database, an in-memory
 * key-value store and a scripted server. `rig` builds a new set of parts for a test and leaves
 * them in module variables, which the parts read through closures, so a test can change the user,
 * network or server answer midway. A block goes from `block` through `processSyncBlock` into rows,
 * memory, the queue and an upload; the cycle, the memory queries and the workout analysis then
 * work on what that left behind. Uploads finish after the intake call does, so tests wait with
 * `settle` before checking their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncBlockBuilder, SYNC_MAGIC } from '../../../sim/sync-block-builder';
import { ZekSyncBlock } from '../../ble/zek-sync-block';
import { KeyValueStore, MemoryKeyValueBackend } from '../../platform/kv-store';
import { setLogSinks } from '../../platform/logger';
import { StaticNetworkInformation } from '../../platform/network';
import type { SqlDatabase } from '../../platform/sql';
import { openSqlJsDatabase, type SqlJsOptions } from '../../platform/web/sql-sqljs';
import type { StoreClock } from './clock';
import { runMigrationSteps } from './migrations';
import { SyncBlockQueue, queueKey } from './sync-block-queue';
import { SyncBlockIntake, forgetMemory, type TeqReading, type WatchMemory } from './sync-intake';
import { WorkoutAnalysis } from './workout-analysis';
import type { Workout } from './workout-scoring';
import { Events } from '../../platform/events';

const NOW_S = 1_767_000_000;
/**
 * Time and zone are both fixed, so every epoch expected below can be computed exactly. The
 * half-hour offset also shows up code that would round the zone to whole hours.
 */
const clock: StoreClock = { nowMs: () => NOW_S * 1000, offsetHours: () => 5.5 };
/**
 * 5.5 hours are 19,800 s. The watch's times are local, so a heart-rate run stamped NOW_S - 600 is
 * expected in its table at NOW_S - 600 - 19,800, next to a timezoneOffset of 5.5.
 */
const TZ_S = 5.5 * 3600;
const WATCH = { name: 'MERAK2', deviceSn: 'SN42', deviceType: 'MERAK2' };
const USER = 12;

/** A PUT that records each call and answers when the test says so (or at once with `auto`). */
class FakeServer {
  /**
   * `answer` is the promise's own resolve function, so a test can hold an upload open and finish
   * it at a chosen moment.
   */
  calls: Array<{ path: string; body: any; answer: (value: unknown) => void }> = [];
  /**
   * Called with the request body; by default it echoes the block's epoch, the answer of a server
   * that took the block. Set to undefined, it leaves each PUT pending until the test calls
   * `answer`.
   */
  auto: ((body: any) => unknown) | undefined = (body) => ({ epoch: body.epoch });
  put = (path: string, body: unknown): Promise<any> =>
    new Promise((resolve) => {
      // Recorded before the automatic answer, so a call is in the list even when it resolves at
      // once. Failures are also delivered as resolved values: this server never rejects.
      this.calls.push({ path, body, answer: resolve });
      if (this.auto) resolve(this.auto(body));
    });
}

/** A backend whose reads and writes each take a turn of the timer queue, so flows interleave between them. */
class SlowBackend extends MemoryKeyValueBackend {
  /**
   * The wait comes before the access, so another flow can run between a read and the write that
   * depends on it. With two unserialised read-change-write sequences, the later write would then
   * undo the earlier one.
   */
  override async get(key: string) {
    await new Promise((r) => setTimeout(r, 1));
    return super.get(key);
  }
  override async set(key: string, value: unknown) {
    await new Promise((r) => setTimeout(r, 1));
    return super.set(key, value);
  }
}

let db: SqlDatabase;
let kv: KeyValueStore;
let server: FakeServer;
let network: StaticNetworkInformation;
let memory: WatchMemory;
let teq: TeqReading[];
/**
 * Read anew through a closure at each use, so assigning undefined or another id acts as a log-out
 * or a change of user without rebuilding the intake.
 */
let user: { userId: number } | undefined;
let restoreLogs: () => void;
/**
 * The same instance the intake uses. Its reads line up behind changes already started, which a
 * second instance with its own chain of steps would not do.
 */
let theQueue: SyncBlockQueue;

/**
 * Must run before a test touches the module variables, since it assigns them all. `backend` and
 * `onPersist` let a test slow down or break the key-value store or the saving of the database
 * file.
 */
async function rig(backend: MemoryKeyValueBackend = new MemoryKeyValueBackend(), onPersist?: SqlJsOptions['onPersist']) {
  db = await openSqlJsDatabase('t.db', { onPersist });
  // Starting from version 0 lays the schema through the migrations themselves, so the tests run on
  // the tables and later-added columns the app would have.
  await runMigrationSteps(db, 0);
  kv = new KeyValueStore(backend);
  server = new FakeServer();
  network = new StaticNetworkInformation('wifi');
  memory = { heartrateRecords: undefined, workoutRecords: [] };
  teq = [];
  user = { userId: USER };
  const queue = new SyncBlockQueue(kv);
  theQueue = queue;
  const intake = new SyncBlockIntake({
    database: async () => db,
    queue,
    storage: kv,
    api: server,
    network,
    user: () => user,
    memory,
    saveDailyTeq: async (reading) => void teq.push(reading),
    clock,
  });
  return { intake, queue };
}

beforeEach(() => {
  // Silences the log for the test. The returned function puts the earlier sinks back and has to be
  // called afterwards, or the silence would carry over into other tests.
  restoreLogs = setLogSinks([]);
});
afterEach(() => restoreLogs());

/** A block of `runs` heart-rate runs (each a timestamp item then samples), with optional extras. */
function block(blockId: number, runs: Array<[number, number[]]>, extra: (b: SyncBlockBuilder) => void = () => undefined) {
  // The block number is part of the bytes, so two blocks with equal runs but different numbers are
  // different queue entries. The rate applies to every run added after it.
  const b = new SyncBlockBuilder({ magic: SYNC_MAGIC.V5, blockId }).sampleRate(1);
  for (const [epoch, samples] of runs) b.timestamp(epoch).heartRates(samples);
  extra(b);
  return new ZekSyncBlock(b.end().build());
}

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for an upload
 * answer to reach the queue on the plain memory backend. On `SlowBackend`, where each access takes
 * its own timer, one such wait is too short.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const rows = async (sql: string, params: any[] = []) => (await db.run(sql, params)).rows;
const queued = async () => (await theQueue.read(USER)).length;

describe('intake of one block', () => {
  it('records the block, writes its rows with Unix times, queues it, saves its TEQ and uploads it', async () => {
    const { intake } = await rig();
    // The extras give each record type its own time, so a value written to the wrong place would
    // show. The second run starts with 0 to separate what is stored from what is kept in memory.
    const b = block(7, [[NOW_S - 600, [80, 81, 82]], [NOW_S - 300, [0, 90]]], (x) =>
      x
        .sleep({ timeStart: NOW_S - 30_000, duration: 420, rhr: 50, mhr: 90, history: [1, 2, 3, 0] })
        .workout({ timeStart: NOW_S - 1000, timeEnd: NOW_S - 700, calories: 30, teq: 1.5 })
        .cadence({ epoch: NOW_S - 100, calories: 5, steps: 60, distance: 40 })
        .deviceSummary({ timestamp: NOW_S, activityScores: [1], teqLow: 0, teqMedium: 0, teqHigh: 0, minLow: 0, minMedium: 0, minHigh: 0, teqEarned: 2.25, teqTotal: 9.5, rhr: 55, mhr: 185, gender: 1 }),
    );
    await intake.processSyncBlock(b, WATCH);

    const [record] = await rows('SELECT * FROM brelta_sync_block');
    // The block record keeps the first run's epoch as the watch gave it, unlike the rows of the
    // single measurements, which are moved to Unix time.
    expect(record).toMatchObject({ userId: USER, deviceType: 'MERAK2', deviceName: 'SN42', blockIndex: 7, epoch: NOW_S - 600, timezoneOffset: 5.5, processed: 0, blockId: null });
    const raw = JSON.parse(record.rawBlock);
    // The raw bytes are stored as a JSON object keyed by position, not as an array, hence the
    // count of keys and the string index '4', where the block number 7 is found.
    expect(Object.keys(raw)).toHaveLength(4092);
    expect(raw['4']).toBe(7);
    expect(JSON.parse(record.cadenceRecords)).toEqual([{ epoch: NOW_S - 100, calories: 5, steps: 60, distance: 40 }]);

    expect(await rows('SELECT epoch, samplerate, heartrates, timezoneOffset, deviceName FROM brelta_heart_rate ORDER BY epoch')).toEqual([
      { epoch: NOW_S - 600 - TZ_S, samplerate: 1, heartrates: '[80,81,82]', timezoneOffset: 5.5, deviceName: null },
      { epoch: NOW_S - 300 - TZ_S, samplerate: 1, heartrates: '[0,90]', timezoneOffset: 5.5, deviceName: null },
    ]);
    // The resting heart rate of 50 given to the builder is expected as null in the sleep row, and
    // the history as JSON text.
    expect(await rows('SELECT timeStart, duration, history, rhr FROM brelta_sleep')).toEqual([
      { timeStart: NOW_S - 30_000 - TZ_S, duration: 420, history: '[1,2,3,0]', rhr: null },
    ]);
    // Cadence stays in the block record's JSON; taking a block in adds no row to the cadence
    // table.
    expect(await rows('SELECT count(*) AS n FROM brelta_cadence')).toEqual([{ n: 0 }]);
    // The summary is stamped NOW_S in watch-local time, so its Unix epoch is 19,800 s earlier.
    // `formatEpoch` is the day of the unshifted time, which makes it the wearer's local date; the
    // shifted epoch could fall on the day before.
    const teqEpoch = NOW_S - TZ_S;
    expect(teq).toEqual([
      { teq: 2.25, teqTotal: 9.5, deviceName: 'MERAK2', deviceSn: 'SN42', epoch: teqEpoch, formatEpoch: new Date(NOW_S * 1000).toISOString().slice(0, 10), timezoneOffset: 5.5 },
    ]);

    // the run that starts with 0 is stored and uploaded but kept out of memory
    expect(memory.heartrateRecords).toEqual([{ epoch: NOW_S - 600, samplerate: 1, heartrates: [80, 81, 82] }]);
    expect(memory.workoutRecords).toHaveLength(1);

    expect(server.calls).toHaveLength(1);
    const { path, body } = server.calls[0];
    expect(path).toBe('/data/sync-blocks');
    expect(body).toMatchObject({ deviceName: 'MERAK2', index: 7, epoch: NOW_S - 600, timezoneOffset: 5.5 });
    // The upload carries the raw bytes in the same position-keyed form as the stored record, so
    // the server is not sent a plain array.
    expect(Array.isArray(body.rawBlock)).toBe(false);
    expect(body.rawBlock['0']).toBe(b.getRaw()[0]);
    expect(body.heartrateRecords).toHaveLength(2);
    expect(body.deviceSummary[0]).toMatchObject({ teqEarned: 2.25 });
    await settle();
    expect(await queued()).toBe(0);
    expect(intake.savingSyncBlock).toBe(false);
  });

  it('completes before the upload answers; the block stays queued until then', async () => {
    const { intake } = await rig();
    // Without an automatic answer the upload stays out, which separates the end of the intake from
    // the end of the upload. `savingSyncBlock` has to stay true for that whole time, because the
    // cycle holds back on it.
    server.auto = undefined;
    await intake.processSyncBlock(block(1, [[NOW_S - 60, [70]]]), WATCH);
    expect(intake.savingSyncBlock).toBe(true);
    expect(await queued()).toBe(1);
    server.calls[0].answer({ epoch: NOW_S - 60 });
    await settle();
    expect(intake.savingSyncBlock).toBe(false);
    expect(await queued()).toBe(0);
  });

  it.each([
    ['an error answer', { error: true, code: 500, message: 'boom' }],
    ['an empty answer', undefined],
  ])('%s leaves the block queued for the cycle', async (_name, answer) => {
    const { intake } = await rig();
    // Both cases resolve the PUT, so the intake must judge the answer's content: a promise that
    // merely resolves is no proof that the server took the block.
    server.auto = () => answer;
    await intake.processSyncBlock(block(1, [[NOW_S - 60, [70]]]), WATCH);
    await settle();
    expect(await queued()).toBe(1);
  });

  it('a block without heart-rate runs carries the current time and leaves the queue once uploaded', async () => {
    const { intake } = await rig();
    await intake.processSyncBlock(block(3, []), WATCH);
    // With no run there is no first epoch to take, so the clock's time stands in, and the row and
    // the upload have to agree on it.
    expect((await rows('SELECT epoch FROM brelta_sync_block'))[0].epoch).toBe(NOW_S);
    expect(server.calls[0].body.epoch).toBe(NOW_S);
    await settle();
    expect(await queued()).toBe(0);
  });

  it('a block of an unknown format is stored, queued and uploaded raw, without block number', async () => {
    const { intake } = await rig();
    const bytes = new SyncBlockBuilder({ magic: 0x12345678, blockId: 9 }).timestamp(NOW_S).heartRates([70]).end().build();
    server.auto = undefined;
    await intake.processSyncBlock(new ZekSyncBlock(bytes), WATCH);
    expect(await rows('SELECT blockIndex, epoch, heartrateRecords FROM brelta_sync_block')).toEqual([{ blockIndex: null, epoch: NOW_S, heartrateRecords: '[]' }]);
    expect(await queued()).toBe(1);
    expect(server.calls[0].body).toMatchObject({ index: undefined, epoch: NOW_S, heartrateRecords: [], workoutRecords: [] });
    // The magic number 0x12345678 is laid low byte first, so byte 0 is 0x78. This shows that bytes
    // which cannot be decoded still go out unchanged.
    expect(server.calls[0].body.rawBlock['0']).toBe(0x78);
  });

  it('fails, storing and queuing nothing, when its rows cannot be written, so the block is not acknowledged', async () => {
    const { intake } = await rig();
    // Only the sleep table is dropped, so the other inserts could succeed on their own. The zero
    // counts below prove that the rows of a block are written all together or not at all.
    await db.run('DROP TABLE brelta_sleep');
    const b = block(4, [[NOW_S - 60, [70, 71]]], (x) => x.sleep({ timeStart: NOW_S - 9000, duration: 60, rhr: 50, history: [1] }));
    await expect(intake.processSyncBlock(b, WATCH)).rejects.toThrow('not stored');
    expect(await rows('SELECT count(*) AS n FROM brelta_sync_block')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT count(*) AS n FROM brelta_heart_rate')).toEqual([{ n: 0 }]);
    expect(await queued()).toBe(0);
    expect(server.calls).toHaveLength(0);
  });

  it('completes only once the database file holding its rows is saved', async () => {
    const saves: Array<() => void> = [];
    let holding = false;
    // Returning undefined lets a save finish at once; once `holding` is set, each save waits on a
    // promise the test keeps.
    const { intake } = await rig(undefined, () => (holding ? new Promise<void>((resolve) => saves.push(resolve)) : undefined));
    // Saves still due from the migrations have to finish before holding starts, or the loop below
    // could catch one of them instead of the save of the block's rows.
    await db.flush();
    holding = true;
    let done = false;
    const taking = intake.processSyncBlock(block(5, [[NOW_S - 60, [70]]]), WATCH).then(() => (done = true));
    // Waits until a save has really been asked for. Checking `done` sooner would pass even if the
    // intake never waited for the file.
    while (saves.length === 0) await settle();
    expect(done).toBe(false);
    expect(server.calls).toHaveLength(0);
    saves.forEach((save) => save());
    await taking;
    expect(server.calls).toHaveLength(1);
  });

  it('fails, queuing and sending nothing, when the save of its rows fails, so the block is not acknowledged', async () => {
    const { intake } = await rig(undefined, async () => {
      throw new Error('QuotaExceededError');
    });
    await expect(intake.processSyncBlock(block(6, [[NOW_S - 60, [70]]]), WATCH)).rejects.toThrow('not stored');
    expect(await queued()).toBe(0);
    expect(server.calls).toHaveLength(0);
  });

  it('fails when the queue cannot be written', async () => {
    const backend = new MemoryKeyValueBackend();
    const { intake } = await rig(backend);
    // Replaced after the rig is built, so only the queue's writes fail. The error must come out of
    // `processSyncBlock`, and no upload may start for a block that is not safely queued.
    backend.set = async () => {
      throw new Error('disk full');
    };
    await expect(intake.processSyncBlock(block(1, [[NOW_S - 60, [70]]]), WATCH)).rejects.toThrow('disk full');
    expect(server.calls).toHaveLength(0);
  });

  it('fails with nobody logged in', async () => {
    const { intake } = await rig();
    user = undefined;
    await expect(intake.processSyncBlock(block(1, [[NOW_S - 60, [70]]]), WATCH)).rejects.toThrow('nobody logged in');
  });
});

describe('the same block read twice', () => {
  it('keeps one record, one set of rows, one queue entry and one workout record', async () => {
    const { intake } = await rig();
    // The first upload must still be out during the second read. Had it been answered, the block
    // would have left the queue and the check on a repeated upload would prove nothing.
    server.auto = undefined;
    const b = block(5, [[NOW_S - 600, [80, 81]], [NOW_S - 500, [90]]], (x) =>
      x.sleep({ timeStart: NOW_S - 30_000, duration: 60, rhr: 50, history: [1] }).workout({ timeStart: NOW_S - 900, timeEnd: NOW_S - 600 }),
    );
    await intake.processSyncBlock(b, WATCH);
    // A new object over copied bytes, as a second read from the watch would give, so duplicates
    // can only be recognised by content.
    await intake.processSyncBlock(new ZekSyncBlock(b.getRaw().slice()), WATCH);
    expect(await rows('SELECT count(*) AS n FROM brelta_sync_block')).toEqual([{ n: 1 }]);
    expect(await rows('SELECT count(*) AS n FROM brelta_heart_rate')).toEqual([{ n: 2 }]);
    expect(await rows('SELECT count(*) AS n FROM brelta_sleep')).toEqual([{ n: 1 }]);
    expect(await queued()).toBe(1);
    expect(memory.workoutRecords).toHaveLength(1);
    expect(memory.heartrateRecords).toHaveLength(2);
    // the second read does not send what is already out
    expect(server.calls).toHaveLength(1);
  });

  it('the unfinished block read again later lengthens its runs and adds the new ones', async () => {
    const { intake } = await rig();
    await intake.processSyncBlock(block(6, [[NOW_S - 600, [80, 81]]]), WATCH);
    // Same block number and first epoch, but different bytes: the first run grows from two samples
    // to four and a second run is added. The stored row and the run in memory must be lengthened
    // in place, not doubled.
    await intake.processSyncBlock(block(6, [[NOW_S - 600, [80, 81, 82, 83]], [NOW_S - 100, [99]]]), WATCH);
    expect(await rows('SELECT epoch, heartrates FROM brelta_heart_rate ORDER BY epoch')).toEqual([
      { epoch: NOW_S - 600 - TZ_S, heartrates: '[80,81,82,83]' },
      { epoch: NOW_S - 100 - TZ_S, heartrates: '[99]' },
    ]);
    expect(await rows('SELECT count(*) AS n FROM brelta_sync_block')).toEqual([{ n: 1 }]);
    expect(memory.heartrateRecords!.map((r) => r.heartrates.length)).toEqual([4, 1]);
  });
});

describe('the raw queue', () => {
  it('two blocks that share their first epoch: an answer removes only the block it answers', async () => {
    const { intake } = await rig();
    server.auto = undefined;
    const a = block(1, [[NOW_S - 60, [70]]]);
    // Differs from the first block only in its number. Matching an answer to an entry by epoch
    // could remove the wrong one.
    const b = block(2, [[NOW_S - 60, [70]]]);
    await intake.processSyncBlock(a, WATCH);
    await intake.processSyncBlock(b, WATCH);
    server.calls[0].answer({ epoch: NOW_S - 60 });
    await settle();
    const left = await theQueue.read(USER);
    expect(left).toHaveLength(1);
    expect(left[0][4]).toBe(2);
  });

  it('appends and removals that overlap between their reads and writes lose nothing and undo nothing', async () => {
    const backend = new SlowBackend();
    const { queue } = await rig(backend);
    const bytes = (n: number) => [n, ...new Array(10).fill(n)];
    await queue.append(USER, bytes(1));
    await queue.append(USER, bytes(2));
    // All four start before any has finished. Run one after the other they take the queue from 1,2
    // to 1,2,3, then 2,3, then 2,3,4 and at last 3,4. If they shared one stale read of the index,
    // a removed entry could return or an appended one be lost.
    await Promise.all([queue.append(USER, bytes(3)), queue.remove(USER, bytes(1)), queue.append(USER, bytes(4)), queue.remove(USER, bytes(2))]);
    expect((await queue.read(USER)).map((e) => e[0])).toEqual([3, 4]);
  });

  it('an upload answer that arrives while the next block is being taken in removes its block and keeps the new one', async () => {
    const { intake } = await rig(new SlowBackend());
    server.auto = undefined;
    await intake.processSyncBlock(block(1, [[NOW_S - 120, [70]]]), WATCH);
    const second = intake.processSyncBlock(block(2, [[NOW_S - 60, [71]]]), WATCH);
    // Answers the first upload while the second block is partway through its slow reads and
    // writes, so the removal and the append compete for the same index.
    server.calls[0].answer({ epoch: NOW_S - 120 });
    await second;
    // Polls, because the removal after the answer needs several timer turns here and nothing in
    // the test holds its promise.
    await vi.waitFor(async () => expect((await theQueue.read(USER)).map((e) => e[4])).toEqual([2]));
  });
});

describe('the stored queue', () => {
  it('an older version\'s queue under "syncBlocks" is taken over once, in order, without copies', async () => {
    const { queue } = await rig();
    // The old list holds a repeated block and a value that is no array. The takeover numbers [1,1]
    // as 0 and [2,2] as 1, skips the rest, and the append then gets number 2.
    await kv.set(queueKey(USER), [[1, 1], [2, 2], [1, 1], 'no block']);
    await queue.append(USER, [3, 3]);
    expect(await queue.read(USER)).toEqual([[1, 1], [2, 2], [3, 3]]);
    expect(await kv.get(queueKey(USER))).toBeNull();
    // a fresh instance (the next start) reads the same queue and takes over nothing again
    expect(await new SyncBlockQueue(kv).read(USER)).toEqual([[1, 1], [2, 2], [3, 3]]);
  });

  it('one append or removal writes one block and the index, whatever the length of the queue', async () => {
    const backend = new MemoryKeyValueBackend();
    const { queue } = await rig(backend);
    for (let n = 0; n < 20; n++) await queue.append(USER, [n, n, n]);
    const written: string[] = [];
    const set = backend.set.bind(backend);
    backend.set = async (key, value) => {
      written.push(key);
      return set(key, value);
    };
    await queue.append(USER, [99, 99, 99]);
    await queue.remove(USER, [5, 5, 5]);
    // The append writes entry 20 and then the index; the removal writes just the index and deletes
    // its key. With the entry written first, a stop in between leaves an unnamed key, not an index
    // entry that points at nothing.
    expect(written).toEqual([queueKey(USER) + ':20', queueKey(USER) + ':index', queueKey(USER) + ':index']);
    expect(backend.data.has(queueKey(USER) + ':5')).toBe(false);
    expect((await queue.read(USER)).map((e) => e[0])).toEqual([0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 99]);
  });
});

describe('the cycle', () => {
  async function withQueued(entries: number[][]) {
    const r = await rig();
    // Stored in the old list form, so the first use of the queue turns it into numbered entries, 0
    // onwards, in the given order.
    await kv.set(queueKey(USER), entries);
    await kv.set('watch', WATCH);
    return r;
  }

  it('sends the oldest queued block with the stored watch name and removes it once the server takes it', async () => {
    const first = Array.from(block(11, [[NOW_S - 900, [70]]]).getRaw());
    const second = Array.from(block(12, [[NOW_S - 800, [70]]]).getRaw());
    const { intake } = await withQueued([first, second]);
    expect(await intake.cycleUpload()).toBe(true);
    expect(server.calls.map((c) => c.body)).toMatchObject([{ deviceName: 'MERAK2', index: 11, epoch: NOW_S - 900, timezoneOffset: 5.5 }]);
    await settle();
    expect((await theQueue.read(USER)).map((e) => e[4])).toEqual([12]);
  });

  it('does not send a block a second time while its first upload is out', async () => {
    const first = Array.from(block(11, [[NOW_S - 900, [70]]]).getRaw());
    const second = Array.from(block(12, [[NOW_S - 800, [70]]]).getRaw());
    const { intake } = await withQueued([first, second]);
    server.auto = undefined;
    await intake.cycleUpload();
    await intake.cycleUpload();
    await intake.cycleUpload();
    // The first firing sends 11 and the second 12. At the third, both are marked as uploading, so
    // nothing is left to send although both are still queued.
    expect(server.calls.map((c) => c.body.index)).toEqual([11, 12]);
  });

  it.each([
    ['no network', async () => void (network.type = 'none')],
    ['nobody logged in', async () => void (user = undefined)],
  ])('does nothing with %s', async (_name, setUp) => {
    const { intake } = await withQueued([Array.from(block(11, [[NOW_S - 900, [70]]]).getRaw())]);
    await setUp();
    expect(await intake.cycleUpload()).toBe(false);
    expect(server.calls).toHaveLength(0);
  });

  it('skips the firing while an intake upload is out', async () => {
    const { intake } = await withQueued([Array.from(block(11, [[NOW_S - 900, [70]]]).getRaw())]);
    server.auto = undefined;
    await intake.processSyncBlock(block(1, [[NOW_S - 60, [70]]]), WATCH);
    // False means that nothing was sent. The old block was free to go, so it is the intake's open
    // upload alone that holds the firing back.
    expect(await intake.cycleUpload()).toBe(false);
    expect(server.calls).toHaveLength(1);
  });

  it('an entry that is no block is still sent, raw with empty lists, and leaves once taken', async () => {
    const { intake } = await withQueued([[1, 2, 3]]);
    await intake.cycleUpload();
    // Three bytes cannot be decoded, so the body has no index and takes the clock's time as its
    // epoch. Sending it anyway lets the entry leave the queue instead of staying there for good.
    expect(server.calls[0].body).toMatchObject({ index: undefined, epoch: NOW_S, rawBlock: { 0: 1, 1: 2, 2: 3 }, heartrateRecords: [] });
    await settle();
    expect(await queued()).toBe(0);
  });

  it('an error answer keeps the block for the next firing', async () => {
    const { intake } = await withQueued([Array.from(block(11, [[NOW_S - 900, [70]]]).getRaw())]);
    server.auto = () => ({ error: true, code: 100000, message: 'Request timeout' });
    await intake.cycleUpload();
    await settle();
    await intake.cycleUpload();
    expect(server.calls.map((c) => c.body.index)).toEqual([11, 11]);
  });

  it('entries take turns: a block the server keeps refusing holds up no later block', async () => {
    const [a, b, c] = [11, 12, 13].map((n, i) => Array.from(block(n, [[NOW_S - 900 + i * 100, [70]]]).getRaw()));
    const { intake } = await withQueued([a, b, c]);
    server.auto = (body) => (body.index === 11 ? { error: true, code: 500, message: 'refused' } : { epoch: body.epoch });
    // Firing 1 sends 11, which is refused and stays; 12 and 13 are taken and removed; firing 4
    // finds no number above the last one sent and starts over at 11. The wait lets each answer
    // release its block before the next firing.
    for (let i = 0; i < 4; i++) {
      await intake.cycleUpload();
      await settle();
    }
    expect(server.calls.map((call) => call.body.index)).toEqual([11, 12, 13, 11]);
    expect((await theQueue.read(USER)).map((e) => e[4])).toEqual([11]);
  });

  it('a taken answer removes the entry that was sent, not the first one, and an answer of another epoch is logged', async () => {
    const lines: string[] = [];
    // Puts back the sinks from before the test first, so that the restore function taken next
    // leads back to them and not to the silent set.
    restoreLogs();
    restoreLogs = setLogSinks([(line) => lines.push(line.text)]);
    const [a, b] = [11, 12].map((n, i) => Array.from(block(n, [[NOW_S - 900 + i * 100, [70]]]).getRaw()));
    const { intake } = await withQueued([a, b]);
    server.auto = (body) => (body.index === 11 ? { error: true, code: 500, message: 'refused' } : { epoch: 5 });
    await intake.cycleUpload();
    await settle();
    await intake.cycleUpload();
    await settle();
    // Block 12 is gone although its answer named epoch 5: the entry is found by the bytes that
    // were sent, and a differing epoch is just logged.
    expect((await theQueue.read(USER)).map((e) => e[4])).toEqual([11]);
    expect(lines.some((text) => text.includes(`epoch ${NOW_S - 800}`) && text.includes('epoch 5'))).toBe(true);
  });

  it('a failing read of the key-value store fails the firing', async () => {
    const backend = new MemoryKeyValueBackend();
    const { intake } = await rig(backend);
    backend.get = async () => {
      throw new Error('locked');
    };
    await expect(intake.cycleUpload()).rejects.toThrow('locked');
  });
});

describe('memory and queries', () => {
  it('concatRecords drops held runs older than seven days, leaves out runs starting with 0, keeps new runs of any age', async () => {
    const { intake } = await rig();
    // Seven days are 604,800 s. A held run of exactly that age is dropped and one a second younger
    // stays, which pins the edge of the window.
    memory.heartrateRecords = [
      { epoch: NOW_S - 604_800, samplerate: 1, heartrates: [60] },
      { epoch: NOW_S - 604_799, samplerate: 1, heartrates: [61] },
    ];
    intake.concatRecords(
      [
        { epoch: NOW_S - 900_000, samplerate: 1, heartrates: [62] },
        { epoch: NOW_S - 10, samplerate: 1, heartrates: [0, 63] },
      ],
      [{ timeStart: 1, timeEnd: 2 }],
    );
    // The new run of 900,000 s ago is kept although it is older than the window, since the age
    // limit applies to runs already held. The run starting with 0 is left out.
    expect(memory.heartrateRecords.map((r) => r.heartrates[0])).toEqual([61, 62]);
    expect(memory.workoutRecords).toEqual([{ timeStart: 1, timeEnd: 2 }]);
  });

  it('initHeartRateRecords loads the last seven days oldest first with watch-local epochs', async () => {
    const { intake } = await rig();
    const insert = (epoch: number, tz: number, userId = USER) =>
      db.run('INSERT INTO brelta_heart_rate (userId, epoch, samplerate, heartrates, timezoneOffset) VALUES (?, ?, 1, ?, ?)', [userId, epoch, JSON.stringify([epoch % 100]), tz]);
    const from = new Date(NOW_S * 1000);
    // Goes back seven calendar days in the machine's own zone, which is not 604,800 s when the
    // clocks change in between.
    from.setDate(from.getDate() - 7);
    const weekAgo = from.getTime() / 1000;
    // Inserted out of order, so the result proves the sorting. The rows at exactly `weekAgo` and
    // exactly NOW_S are expected to stay out, as is the row of user 99.
    await insert(NOW_S - 100, 2);
    await insert(weekAgo + 1, -5);
    await insert(weekAgo, 0);
    await insert(NOW_S, 0);
    await insert(NOW_S - 50, 0, 99);
    const runs = await intake.initHeartRateRecords();
    // Loading reverses the shift made when storing, with each row's own offset: -5 hours takes off
    // 18,000 s and 2 hours add 7,200 s, whatever the phone's zone is now.
    expect(runs).toEqual([
      { epoch: weekAgo + 1 - 5 * 3600, samplerate: 1, heartrates: [(weekAgo + 1) % 100] },
      { epoch: NOW_S - 100 + 7200, samplerate: 1, heartrates: [(NOW_S - 100) % 100] },
    ]);
    // The very same array, not a copy, so changes made through one are seen through the other.
    expect(memory.heartrateRecords).toBe(runs);
    user = undefined;
    expect(await intake.initHeartRateRecords()).toBeUndefined();
  });

  it('initHeartRateRecords passes a database failure on and keeps the list', async () => {
    const { intake } = await rig();
    memory.heartrateRecords = [{ epoch: 1, samplerate: 1, heartrates: [1] }];
    await db.run('DROP TABLE brelta_heart_rate');
    await expect(intake.initHeartRateRecords()).rejects.toThrow();
    expect(memory.heartrateRecords).toHaveLength(1);
  });

  it('getSyncBlocks: unprocessed rows with an epoch, ascending, one per epoch, optionally of one device type', async () => {
    const { intake } = await rig();
    const add = (epoch: number, deviceType: string, processed = 0) =>
      intake.saveSyncBlock({ userId: USER, deviceType, epoch, timezoneOffset: 0, rawBlock: '{}', heartrateRecords: '[]', cadenceRecords: '[]', sleepRecords: '[]', workoutRecords: '[]', deviceSummaryRecords: '[]', processed });
    await add(300, 'QUIRA');
    await add(100, 'MERAK2');
    await add(300, 'QUIRA');
    await add(0, 'QUIRA');
    await add(200, 'QUIRA');
    await db.run('UPDATE brelta_sync_block SET processed = 1 WHERE epoch = 200');
    // Ids follow the insertion order. Epoch 0 counts as no epoch, 200 was marked processed, and of
    // the two rows at 300 the one with the lower id is returned.
    expect((await intake.getSyncBlocks()).map((r) => [r.epoch, r.id])).toEqual([
      [100, 2],
      [300, 1],
    ]);
    expect((await intake.getSyncBlocks('QUIRA')).map((r) => r.id)).toEqual([1]);
    await intake.markBlockAsProcessed([1]);
    // The second row at epoch 300 appears once the first is processed, so a duplicate is held back
    // rather than dropped.
    expect((await intake.getSyncBlocks('QUIRA')).map((r) => r.id)).toEqual([3]);
  });
});

describe('workout analysis of the stored blocks', () => {
  /** a block holding two minutes and a half of workout inside its heart-rate run */
  const workoutBlock = (id: number) =>
    block(id, [[NOW_S - 1000, new Array(400).fill(150)]], (x) => x.workout({ timeStart: NOW_S - 900, timeEnd: NOW_S - 700, calories: 30, teq: 1.5 }));

  function analysisOf(intake: SyncBlockIntake, saved: Array<{ userId: unknown; workouts: Workout[] }>) {
    return new WorkoutAnalysis({
      memory,
      flags: { analyzing: false },
      user: () => user,
      unanalysedRecords: () => intake.unanalysedWorkoutRecords(),
      markAnalysed: (ids) => intake.markBlockAsProcessed(ids),
      loadHeartRate: () => intake.initHeartRateRecords(),
      // Filters by the current user, so the analysis sees its own earlier results and never those
      // saved under another id.
      getAbstractWorkouts: async () => saved.filter((s) => s.userId === user?.userId).flatMap((s) => s.workouts),
      // Records who was logged in at the moment of saving, which is what shows a workout landing
      // with the wrong user. The comma expression then returns true, a successful save.
      saveWorkouts: async (workouts) => (saved.push({ userId: user?.userId, workouts }), true),
      processQUIRARecords: async () => true,
      events: new Events(),
      platform: { isPhone: true, os: 'android' },
      clock,
      random: () => 0.5,
    });
  }

  it('a restart between the acknowledgement and the analysis loses no workout, and each block is analysed once', async () => {
    const { intake } = await rig();
    await intake.processSyncBlock(workoutBlock(1), WATCH);
    forgetMemory(memory); // the app restarts: memory is empty, the block rows stay
    const saved: Array<{ userId: unknown; workouts: Workout[] }> = [];
    const analysis = analysisOf(intake, saved);
    await analysis.analyzeWorkouts(WATCH);
    expect(saved.map((s) => [s.userId, s.workouts.length])).toEqual([[USER, 1]]);
    expect(await rows('SELECT processed FROM brelta_sync_block')).toEqual([{ processed: 1 }]);
    forgetMemory(memory);
    // Memory is cleared again, so only the block's processed mark can keep the workout from being
    // found and saved a second time.
    await analysis.analyzeWorkouts(WATCH);
    expect(saved).toHaveLength(1);
  });

  it.each([
    ['a log-out and another log-in', true],
    ['another user without a log-out between', false],
  ])("after %s the next user's analysis never takes the previous user's records; they wait for their own user", async (_name, logOut) => {
    const { intake } = await rig();
    await intake.processSyncBlock(workoutBlock(1), WATCH);
    if (logOut) forgetMemory(memory);
    user = { userId: 99 };
    const saved: Array<{ userId: unknown; workouts: Workout[] }> = [];
    const analysis = analysisOf(intake, saved);
    await analysis.analyzeWorkouts(WATCH);
    expect(saved).toEqual([]);
    // Must hold in the second case too, where nothing called `forgetMemory`: the analysis itself
    // may not leave the previous user's records in memory.
    expect(memory.workoutRecords).toEqual([]);
    user = { userId: USER };
    await analysis.analyzeWorkouts(WATCH);
    // The block was not read again, so the workout comes from its stored row, which the other
    // user's analysis must have left unprocessed.
    expect(saved.map((s) => [s.userId, s.workouts.length])).toEqual([[USER, 1]]);
  });
});
