/*
 * Tests `saveDeviceSummary` and `runFirmwareUpdate` against a fake watch and an in-memory
 * key-value store, with `startDfu` replaced by a small function, so no transfer takes place. The
 * fake watch notes its requests in a shared list, which shows both whether the watch was asked and
 * in what order. Store and captured log lines are renewed before each test, so a summary or update
 * mark saved by one test cannot change the path taken in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTypicalBlock } from '../../sim/sync-block-builder';
import { Events } from '../platform/events';
import { KeyValueStore, MemoryKeyValueBackend } from '../platform/kv-store';
import { setLogSinks, type LogLine } from '../platform/logger';
import { DEVICE_SUMMARY_KEY, DFU_DONE_KEY, runFirmwareUpdate, saveDeviceSummary, type DfuSummaryWatch } from './dfu-session';

/** A watch in normal mode with a given sync count and block read. */
function fakeWatch(counts = { totalBlock: 1, currentBlock: 0 }, read: () => Promise<Uint8Array | undefined> = async () => buildTypicalBlock(7)) {
  const calls: string[] = [];
  const watch: DfuSummaryWatch = {
    forceWriteDeviceSummary: async () => calls.push('force'),
    sendSyncGet: async () => {
      calls.push('get');
      return counts;
    },
    readOneSyncBlock: () => {
      // Noted before `read` runs, so a read that rejects still shows up in the list.
      calls.push('read');
      return read();
    },
  };
  return { watch, calls };
}

let lines: LogLine[];
let restore: () => void;
let storage: KeyValueStore;

beforeEach(() => {
  lines = [];
  // The sink looks up `lines` at each call, so it fills the array of the current test; the
  // returned function is kept for `afterEach`.
  restore = setLogSinks([(l) => lines.push(l)]);
  storage = new KeyValueStore(new MemoryKeyValueBackend());
});
afterEach(() => restore());

describe('saveDeviceSummary', () => {
  it('stores the summary records of one block read from the watch', async () => {
    const { watch, calls } = fakeWatch();
    await saveDeviceSummary({ storage, watch, alreadyInDFU: false });
    expect(calls).toEqual(['force', 'get', 'read']);
    const saved = await storage.get(DEVICE_SUMMARY_KEY);
    expect(saved).toHaveLength(1);
    expect(saved[0].activityScores).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // The arrange functions use `storage` only when called inside the test, after `beforeEach` has
  // assigned it; the table itself is built earlier.
  it.each<[string, () => Promise<void>, boolean]>([
    ['a summary is saved already', () => storage.set(DEVICE_SUMMARY_KEY, [{ activityScores: [9] }]).then(() => undefined), false],
    ['the watch is in DFU mode', async () => undefined, true],
  ])('does not ask the watch when %s', async (_name, arrange, alreadyInDFU) => {
    await arrange();
    const { watch, calls } = fakeWatch();
    await saveDeviceSummary({ storage, watch, alreadyInDFU });
    // A watch is passed in both cases, so the empty list is due to the saved summary or the DFU
    // flag, not to a missing watch.
    expect(calls).toEqual([]);
  });

  it('logs "no new sync blocks" and stores nothing when the watch has none', async () => {
    const { watch, calls } = fakeWatch({ totalBlock: 0, currentBlock: 0 });
    await saveDeviceSummary({ storage, watch, alreadyInDFU: false });
    expect(calls).toEqual(['force', 'get']);
    expect(lines.some((l) => l.text === 'no new sync blocks')).toBe(true);
    expect(await storage.get(DEVICE_SUMMARY_KEY)).toBeNull();
  });

  it.each<[string, () => Promise<Uint8Array | undefined>]>([
    ['yields no block', async () => undefined],
    ['fails', async () => Promise.reject(new Error('link lost'))],
  ])('logs and stores nothing when the read %s', async (_name, read) => {
    // Only both counts at zero mean that there is nothing to read. With 0 and 120 the check lets
    // the call go on to the block read, which is what this test needs.
    const { watch } = fakeWatch({ totalBlock: 0, currentBlock: 120 }, read);
    await saveDeviceSummary({ storage, watch, alreadyInDFU: false });
    expect(await storage.get(DEVICE_SUMMARY_KEY)).toBeNull();
    // An absent block is logged directly and a rejection in the catch; both use this prefix, and
    // the save resolves either way.
    expect(lines.some((l) => l.text.startsWith('err: '))).toBe(true);
  });
});

describe('runFirmwareUpdate', () => {
  // Leaving out the watch also sets `alreadyInDFU`, so the summary step is skipped. The outcome is
  // returned as a pending promise: await it before looking at `seen`, or the closing topic may be
  // missing.
  function run(startDfu: () => Promise<void>, watch?: DfuSummaryWatch, extra: { hasWork?: () => boolean; mayBeInBootloader?: boolean } = {}) {
    const events = new Events();
    const seen: Array<[string, unknown]> = [];
    events.subscribe('dfu:begin', () => seen.push(['dfu:begin', undefined]));
    events.subscribe('dfu:done', (v) => seen.push(['dfu:done', v]));
    const outcome = runFirmwareUpdate({ events, storage, updater: { startDfu, ...extra }, watch, alreadyInDFU: !watch });
    return { outcome, seen };
  }

  it('announces the update, saves the summary before the transfer, and clears the update mark', async () => {
    await storage.set('watch', { address: 'C0', dfuInProgress: true });
    const order: string[] = [];
    const { watch } = fakeWatch();
    const { outcome, seen } = run(async () => {
      // Reads the store while the fake transfer runs, which proves the order; a check after the
      // end could not tell when the summary was written.
      order.push((await storage.get(DEVICE_SUMMARY_KEY)) ? 'summary saved' : 'no summary');
    }, watch);
    expect(await outcome).toEqual({ success: true });
    expect(order).toEqual(['summary saved']);
    expect(seen).toEqual([
      ['dfu:begin', undefined],
      ['dfu:done', { success: true }],
    ]);
    expect(await storage.get(DFU_DONE_KEY)).toBe(true);
    expect(await storage.get('watch')).toEqual({ address: 'C0', dfuInProgress: false });
  });

  it('ends a failed update as a failure, still announced and recorded, the update mark kept', async () => {
    await storage.set('watch', { address: 'C0', dfuInProgress: true });
    const { outcome, seen } = run(async () => Promise.reject(new Error('Failed to enter DFU mode')));
    expect(await outcome).toEqual({ success: false, error: 'Failed to enter DFU mode' });
    expect(seen.at(-1)).toEqual(['dfu:done', { success: false, error: 'Failed to enter DFU mode' }]);
    // This record says that an update ended, not that it succeeded.
    expect(await storage.get(DFU_DONE_KEY)).toBe(true);
    // The updater gives no `mayBeInBootloader` here, so the failure writes no mark and the earlier
    // true stays.
    expect(await storage.get('watch')).toEqual({ address: 'C0', dfuInProgress: true });
  });
  // A failure can set the mark but not clear it: false becomes true in the first row, while the
  // other two rows need no write.
  it.each<[string, boolean | undefined, boolean, boolean]>([
    // [case, mark before, may be in its bootloader, mark after]
    ['the watch may sit in its bootloader: the mark is set', false, true, true],
    ['the watch may sit in its bootloader: the mark stays set', true, true, true],
    ['the watch was seen back in normal mode: the mark stays as it was', false, false, false],
  ])('a failed update where %s', async (_name, before, mayBeInBootloader, after) => {
    await storage.set('watch', { address: 'C0', dfuInProgress: before });
    const { outcome } = run(async () => Promise.reject(new Error('The watch did not come back')), undefined, { mayBeInBootloader });
    expect((await outcome).success).toBe(false);
    expect(await storage.get('watch')).toEqual({ address: 'C0', dfuInProgress: after });
  });

  // With `hasWork` false the run returns before announcing anything. Without `hasWork` it has
  // already published the start, so the end must follow; the error is recognised by its
  // `nothingToUpdate` property, not its class, hence the plain `Error`.
  it.each<[string, { hasWork?: () => boolean }, () => Promise<void>, string[]]>([
    ['found before the start', { hasWork: () => false }, async () => Promise.reject(new Error('must not run')), []],
    ['found by the updater', {}, async () => Promise.reject(Object.assign(new Error('Nothing to update'), { nothingToUpdate: true })), ['dfu:begin', 'dfu:done']],
  ])('nothing to update (%s) is no success and leaves the records as they were', async (_name, extra, startDfu, events) => {
    await storage.set('watch', { address: 'C0', dfuInProgress: true });
    const { outcome, seen } = run(startDfu, undefined, extra);
    expect(await outcome).toEqual({ success: false, nothingToUpdate: true });
    expect(seen.map(([topic]) => topic)).toEqual(events);
    expect(await storage.get(DFU_DONE_KEY)).toBeNull();
    expect(await storage.get('watch')).toEqual({ address: 'C0', dfuInProgress: true });
  });
});
