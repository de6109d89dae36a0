/*
 * Exercises the band memory download end to end against a simulated band, with an in-memory store
 * in place of the real one. Each test builds its own band, connected device and store, sets any
 * fault before starting the download, then waits until the band or the store shows the outcome.
 * The checks then compare both sides: what was saved, what the band saw acknowledged and what it
 * still holds. A test must arm its fault or held save before the frame it concerns is handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../../sim/central';
import { SimulatedHeartRateBand } from '../../../sim/hr-band';
import { consecutiveBandBlocks, type SimBandBlock } from '../../../sim/band-memory';
import { BleDevice } from '../../ble/ble-device';
import { setLogSinks, type LogLine } from '../../platform/logger';
import type { HrmBlock } from '../store/hrm-records';
import { BandMemoryDownload } from './band-memory-download';

const NOW_MS = Date.UTC(2026, 2, 2, 9, 0, 0);
/**
 * The fixed two-hour offset reaches the band as 7200 seconds added to the UTC time, and each
 * stored block as timezoneOffset 2.
 */
const clock = { nowMs: () => NOW_MS, offsetHours: () => 2 };
const USER = { weight: 154.3, height: 70, gender: 'male', birthYear: '03/1980' };

/** A store whose saves can be held back; `events` lists saves, acknowledgements seen by the band and joinings. */
class FakeStore {
  readonly saved: HrmBlock[] = [];
  readonly events: string[] = [];
  processed = 0;
  hold: Promise<unknown> | undefined;
  answer: boolean | Error = true;
  saveHRMRecord = async (block: HrmBlock) => {
    this.events.push('save:' + block.epoch);
    // With no hold set this awaits undefined and goes on at once; a pending promise keeps the
    // block in the started-but-not-saved state.
    await this.hold;
    if (this.answer instanceof Error) throw this.answer;
    // The copy fixes the block as it was handed over, so a later change to the same object cannot
    // alter what the assertions see.
    if (this.answer) this.saved.push(structuredClone(block));
    // Marks that the save returned, not that it succeeded: an answer of false still logs it, while
    // a thrown error skips it.
    this.events.push('saved:' + block.epoch);
    return this.answer;
  };
  processHRMRecords = async () => {
    this.events.push('process');
    this.processed++;
    return true;
  };
}

let lines: LogLine[];
let restoreLogs: () => void;
beforeEach(() => {
  lines = [];
  restoreLogs = setLogSinks([(l) => lines.push(l)]);
});
afterEach(() => restoreLogs());

async function setUp(blocks: SimBandBlock[], ackTimeoutMs = 40) {
  const central = new SimulatedCentral();
  const band = new SimulatedHeartRateBand(central, { memory: blocks, memoryOptions: { frameIntervalMs: 1, ackTimeoutMs } });
  const device = new BleDevice(central, band.address, 'HRM');
  await device.connect();
  const store = new FakeStore();
  let ends = 0;
  const download = new BandMemoryDownload({
    device,
    store,
    user: () => USER,
    deviceName: () => 'HRM-0042',
    clock,
    // The download calls this last, after joining, so a test that has seen the count rise can
    // check the store without further waiting.
    onEnd: () => void ends++,
  });
  // what the band received on FC21, as hex
  const writes = () => band.peripheral.writesTo('fc21').map((b) => Buffer.from(b).toString('hex'));
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { band, device, store, download, writes, ends: () => ends };
}

const BLOCKS = consecutiveBandBlocks(3, 1_772_450_000);
const epochs = (list: { epoch: number }[]) => list.map((b) => b.epoch);

describe('band memory download', () => {
  it('answers the user and clock requests, stores each block of 60 values in byte order, acknowledges it, and joins at the end of memory', async () => {
    const { band, store, download, writes, ends } = await setUp(BLOCKS);
    expect(download.start()).toBe(true);
    await vi.waitFor(() => expect(ends()).toBe(1));

    // Only the first 12 hex digits of the clock frame are pinned, the command bytes and the local
    // time; the rest is taken from the write itself.
    expect(writes().slice(0, 2)).toEqual(['e100bc022eb23c0100177043', 'e201' + (NOW_MS / 1000 + 7200).toString(16).padStart(8, '0') + writes()[1].slice(12)]);
    expect(store.saved).toEqual(BLOCKS.map((b) => ({ epoch: b.epoch, timezoneOffset: 2, deviceName: 'HRM-0042', hrSeries: b.values })));
    expect(band.memory.log.acknowledged).toEqual(epochs(BLOCKS));
    expect(band.memory.blocks).toEqual([]);
    expect(download.acknowledged).toBe(3);
    // acknowledgements carry the sequence numbers of the blocks' part-5 frames
    expect(writes().slice(2)).toEqual(['e00000e0', 'e00100e1', 'e00200e2']);
    expect(store.events.at(-1)).toBe('process');
    expect(store.processed).toBe(1);
    expect(band.peripheral.isNotifying('fc00', 'fc20')).toBe(false);
    expect(download.listening).toBe(false);
  });

  it('a block is acknowledged only once the store has saved it', async () => {
    const { band, store, download, writes } = await setUp(BLOCKS.slice(0, 1), 5000);
    let release!: () => void;
    store.hold = new Promise<void>((r) => (release = r));
    // The promise executor runs synchronously, so release is already assigned when the download
    // starts.
    download.start();
    await vi.waitFor(() => expect(store.events).toEqual(['save:' + BLOCKS[0].epoch]));
    await new Promise((r) => setTimeout(r, 20));
    expect(writes().filter((w) => w.startsWith('e0'))).toEqual([]);
    release();
    await vi.waitFor(() => expect(band.memory.log.acknowledged).toEqual([BLOCKS[0].epoch]));
    expect(store.events).toEqual(['save:' + BLOCKS[0].epoch, 'saved:' + BLOCKS[0].epoch, 'process']);
  });

  it.each<[string, boolean | Error]>([
    ['the store reports the block not stored', false],
    ['the store fails', new Error('disk full')],
  ])('%s: no acknowledgement, the band keeps the block', async (_what, answer) => {
    const { band, store, download, ends } = await setUp(BLOCKS.slice(0, 1));
    // Both answers end in the same branch of the download: a thrown error is caught and leaves the
    // block counted as not stored.
    store.answer = answer;
    download.start();
    await vi.waitFor(() => expect(ends()).toBe(1));
    expect(band.memory.log.acknowledged).toEqual([]);
    expect(band.memory.blocks).toHaveLength(1);
  });

  // Each part takes a different path. Without part 1 no block opens; without part 3, part 4
  // arrives while 3 is expected and the block is dropped; without part 5 the block stays open
  // until the next part 1 replaces it.
  it.each<[string, 1 | 2 | 3 | 4 | 5]>([
    ['part 1', 1],
    ['part 3', 3],
    ['part 5', 5],
  ])('a bad checksum on %s: that block is neither stored nor acknowledged; the others are; the next download brings it', async (_what, part) => {
    const { band, store, download, ends } = await setUp(BLOCKS);
    band.memory.faults.badChecksum = { part };
    download.start();
    await vi.waitFor(() => expect(ends()).toBe(1));
    expect(epochs(store.saved)).toEqual([BLOCKS[1].epoch, BLOCKS[2].epoch]);
    expect(store.saved.every((b) => b.hrSeries.length === 60)).toBe(true);
    expect(band.memory.log.acknowledged).toEqual([BLOCKS[1].epoch, BLOCKS[2].epoch]);
    expect(lines.some((l) => /dropped|without its part 1/.test(l.text))).toBe(true);

    // Starting again works because the end of memory cleared the subscription. The first block,
    // still in the band's memory, now arrives last in the saved list.
    download.start();
    await vi.waitFor(() => expect(ends()).toBe(2));
    expect(epochs(store.saved)).toEqual([BLOCKS[1].epoch, BLOCKS[2].epoch, BLOCKS[0].epoch]);
    expect(band.memory.blocks).toEqual([]);
  });

  it('parts after a lost part 1 never extend the block before: it stays as stored, they are not acknowledged', async () => {
    const { band, store, download, ends } = await setUp(BLOCKS);
    // the first block goes out whole; the second without its part 1
    band.memory.faults.badChecksum = undefined;
    const lose = () => (band.memory.faults.loseFirstPart = 1);
    // The loss is armed inside the save, which the download awaits before acknowledging, so the
    // first block is already complete. Calling the old function unbound works because it is an
    // arrow property that keeps its own this.
    store.saveHRMRecord = ((save) => async (block: HrmBlock) => {
      const ok = await save(block);
      if (block.epoch === BLOCKS[0].epoch) lose();
      return ok;
    })(store.saveHRMRecord);
    download.start();
    await vi.waitFor(() => expect(ends()).toBe(1));
    expect(store.saved.map((b) => [b.epoch, b.hrSeries.length])).toEqual([
      [BLOCKS[0].epoch, 60],
      [BLOCKS[2].epoch, 60],
    ]);
    // A repeated save of the first block would show up here, even though its saved copy could not
    // change.
    expect(store.events.filter((e) => e.startsWith('save:'))).toEqual(['save:' + BLOCKS[0].epoch, 'save:' + BLOCKS[2].epoch]);
    expect(band.memory.log.acknowledged).toEqual([BLOCKS[0].epoch, BLOCKS[2].epoch]);
    expect(band.memory.blocks).toEqual([BLOCKS[1]]);
  });

  it('without the end command: nothing is joined and the listener stays; a second start adds no second listener', async () => {
    const { band, store, download } = await setUp(BLOCKS.slice(0, 2));
    band.memory.faults.noEnd = true;
    download.start();
    await vi.waitFor(() => expect(band.memory.log.acknowledged).toHaveLength(2));
    // Nothing signals that an end did not come, so a fixed wait gives a wrong joining time to
    // appear.
    await new Promise((r) => setTimeout(r, 30));
    expect(store.processed).toBe(0);
    expect(download.listening).toBe(true);
    expect(download.start()).toBe(false);
    expect(band.peripheral.notificationStarts('fc20')).toBe(1);
  });

  it('frames the band does not send as laid out are ignored: a cut part, an unknown command', async () => {
    const { band, store, download } = await setUp([]);
    band.memory.faults.noEnd = true;
    download.start();
    // Once the clock has been answered the listener is surely in place, so the hand-made frames
    // below reach it.
    await vi.waitFor(() => expect(band.memory.log.clockFrames).toHaveLength(1));
    // a part 1 of 12 bytes with a valid checksum, then a whole part 2 to 5: no block of their own
    const cut = [0x08, 0x01, 0x69, 0xa5, 0x00, 0x00, 80, 81, 82, 83, 84];
    // The last byte is the sum of the others modulo 256: here 689, which leaves 177.
    band.peripheral.notify('fc00', 'fc20', [...cut, cut.reduce((a, b) => (a + b) & 0xff, 0)]);
    band.peripheral.notify('fc00', 'fc20', [0x0f]);
    // Had the cut part 1 opened a block, these parts would extend it and part 5 would close it;
    // with none open they are ignored.
    for (const part of [2, 3, 4, 5]) {
      const frame = [0x08, part, ...Array(17).fill(90)];
      band.peripheral.notify('fc00', 'fc20', [...frame, frame.reduce((a, b) => (a + b) & 0xff, 0)]);
    }
    await new Promise((r) => setTimeout(r, 20));
    expect(store.events).toEqual([]);
    // Acknowledgements begin with 0xe0, whereas the user and clock answers begin with 0xe1 and
    // 0xe2 and are filtered out.
    expect(band.peripheral.writesTo('fc21').filter((b) => b[0] === 0xe0)).toEqual([]);
  });
});
