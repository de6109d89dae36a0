/**
 * Models shared across the app: waiting routines, the scan result, the chat message and small enums.
 */

/** Waits the given milliseconds, then completes with the time-out text as its value. Never fails. */
export function delay(ms: number): Promise<string> {
  return new Promise((resolve) => setTimeout(() => resolve(timeoutText(ms)), ms));
}

/** "Timeout after 10000 milliseconds" (plain decimal, never exponent notation). */
export function timeoutText(ms: number): string {
  return `Timeout after ${ms.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })} milliseconds`;
}

/**
 * Races a pending result against a bound; at the bound it fails with what `failure` makes of the
 * time-out text. Once either side has settled the other has no effect (the timer is cleared, so a
 * settled race holds no timer).
 */
function raceBound<T>(pending: Promise<T>, ms: number, failure: (text: string) => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(failure(timeoutText(ms))), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason) => {
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}

/** Races a pending result against a delay; at the bound it fails with the time-out text (a plain text). */
export function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  return raceBound(pending, ms, (text) => text);
}

/** As `withTimeout`, but the time-out failure is an Error carrying the text as its message. */
export function withTimeoutError<T>(pending: Promise<T>, ms: number): Promise<T> {
  return raceBound(pending, ms, (text) => new Error(text));
}

/** True when a value is the completion text of a bare `delay`, i.e. "no answer". */
export function isTimeoutText(value: unknown): value is string {
  return typeof value === 'string' && /^Timeout after \d+(\.\d+)? milliseconds$/.test(value);
}

/** A pending result completed from outside; the first of resolve and reject settles it. */
export class Deferred<T = unknown> {
  readonly promise: Promise<T>;
  private settled = false;
  private resolveFn!: (value: T | PromiseLike<T>) => void;
  private rejectFn!: (reason?: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isSettled(): boolean {
    return this.settled;
  }

  resolve(value: T | PromiseLike<T>): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn(value);
  }

  reject(reason?: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(reason);
  }
}

/** One Bluetooth LE device seen by a scan or listed as bonded. */
export class ScannedDevice {
  constructor(
    public address: string,
    public name: string,
    public advertisement: Record<string, unknown> | Uint8Array | ArrayBuffer = {},
    public rssi: number = 0,
    public timestamp?: number,
  ) {}
}

export enum MessageType {
  TEXT = 1,
  IMAGE = 2,
  AUDIO = 3,
  VIDEO = 4,
  WORKOUT = 5,
}

export enum MessageStatus {
  MESSAGE_SENT = 0,
  MESSAGE_RECEIVED = 1,
  MESSAGE_READ = 2,
}

export enum FriendState {
  NONE = 'none',
  REQUEST_SENT = 'requestSent',
  FRIENDS = 'friends',
}

export enum ScaleType {
  BLUETOOTH_SCALE = 'bluetooth-scale',
  WIFI_SCALE = 'wifi-scale',
  MANUALLY_INPUT = 'manually-input',
}

/** One chat message in memory. With a time-out above 0, `messageTimeout` turns true if no server id arrived in time. */
export class ChatMessage {
  messageTimeout = false;
  /** the thumbnail's address (pictures, sounds and videos) */
  thumbnail?: string;

  constructor(
    public uuid: string,
    public messageType: MessageType,
    public messageContent: string,
    public sender: string,
    public roomId: string,
    public createTime: number,
    public timezoneOffset: number,
    timeout?: number | null,
    public messageId?: string | number,
    public localFileName?: string,
  ) {
    if (timeout && timeout > 0) {
      setTimeout(() => {
        this.messageTimeout = this.messageId === undefined || this.messageId === null || this.messageId === '';
      }, timeout);
    }
  }
}

/**
 * The paired device, stored under "watch". An empty record (no `address`) stands for a skipped
 * pairing. The rules that fill it live in src/providers/ble/watch-info.ts.
 */
export class WatchInfo {
  name?: string;
  bond?: boolean;
  /** The platform's device id. */
  address?: string;
  deviceSn?: string;
  /** The firmware version text ("1.5.2.9"). */
  firmware?: string;
  image?: string;
  imageSelected?: string;
  deviceType?: string;
  /** Set when the device was paired while in firmware-update mode; never cleared by the link. */
  dfuInProgress?: boolean;
  [field: string]: any;
}

/* Records declared here and filled by their users; their fields are given where they are filled. */
export class Workout {
  [field: string]: any;
}
export class DailyWorkoutStatus {
  [field: string]: any;
}
export class DailyWeightStatus {
  [field: string]: any;
}
export class DailyBpStatus {
  [field: string]: any;
}
export class DailyDetails {
  [field: string]: any;
}
export class DailyStatus {
  [field: string]: any;
}
