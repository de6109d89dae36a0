/**
 * The heart-rate band's memory protocol as pure functions: GATT ids, the command table, the frames
 * the phone writes (user, clock, acknowledgement) and the parser of the band's frames. The download
 * step sends and receives them; nothing here touches Bluetooth.
 *
 * Frame: header byte (low four bits the command, high four bits a sequence number), payload, and
 * where the frame carries one a checksum byte: the sum of all bytes before it, modulo 256.
 * Numbers are big-endian except the user frame's weight (little-endian).
 */

// ---------------------------------------------------------------- GATT ids

export const BAND_MEMORY_SERVICE = 'FC00';
/** The band notifies its frames here. */
export const BAND_MEMORY_NOTIFY_CHARACTERISTIC = 'FC20';
/** The phone writes without response here. */
export const BAND_MEMORY_WRITE_CHARACTERISTIC = 'FC21';

// ---------------------------------------------------------------- commands and layouts

/** Commands of the band's frames (low four bits of the header). */
export const BandCommand = {
  USER_REQUEST: 1,
  CLOCK_REQUEST: 2,
  END: 6,
  DATA: 8,
} as const;

/** First bytes of the phone's frames. */
export const BandFrameId = {
  ACK: 0xe0,
  USER: 0xe1,
  CLOCK: 0xe2,
} as const;

/**
 * The data frame's parts: where their values lie (`from`, `count`) and the least length a frame of
 * that part must have to hold them and its checksum byte. Part 1 also carries the block's start
 * time (uint32 BE at byte 2); part 5 closes the block and carries no values.
 */
export const BandDataPart = {
  1: { from: 6, count: 13, minLength: 20 },
  2: { from: 2, count: 17, minLength: 20 },
  3: { from: 2, count: 17, minLength: 20 },
  4: { from: 2, count: 13, minLength: 16 },
  5: { from: 2, count: 0, minLength: 3 },
} as const;

export type BandPartNumber = keyof typeof BandDataPart;

/** Values in a whole block (parts 1 to 4); one value each 2 s. */
export const BAND_BLOCK_VALUES = 60;
export const BAND_VALUE_INTERVAL_S = 2;
/** Age sent when the birth year is missing or unreadable. */
export const BAND_DEFAULT_AGE = 31;
/** Fixed bytes 6, 9 and 10 of the user frame, sent as the band expects them. */
const USER_FIXED = { byte6: 60, byte9: 23, byte10: 112 } as const;
const POUNDS_PER_KG = 2.2046;

// ---------------------------------------------------------------- checksum and header

/** Sum of the bytes, modulo 256. */
export function bandChecksum(bytes: ArrayLike<number>, end = bytes.length): number {
  let sum = 0;
  for (let i = 0; i < end; i++) sum = (sum + bytes[i]) & 0xff;
  return sum;
}

/** True when the last byte is the checksum of all bytes before it (a frame of at least two bytes). */
export function hasValidChecksum(frame: ArrayLike<number>): boolean {
  return frame.length >= 2 && bandChecksum(frame, frame.length - 1) === frame[frame.length - 1];
}

export interface BandHeader {
  command: number;
  sequence: number;
}

/** The header byte's command and sequence number; nothing for an empty frame. */
export function parseBandHeader(frame: ArrayLike<number>): BandHeader | undefined {
  if (frame.length < 1) return undefined;
  const header = frame[0] & 0xff;
  return { command: header & 0x0f, sequence: header >> 4 };
}

function withChecksum(bytes: number[]): Uint8Array {
  return Uint8Array.from([...bytes, bandChecksum(bytes)]);
}

function uint32BE(value: number): number[] {
  const v = value >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

// ---------------------------------------------------------------- the phone's frames

export interface BandUser {
  /** pounds */
  weight?: number | null;
  /** inches */
  height?: number | null;
  /** "MM/YYYY" */
  birthYear?: string | null;
  gender?: string | null;
}

/** Age in whole years from the year part of "MM/YYYY"; 31 without a "/" or a readable year. */
export function bandAge(birthYear: string | null | undefined, currentYear: number): number {
  const slash = birthYear?.indexOf('/') ?? -1;
  if (!birthYear || slash < 0) return BAND_DEFAULT_AGE;
  const born = parseInt(birthYear.slice(slash + 1), 10);
  return Number.isFinite(born) ? currentYear - born : BAND_DEFAULT_AGE;
}

/** A number for a byte field; 0 for a missing or non-numeric figure. */
function figure(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** The 12-byte user frame: weight in tenths of a kilogram (LE), age, height in cm, gender, fixed bytes. */
export function buildUserFrame(user: BandUser, currentYear: number): Uint8Array {
  const tenthsKg = figure(Math.round(((user.weight ?? NaN) / POUNDS_PER_KG) * 10)) & 0xffff;
  const cm = figure(Math.round((user.height ?? NaN) * 2.54)) & 0xff;
  return withChecksum([
    BandFrameId.USER,
    0,
    tenthsKg & 0xff,
    tenthsKg >> 8,
    bandAge(user.birthYear, currentYear) & 0xff,
    cm,
    USER_FIXED.byte6,
    user.gender === 'male' ? 1 : 0,
    0,
    USER_FIXED.byte9,
    USER_FIXED.byte10,
  ]);
}

/** The 7-byte clock frame: the phone's local time in seconds (Unix seconds plus the offset), BE. */
export function buildClockFrame(unixSeconds: number, offsetMinutes: number): Uint8Array {
  return withChecksum([BandFrameId.CLOCK, 1, ...uint32BE(Math.floor(unixSeconds) + 60 * Math.round(offsetMinutes))]);
}

/** The 4-byte acknowledgement of the part-5 frame with this sequence number. */
export function buildAckFrame(sequence: number): Uint8Array {
  return withChecksum([BandFrameId.ACK, sequence & 0x0f, 0]);
}

// ---------------------------------------------------------------- the band's frames

export type BandFrame =
  | { kind: 'userRequest'; sequence: number }
  | { kind: 'clockRequest'; sequence: number }
  | { kind: 'end'; sequence: number }
  /** part 1: a block begins at `epoch` (band-local seconds) */
  | { kind: 'blockStart'; sequence: number; epoch: number; values: number[] }
  /** parts 2 to 4: more values of the open block */
  | { kind: 'blockValues'; sequence: number; part: 2 | 3 | 4; values: number[] }
  /** part 5: the block is complete; `sequence` is what the acknowledgement carries */
  | { kind: 'blockEnd'; sequence: number };

/** Why a band frame yields nothing to act on. */
export type BandFrameFault = 'empty' | 'otherCommand' | 'badChecksum' | 'unknownPart' | 'short';

export type BandFrameParse = { ok: true; frame: BandFrame } | { ok: false; fault: BandFrameFault };

/**
 * Reads one notification of the band. Data frames are checked by their checksum first; a frame
 * shorter than its part's layout is refused rather than read past its end. Checksums are tested on
 * data frames only.
 */
export function parseBandFrame(bytes: ArrayLike<number>): BandFrameParse {
  const header = parseBandHeader(bytes);
  if (!header) return { ok: false, fault: 'empty' };
  const { command, sequence } = header;
  switch (command) {
    case BandCommand.USER_REQUEST:
      return { ok: true, frame: { kind: 'userRequest', sequence } };
    case BandCommand.CLOCK_REQUEST:
      return { ok: true, frame: { kind: 'clockRequest', sequence } };
    case BandCommand.END:
      return { ok: true, frame: { kind: 'end', sequence } };
    case BandCommand.DATA:
      return parseDataFrame(bytes, sequence);
    default:
      return { ok: false, fault: 'otherCommand' };
  }
}

function parseDataFrame(bytes: ArrayLike<number>, sequence: number): BandFrameParse {
  if (!hasValidChecksum(bytes)) return { ok: false, fault: bytes.length < 3 ? 'short' : 'badChecksum' };
  const part = bytes[1] as BandPartNumber;
  const layout = BandDataPart[part];
  if (!layout) return { ok: false, fault: 'unknownPart' };
  if (bytes.length < layout.minLength) return { ok: false, fault: 'short' };
  const values = Array.from({ length: layout.count }, (_, i) => bytes[layout.from + i] & 0xff);
  switch (part) {
    case 1: {
      const epoch = ((bytes[2] << 24) | (bytes[3] << 16) | (bytes[4] << 8) | bytes[5]) >>> 0;
      return { ok: true, frame: { kind: 'blockStart', sequence, epoch, values } };
    }
    case 5:
      return { ok: true, frame: { kind: 'blockEnd', sequence } };
    default:
      return { ok: true, frame: { kind: 'blockValues', sequence, part, values } };
  }
}
