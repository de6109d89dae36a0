/** The records of the simulated GATT: contexts, handlers, log entries, fault knobs and options. */
import type { Subscriber } from 'rxjs';
import type { SimPeripheral } from './sim-peripheral';

export type SimPlatform = 'android' | 'ios';
export type SimBytes = Uint8Array | readonly number[];

/** Context handed to characteristic handlers. */
export interface SimGattContext {
  peripheral: SimPeripheral;
  /** Normalised service id. */
  service: string;
  /** Normalised characteristic id. */
  characteristic: string;
}

export interface SimWriteContext extends SimGattContext {
  withResponse: boolean;
}

/** Behaviour of one characteristic. Handlers may be async; a handler that throws fails the operation. */
export interface SimCharacteristicHandlers {
  /** Answers a read. Without it, reads yield `value` (or fail when there is none). */
  read?: (ctx: SimGattContext) => SimBytes | Promise<SimBytes>;
  /** Sees every write. A returned value becomes the central's answer to a write with response. */
  write?: (value: Uint8Array, ctx: SimWriteContext) => void | SimBytes | Promise<void | SimBytes>;
  /** The characteristic can notify. A function is also told when the central switches notifications on or off. */
  notify?: boolean | ((enabled: boolean, ctx: SimGattContext) => void);
  /** Stored value for reads without a `read` handler; `setValue` changes it. */
  value?: SimBytes;
}

/** One entry of what a peripheral received from the central. */
export interface SimLogEntry {
  /** `Date.now()` when it arrived (fake clock under fake timers). */
  at: number;
  op: 'connect' | 'disconnect' | 'read' | 'write' | 'writeWithoutResponse' | 'startNotification' | 'stopNotification';
  service?: string;
  characteristic?: string;
  /** The bytes written (writes only). */
  bytes?: Uint8Array;
}

/** How connection attempts behave. */
export interface SimConnectFault {
  /** never: no answer (until the central gives up); fail: fails after `afterMs`; late: succeeds only after `afterMs`. */
  mode: 'never' | 'fail' | 'late';
  afterMs?: number;
  /** Failure text for mode fail. Default "Connection failed". */
  message?: string;
  /** How many attempts the fault applies to; then attempts behave normally. Default: all. */
  times?: number;
}

export interface SimNotificationFault {
  /** Only notifications of this characteristic (any service); default all. */
  characteristic?: string;
  /** Every matching notification arrives this many ms late. */
  delayMs?: number;
  /** The next `drop` matching notifications are lost. */
  drop?: number;
  /** The next `duplicate` matching notifications arrive twice. */
  duplicate?: number;
}

export interface SimWriteFault {
  /** Only writes to this characteristic (any service); default all. */
  characteristic?: string;
  /** Failure text. Default "Write failed". */
  message?: string;
  /** How many writes fail; default all. */
  times?: number;
}

export interface SimLinkDropFault {
  /** The link drops once this many bytes have been notified (counted from when the fault was set). */
  bytes: number;
  /** Only count notifications of this characteristic; default all. */
  characteristic?: string;
}

export interface SimFaults {
  connect?: SimConnectFault;
  /** Writes with response are acknowledged this many ms after the peripheral took the value. */
  writeDelayMs?: number;
  /** Reads answer this many ms late. */
  readDelayMs?: number;
  failWrites?: SimWriteFault;
  notifications?: SimNotificationFault;
  dropLinkAfter?: SimLinkDropFault;
}

export interface SimPeripheralOptions {
  address: string;
  /** GAP name, reported in scans and in the connection data. */
  name?: string;
  /** Advertised services (default: none). */
  services?: string[];
  rssi?: number;
  manufacturerData?: Record<string, SimBytes>;
  /** Bonded with the phone: listed by `bondedDevices()` on Android. */
  bonded?: boolean;
  /** Held connected by the phone's system (iOS): listed by `connectedPeripherals()`. */
  systemConnected?: boolean;
  /** Advertises while connected. Default false (most peripherals stop). */
  advertiseWhileConnected?: boolean;
  /** Time from a connection request to the link being up. Default 0. */
  connectDelayMs?: number;
}

/** @internal A characteristic of a simulated service: its handlers, value and subscribers. */
export interface SimCharacteristic {
  uuid: string;
  handlers: SimCharacteristicHandlers;
  value?: Uint8Array;
  subscribers: Set<Subscriber<Uint8Array>>;
}

/** @internal */
export function bytesOf(value: SimBytes | undefined | void): Uint8Array {
  if (!value) return new Uint8Array(0);
  return Uint8Array.from(value as ArrayLike<number>);
}

/** Runs fn after ms (setTimeout looked up now, so fake timers apply), or in a microtask for 0. */
export function later(ms: number | undefined, fn: () => void): ReturnType<typeof setTimeout> | undefined {
  if (ms && ms > 0) return setTimeout(fn, ms);
  queueMicrotask(fn);
  return undefined;
}
