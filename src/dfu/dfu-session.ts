/**
 * What the firmware-update page does when the user starts: announce the update, save the watch's
 * device summary (so that its daily activity scores can be given back afterwards), run the
 * updater, and record the end, successful or not.
 */
import type { Events } from '../platform/events';
import type { DfuOutcome, DfuTopics } from './dfu-topics';
import type { KeyValueStore } from '../platform/kv-store';
import { WatchStoreKeys } from '../ble/ble-types';
import { Logger } from '../platform/logger';
import { ZekSyncBlock, type DeviceSummaryRecord } from '../ble/zek-sync-block';
import type { SyncCounts } from '../ble/zek-sync-transfer';

export const DFU_DONE_KEY = 'dfuDone';
export const DEVICE_SUMMARY_KEY = WatchStoreKeys.STORAGE_KEY_DEVICE_SUMMARY;

export type { DfuOutcome } from './dfu-topics';

/** What saving the summary needs of the watch. */
export interface DfuSummaryWatch {
  forceWriteDeviceSummary(): Promise<unknown>;
  sendSyncGet(): Promise<SyncCounts>;
  readOneSyncBlock(progress: (value: unknown) => void): Promise<Uint8Array | undefined>;
}

export interface DfuSessionDeps {
  events: Pick<Events<DfuTopics>, 'publish'>;
  storage: Pick<KeyValueStore, 'get' | 'set'>;
  updater: {
    startDfu(): Promise<void>;
    /** Whether some part is newer than the watch; when false nothing starts. */
    hasWork?(): boolean;
    /** After a failure: the watch may sit in its bootloader, so the app must go on looking for it there. */
    readonly mayBeInBootloader?: boolean;
  };
  /** The watch in normal mode; nothing when it is already in its bootloader. */
  watch?: DfuSummaryWatch;
  alreadyInDFU: boolean;
}

const log = new Logger('DfuModal');

function describe(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message });
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

/** Reads the watch's device summary into "deviceSummary" unless one is saved already; never fails. */
export async function saveDeviceSummary(deps: Pick<DfuSessionDeps, 'storage' | 'watch' | 'alreadyInDFU'>): Promise<void> {
  try {
    const saved = await deps.storage.get<DeviceSummaryRecord[]>(DEVICE_SUMMARY_KEY);
    if ((Array.isArray(saved) && saved.length > 0) || deps.alreadyInDFU || !deps.watch) return;
    await deps.watch.forceWriteDeviceSummary();
    const counts = await deps.watch.sendSyncGet();
    if (counts.totalBlock === 0 && counts.currentBlock === 0) {
      log.log('no new sync blocks');
      return;
    }
    const block = await deps.watch.readOneSyncBlock(() => undefined);
    if (!block) {
      log.log('err: ' + describe('no sync block read'));
      return;
    }
    await deps.storage.set(DEVICE_SUMMARY_KEY, new ZekSyncBlock(block).deviceSummaryRecords);
  } catch (e) {
    log.log('err: ' + describe(e));
  }
}

/** Marks the stored watch record as in an update (the watch is looked for in DFU mode) or no longer. */
async function markDfuInProgress(storage: DfuSessionDeps['storage'], inProgress: boolean): Promise<void> {
  const info = await storage.get<Record<string, unknown>>(WatchStoreKeys.STORAGE_KEY_WATCH);
  if (info && typeof info === 'object' && !!info['dfuInProgress'] !== inProgress) {
    await storage.set(WatchStoreKeys.STORAGE_KEY_WATCH, { ...info, dfuInProgress: inProgress });
  }
}

function isNothingToUpdate(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { nothingToUpdate?: unknown }).nothingToUpdate === true;
}

const NOTHING: DfuOutcome = { success: false, nothingToUpdate: true };

/**
 * The whole update as the page runs it; yields how it ended and never fails. With nothing to
 * update, nothing is announced or recorded. A failure that may have left the watch in its
 * bootloader marks the stored watch record, so that the watch check goes on looking for it there.
 */
export async function runFirmwareUpdate(deps: DfuSessionDeps): Promise<DfuOutcome> {
  if (deps.updater.hasWork && !deps.updater.hasWork()) {
    log.log('nothing to update');
    return NOTHING;
  }
  deps.events.publish('dfu:begin');
  await saveDeviceSummary(deps);
  let outcome: DfuOutcome;
  try {
    await deps.updater.startDfu();
    outcome = { success: true };
  } catch (e) {
    if (isNothingToUpdate(e)) {
      log.log('nothing to update');
      outcome = NOTHING;
    } else {
      const error = e instanceof Error ? e.message : typeof e === 'string' ? e : describe(e);
      log.error('firmware update failed: ' + error);
      outcome = { success: false, error };
    }
  }
  // the BLE manager resumes its watch check
  deps.events.publish('dfu:done', outcome);
  if (outcome.nothingToUpdate) return outcome;
  try {
    await deps.storage.set(DFU_DONE_KEY, true);
    if (outcome.success) await markDfuInProgress(deps.storage, false);
    else if (deps.updater.mayBeInBootloader) await markDfuInProgress(deps.storage, true);
  } catch (e) {
    log.warn('could not record the end of the update: ' + describe(e));
  }
  return outcome;
}
