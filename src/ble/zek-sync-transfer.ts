/**
 * Fetching the watch's sync blocks. The control characteristic answers four one-shot commands
 * (get the counts, start a block, abort, acknowledge); after a start the watch streams the block on
 * the data characteristic in packets of any length. `readSyncBlock` gathers one block, checks it
 * with CRC-32 against the announced value, and yields the 4,092 bytes or nothing.
 */
import type { Observable, Subscription } from 'rxjs';
import { Logger } from '../platform/logger';
import { timeoutText } from '../utils/async';
import { Bytes, asUint8Array, toHex, viewOf } from './zek-bytes';
import { crc32 } from './crc32';

const log = new Logger('ZekSync');

export const ZEK_SYNC_SERVICE = '6c721901-5bf1-4f64-9170-381c08ec57ee';
export const ZEK_SYNC_CONTROL_CHARACTERISTIC = '6c722b10-5bf1-4f64-9170-381c08ec57ee';
export const ZEK_SYNC_DATA_CHARACTERISTIC = '6c722b11-5bf1-4f64-9170-381c08ec57ee';

export const SYNC_BLOCK_SIZE = 4092;
/** Time allowed for a whole block, counted from its announcement. */
export const SYNC_BLOCK_TIMEOUT_MS = 15_000;
/** How long an abort waits for its reply; nothing waits on that reply. */
export const SYNC_ABORT_TIMEOUT_MS = 1_000;

export const SYNC_CMD_GET = 0x01;
export const SYNC_CMD_START = 0x02;
export const SYNC_CMD_ABORT = 0x03;
export const SYNC_CMD_ACK = 0x04;
/** Byte 0 of a control reply that answers a command with a response code (a refusal). */
export const SYNC_RESPONSE = 0x10;
/** Response code: nothing to sync. */
export const SYNC_RESPONSE_REJECTED = 0x07;

export const NO_DATA_FOR_SYNC = 'No data available for sync';

export interface SyncCounts {
  /** Finished blocks waiting on the watch. */
  totalBlock: number;
  /** How far the watch's current, unfinished block is filled. */
  currentBlock: number;
}

export interface SyncAnnouncement {
  blockId: number;
  blockSize: number;
  crc: number;
}

export type SyncStartReply = ({ kind: 'announcement' } & SyncAnnouncement) | { kind: 'refusal'; code: number | undefined };

/** What `progress` is called with: percent received, or [-1, blockId] on a CRC mismatch. */
export type SyncProgress = number | [-1, number];

// ---------------------------------------------------------------- frames

export function buildSyncAck(blockId: number): Uint8Array {
  const frame = new Uint8Array(5);
  frame[0] = SYNC_CMD_ACK;
  viewOf(frame).setUint32(1, blockId >>> 0, true);
  return frame;
}

export function parseSyncGet(replyBytes: Bytes): SyncCounts | undefined {
  const reply = asUint8Array(replyBytes);
  if (reply.length < 5) return undefined;
  const view = viewOf(reply);
  return { totalBlock: view.getUint16(1, true), currentBlock: view.getUint16(3, true) };
}

/** A start reply: a refusal (byte 0 = 0x10, code in byte 2) or the announcement; nothing when too short. */
export function parseSyncStart(replyBytes: Bytes): SyncStartReply | undefined {
  const reply = asUint8Array(replyBytes);
  if (reply.length >= 1 && reply[0] === SYNC_RESPONSE) return { kind: 'refusal', code: reply.length > 2 ? reply[2] : undefined };
  if (reply.length < 11) return undefined;
  const view = viewOf(reply);
  return { kind: 'announcement', blockId: view.getUint32(1, true), blockSize: view.getUint16(5, true), crc: view.getUint32(7, true) };
}

/**
 * Which control notification answers a control command: a reply that echoes the command in byte 0
 * (the counts, the block announcement), or a response "10 <command> <code>" to it. A stale
 * "10 04 01" of an earlier acknowledgement therefore never answers a start.
 */
export function syncReplyMatcher(command: number): (reply: Uint8Array) => boolean {
  return (reply) =>
    reply.length >= 1 && (reply[0] === SYNC_RESPONSE ? reply.length >= 2 && reply[1] === command : reply[0] === command);
}

/** IEEE 802.3 CRC-32 as an unsigned number. */
export function crc32Unsigned(bytes: Uint8Array): number {
  return crc32(bytes);
}

// ---------------------------------------------------------------- reassembly

export type AssemblyStep =
  | { kind: 'progress'; percent: number }
  | { kind: 'complete'; percent: 100 }
  | { kind: 'overflow' }
  | { kind: 'ignored' };

/**
 * Gathers the packets of one block into a 4,092-byte buffer. A packet that would carry the count
 * past the block size is not stored, and the block is then never complete.
 */
export class SyncBlockAssembler {
  readonly buffer: Uint8Array;
  received = 0;
  overflowed = false;

  constructor(readonly size = SYNC_BLOCK_SIZE) {
    this.buffer = new Uint8Array(size);
  }

  get complete(): boolean {
    return !this.overflowed && this.received === this.size;
  }

  push(packet: Uint8Array): AssemblyStep {
    if (this.overflowed || this.received === this.size) return { kind: 'ignored' };
    if (this.received + packet.length > this.size) {
      this.overflowed = true;
      return { kind: 'overflow' };
    }
    this.buffer.set(packet, this.received);
    this.received += packet.length;
    if (this.received === this.size) return { kind: 'complete', percent: 100 };
    return { kind: 'progress', percent: Math.ceil((this.received * 100) / this.size) };
  }

  /** The buffer's CRC-32 (unsigned). */
  crc(): number {
    return crc32Unsigned(this.buffer);
  }
}

// ---------------------------------------------------------------- one block read

/** What a block read needs of the watch. */
export interface SyncTransferPort {
  /** Sends the start command; yields the announcement, fails on a refusal or no reply. */
  sendSyncStart(): Promise<SyncAnnouncement>;
  /** Sends the abort command. */
  sendSyncAbort(): Promise<unknown>;
  /** The data characteristic's shared notification stream. */
  syncData(): Observable<Uint8Array>;
  /** The control characteristic's shared notification stream. */
  syncControl(): Observable<Uint8Array>;
}

class RefusedError extends Error {}

/**
 * Reads one block: yields the 4,092 verified bytes or nothing, never fails, always unsubscribes,
 * never acknowledges. Data is taken only once the watch has answered the start command, so packets
 * left over from an earlier transfer never enter the block; after a failed read (other than a
 * refusal) the transfer is aborted so that no stray packets follow into the next one.
 */
export async function readSyncBlock(port: SyncTransferPort, progress: (value: SyncProgress) => void): Promise<Uint8Array | undefined> {
  const assembler = new SyncBlockAssembler();
  let phase: 'idle' | 'answered' | 'open' | 'closed' = 'idle';
  let startSent = false;
  const held: Uint8Array[] = [];
  let leftovers = 0;
  let announcement: SyncAnnouncement | undefined;

  let settle!: { resolve: (block: Uint8Array) => void; reject: (error: unknown) => void };
  const finished = new Promise<Uint8Array>((resolve, reject) => (settle = { resolve, reject }));
  finished.catch(() => undefined);

  const safeProgress = (value: SyncProgress): void => {
    try {
      progress(value);
    } catch (error) {
      log.warn('progress callback failed', error);
    }
  };

  const feed = (packet: Uint8Array): void => {
    const step = assembler.push(packet);
    if (step.kind === 'overflow') {
      log.warn(`packet of ${packet.length} bytes would overrun the block at ${assembler.received} bytes; not stored`);
      return;
    }
    if (step.kind === 'ignored') return;
    safeProgress(step.percent);
    if (step.kind !== 'complete' || !announcement) return;
    if (announcement.blockSize !== SYNC_BLOCK_SIZE) log.info(`announced block size ${announcement.blockSize}`);
    const computed = assembler.crc();
    if (computed === announcement.crc) {
      settle.resolve(assembler.buffer);
      return;
    }
    const { blockId, crc } = announcement;
    log.warn(`crc mismatch: block ${blockId}, announced ${crc.toString(16)}, computed ${computed.toString(16)}`);
    safeProgress([-1, blockId]);
    settle.reject(new Error(`crc mismatch for block: ${blockId}, expected: ${crc}, but got ${computed}`));
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  const subscriptions: Subscription[] = [];
  const unsubscribeAll = (): void => {
    phase = 'closed';
    for (const subscription of subscriptions) subscription.unsubscribe();
    subscriptions.length = 0;
  };

  try {
    subscriptions.push(
      port.syncControl().subscribe({
        // only the start's own answer opens the hold; a late reply to an earlier control
        // command (an ack's "10 04 01") must not let stray packets in
        next: (value) => {
          if (startSent && phase === 'idle' && parseSyncStart(value)?.kind === 'announcement') phase = 'answered';
        },
        error: () => undefined,
      }),
    );
    subscriptions.push(
      port.syncData().subscribe({
        next: (value) => {
          const packet = asUint8Array(value);
          if (phase === 'open') feed(packet);
          // held as they are: nothing writes to a packet, and `feed` copies it into the buffer
          else if (phase === 'answered') held.push(packet);
          else if (phase === 'idle') leftovers++;
        },
        error: (error) => settle.reject(error),
        complete: () => settle.reject(new Error('sync data stream ended')),
      }),
    );

    safeProgress(0);
    startSent = true;
    try {
      announcement = await port.sendSyncStart();
    } catch (error) {
      if (error instanceof Error && error.message === NO_DATA_FOR_SYNC) throw new RefusedError(error.message);
      throw error;
    }
    if (leftovers > 0) log.warn(`ignored ${leftovers} sync packets that came before the block announcement`);
    phase = 'open';
    for (const packet of held.splice(0)) feed(packet);
    timer = setTimeout(() => settle.reject(new Error(timeoutText(SYNC_BLOCK_TIMEOUT_MS))), SYNC_BLOCK_TIMEOUT_MS);
    const block = await finished;
    clearTimeout(timer);
    unsubscribeAll();
    return block;
  } catch (error) {
    clearTimeout(timer);
    unsubscribeAll();
    log.error(describe(error));
    // the read ends now; the abort goes out (ahead of the caller's next command) without being waited for
    if (!(error instanceof RefusedError)) sendAbort(port);
    return undefined;
  }
}

function sendAbort(port: SyncTransferPort): void {
  let sending: Promise<unknown>;
  try {
    sending = port.sendSyncAbort();
  } catch (error) {
    sending = Promise.reject(error);
  }
  sending.then(
    (reply) => {
      if (reply instanceof Error) log.warn(`abort after failed read: ${describe(reply)}`);
    },
    (error: unknown) => log.warn(`abort after failed read: ${describe(error)}`),
  );
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** The packet as hex text, for the debug log. */
export function syncPackageText(bytes: Bytes): string {
  return toHex(bytes);
}
