/**
 * The simulated band's memory and its download exchange on service FC00 (the band notifies on
 * FC20, the phone writes on FC21), written byte for byte from the band's protocol description:
 *
 *   band → 0x01 (user data, please)          phone → E1 00 <weight LE> <age> <cm> 3C <male> 00 17 70 <sum>
 *   band → 0x02 (time, please)               phone → E2 01 <local seconds BE> <sum>
 *   for each stored block, with a sequence number s (high four bits of the header):
 *   band → (s<<4|8) 01 <start BE32> <13 values> <sum>
 *   band → (s<<4|8) 02 <17 values> <sum>,  (s<<4|8) 03 <17 values> <sum>
 *   band → (s<<4|8) 04 <13 values> 00 00 00 00 <sum>
 *   band → (s<<4|8) 05 00 … 00 <sum>         phone → E0 s 00 <sum>; the band then forgets the block
 *   band → 0x06 (end of memory)
 *
 * Data frames are 20 bytes; <sum> is the sum of the bytes before it, modulo 256. A block without
 * its acknowledgement within `ackTimeoutMs` stays in memory and the band goes on with the next;
 * it is offered again at the next download (the next time the phone switches FC20 on).
 *
 * Faults (`faults`): a wrong checksum on the next frames of one part, blocks sent without their
 * part 1, no end command.
 */
import type { SimPeripheral } from './central';
import type { SimClock } from './clock';

export const BAND_SERVICE = 'fc00';
export const BAND_NOTIFY = 'fc20';
export const BAND_WRITE = 'fc21';

export interface SimBandBlock {
  /** band-local seconds of the first value */
  epoch: number;
  /** 60 heart rates, one per 2 s */
  values: number[];
}

export interface SimBandMemoryFaults {
  /** The next `count` (default 1) frames of this part go out with a wrong checksum. */
  badChecksum?: { part: 1 | 2 | 3 | 4 | 5; count?: number };
  /** The next n blocks are sent without their part 1. */
  loseFirstPart?: number;
  /** The band never sends the end command. */
  noEnd?: boolean;
}

export interface SimBandMemoryOptions {
  /** Pause before each frame the band sends. */
  frameIntervalMs?: number;
  /** How long the band waits for a block's acknowledgement. */
  ackTimeoutMs?: number;
}

/** What the band was told during its downloads. */
export interface SimBandMemoryLog {
  /** user frames received (valid ones), as byte lists */
  userFrames: number[][];
  /** clock frames received (valid ones) */
  clockFrames: number[][];
  /** start times of the blocks acknowledged, in order */
  acknowledged: number[];
  /** acknowledgements whose sequence number or checksum did not match the block waiting */
  strayAcks: number[][];
  /** end commands sent */
  ends: number;
}

const sum = (bytes: number[]) => bytes.reduce((a, b) => (a + b) & 0xff, 0);
const checked = (bytes: number[]) => [...bytes, sum(bytes)];
const validFrame = (bytes: number[]) => bytes.length >= 2 && sum(bytes.slice(0, -1)) === bytes[bytes.length - 1];

/** The 20-byte data frame of one part: header, part number, payload padded with zeros, checksum. */
function dataFrame(sequence: number, part: number, payload: number[]): number[] {
  const bytes = [((sequence & 0x0f) << 4) | 0x08, part, ...payload];
  while (bytes.length < 19) bytes.push(0);
  return checked(bytes);
}

/** The five frames of a block. */
export function blockFrames(block: SimBandBlock, sequence: number): number[][] {
  const v = block.values.map((x) => x & 0xff);
  const e = block.epoch >>> 0;
  return [
    dataFrame(sequence, 1, [(e >>> 24) & 0xff, (e >>> 16) & 0xff, (e >>> 8) & 0xff, e & 0xff, ...v.slice(0, 13)]),
    dataFrame(sequence, 2, v.slice(13, 30)),
    dataFrame(sequence, 3, v.slice(30, 47)),
    dataFrame(sequence, 4, v.slice(47, 60)),
    dataFrame(sequence, 5, []),
  ];
}

/** `count` blocks that follow each other without a gap, the last ending at `endEpoch`; rates wander between 95 and 140. */
export function consecutiveBandBlocks(count: number, endEpoch: number): SimBandBlock[] {
  const first = endEpoch - count * 120;
  return Array.from({ length: count }, (_, b) => ({
    epoch: first + b * 120,
    values: Array.from({ length: 60 }, (_, i) => 95 + Math.round(45 * Math.abs(Math.sin((b * 60 + i) / 25)))),
  }));
}

type Waiting = { kind: 'user' } | { kind: 'clock' } | { kind: 'ack'; sequence: number; block: SimBandBlock } | { kind: 'none' };

export class SimBandMemory {
  /** The blocks the band holds, oldest first. */
  blocks: SimBandBlock[] = [];
  faults: SimBandMemoryFaults = {};
  readonly log: SimBandMemoryLog = { userFrames: [], clockFrames: [], acknowledged: [], strayAcks: [], ends: 0 };
  private waiting: Waiting = { kind: 'none' };
  private wake: (() => void) | undefined;
  /** Raised each time a download starts or stops: an older run ends at its next step. */
  private run = 0;
  private sequence = 0;
  private readonly frameIntervalMs: number;
  private readonly ackTimeoutMs: number;

  constructor(
    private readonly peripheral: SimPeripheral,
    private readonly clock: SimClock,
    options: SimBandMemoryOptions = {},
  ) {
    this.frameIntervalMs = options.frameIntervalMs ?? 5;
    this.ackTimeoutMs = options.ackTimeoutMs ?? 1000;
    peripheral
      .addService(BAND_SERVICE)
      .characteristic(BAND_NOTIFY, { notify: (enabled) => (enabled ? this.begin() : this.halt()) })
      .characteristic(BAND_WRITE, { write: (value) => this.received(Array.from(value)) });
    peripheral.onDisconnect(() => this.halt());
  }

  /** True while a download is under way. */
  get downloading(): boolean {
    return this.waiting.kind !== 'none';
  }

  private halt(): void {
    this.run++;
    this.waiting = { kind: 'none' };
    this.wake?.();
  }

  private begin(): void {
    this.halt();
    const run = this.run;
    void this.download(() => run === this.run);
  }

  private async download(current: () => boolean): Promise<void> {
    if (!(await this.ask({ kind: 'user' }, [0x01], current))) return;
    if (!(await this.ask({ kind: 'clock' }, [0x02], current))) return;
    for (const block of [...this.blocks]) {
      const sequence = this.sequence;
      this.sequence = (this.sequence + 1) & 0x0f;
      const frames = blockFrames(block, sequence).map((frame, i) => this.faulted(frame, i + 1));
      if (this.faults.loseFirstPart && this.faults.loseFirstPart > 0) {
        this.faults.loseFirstPart--;
        frames.shift();
      }
      const last = frames.pop()!;
      for (const frame of frames) if (!(await this.send(frame, current))) return;
      const acknowledged = await this.ask({ kind: 'ack', sequence, block }, last, current, this.ackTimeoutMs);
      if (!current()) return;
      if (acknowledged) this.blocks = this.blocks.filter((b) => b !== block);
    }
    this.waiting = { kind: 'none' };
    if (this.faults.noEnd) return;
    if (await this.send([0x06], current)) this.log.ends++;
  }

  /** A wrong checksum when the fault names this part. */
  private faulted(frame: number[], part: number): number[] {
    const fault = this.faults.badChecksum;
    if (!fault || fault.part !== part) return frame;
    const left = (fault.count ?? 1) - 1;
    this.faults.badChecksum = left > 0 ? { ...fault, count: left } : undefined;
    const copy = frame.slice();
    copy[copy.length - 1] = (copy[copy.length - 1] + 1) & 0xff;
    return copy;
  }

  private async send(frame: number[], current: () => boolean): Promise<boolean> {
    await new Promise<void>((resolve) => this.clock.after(this.frameIntervalMs, resolve));
    if (!current()) return false;
    this.peripheral.notify(BAND_SERVICE, BAND_NOTIFY, frame);
    return true;
  }

  /** Sends a frame and waits for the phone's answer; false when it did not come (in time). */
  private async ask(waiting: Waiting, frame: number[], current: () => boolean, timeoutMs?: number): Promise<boolean> {
    const answer = new Promise<void>((resolve) => {
      this.wake = () => resolve();
      if (timeoutMs !== undefined) this.clock.after(this.frameIntervalMs + timeoutMs, resolve);
    });
    this.waiting = waiting;
    const done = this.waiting;
    const sent = await this.send(frame, current);
    if (!sent) return false;
    await answer;
    return current() && this.waiting !== done;
  }

  private received(bytes: number[]): void {
    const waiting = this.waiting;
    const next = () => {
      this.waiting = { kind: 'none' };
      const wake = this.wake;
      this.wake = undefined;
      wake?.();
    };
    if (waiting.kind === 'user' && bytes.length === 12 && bytes[0] === 0xe1 && validFrame(bytes)) {
      this.log.userFrames.push(bytes);
      next();
    } else if (waiting.kind === 'clock' && bytes.length === 7 && bytes[0] === 0xe2 && bytes[1] === 1 && validFrame(bytes)) {
      this.log.clockFrames.push(bytes);
      next();
    } else if (bytes[0] === 0xe0) {
      if (waiting.kind === 'ack' && bytes.length === 4 && bytes[1] === waiting.sequence && bytes[2] === 0 && validFrame(bytes)) {
        this.log.acknowledged.push(waiting.block.epoch);
        next();
      } else this.log.strayAcks.push(bytes);
    }
  }
}
