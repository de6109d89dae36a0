/** The firmware update's state, waits, limits and failures, shared by the updater and its two halves. */

export enum DfuState {
  INIT = 0,
  SCANNING = 1,
  CONNECTED_NORMAL = 2,
  CONNECTED_DFU = 3,
  DISCONNECTED = 4,
  SENDING = 5,
  DONE = 6,
}

/** Waits and limits of the update; tests and benchmarks may shorten them. */
export interface DfuTiming {
  /** After each 20-byte data write. */
  packetGapMs: number;
  /** After an object's data, before the checksum request (in two steps: 200 then 100 ms). */
  afterObjectMs: number;
  beforeChecksumMs: number;
  /** After an object has been executed. */
  betweenObjectsMs: number;
  /** After a part has been sent. */
  afterPartMs: number;
  /** After each part's whole step. */
  betweenPartsMs: number;
  /** While a search or transfer is already running. */
  busyWaitMs: number;
  /** DFU-mode scan. */
  scanSeconds: number;
  /** Connection to the watch found in DFU mode. */
  connectTimeoutMs: number;
  /** How long, after a part, the bootloader may take to restart (drop the link) before the next part. */
  resetWaitMs: number;
  /** A failed search takes at least this long, so that attempts are not spent while the watch restarts. */
  minSearchMs: number;
  /** Answer time of a control-point request. */
  commandTimeoutMs: number;
}

export const DEFAULT_DFU_TIMING: DfuTiming = {
  packetGapMs: 5,
  afterObjectMs: 200,
  beforeChecksumMs: 100,
  betweenObjectsMs: 100,
  afterPartMs: 2_000,
  betweenPartsMs: 200,
  busyWaitMs: 7_000,
  scanSeconds: 7,
  connectTimeoutMs: 12_000,
  resetWaitMs: 15_000,
  minSearchMs: 7_000,
  commandTimeoutMs: 10_000,
};

/** Attempts to reach DFU mode since the last connection to the bootloader: 0 to 15. */
export const MAX_DFU_ATTEMPT = 15;
export const TURN_ON_DEVICE_ATTEMPT = 3;
/** Receipt notification interval of the image (packets); the init packet goes without receipts. */
export const IMAGE_RECEIPT_INTERVAL = 200;

export const FAILED_TO_ENTER_DFU = 'Failed to enter DFU mode';
export const DEVICE_NOT_FOUND = 'Device not found';
export const CRC_NOT_RECEIVED = 'Failed to get Crc from device';
export const EXECUTE_FAILED = 'Execute command failed';
export const PACKAGE_CRC_MISMATCH = 'Firmware package does not match its release (CRC-32)';
export const NOTHING_TO_UPDATE = 'Nothing to update: the watch has this firmware or a newer one';
export const WATCH_NOT_BACK = 'The watch did not come back in normal mode after the update';
export const WATCH_BACK_WITH_OLD_VERSION = 'The watch came back without the new firmware';

/** A failure of the update; `result` is the bootloader's result code where one caused it. */
export class DfuError extends Error {
  constructor(
    message: string,
    readonly result?: number,
    readonly resultText?: string,
  ) {
    super(message);
    this.name = 'DfuError';
  }
}

/** No part of the package is newer than the watch: nothing was sent, and the watch was not touched. */
export class DfuNothingToUpdate extends DfuError {
  readonly nothingToUpdate = true;
  constructor() {
    super(NOTHING_TO_UPDATE);
    this.name = 'DfuNothingToUpdate';
  }
}

export function describeFailure(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

export function sleep(ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}
