/*
 * Checks how ZekSyncBlock turns a 4092-byte block into typed record lists. Blocks come from two
 * sources: bytes written out by hand, which pin the layout independently of the simulator, and
 * SyncBlockBuilder, which makes longer and damaged blocks easy to compose. Tests construct a block
 * and then read its lists, its `decodeError` and the log lines captured in the shared `lines`
 * array. A wrong length or type throws from the constructor, whereas damaged content is reported
 * on the object and keeps the records decoded before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYNC_MAGIC, SyncBlockBuilder, buildTypicalBlock } from '../../sim/sync-block-builder';
import { setLogSinks, type LogLine } from '../platform/logger';
import { ZekSyncBlock } from './zek-sync-block';

const E = 1_700_000_000;

let lines: LogLine[];
let restore: () => void;
// The sink has to be in place before a test constructs its block, and a fresh array per test keeps
// messages of an earlier block from satisfying a later `lines.some` check.
beforeEach(() => {
  lines = [];
  restore = setLogSinks([(l) => lines.push(l)]);
});
afterEach(() => restore());

/** A block from hand-written bytes, padded with `fill`. */
function handBlock(bytes: number[], fill = 0xff): Uint8Array {
  // With the default fill, everything after the given bytes reads as 0xFF 0xFF, the end marker, so
  // a vector may leave out its own. Pass 0 when the test must prove that its explicit marker ends
  // the stream.
  const block = new Uint8Array(4092).fill(fill);
  block.set(bytes);
  return block;
}

/**
 * Least significant byte first: le32(1000) gives 0xe8, 0x03, 0, 0. The unsigned shift and the mask
 * keep each result within one byte.
 */
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
const le16 = (v: number) => [v & 0xff, (v >>> 8) & 0xff];
/** 1.5, 2.5 and 12.5 as IEEE 754 single precision, least significant byte first. */
const F32 = { 1.5: [0, 0, 0xc0, 0x3f], 2.5: [0, 0, 0x20, 0x40], 12.5: [0, 0, 0x48, 0x41] } as const;
/**
 * Block magics in stored order: these four bytes read little-endian as 0x5dd56ff6, and the V4 ones
 * as 0x5dd56ee6. The magic selects the record layouts, so the same payload under the other
 * constant may decode differently.
 */
const V5 = [0xf6, 0x6f, 0xd5, 0x5d];
const V4 = [0xe6, 0x6e, 0xd5, 0x5d];

describe('ZekSyncBlock: hand-written vectors', () => {
  it('decodes time stamp, sample rate and one heart-rate run', () => {
    const raw = handBlock([0xf6, 0x6f, 0xd5, 0x5d, 7, 0, 0, 0, 0xff, 0x00, ...le32(E), 0xff, 0x01, 1, 0, 0x50, 0x51, 0x52, 0xff, 0xff], 0);
    const block = new ZekSyncBlock(raw);
    expect(block.blockMagic).toBe(0x5dd56ff6);
    expect(block.blockId).toBe(7);
    expect(block.heartrateRecords).toEqual([{ epoch: E, samplerate: 1, heartrates: [80, 81, 82] }]);
    expect(block.timestampRecords).toEqual([{ epoch: E }]);
    expect(block.sampleRateRecords).toEqual([{ samplerate: 1 }]);
    expect(block.isComplete).toBe(true);
    expect(block.getRaw()).toBe(raw);
    // Offset 21 is the sum of 8 header bytes, 6 for the tagged time stamp, 4 for the tagged sample
    // rate and 3 heart-rate bytes.
    expect(lines.some((l) => l.text === '0xFFFF found at21')).toBe(true);
  });

  it('decodes a V1 workout from bytes (8 bytes after its tag) and goes on with the next item', () => {
    // The sample-rate item directly behind the workout shows that exactly 8 bytes were consumed;
    // reading a longer layout here would swallow its tag.
    const raw = handBlock([0x37, 0x2e, 0x32, 0x56, 1, 0, 0, 0, 0xff, 0x04, ...le32(100), ...le32(200), 0xff, 0x01, 5, 0]);
    const block = new ZekSyncBlock(raw);
    expect(block.workoutRecords).toEqual([{ timeStart: 100, timeEnd: 200 }]);
    expect(block.sampleRateRecords).toEqual([{ samplerate: 5 }]);
  });
});

describe('ZekSyncBlock: hand-written records, every field at its offset', () => {
  it('a V5 workout: times, calories, steps, distance, score, TEQ in hundredths, minutes', () => {
    // The payload is five 32-bit integers, one float and seven 16-bit values: 20 + 4 + 14 = 38
    // bytes. Nearly all values differ, so two swapped fields show up. TEQ is stored in hundredths,
    // hence 125 becomes 1.25.
    const raw = handBlock([
      ...V5, 1, 0, 0, 0, 0xff, 0x04,
      ...le32(1000), ...le32(2000), ...le32(301), ...le32(4002), ...le32(3003), ...F32[12.5],
      ...le16(125), ...le16(25), ...le16(50), ...le16(75), ...le16(10), ...le16(12), ...le16(8),
      0xff, 0xff,
    ]);
    expect(new ZekSyncBlock(raw).workoutRecords).toEqual([{
      timeStart: 1000, timeEnd: 2000, calories: 301, steps: 4002, distance: 3003, activityScore: 12.5,
      teq: 1.25, teqLow: 0.25, teqMedium: 0.5, teqHigh: 0.75, minLow: 10, minMedium: 12, minHigh: 8,
    }]);
  });

  it('a device summary: 51 bytes', () => {
    const scores = [F32[1.5], F32[2.5], F32[12.5], F32[1.5], F32[2.5], F32[12.5], F32[1.5]].flat();
    // The 51 bytes are 4 for the time, 28 for seven float scores, 12 for six 16-bit values, 4 for
    // the earned and total TEQ, and 3 single bytes.
    const raw = handBlock([
      ...V5, 1, 0, 0, 0, 0xff, 0x06,
      ...le32(E), ...scores, ...le16(50), ...le16(75), ...le16(100), ...le16(20), ...le16(15), ...le16(5),
      ...le16(225), ...le16(950), 55, 185, 1,
      0xff, 0x00, ...le32(E + 1),
    ]);
    const block = new ZekSyncBlock(raw);
    expect(block.deviceSummaryRecords).toEqual([{
      timestamp: E, activityScores: [1.5, 2.5, 12.5, 1.5, 2.5, 12.5, 1.5], teqLow: 0.5, teqMedium: 0.75, teqHigh: 1,
      minLow: 20, minMedium: 15, minHigh: 5, teqEarned: 2.25, teqTotal: 9.5, rhr: 55, mhr: 185, gender: 1,
    }]);
    expect(block.timestampRecords).toEqual([{ epoch: E + 1 }]); // the next item starts right after byte 51
  });

  it('a V4 sleep record with mhr, a cadence record and a time sync', () => {
    // History bytes hold four 2-bit codes, lowest bits first: 0x1b is binary 00 01 10 11 and
    // yields 3, 2, 1, 0, then 0x00 yields four zeros. The 0xff of the next tag ends the history.
    // The time-sync bytes 0x10, 0xf1, 0xff, 0xff are the signed value 0xfffff110 = -3824.
    const raw = handBlock([
      ...V4, 2, 0, 0, 0,
      0xff, 0x03, ...le32(E), ...le16(600), 48, 97, 0x1b, 0x00,
      0xff, 0x02, ...le32(E + 60), ...le16(7), ...le16(130), ...le16(95),
      0xff, 0x05, 0x10, 0xf1, 0xff, 0xff, ...le32(E + 120),
      0xff, 0xff,
    ]);
    const block = new ZekSyncBlock(raw);
    expect(block.sleepRecords).toEqual([{ timeStart: E, duration: 600, rhr: 48, mhr: 97, history: [3, 2, 1, 0, 0, 0, 0, 0] }]);
    expect(block.cadenceRecords).toEqual([{ epoch: E + 60, calories: 7, steps: 130, distance: 95 }]);
    expect(block.timeSyncRecords).toEqual([{ adjusted: -3824, newTime: E + 120 }]);
    expect(block.isComplete).toBe(true);
  });
});

describe('ZekSyncBlock: records', () => {
  it('two runs around a cadence record continue the time line', () => {
    const raw = new SyncBlockBuilder({ blockId: 3 })
      .timestamp(E).sampleRate(1).heartRates([80, 81, 82])
      .cadence({ epoch: E + 60, calories: 5, steps: 120, distance: 90 })
      .heartRates([90, 91]).end().build();
    const block = new ZekSyncBlock(raw);
    // The second run starts at E + 3 because three samples at rate 1 came before it. The cadence
    // record's own epoch, E + 60, must not move the heart-rate clock.
    expect(block.heartrateRecords).toEqual([
      { epoch: E, samplerate: 1, heartrates: [80, 81, 82] },
      { epoch: E + 3, samplerate: 1, heartrates: [90, 91] },
    ]);
    expect(block.cadenceRecords).toEqual([{ epoch: E + 60, calories: 5, steps: 120, distance: 90 }]);
  });

  it('a sample rate of 5 advances the epoch by 5 per sample', () => {
    const raw = new SyncBlockBuilder().timestamp(E).sampleRate(5).heartRates([60, 61]).tag(0x05).i32(-3600).u32(E).heartRates([62]).end().build();
    const block = new ZekSyncBlock(raw);
    // Two samples at rate 5 advance the clock by 10. The time sync in between splits the run but
    // does not reset the clock, even though its `newTime` is E.
    expect(block.heartrateRecords.map((r) => r.epoch)).toEqual([E, E + 10]);
    expect(block.timeSyncRecords).toEqual([{ adjusted: -3600, newTime: E }]);
  });

  it('a 10-minute sleep record with history byte 0x1B yields the codes 3, 2, 1, 0', () => {
    const raw = new SyncBlockBuilder({ magic: SYNC_MAGIC.V5 }).sleep({ timeStart: E, duration: 10, rhr: 50, mhr: 90, historyBytes: [0x1b] }).end().build();
    // The history length follows from the bytes present, not from `duration`: one byte gives four
    // codes here, although the duration is 10.
    expect(new ZekSyncBlock(raw).sleepRecords).toEqual([{ timeStart: E, duration: 10, rhr: 50, mhr: 90, history: [3, 2, 1, 0] }]);
  });

  it.each([
    ['V3', SYNC_MAGIC.V3, false],
    ['V4', SYNC_MAGIC.V4, true],
  ])('sleep under %s carries mhr: %s', (_n, magic, hasMhr) => {
    const raw = new SyncBlockBuilder({ magic }).sleep({ timeStart: E, duration: 60, rhr: 48, mhr: 99, history: [1, 1, 1, 1] }).end().build();
    const [sleep] = new ZekSyncBlock(raw).sleepRecords;
    expect(sleep.history).toEqual([1, 1, 1, 1]);
    // Tests for the key itself, because `toEqual` would treat an `mhr` set to undefined like a
    // missing one.
    expect('mhr' in sleep).toBe(hasMhr);
    if (hasMhr) expect(sleep.mhr).toBe(99);
  });

  it('a sleep history that runs to the last byte of the block ends there', () => {
    const b = new SyncBlockBuilder().sleep({ timeStart: E, duration: 600, rhr: 50, mhr: 80 });
    // Fills the block completely, leaving no 0xFF to end the history. The decoder has to stop at
    // the block's edge and still count as complete.
    b.raw(new Array(b.remaining).fill(0x1b));
    const block = new ZekSyncBlock(b.build());
    // Block length minus 8 header bytes, 2 tag bytes and 8 fixed sleep bytes leaves 4074 history
    // bytes, so 16296 codes.
    const codes = 4 * (4092 - 8 - 2 - 8);
    expect(block.sleepRecords[0].history).toHaveLength(codes);
    expect(block.isComplete).toBe(true);
  });

  const workout = {
    timeStart: E, timeEnd: E + 1800, calories: 300, steps: 4000, distance: 3000, activityScore: 2.5,
    teq: 1.25, teqLow: 0.25, teqMedium: 0.5, teqHigh: 0.5, minLow: 10, minMedium: 12, minHigh: 8,
  };
  it.each([
    ['V1', 8, SYNC_MAGIC.V1, { timeStart: E, timeEnd: E + 1800 }],
    ['V2', 8, SYNC_MAGIC.V2, { timeStart: E, timeEnd: E + 1800 }],
    ['V3', 20, SYNC_MAGIC.V3, { timeStart: E, timeEnd: E + 1800, calories: 300, steps: 4000, distance: 3000 }],
    ['V4', 20, SYNC_MAGIC.V4, { timeStart: E, timeEnd: E + 1800, calories: 300, steps: 4000, distance: 3000 }],
    ['V5', 38, SYNC_MAGIC.V5, workout],
  ])('a workout under %s takes %i bytes', (_n, size, magic, expected) => {
    const b = new SyncBlockBuilder({ magic }).workout(workout);
    // `length` includes the 8-byte header and the 2-byte tag, which are taken off to leave the
    // payload size.
    expect(b.length - 8 - 2).toBe(size);
    // A time stamp placed right behind the workout exposes a wrong size for the version: the
    // decoder would then not land on this tag.
    b.timestamp(E + 5).end();
    const block = new ZekSyncBlock(b.build());
    expect(block.workoutRecords).toEqual([expected]);
    expect(block.timestampRecords).toEqual([{ epoch: E + 5 }]);
  });

  it('decodes the device summary', () => {
    // The scores are exactly representable in single precision and the TEQ values are whole
    // hundredths, so the round trip can be compared with `toEqual` without a tolerance.
    const summary = {
      timestamp: E, activityScores: [1.5, 2, 3, 4, 5, 6, 7.25], teqLow: 0.5, teqMedium: 0.75, teqHigh: 1,
      minLow: 20, minMedium: 15, minHigh: 5, teqEarned: 2.25, teqTotal: 9.5, rhr: 55, mhr: 185, gender: 1,
    };
    const b = new SyncBlockBuilder().deviceSummary(summary);
    expect(b.length - 10).toBe(51);
    const block = new ZekSyncBlock(b.end().build());
    expect(block.deviceSummaryRecords).toEqual([summary]);
  });

  it('skips heart-rate bytes before a time stamp with a warning', () => {
    // The two early samples have no epoch to belong to. Skipping stops at the 0xFF that opens the
    // time-stamp tag, so the items after it decode normally.
    const raw = new SyncBlockBuilder().heartRates([70, 71]).timestamp(E).sampleRate(1).heartRates([72]).end().build();
    const block = new ZekSyncBlock(raw);
    expect(block.heartrateRecords).toEqual([{ epoch: E, samplerate: 1, heartrates: [72] }]);
    expect(lines.some((l) => l.level === 'warn' && l.text === 'heartrate detected when timestamp is not set. Jump to next 0xFF')).toBe(true);
    expect(lines.some((l) => l.text === 'Looking for next 0xFF. 2 bytes skipped')).toBe(true);
  });

  it('a heart-rate byte right after the id with no 0xFF after it skips to the end', () => {
    // Zero fill keeps any 0xFF out of the rest of the block, so the search for the next tag runs
    // to the end, and that still counts as complete.
    const block = new ZekSyncBlock(new SyncBlockBuilder().heartRates([0x50]).build({ fill: 0 }));
    expect(block.heartrateRecords).toEqual([]);
    expect(block.timestampRecords).toEqual([]);
    expect(block.isComplete).toBe(true);
  });

  it('a run that reaches the end of the block is kept', () => {
    const b = new SyncBlockBuilder().timestamp(E).sampleRate(1);
    // No end marker follows the samples, so the open run has to be stored when the block ends. Its
    // length is 4092 less the header (8), time stamp (6) and sample rate (4).
    b.heartRates(new Array(b.remaining).fill(65));
    const block = new ZekSyncBlock(b.build());
    expect(block.heartrateRecords[0].heartrates).toHaveLength(4092 - 8 - 6 - 4);
    expect(lines.some((l) => l.text === 'Reached the end of the block')).toBe(true);
  });

  it('a typical full block decodes every record type', () => {
    const block = new ZekSyncBlock(buildTypicalBlock(42));
    expect(block.isComplete).toBe(true);
    expect(block.blockId).toBe(42);
    expect(block.sleepRecords).toHaveLength(1);
    expect(block.workoutRecords).toHaveLength(1);
    expect(block.deviceSummaryRecords[0].teqTotal).toBe(9.5);
    const samples = block.heartrateRecords.reduce((n, r) => n + r.heartrates.length, 0);
    expect(samples).toBeGreaterThan(3000);
    const last = block.heartrateRecords[block.heartrateRecords.length - 1];
    // At rate 1 from E, the last run begins after all earlier samples, which is the total minus
    // its own length. A clock disturbed by any record in between would break this sum.
    expect(last.epoch).toBe(E + samples - last.heartrates.length);
  });

  it('summarises its lists', () => {
    const raw = new SyncBlockBuilder({ blockId: 7 }).timestamp(E).sampleRate(1).heartRates([80]).end().build();
    // The version is the magic in decimal, 1574268918 = 0x5dd56ff6. The separator also follows the
    // last count, so the expected text ends with one.
    expect(new ZekSyncBlock(raw).getSummary(' | ')).toBe(
      'blockId: 7 blockVersion: 1574268918 | heartrateRecords: 1 | timestampRecords: 1 | sampleRateRecords: 1 | ' +
        'cadenceRecords: 0 | sleepRecords: 0 | workoutRecords: 0 | timeSyncRecords: 0 | deviceSummaryRecords: 0 | ',
    );
  });
});

describe('ZekSyncBlock: short, long and corrupt blocks', () => {
  // One byte short, one byte long and empty: the length must match exactly, and a mismatch throws
  // instead of setting `decodeError`.
  it.each([
    ['4,091 bytes', new Uint8Array(4091)],
    ['4,093 bytes', new Uint8Array(4093)],
    ['empty', new Uint8Array(0)],
  ])('refuses %s', (_n, raw) => {
    expect(() => new ZekSyncBlock(raw)).toThrow('illegal raw block length. expecting 4092');
  });

  it('refuses what is not a byte array', () => {
    // The plain array has the right length of 4092, so the type is what gets it refused. The cast
    // just lets it past the compiler.
    expect(() => new ZekSyncBlock(new Array(4092).fill(0) as unknown as Uint8Array)).toThrow(/byte array/);
  });

  it('an unknown tag keeps the records before it and marks the error', () => {
    const raw = new SyncBlockBuilder().timestamp(E).sampleRate(1).heartRates([80, 81]).tag(0x07).u32(1).timestamp(E + 100).build();
    const block = new ZekSyncBlock(raw);
    expect(block.decodeError).toBe('Unrecognized data type: ff07');
    expect(block.heartrateRecords).toEqual([{ epoch: E, samplerate: 1, heartrates: [80, 81] }]);
    // The time stamp behind the unknown tag is not decoded: one record remains, since decoding
    // stops at the tag.
    expect(block.timestampRecords).toHaveLength(1);
    expect(lines.some((l) => l.level === 'error' && l.text === 'Unrecognized data type: ff07')).toBe(true);
  });

  it.each([
    ['device summary', (b: SyncBlockBuilder) => b.deviceSummary({ timestamp: 1, activityScores: [], teqLow: 0, teqMedium: 0, teqHigh: 0, minLow: 0, minMedium: 0, minHigh: 0, teqEarned: 0, teqTotal: 0, rhr: 0, mhr: 0, gender: 0 })],
    ['workout', (b: SyncBlockBuilder) => b.workout({ timeStart: 1, timeEnd: 2 })],
    ['cadence', (b: SyncBlockBuilder) => b.cadence({ epoch: 1, calories: 1, steps: 1, distance: 1 })],
    ['time stamp', (b: SyncBlockBuilder) => b.timestamp(1)],
  ])('a %s cut off by the end of the block keeps what came before', (_n, add) => {
    const b = new SyncBlockBuilder().timestamp(E).sampleRate(1);
    // Leaves 5 bytes: 2 for the tag and 3 for payload. The shortest record here, the time stamp,
    // needs 4 payload bytes, so all four cases are cut.
    b.heartRates(new Array(b.remaining - 5).fill(66));
    add(b);
    const block = new ZekSyncBlock(b.build({ truncate: true }));
    // Matches just the start of the tag, because its last digit differs between the four record
    // types.
    expect(block.decodeError).toMatch(/^Truncated record ff0/);
    expect(block.heartrateRecords).toHaveLength(1);
  });

  it('a 0xFF as the last byte ends the stream quietly', () => {
    const b = new SyncBlockBuilder().timestamp(E).sampleRate(1);
    // A lone 0xFF has no second byte to make it a tag, so it must end the block without the
    // truncation error a started record gets.
    b.heartRates(new Array(b.remaining - 1).fill(66)).u8(0xff);
    const block = new ZekSyncBlock(b.build());
    expect(block.isComplete).toBe(true);
    expect(block.heartrateRecords).toHaveLength(1);
  });

  it('an unknown magic logs, yields no records, and keeps the block id', () => {
    const raw = new SyncBlockBuilder({ magic: 0x12345678, blockId: 99 }).timestamp(E).sampleRate(1).heartRates([70]).end().build();
    const block = new ZekSyncBlock(raw);
    expect(block.blockId).toBe(99);
    // The records behind the magic are well formed, yet nothing is decoded from them under an
    // unknown version; the block id is still read.
    expect(block.heartrateRecords).toEqual([]);
    expect(block.timestampRecords).toEqual([]);
    expect(block.decodeError).toBe('Wrong magic value detected: 0x12345678');
    expect(lines).toContainEqual({ level: 'error', tag: 'ZekSyncBlock', text: 'Wrong magic value detected: 0x12345678' });
  });

  it('decodes a block that sits inside a larger buffer', () => {
    const raw = new SyncBlockBuilder({ blockId: 5 }).timestamp(E).sampleRate(1).heartRates([80]).end().build();
    const big = new Uint8Array(5000);
    big.set(raw, 100);
    // `subarray` shares the larger buffer at byte offset 100. A decoder that built its view from
    // `buffer` without `byteOffset` would read the zeros at the front instead.
    const block = new ZekSyncBlock(big.subarray(100, 100 + 4092));
    expect(block.blockId).toBe(5);
    expect(block.heartrateRecords).toHaveLength(1);
  });
});
