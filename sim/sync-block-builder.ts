/**
 * Builds watch sync blocks byte for byte from the block layout, for test fixtures and for the
 * simulated watch. It is written from the wire format alone and shares no code with the app's
 * decoder, so a fixture built here checks the decoder rather than repeating it.
 *
 * Layout: uint32 LE magic, uint32 LE block id, then the item stream up to 4,092 bytes. Heart-rate
 * samples are plain bytes (never 0xFF); every other item is 0xFF, a type byte, then its fields
 * (little-endian). 0xFF 0xFF ends the stream; the rest of the block is padding (0xFF by default,
 * like erased flash).
 *
 *   const block = new SyncBlockBuilder({ magic: SYNC_MAGIC.V5, blockId: 7 })
 *     .timestamp(1_700_000_000).sampleRate(1).heartRates([80, 81, 82]).end().build();
 */

export const SYNC_BLOCK_SIZE = 4092;

/** Format versions; the later ones carry more fields. */
export const SYNC_MAGIC = {
  V1: 0x56322e37,
  V2: 0x5aa56bb6,
  V3: 0x5cc56dd6, // workouts: calories, steps, distance
  V4: 0x5dd56ee6, // sleep: mhr
  V5: 0x5dd56ff6, // workouts: activity score, TEQ, minutes per intensity
} as const;

export interface CadenceFields {
  epoch: number;
  calories: number;
  steps: number;
  distance: number;
}

export interface SleepFields {
  timeStart: number;
  duration: number;
  rhr: number;
  /** Written only under magic V4 and later (0 when not given there). */
  mhr?: number;
  /** Sleep-stage codes 0..3, packed four per byte, lowest bits first; the last byte is padded with 0. */
  history?: number[];
  /** History bytes as they are (overrides `history`). */
  historyBytes?: number[];
}

export interface WorkoutFields {
  timeStart: number;
  timeEnd: number;
  /** Written from magic V3 on (0 when not given). */
  calories?: number;
  steps?: number;
  distance?: number;
  /** Written from magic V5 on (0 when not given); TEQ values are sent times 100. */
  activityScore?: number;
  teq?: number;
  teqLow?: number;
  teqMedium?: number;
  teqHigh?: number;
  minLow?: number;
  minMedium?: number;
  minHigh?: number;
}

export interface DeviceSummaryFields {
  timestamp: number;
  /** Seven float32 values (missing ones are 0). */
  activityScores: number[];
  teqLow: number;
  teqMedium: number;
  teqHigh: number;
  minLow: number;
  minMedium: number;
  minHigh: number;
  teqEarned: number;
  teqTotal: number;
  rhr: number;
  mhr: number;
  gender: number;
}

export interface SyncBlockBuilderOptions {
  magic?: number;
  blockId?: number;
}

export interface BuildOptions {
  /** Padding byte after the content. Default 0xFF. */
  fill?: number;
  /** Cut content that runs past 4,092 bytes instead of failing (for cut-off record fixtures). */
  truncate?: boolean;
}

export class SyncBlockBuilder {
  readonly magic: number;
  readonly blockId: number;
  private readonly out: number[] = [];

  constructor(options: SyncBlockBuilderOptions = {}) {
    this.magic = options.magic ?? SYNC_MAGIC.V5;
    this.blockId = options.blockId ?? 1;
    this.u32(this.magic).u32(this.blockId);
  }

  /** Bytes written so far, header included. */
  get length(): number {
    return this.out.length;
  }

  /** Room left in the block. */
  get remaining(): number {
    return SYNC_BLOCK_SIZE - this.out.length;
  }

  /** 0xFF00: the epoch of the next heart-rate sample. */
  timestamp(epoch: number): this {
    return this.tag(0x00).u32(epoch);
  }

  /** 0xFF01: seconds per heart-rate sample. */
  sampleRate(seconds: number): this {
    return this.tag(0x01).u16(seconds);
  }

  /** Heart-rate samples as plain bytes; 0xFF cannot be a sample. */
  heartRates(values: number[]): this {
    for (const v of values) {
      if (!Number.isInteger(v) || v < 0 || v >= 0xff) throw new Error(`heart-rate sample ${v} cannot be written`);
      this.out.push(v);
    }
    return this;
  }

  /** 0xFF02: 10 bytes. */
  cadence(c: CadenceFields): this {
    return this.tag(0x02).u32(c.epoch).u16(c.calories).u16(c.steps).u16(c.distance);
  }

  /** 0xFF03: fixed fields, then history bytes up to the next tag. */
  sleep(s: SleepFields): this {
    this.tag(0x03).u32(s.timeStart).u16(s.duration).u8(s.rhr);
    if (this.magic >= SYNC_MAGIC.V4) this.u8(s.mhr ?? 0);
    const bytes = s.historyBytes ?? packHistory(s.history ?? []);
    for (const b of bytes) {
      if (b === 0xff) throw new Error('a sleep history byte of 0xFF would end the history');
      this.u8(b);
    }
    return this;
  }

  /** 0xFF04: 8, 20 or 38 bytes depending on the magic. */
  workout(w: WorkoutFields): this {
    this.tag(0x04).u32(w.timeStart).u32(w.timeEnd);
    if (this.magic >= SYNC_MAGIC.V3) this.u32(w.calories ?? 0).u32(w.steps ?? 0).u32(w.distance ?? 0);
    if (this.magic >= SYNC_MAGIC.V5) {
      this.f32(w.activityScore ?? 0)
        .u16(hundredths(w.teq))
        .u16(hundredths(w.teqLow))
        .u16(hundredths(w.teqMedium))
        .u16(hundredths(w.teqHigh))
        .u16(w.minLow ?? 0)
        .u16(w.minMedium ?? 0)
        .u16(w.minHigh ?? 0);
    }
    return this;
  }

  /** 0xFF05: adjusted (int32) and new time. */
  timeSync(adjusted: number, newTime: number): this {
    return this.tag(0x05).i32(adjusted).u32(newTime);
  }

  /** 0xFF06: 51 bytes. */
  deviceSummary(d: DeviceSummaryFields): this {
    this.tag(0x06).u32(d.timestamp);
    for (let i = 0; i < 7; i++) this.f32(d.activityScores[i] ?? 0);
    return this.u16(hundredths(d.teqLow))
      .u16(hundredths(d.teqMedium))
      .u16(hundredths(d.teqHigh))
      .u16(d.minLow)
      .u16(d.minMedium)
      .u16(d.minHigh)
      .u16(hundredths(d.teqEarned))
      .u16(hundredths(d.teqTotal))
      .u8(d.rhr)
      .u8(d.mhr)
      .u8(d.gender);
  }

  /** 0xFFFF: end of the item stream. */
  end(): this {
    return this.tag(0xff);
  }

  /** 0xFF and a type byte, for items of other types (unknown-tag fixtures). */
  tag(type: number): this {
    return this.u8(0xff).u8(type);
  }

  /** Bytes as they are. */
  raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.out.push(bytes[i] & 0xff);
    return this;
  }

  u8(v: number): this {
    this.out.push(v & 0xff);
    return this;
  }

  u16(v: number): this {
    return this.u8(v).u8(v >>> 8);
  }

  u32(v: number): this {
    const n = v >>> 0;
    return this.u8(n).u8(n >>> 8).u8(n >>> 16).u8(n >>> 24);
  }

  i32(v: number): this {
    return this.u32(v | 0);
  }

  f32(v: number): this {
    const b = new Uint8Array(new Float32Array([v]).buffer);
    // Float32Array uses the platform's byte order; every supported platform is little-endian,
    // but check rather than assume
    return LITTLE_ENDIAN ? this.raw(b) : this.raw(Array.from(b).reverse());
  }

  /** The 4,092-byte block. */
  build(options: BuildOptions = {}): Uint8Array {
    if (this.out.length > SYNC_BLOCK_SIZE && !options.truncate) {
      throw new Error(`sync block content is ${this.out.length} bytes, more than ${SYNC_BLOCK_SIZE}`);
    }
    const block = new Uint8Array(SYNC_BLOCK_SIZE).fill(options.fill ?? 0xff);
    block.set(this.out.slice(0, SYNC_BLOCK_SIZE));
    return block;
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function hundredths(v: number | undefined): number {
  return Math.round((v ?? 0) * 100);
}

/** Packs stage codes four per byte, lowest two bits first. */
export function packHistory(codes: number[]): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < codes.length; i += 4) {
    let b = 0;
    for (let j = 0; j < 4; j++) b |= ((codes[i + j] ?? 0) & 3) << (2 * j);
    bytes.push(b);
  }
  return bytes;
}

/**
 * A full block of a day's typical content: a clock item, a sample rate, heart-rate runs broken by
 * cadence items every minute, a sleep period, a workout and a device summary, filling the block
 * to its end. Used by the decoder benchmark and by the simulated watch.
 */
export function buildTypicalBlock(blockId: number, startEpoch = 1_700_000_000, magic: number = SYNC_MAGIC.V5): Uint8Array {
  const b = new SyncBlockBuilder({ magic, blockId });
  b.timestamp(startEpoch).sampleRate(1);
  b.sleep({ timeStart: startEpoch - 8 * 3600, duration: 420, rhr: 52, mhr: 95, history: [0, 1, 2, 3, 2, 1, 0, 1] });
  b.workout({
    timeStart: startEpoch - 3600,
    timeEnd: startEpoch - 1800,
    calories: 310,
    steps: 4200,
    distance: 3100,
    activityScore: 12.5,
    teq: 1.25,
    teqLow: 0.25,
    teqMedium: 0.5,
    teqHigh: 0.5,
    minLow: 10,
    minMedium: 12,
    minHigh: 8,
  });
  b.deviceSummary(typicalDeviceSummary(startEpoch));
  let minute = 0;
  while (b.remaining > 0) {
    const run = Math.min(60, b.remaining);
    b.heartRates(Array.from({ length: run }, (_, i) => 60 + ((minute * 7 + i) % 120)));
    minute++;
    if (b.remaining < 12) break;
    b.cadence({ epoch: startEpoch + minute * 60, calories: minute, steps: minute * 90, distance: minute * 70 });
  }
  if (b.remaining > 0) b.heartRates(new Array(b.remaining).fill(70));
  return b.build();
}

/** A device summary with everyday figures, for fixtures. */
export function typicalDeviceSummary(timestamp: number): DeviceSummaryFields {
  return {
    timestamp,
    activityScores: [1, 2, 3, 4, 5, 6, 7],
    teqLow: 0.5,
    teqMedium: 0.75,
    teqHigh: 1,
    minLow: 20,
    minMedium: 15,
    minHigh: 5,
    teqEarned: 2.25,
    teqTotal: 9.5,
    rhr: 55,
    mhr: 185,
    gender: 1,
  };
}
