/*
 * Checks the sync control frames, the packet assembler and the whole block read without a watch or
 * a Bluetooth link. A fake port stands in for the two notification streams and the start and abort
 * commands, and the read is judged by the bytes it yields, its progress calls, its log lines, the
 * abort count and the subscriptions left open. The fake emits synchronously, so the order of
 * `next` calls inside `onStart` decides which packets count as stray, held or live. Tests that
 * reach the 15 s limit must install fake timers before they start the read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable, Subject } from 'rxjs';
import CRC32 from 'crc-32';
import {
  NO_DATA_FOR_SYNC,
  SYNC_BLOCK_SIZE,
  SyncBlockAssembler,
  buildSyncAck,
  parseSyncGet,
  parseSyncStart,
  readSyncBlock,
  syncReplyMatcher,
  type SyncAnnouncement,
  type SyncProgress,
  type SyncTransferPort,
} from './zek-sync-transfer';
import { setLogSinks, type LogLine } from '../platform/logger';
import { fromHex, toHex } from './zek-bytes';

/**
 * Fills a block with a repeating pattern: seed 1 gives 1, 8, 15 and so on. Neighbouring bytes
 * differ, so a packet stored a few bytes off changes the result.
 */
function block(seed = 1): Uint8Array {
  const bytes = new Uint8Array(SYNC_BLOCK_SIZE);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + seed) & 0xff;
  return bytes;
}

/**
 * `CRC32.buf` returns a signed 32-bit number; `>>> 0` makes it unsigned, as the announced value
 * read with `getUint32` is. Without it, a CRC with the top bit set would be negative and never
 * match.
 */
const crcOf = (bytes: Uint8Array) => CRC32.buf(bytes) >>> 0;
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];

/**
 * Cuts the block into copies of at most `size` bytes. 4,092 bytes at 20 each give 204 full packets
 * and one of 12, so 205.
 */
function packets(bytes: Uint8Array, size = 20): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.slice(at, at + size));
  return out;
}

/** A watch stand-in at the port level: the test decides when the announcement comes and what data follows. */
class FakePort implements SyncTransferPort {
  readonly control = new Subject<Uint8Array>();
  readonly data = new Subject<Uint8Array>();
  dataSubscribers = 0;
  controlSubscribers = 0;
  aborts = 0;
  startCalls = 0;
  /**
   * Refuses by default. `readSyncBlock` recognises a refusal by this exact message, so another
   * text would count as a failed start and cause an abort.
   */
  onStart: () => Promise<SyncAnnouncement> = async () => {
    throw new Error(NO_DATA_FOR_SYNC);
  };

  sendSyncStart(): Promise<SyncAnnouncement> {
    this.startCalls++;
    return this.onStart();
  }
  async sendSyncAbort(): Promise<unknown> {
    this.aborts++;
    return new Uint8Array([0x10, 0x03, 0x01]);
  }
  /**
   * Wraps a subject so that the named counter rises on subscribe and falls in the teardown, which
   * also runs when the stream errors or completes. A counter back at 0 therefore shows that the
   * read let go of the stream.
   */
  private counted(subject: Subject<Uint8Array>, key: 'dataSubscribers' | 'controlSubscribers'): Observable<Uint8Array> {
    return new Observable<Uint8Array>((sub) => {
      this[key]++;
      const s = subject.subscribe(sub);
      return () => {
        this[key]--;
        s.unsubscribe();
      };
    });
  }
  syncData() {
    return this.counted(this.data, 'dataSubscribers');
  }
  syncControl() {
    return this.counted(this.control, 'controlSubscribers');
  }

  /** Answers the start with an announcement (seen on the control stream first), then sends `then` packets. */
  announce(info: SyncAnnouncement, then: Uint8Array[] = []): void {
    // The control frame must come first: it moves the read from idle to answered, and packets
    // before that are dropped as leftovers. Eleven zero bytes are enough, because `parseSyncStart`
    // takes a frame of that length as an announcement unless byte 0 is 0x10. The block id and CRC
    // used for the check come from the returned `info`, not from this frame.
    this.onStart = async () => {
      this.control.next(new Uint8Array(11));
      for (const p of then) this.data.next(p);
      return info;
    };
  }
}

let lines: LogLine[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  // The sink looks up `lines` on each call, so it writes to the array assigned just above and no
  // test sees another's log.
  restore = setLogSinks([(line) => lines.push(line)]);
});
afterEach(() => {
  restore();
  // Runs even when a test fails midway, so fake timers never carry over into the next test.
  vi.useRealTimers();
});

describe('control frames', () => {
  it('get reply 01 03 00 64 00', () => {
    // Both counts are little-endian 16-bit values after the command byte: 03 00 is 3 and 64 00 is
    // 100.
    expect(parseSyncGet(fromHex('0103006400'))).toEqual({ totalBlock: 3, currentBlock: 100 });
    expect(parseSyncGet(fromHex('010300'))).toBeUndefined();
  });

  it('ack of block 16909060 sends 04 04 03 02 01', () => {
    // 16909060 is 0x01020304, sent lowest byte first after the command byte 04.
    expect(toHex(buildSyncAck(16909060))).toBe('0404030201');
  });

  it.each<[string, string, unknown]>([
    ['refusal', '100207', { kind: 'refusal', code: 7 }],
    ['announcement', '02' + '07000000' + 'fc0f' + '78563412', { kind: 'announcement', blockId: 7, blockSize: 4092, crc: 0x12345678 }],
    ['cut announcement', '02070000', undefined],
  ])('start reply: %s', (_name, reply, expected) => {
    expect(parseSyncStart(fromHex(reply))).toEqual(expected);
  });
});

describe('syncReplyMatcher', () => {
  // For a reply starting with 0x10 the second byte names the command it answers; otherwise the
  // first byte does. So 10 04 01 answers command 4, not 2, and a lone 10 names none.
  it.each<[string, number, string, boolean]>([
    ['counts answer get', 0x01, '0103006400', true],
    ['announcement answers start', 0x02, '02' + '07000000' + 'fc0f' + '78563412', true],
    ['refusal of the start answers start', 0x02, '100207', true],
    ["a stale ack's response is no answer to start", 0x02, '100401', false],
    ['ack response answers ack', 0x04, '100401', true],
    ['abort response answers abort', 0x03, '100301', true],
    ['counts are no answer to start', 0x02, '0103006400', false],
    ['a bare response byte answers nothing', 0x02, '10', false],
    ['an empty notification answers nothing', 0x01, '', false],
  ])('%s', (_name, command, reply, expected) => {
    expect(syncReplyMatcher(command)(fromHex(reply))).toBe(expected);
  });
});

describe('SyncBlockAssembler', () => {
  it('reports rounded-up percentages, 100 on the last packet, and refuses an overrun', () => {
    const a = new SyncBlockAssembler();
    expect(a.push(new Uint8Array(1))).toEqual({ kind: 'progress', percent: 1 });
    // 4,001 of 4,092 bytes is 97.8 percent, rounded up to 98.
    expect(a.push(new Uint8Array(4000))).toEqual({ kind: 'progress', percent: 98 });
    expect(a.push(new Uint8Array(100))).toEqual({ kind: 'overflow' });
    expect(a.received).toBe(4001);
    // 91 bytes would fill the block exactly (4,001 + 91 = 4,092), but after an overrun nothing
    // more is taken.
    expect(a.push(new Uint8Array(91))).toEqual({ kind: 'ignored' });
    expect(a.complete).toBe(false);
  });
});

describe('readSyncBlock', () => {
  it('a refusal: one progress call (0), the error logged, nothing yielded, no abort', async () => {
    const port = new FakePort();
    const progress: SyncProgress[] = [];
    expect(await readSyncBlock(port, (p) => progress.push(p))).toBeUndefined();
    expect(progress).toEqual([0]);
    expect(lines.some((l) => l.level === 'error' && l.text === NO_DATA_FOR_SYNC)).toBe(true);
    expect(port.aborts).toBe(0);
    expect(port.dataSubscribers + port.controlSubscribers).toBe(0);
  });

  it('20-byte packets (the last one 12 bytes) with the right CRC yield the block', async () => {
    const bytes = block();
    const port = new FakePort();
    const parts = packets(bytes);
    expect(parts.at(-1)!.length).toBe(12);
    port.announce({ blockId: 9, blockSize: 4092, crc: crcOf(bytes) }, parts);
    const progress: SyncProgress[] = [];
    const result = await readSyncBlock(port, (p) => progress.push(p));
    expect(result).toEqual(bytes);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // One call for the initial 0 and one per packet, 206 in all. Rounding up makes the value 100
    // from packet 203 on (4,060 bytes are 99.2 percent), so 100 alone does not mean the block is
    // complete.
    expect(progress).toHaveLength(1 + parts.length);
    expect(port.dataSubscribers + port.controlSubscribers).toBe(0);
    expect(port.aborts).toBe(0);
  });

  it('one changed byte reports [-1, blockId] once, yields nothing and aborts', async () => {
    const bytes = block();
    const sent = bytes.slice();
    sent[500] ^= 0x01;
    const port = new FakePort();
    port.announce({ blockId: 42, blockSize: 4092, crc: crcOf(bytes) }, packets(sent));
    const progress: SyncProgress[] = [];
    expect(await readSyncBlock(port, (p) => progress.push(p))).toBeUndefined();
    // The mismatch report is the only array among the numbers; it follows the 100 of the last
    // packet.
    expect(progress.filter(Array.isArray)).toEqual([[-1, 42]]);
    expect(lines.some((l) => l.level === 'error' && l.text.startsWith(`crc mismatch for block: 42, expected: ${crcOf(bytes)}, but got `))).toBe(true);
    expect(port.aborts).toBe(1);
  });

  it.each<[string, Uint8Array[]]>([
    ['stray packets alone', []],
    // a late answer to an earlier control command (an ack) is not the start's answer
    ['stray packets after a late ack reply', [fromHex('100401')]],
  ])('packets before the announcement never enter the block: %s', async (_name, earlierControl) => {
    const bytes = block(3);
    const port = new FakePort();
    port.onStart = async () => {
      // 10 04 01 parses as a refusal, not an announcement, so the read stays idle and the next two
      // packets are counted as leftovers.
      for (const reply of earlierControl) port.control.next(reply);
      port.data.next(new Uint8Array(20).fill(0xee)); // left over from an earlier transfer
      port.data.next(new Uint8Array(7).fill(0xdd));
      port.control.next(fromHex('02' + '01000000' + 'fc0f' + toHex(le32(crcOf(bytes)))));
      for (const p of packets(bytes)) port.data.next(p);
      return { blockId: 1, blockSize: 4092, crc: crcOf(bytes) };
    };
    expect(await readSyncBlock(port, () => undefined)).toEqual(bytes);
    expect(lines.some((l) => l.level === 'warn' && l.text.includes('ignored 2 sync packets'))).toBe(true);
  });

  it('packets that come with the start answer, before the command settles, are kept', async () => {
    const bytes = block(4);
    const port = new FakePort();
    port.announce({ blockId: 1, blockSize: 4092, crc: crcOf(bytes) }, packets(bytes).slice(0, 100));
    const reading = readSyncBlock(port, () => undefined);
    // These are sent before the awaited start command can settle, so they join the first 100 in
    // the hold. The read then feeds the held packets in arrival order.
    for (const p of packets(bytes).slice(100)) port.data.next(p);
    expect(await reading).toEqual(bytes);
  });

  it('leaves no timer behind after a block has arrived', async () => {
    vi.useFakeTimers();
    const bytes = block();
    const port = new FakePort();
    port.announce({ blockId: 9, blockSize: 4092, crc: crcOf(bytes) }, packets(bytes));
    expect(await readSyncBlock(port, () => undefined)).toEqual(bytes);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stall yields nothing 15 s after the announcement and leaves no subscription', async () => {
    vi.useFakeTimers();
    const bytes = block();
    const port = new FakePort();
    port.announce({ blockId: 5, blockSize: 4092, crc: crcOf(bytes) }, packets(bytes.subarray(0, 4000)));
    // The 'pending' marker tells a read still running from one that ended with `undefined`.
    let result: Uint8Array | undefined | 'pending' = 'pending';
    void readSyncBlock(port, () => undefined).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBe('pending');
    expect(port.dataSubscribers).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    expect(port.dataSubscribers + port.controlSubscribers).toBe(0);
    expect(port.aborts).toBe(1);
    expect(lines.some((l) => l.level === 'error' && l.text === 'Timeout after 15000 milliseconds')).toBe(true);
  });

  it('an abort the watch never answers does not hold the read past 15 s', async () => {
    vi.useFakeTimers();
    const bytes = block();
    const port = new FakePort();
    port.sendSyncAbort = () => {
      // Counts the call, then returns a promise that never settles; a read that awaited the abort
      // would hang here.
      port.aborts++;
      return new Promise<unknown>(() => undefined);
    };
    port.announce({ blockId: 5, blockSize: 4092, crc: crcOf(bytes) }, packets(bytes.subarray(0, 4000)));
    let result: Uint8Array | undefined | 'pending' = 'pending';
    void readSyncBlock(port, () => undefined).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(result).toBeUndefined();
    expect(port.aborts).toBe(1);
  });

  it('an overflowing packet is not stored and the read ends at the time limit', async () => {
    vi.useFakeTimers();
    const bytes = block();
    const port = new FakePort();
    const tooLong = [bytes.subarray(0, 4080), new Uint8Array(20)];
    port.announce({ blockId: 5, blockSize: 4092, crc: crcOf(bytes) }, tooLong);
    const progress: SyncProgress[] = [];
    let result: Uint8Array | undefined | 'pending' = 'pending';
    void readSyncBlock(port, (p) => progress.push(p)).then((r) => (result = r));
    // Lets the start settle, so the held packets are fed and the overrun (4,080 + 20 = 4,100) has
    // happened before the next packet arrives.
    await vi.advanceTimersByTimeAsync(0);
    port.data.next(bytes.subarray(4080)); // would complete the count, but the block is already spoiled
    await vi.advanceTimersByTimeAsync(15_000);
    expect(result).toBeUndefined();
    expect(progress).toHaveLength(2); // 0 and the first packet; neither the overrun nor what followed counted
    expect(lines.some((l) => l.level === 'warn' && l.text.includes('overrun'))).toBe(true);
  });

  it('a failing data stream (link lost) ends the read at once', async () => {
    const bytes = block();
    const port = new FakePort();
    port.onStart = async () => {
      port.control.next(new Uint8Array(11));
      port.data.next(bytes.subarray(0, 200));
      // The error comes before the start settles. The read keeps the rejection and fails as soon
      // as it waits for the block, instead of running to the 15 s limit.
      port.data.error(new Error('Disconnected'));
      return { blockId: 1, blockSize: 4092, crc: crcOf(bytes) };
    };
    expect(await readSyncBlock(port, () => undefined)).toBeUndefined();
    expect(lines.some((l) => l.level === 'error' && l.text === 'Disconnected')).toBe(true);
  });

  it('a start without reply yields nothing and aborts', async () => {
    const port = new FakePort();
    port.onStart = async () => {
      // Any message other than `NO_DATA_FOR_SYNC` is a failure, not a refusal. The watch may have
      // begun sending, so an abort follows.
      throw new Error('Timeout after 10000 milliseconds');
    };
    expect(await readSyncBlock(port, () => undefined)).toBeUndefined();
    expect(port.aborts).toBe(1);
  });

  it('a throwing progress callback does not break the read', async () => {
    const bytes = block();
    const port = new FakePort();
    port.announce({ blockId: 2, blockSize: 4092, crc: crcOf(bytes) }, packets(bytes));
    expect(
      await readSyncBlock(port, () => {
        // Throws on each call, from the initial 0 on. Uncaught, it would end the read with
        // `undefined`.
        throw new Error('screen gone');
      }),
    ).toEqual(bytes);
  });
});
