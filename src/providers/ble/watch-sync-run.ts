/**
 * One sync run of the watch's memory: ask for the counts, read each waiting block, hand it to the
 * store, acknowledge it only once the store reports it stored, pause, and read the watch's current
 * (unfinished) block when it is filled to 100 or more or the run is forced; "sync:complete" goes
 * out only after a run that read every block it set out to read.
 *
 * A block that cannot be read (no bytes, time-out, CRC mismatch), decoded or stored ends the run:
 * it is not acknowledged, so the watch offers it again at the next run. A block whose CRC fails for
 * the second time (counted across runs by the caller's map) is acknowledged, so that the watch
 * drops it, and reported to the server as an error record.
 */
import { ZekSyncBlock } from '../../ble/zek-sync-block';
import type { SyncCounts, SyncProgress } from '../../ble/zek-sync-transfer';
import { delay } from '../../utils/async';
import { Logger } from '../../platform/logger';
import type { SyncWatch } from '../store/sync-intake';
import type { SyncCompletePayload } from '../store/store-topics';

const log = new Logger('WatchSyncRun');

/** The pause after each block and after the loop. */
export const SYNC_BLOCK_PAUSE_MS = 500;
/** The current block is read once the watch reports this fill or more. */
export const CURRENT_BLOCK_THRESHOLD = 100;
/** A block id whose CRC check fails this often is given up. */
export const CRC_GIVE_UP_COUNT = 2;

/** What a run uses of the watch. */
export interface SyncRunDevice {
  sendSyncGet(): Promise<SyncCounts>;
  readOneSyncBlock(progress?: (value: SyncProgress) => void): Promise<Uint8Array | undefined>;
  sendSyncAck(blockId: number): Promise<unknown>;
}

/** What a run uses of the store. */
export interface SyncRunStore {
  processSyncBlock(block: ZekSyncBlock, watch: SyncWatch | null | undefined): Promise<void>;
  uploadRawSyncBlock(body: unknown): Promise<unknown>;
}

export interface SyncRunDeps {
  device: SyncRunDevice;
  store: SyncRunStore;
  watch: SyncWatch;
  /** CRC mismatches per block id; the caller keeps it across runs. */
  crcMismatches: Map<number, number>;
  publishComplete(payload: SyncCompletePayload): void;
  /** Called once the counts show something to read (the caller's busy indicator). */
  onBlocksWaiting?(counts: SyncCounts): void;
  /** Called after each block that was stored and acknowledged. */
  onBlockStored?(blockId: number, readSoFar: number): void;
  /** False once the run must stop before its next command (the link dropped, the user left). */
  stillWanted?(): boolean;
  pauseMs?: number;
  sleep?(ms: number): Promise<unknown>;
}

export type SyncRunOutcome =
  /** both counts were 0: nothing read, nothing published */
  | { kind: 'nothing' }
  /** every block read, stored and acknowledged; "sync:complete" published */
  | { kind: 'complete'; blocks: number }
  /** the run ended early; the blocks after `blocks` stay on the watch */
  | { kind: 'failed'; blocks: number; reason: string };

/** The error record uploaded for a block given up after its second CRC mismatch. */
export function crcFailedRecord(deviceName: string | undefined, blockId: number) {
  return {
    deviceName,
    blockId,
    index: 'syncBlock' + blockId,
    rawBlock: { error: 'crc failed' },
    heartrateRecords: [],
    cadenceRecords: [],
    sleepRecords: [],
    workoutRecords: [],
    deviceSummary: [],
  };
}

class RunEnded extends Error {}

function text(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e);
}

export async function runWatchSync(deps: SyncRunDeps, force: boolean): Promise<SyncRunOutcome> {
  const pauseMs = deps.pauseMs ?? SYNC_BLOCK_PAUSE_MS;
  const sleep = deps.sleep ?? ((ms: number) => delay(ms));
  const wanted = deps.stillWanted ?? (() => true);
  let blocks = 0;

  const check = (step: string) => {
    if (!wanted()) throw new RunEnded('stopped before ' + step);
  };

  /** Sent now (so it goes before the next command on the link); its answer is not waited for. */
  const acknowledge = (blockId: number) => {
    try {
      deps.device.sendSyncAck(blockId).catch((e: unknown) => log.warn(`acknowledging block ${blockId}: ` + text(e)));
    } catch (e) {
      log.warn(`acknowledging block ${blockId}: ` + text(e));
    }
  };

  const onProgress = (value: SyncProgress) => {
    if (!Array.isArray(value)) return;
    const blockId = value[1];
    const seen = (deps.crcMismatches.get(blockId) ?? 0) + 1;
    deps.crcMismatches.set(blockId, seen);
    log.warn(`block ${blockId}: CRC mismatch ${seen}`);
    if (seen < CRC_GIVE_UP_COUNT) return;
    deps.crcMismatches.delete(blockId);
    // beside the read: the watch drops the block, the server hears of it; neither is awaited
    acknowledge(blockId);
    void Promise.resolve()
      .then(() => deps.store.uploadRawSyncBlock(crcFailedRecord(deps.watch.name, blockId)))
      .catch((e: unknown) => log.warn('reporting a failed block: ' + text(e)));
  };

  const readStoreAck = async (): Promise<void> => {
    check('a block read');
    let bytes: Uint8Array | undefined;
    try {
      bytes = await deps.device.readOneSyncBlock(onProgress);
    } catch (e) {
      log.log('block read failed: ' + text(e));
    }
    if (!bytes) throw new RunEnded('no block bytes');
    let block: ZekSyncBlock;
    try {
      block = new ZekSyncBlock(bytes);
    } catch (e) {
      throw new RunEnded('block did not decode: ' + text(e));
    }
    try {
      await deps.store.processSyncBlock(block, deps.watch);
    } catch (e) {
      throw new RunEnded('block ' + block.blockId + ' not stored: ' + text(e));
    }
    blocks += 1;
    // stored: the watch may drop it now; the answer is not waited for
    if (block.blockId !== undefined) {
      const blockId = block.blockId;
      acknowledge(blockId);
      deps.onBlockStored?.(blockId, blocks);
    }
  };

  try {
    check('the counts');
    let counts: SyncCounts;
    try {
      counts = await deps.device.sendSyncGet();
    } catch (e) {
      throw new RunEnded('sync get failed: ' + text(e));
    }
    if (counts.totalBlock === 0 && counts.currentBlock === 0) {
      log.log('no new sync blocks');
      return { kind: 'nothing' };
    }
    deps.onBlocksWaiting?.(counts);
    for (let i = 0; i < counts.totalBlock; i++) {
      await readStoreAck();
      await sleep(pauseMs);
    }
    await sleep(pauseMs);
    if (counts.currentBlock >= CURRENT_BLOCK_THRESHOLD || force) await readStoreAck();
    check('sync:complete');
    deps.publishComplete({ deviceName: deps.watch.name, deviceSn: deps.watch.deviceSn });
    return { kind: 'complete', blocks };
  } catch (e) {
    const reason = text(e);
    log.log('sync run ended: ' + reason);
    return { kind: 'failed', blocks, reason };
  }
}
