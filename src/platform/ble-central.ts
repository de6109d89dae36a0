/**
 * The Bluetooth LE central as the device link sees it.
 *
 * Ids: service and characteristic ids travel as texts. The standard 16-bit ids are written in
 * their short lower-case form ("180d", "2a37"); vendor 128-bit ids are written in full, lower case
 * with dashes. Callers may pass any case (the constants hold "180D"); a binding compares ids through
 * `normalizeUuid`. Only the native binding ever sees the full form of a 16-bit id.
 *
 * Byte values are `Uint8Array`s. Operations that wait return promises; device notifications and
 * the connection itself are rxjs streams.
 *
 * Bindings: `NativeBleCentral` (native/ble-central.ts, phone builds) and `SimulatedCentral`
 * (sim/central.ts: local run, integration and end-to-end tests).
 */
import type { Observable } from 'rxjs';

/** What a peripheral advertises, as far as the app reads it. */
export interface BleAdvertisement {
  /** The advertised local name, when the advertisement carries one. */
  localName?: string;
  /** Advertised service ids, normalised (short form for standard ids). */
  serviceUuids: string[];
  /** Manufacturer data by company id (decimal text). */
  manufacturerData?: Record<string, Uint8Array>;
  /** Service data by normalised service id. */
  serviceData?: Record<string, Uint8Array>;
  txPower?: number;
  /** The raw advertisement bytes where the platform gives them (Android). */
  raw?: Uint8Array;
}

/** One peripheral seen by a scan, listed as bonded, or held connected by the system. */
export interface BlePeripheralInfo {
  /** The central's id of the peripheral: a MAC address on Android, a UUID on iOS. */
  address: string;
  /** The peripheral's name (device name, else the advertised local name); may be missing. */
  name?: string;
  /** Signal strength in dBm; 0 where the platform reports none (bonded lists). */
  rssi: number;
  advertisement: BleAdvertisement;
}

export interface BleScanOptions {
  /** Only report peripherals that advertise at least one of these services; empty or omitted: all. */
  services?: string[];
  /** Report every advertisement of a peripheral, not only the first one. Default false. */
  allowDuplicates?: boolean;
}

/** The connection data: the first (and only) value of the connect stream. */
export interface BleConnectionData {
  address: string;
  /** The peripheral's name, when known. */
  name?: string;
  /** The ids of the services that the peripheral offers, normalised. */
  services: string[];
}

/** A failure reported by a central; `code` tells the kind where the binding knows it. */
export class BleCentralError extends Error {
  constructor(
    message: string,
    readonly code: BleCentralErrorCode = 'failed',
  ) {
    super(message);
    this.name = 'BleCentralError';
  }
}

export type BleCentralErrorCode =
  | 'failed'
  | 'not-connected'
  | 'connect-failed'
  | 'disconnected'
  | 'not-found'
  | 'not-supported'
  | 'disabled'
  | 'timeout';

export interface BleCentral {
  /** Whether Bluetooth is switched on. */
  isEnabled(): Promise<boolean>;
  /** Asks the system to switch Bluetooth on (Android; iOS fails with 'not-supported'). */
  enable(): Promise<void>;

  /**
   * A logical scan. Subscribing starts it; unsubscribing ends it. Several logical scans may run at
   * once on one platform scan. Results without duplicates report each address once per scan.
   * The stream errors when the platform cannot scan (Bluetooth off, no permission) and completes
   * on `stopScan()`. It never ends by itself: callers bound it in time.
   */
  scan(options?: BleScanOptions): Observable<BlePeripheralInfo>;
  /** Ends every logical scan (their streams complete) and stops the platform scan. */
  stopScan(): Promise<void>;

  /**
   * Connects. Subscribing starts the attempt. The stream yields the connection data once when the
   * link is up (services discovered), errors when the attempt fails or the link is later lost, and
   * completes after an explicit `disconnect`. A binding may give up on an attempt after its own
   * time-out (at least 20 s). Unsubscribing stops the reports but does not disconnect.
   */
  connect(address: string): Observable<BleConnectionData>;
  /** Disconnects (or cancels a pending attempt); resolves once the central confirms. */
  disconnect(address: string): Promise<void>;
  /** Whether the central holds a connection to the address. */
  isConnected(address: string): Promise<boolean>;

  /** Reads a characteristic's value. */
  read(address: string, service: string, characteristic: string): Promise<Uint8Array>;
  /**
   * Writes with response. Resolves with the central's answer to the write (an empty array on
   * platforms that give none).
   */
  write(address: string, service: string, characteristic: string, value: Uint8Array): Promise<Uint8Array>;
  /** Writes without response; resolves once the value is handed to the radio. */
  writeWithoutResponse(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;

  /**
   * Switches notifications on and streams the notified values. Subscribing switches them on; the
   * stream errors when they cannot be switched on or when the link is lost, and completes on
   * `stopNotification`. Unsubscribing only stops this subscriber's reports. Callers share one
   * subscription per characteristic (BleDevice does).
   */
  startNotification(address: string, service: string, characteristic: string): Observable<Uint8Array>;
  /** Switches notifications off; streams of that characteristic complete. */
  stopNotification(address: string, service: string, characteristic: string): Promise<void>;

  /** Android: the devices bonded with the system. Fails with 'not-supported' on iOS. */
  bondedDevices(): Promise<BlePeripheralInfo[]>;
  /**
   * The peripherals that the system holds connected and that offer one of the services (used on
   * iOS, where there is no bonded list).
   */
  connectedPeripherals(services: string[]): Promise<BlePeripheralInfo[]>;
}

/** The Bluetooth base UUID that 16- and 32-bit ids expand into. */
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const FULL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const BARE_UUID = /^[0-9a-f]{32}$/;

/**
 * The canonical form of a service or characteristic id: lower case; a 16-bit id as four hex digits
 * ("180d"); a full id on the Bluetooth base as its short form; any other 128-bit id in full with
 * dashes (accepted with or without them).
 */
export function normalizeUuid(id: string): string {
  let uuid = String(id).trim().toLowerCase();
  if (uuid.startsWith('0x')) uuid = uuid.slice(2);
  if (BARE_UUID.test(uuid)) {
    uuid = `${uuid.slice(0, 8)}-${uuid.slice(8, 12)}-${uuid.slice(12, 16)}-${uuid.slice(16, 20)}-${uuid.slice(20)}`;
  }
  if (FULL_UUID.test(uuid) && uuid.endsWith(BASE_UUID_TAIL)) {
    const head = uuid.slice(0, 8);
    return head.startsWith('0000') ? head.slice(4) : head;
  }
  return uuid;
}

/** The full 128-bit form of an id, as native stacks want it ("180d" -> "0000180d-0000-1000-8000-00805f9b34fb"). */
export function fullUuid(id: string): string {
  const uuid = normalizeUuid(id);
  if (/^[0-9a-f]{4}$/.test(uuid)) return `0000${uuid}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(uuid)) return `${uuid}${BASE_UUID_TAIL}`;
  return uuid;
}

/** True when two ids name the same service or characteristic. */
export function sameUuid(a: string, b: string): boolean {
  return normalizeUuid(a) === normalizeUuid(b);
}
