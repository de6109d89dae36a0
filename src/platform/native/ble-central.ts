/**
 * The phone's Bluetooth LE central over @capacitor-community/bluetooth-le (Capacitor 7 line).
 *
 * - Ids: callers use the short form of standard ids ("180d"); the plugin gets full 128-bit UUIDs,
 *   and every id coming back from it is normalised again.
 * - Scans: the plugin runs one scan at a time (a new request replaces the running one), so all
 *   logical scans share one platform scan whose filter covers them all; each logical scan filters
 *   and de-duplicates its own results.
 * - Connections: the plugin's connect is bounded by `connectTimeoutMs` (>= 20 s, so that the
 *   device's own 20 s timer decides first); its disconnect callback becomes the error of the
 *   connect stream (or its completion after a requested disconnect) and of the open notification
 *   streams of that peripheral.
 * - The plugin runs its operations one after another in the order called, so a write issued right
 *   after a notification subscription is sent after notifications are on.
 */
import { Capacitor } from '@capacitor/core';
import { BleClient, type BleDevice as PluginDevice, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Observable, Subject, type Subscriber } from 'rxjs';
import {
  BleCentralError,
  fullUuid,
  normalizeUuid,
  type BleCentral,
  type BleConnectionData,
  type BlePeripheralInfo,
  type BleScanOptions,
} from '../ble-central';
import { Logger } from '../logger';

export interface NativeBleCentralOptions {
  /** Bound of one connection attempt in the plugin; at least 20,000 ms. Default 25,000 ms. */
  connectTimeoutMs?: number;
}

/**
 * One subscriber's scan request. It counts as running while it is in `scans`; unsubscribing,
 * stopScan() or a failed platform scan takes it out.
 */
interface LogicalScan {
  services: string[];
  allowDuplicates: boolean;
  /**
   * Addresses already passed to this subscriber; used only when allowDuplicates is false.
   */
  seen: Set<string>;
  sub: Subscriber<BlePeripheralInfo>;
}

/**
 * Services are held here in normalised form and become full ids only in the call to requestLEScan.
 */
interface PlatformScanConfig {
  /** undefined: no filter */
  services?: string[];
  allowDuplicates: boolean;
}

/**
 * Shared by the connect streams of one address. The object also stands for one attempt: after an
 * await, openConnection() compares it with the map's entry to see whether that attempt still
 * counts.
 */
interface Connection {
  state: 'connecting' | 'connected';
  observers: Set<Subscriber<BleConnectionData>>;
  data?: BleConnectionData;
  /** a disconnect was asked for: the callback completes the streams instead of failing them */
  requested: boolean;
}

/**
 * The address is kept beside the subject so that endNotifications() can pick out a peripheral's
 * streams without taking the map key apart.
 */
interface NotificationEntry {
  address: string;
  subject: Subject<Uint8Array>;
}

const MIN_CONNECT_TIMEOUT_MS = 20_000;

/**
 * The view may cover only part of a larger buffer, so offset and length limit the copy: offset 4
 * and length 2 in a 20-byte buffer give bytes 4 and 5 alone. A missing view gives an empty array.
 */
function copyBytes(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * Copying first gives a buffer of exactly the given bytes; the buffer behind a subarray would
 * bring its neighbouring bytes along.
 */
function toDataView(bytes: Uint8Array): DataView {
  const copy = Uint8Array.from(bytes);
  return new DataView(copy.buffer);
}

/**
 * An error that is already a BleCentralError keeps its code, so a 'disabled' from init() stays
 * 'disabled' even where openConnection() asks for 'connect-failed'.
 */
function asCentralError(e: unknown, code: BleCentralError['code'] = 'failed'): BleCentralError {
  if (e instanceof BleCentralError) return e;
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e);
  return new BleCentralError(message, code);
}

export class NativeBleCentral implements BleCentral {
  private readonly logger = new Logger('BleCentral');
  private readonly connectTimeoutMs: number;
  private initialized?: Promise<void>;
  private readonly scans = new Set<LogicalScan>();
  private platformScan?: PlatformScanConfig;
  private platformScanChange: Promise<void> = Promise.resolve();
  private readonly connections = new Map<string, Connection>();
  private readonly notifications = new Map<string, NotificationEntry>();
  /**
   * What the running platform scan has reported, by address. Without duplicates the platform
   * reports a peripheral once per scan, so a logical scan that joins later hears it from here.
   */
  private readonly heard = new Map<string, BlePeripheralInfo>();
  /** Names seen in scans, for the connection data. */
  private readonly names = new Map<string, string>();

  constructor(options: NativeBleCentralOptions = {}) {
    // A request of 5,000 ms becomes 20,000, one of 30,000 is kept, and no value gives 25,000.
    this.connectTimeoutMs = Math.max(MIN_CONNECT_TIMEOUT_MS, options.connectTimeoutMs ?? 25_000);
  }

  private init(): Promise<void> {
    if (!this.initialized) {
      // Concurrent callers share this promise, and a success is kept for good. A failure clears
      // the field before rethrowing, so the next call tries the set-up again.
      this.initialized = BleClient.initialize({ androidNeverForLocation: false }).catch((e: unknown) => {
        this.initialized = undefined;
        throw asCentralError(e, 'disabled');
      });
    }
    return this.initialized;
  }

  private get isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  // ---- adapter ------------------------------------------------------------------------------

  async isEnabled(): Promise<boolean> {
    await this.init();
    return BleClient.isEnabled();
  }

  async enable(): Promise<void> {
    if (this.isIos) throw new BleCentralError('Enabling Bluetooth is not supported on iOS', 'not-supported');
    await this.init();
    try {
      await BleClient.enable();
    } catch (e) {
      throw asCentralError(e);
    }
  }

  // ---- scanning -----------------------------------------------------------------------------

  scan(options: BleScanOptions = {}): Observable<BlePeripheralInfo> {
    return new Observable<BlePeripheralInfo>((sub) => {
      const scan: LogicalScan = {
        services: (options.services ?? []).map(normalizeUuid),
        allowDuplicates: options.allowDuplicates ?? false,
        seen: new Set(),
        sub,
      };
      // The scan must be in the set before the update, because wantedScan() builds the platform
      // filter from the set.
      this.scans.add(scan);
      this.updatePlatformScan();
      if (this.heard.size > 0) {
        // The replay waits until the subscribe call has returned. Membership is checked before
        // each result because a delivery can make the subscriber unsubscribe, after which the rest
        // must not reach it.
        queueMicrotask(() => {
          for (const info of [...this.heard.values()]) if (this.scans.has(scan)) this.deliver(scan, info);
        });
      }
      return () => {
        // delete() returns false when stopScan() or a failure has already emptied the set, so
        // those paths do not queue one more platform update per subscriber.
        if (this.scans.delete(scan)) this.updatePlatformScan();
      };
    });
  }

  async stopScan(): Promise<void> {
    const scans = [...this.scans];
    this.scans.clear();
    for (const scan of scans) scan.sub.complete();
    this.updatePlatformScan();
    await this.platformScanChange;
  }

  /** The filter that serves every running logical scan, or undefined when none runs. */
  private wantedScan(): PlatformScanConfig | undefined {
    if (this.scans.size === 0) return undefined;
    const all = [...this.scans];
    const unfiltered = all.some((s) => s.services.length === 0);
    // Scans for ["180d"] and ["180a", "180d"] together want ["180a", "180d"]. One more scan
    // without services makes the filter undefined, since only an unfiltered platform scan can
    // serve it.
    return {
      services: unfiltered ? undefined : [...new Set(all.flatMap((s) => s.services))].sort(),
      allowDuplicates: all.some((s) => s.allowDuplicates),
    };
  }

  /**
   * True when the running scan already reports all that is wanted. Running ["180a", "180d"] covers
   * a wanted ["180d"], so the platform scan is not narrowed when a logical scan leaves; the
   * reverse needs a restart.
   */
  private covers(running: PlatformScanConfig, wanted: PlatformScanConfig): boolean {
    if (wanted.allowDuplicates && !running.allowDuplicates) return false;
    if (!running.services) return true;
    if (!wanted.services) return false;
    return wanted.services.every((s) => running.services!.includes(s));
  }

  /** Starts, widens or stops the one platform scan; changes run one after another. */
  private updatePlatformScan(): void {
    this.platformScanChange = this.platformScanChange
      .then(async () => {
        // Read when this step runs, not when it was queued, so several quick changes settle on the
        // latest set and the later steps find nothing left to do.
        const wanted = this.wantedScan();
        if (!wanted) {
          if (this.platformScan) {
            this.platformScan = undefined;
            this.heard.clear();
            await BleClient.stopLEScan();
          }
          return;
        }
        if (this.platformScan && this.covers(this.platformScan, wanted)) return;
        await this.init();
        if (this.platformScan) await BleClient.stopLEScan();
        this.platformScan = wanted;
        // A new platform scan reports each peripheral afresh, so results of the previous one must
        // not be replayed to scans that join this one.
        this.heard.clear();
        await BleClient.requestLEScan(
          { services: wanted.services?.map(fullUuid), allowDuplicates: wanted.allowDuplicates },
          (result) => this.onScanResult(result),
        );
      })
      .catch((e: unknown) => {
        // A failure ends the logical scans with the error and leaves no platform scan on record,
        // so the next scan() starts a new one. Handling it here also keeps the promise chain
        // resolved; a rejected chain would skip the later changes.
        this.platformScan = undefined;
        this.heard.clear();
        const error = asCentralError(e);
        this.logger.error('scan failed: ' + error.message);
        const scans = [...this.scans];
        this.scans.clear();
        for (const scan of scans) scan.sub.error(error);
      });
  }

  private onScanResult(result: ScanResult): void {
    const info = toPeripheralInfo(result.device, result);
    // A report without a name does not erase one learnt earlier.
    if (info.name) this.names.set(info.address, info.name);
    this.heard.set(info.address, info);
    // The loop runs over a copy because a delivery may remove its scan from the set.
    for (const scan of [...this.scans]) this.deliver(scan, info);
  }

  /** Passes a result to one logical scan through its own filter and de-duplication. */
  private deliver(scan: LogicalScan, info: BlePeripheralInfo): void {
    if (scan.services.length > 0) {
      const advertised = info.advertisement.serviceUuids;
      // the platform filter already matched; only a result that lists other services is someone else's
      const samePlatformFilter =
        this.platformScan?.services !== undefined &&
        this.platformScan.services.length === scan.services.length &&
        scan.services.every((s) => this.platformScan!.services!.includes(s));
      // With platform filter ["180d"] and a scan for ["180d"], a result that lists no services
      // still passes. Once the platform filter is wider or absent, the result must itself list one
      // of this scan's services.
      if (!samePlatformFilter && !scan.services.some((s) => advertised.includes(s))) return;
    }
    // De-duplication comes after the filter, so an address that was turned away is not marked as
    // seen and can still be delivered when a later result matches.
    if (!scan.allowDuplicates) {
      if (scan.seen.has(info.address)) return;
      scan.seen.add(info.address);
    }
    scan.sub.next(info);
  }

  // ---- connections --------------------------------------------------------------------------

  connect(address: string): Observable<BleConnectionData> {
    return new Observable<BleConnectionData>((sub) => {
      let conn = this.connections.get(address);
      if (conn) {
        conn.observers.add(sub);
        // The state becomes 'connected' before the name lookup has finished, so data can still be
        // missing here. Such a subscriber is already an observer and gets the data from
        // openConnection().
        if (conn.state === 'connected' && conn.data) sub.next(conn.data);
      } else {
        conn = { state: 'connecting', observers: new Set([sub]), requested: false };
        this.connections.set(address, conn);
        void this.openConnection(address, conn);
      }
      const entry = conn;
      // Unsubscribing only detaches this observer. The link and its map entry stay until
      // disconnect(), a lost connection or a failed attempt.
      return () => entry.observers.delete(sub);
    });
  }

  private async openConnection(address: string, conn: Connection): Promise<void> {
    try {
      await this.init();
      await BleClient.connect(address, (id) => this.onDisconnected(id), { timeout: this.connectTimeoutMs });
      const services = await BleClient.getServices(address);
      // The link can drop while the services are being read. onDisconnected() has then removed the
      // entry and told the observers, so this attempt must not report a connection.
      if (this.connections.get(address) !== conn) return; // ended meanwhile
      conn.state = 'connected';
      conn.data = {
        address,
        name: this.names.get(address) ?? (await this.lookUpName(address)),
        services: services.map((s) => normalizeUuid(s.uuid)),
      };
      for (const sub of [...conn.observers]) sub.next(conn.data);
    } catch (e) {
      if (this.connections.get(address) !== conn) return;
      // Removed before the observers hear of the error, so that one which subscribes again at once
      // starts a new attempt instead of joining the failed one.
      this.connections.delete(address);
      const error = asCentralError(e, 'connect-failed');
      for (const sub of [...conn.observers]) sub.error(error);
    }
  }

  /**
   * A failed lookup gives undefined rather than an error, so a missing name does not make the
   * connection fail.
   */
  private async lookUpName(address: string): Promise<string | undefined> {
    try {
      const [device] = await BleClient.getDevices([address]);
      return device?.name;
    } catch {
      return undefined;
    }
  }

  /**
   * Reached from the plugin's callback and from disconnect(). The entry goes first, then the
   * notification streams end, then the connect streams. Without an entry, leftover notification
   * streams still end, as failed.
   */
  private onDisconnected(address: string): void {
    const conn = this.connections.get(address);
    this.connections.delete(address);
    this.endNotifications(address, conn?.requested ? undefined : new BleCentralError('Disconnected', 'disconnected'));
    if (!conn) return;
    for (const sub of [...conn.observers]) {
      if (conn.requested) sub.complete();
      else sub.error(new BleCentralError('Disconnected', 'disconnected'));
    }
  }

  async disconnect(address: string): Promise<void> {
    const conn = this.connections.get(address);
    // Set before the plugin call because the disconnect callback may arrive while the call is
    // still pending.
    if (conn) conn.requested = true;
    try {
      await BleClient.disconnect(address);
    } catch (e) {
      // The link was not closed on request, so a later loss must count as an error again.
      if (conn) conn.requested = false;
      throw asCentralError(e);
    }
    // some platforms call the disconnect callback late or not at all after a requested disconnect
    if (this.connections.get(address) === conn) this.onDisconnected(address);
  }

  /**
   * Answers from the connection map without asking the plugin; a connection still being set up
   * counts as not connected.
   */
  async isConnected(address: string): Promise<boolean> {
    return this.connections.get(address)?.state === 'connected';
  }

  // ---- data ---------------------------------------------------------------------------------

  async read(address: string, service: string, characteristic: string): Promise<Uint8Array> {
    try {
      return copyBytes(await BleClient.read(address, fullUuid(service), fullUuid(characteristic)));
    } catch (e) {
      throw asCentralError(e);
    }
  }

  async write(address: string, service: string, characteristic: string, value: Uint8Array): Promise<Uint8Array> {
    try {
      await BleClient.write(address, fullUuid(service), fullUuid(characteristic), toDataView(value));
      // The plugin's write yields no response bytes, so success is reported as an empty array.
      return new Uint8Array(0);
    } catch (e) {
      throw asCentralError(e);
    }
  }

  async writeWithoutResponse(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    try {
      await BleClient.writeWithoutResponse(address, fullUuid(service), fullUuid(characteristic), toDataView(value));
    } catch (e) {
      throw asCentralError(e);
    }
  }

  startNotification(address: string, service: string, characteristic: string): Observable<Uint8Array> {
    return new Observable<Uint8Array>((sub) => {
      const key = notificationKey(address, service, characteristic);
      let entry = this.notifications.get(key);
      if (!entry) {
        // The plugin callback and the error handler hold on to this very entry, so a late failure
        // cannot remove or end a newer entry stored under the same key.
        const created: NotificationEntry = { address, subject: new Subject<Uint8Array>() };
        entry = created;
        this.notifications.set(key, created);
        // Only the first subscriber of a key gets here; later ones share the subject and receive
        // values from then on. The call is made during subscribe with no await before it, which
        // puts it ahead of a write the caller issues next.
        BleClient.startNotifications(address, fullUuid(service), fullUuid(characteristic), (value) =>
          created.subject.next(copyBytes(value)),
        ).catch((e: unknown) => {
          if (this.notifications.get(key) === created) this.notifications.delete(key);
          created.subject.error(asCentralError(e));
        });
      }
      const subscription = entry.subject.subscribe(sub);
      // This detaches one subscriber and leaves the notifications switched on; stopNotification()
      // is what switches them off.
      return () => subscription.unsubscribe();
    });
  }

  async stopNotification(address: string, service: string, characteristic: string): Promise<void> {
    try {
      // If this fails, the entry stays and its subscribers keep receiving. Only after success is
      // the stream removed and completed.
      await BleClient.stopNotifications(address, fullUuid(service), fullUuid(characteristic));
    } catch (e) {
      throw asCentralError(e);
    }
    const key = notificationKey(address, service, characteristic);
    const entry = this.notifications.get(key);
    this.notifications.delete(key);
    entry?.subject.complete();
  }

  private endNotifications(address: string, error: BleCentralError | undefined): void {
    for (const [key, entry] of [...this.notifications]) {
      if (entry.address !== address) continue;
      this.notifications.delete(key);
      if (error) entry.subject.error(error);
      else entry.subject.complete();
    }
  }

  // ---- system lists -------------------------------------------------------------------------

  async bondedDevices(): Promise<BlePeripheralInfo[]> {
    if (this.isIos) throw new BleCentralError('Bonded devices are not available on iOS', 'not-supported');
    await this.init();
    try {
      return (await BleClient.getBondedDevices()).map((d) => toPeripheralInfo(d));
    } catch (e) {
      throw asCentralError(e);
    }
  }

  async connectedPeripherals(services: string[]): Promise<BlePeripheralInfo[]> {
    await this.init();
    try {
      return (await BleClient.getConnectedDevices(services.map(fullUuid))).map((d) => toPeripheralInfo(d));
    } catch (e) {
      throw asCentralError(e);
    }
  }
}

/**
 * Normalised ids let different spellings of one id meet in the same entry, as in
 * "<address>|180d|2a37".
 */
function notificationKey(address: string, service: string, characteristic: string): string {
  return `${address}|${normalizeUuid(service)}|${normalizeUuid(characteristic)}`;
}

/**
 * Also used for bonded and connected devices, which come without a scan result: rssi is then 0 and
 * the data fields are undefined, so an rssi of 0 can mean that nothing was measured.
 */
function toPeripheralInfo(device: PluginDevice, result?: ScanResult): BlePeripheralInfo {
  const manufacturerData = result?.manufacturerData
    ? Object.fromEntries(Object.entries(result.manufacturerData).map(([k, v]) => [k, copyBytes(v)]))
    : undefined;
  const serviceData = result?.serviceData
    ? Object.fromEntries(Object.entries(result.serviceData).map(([k, v]) => [normalizeUuid(k), copyBytes(v)]))
    : undefined;
  return {
    address: device.deviceId,
    name: device.name ?? result?.localName,
    rssi: result?.rssi ?? 0,
    advertisement: {
      localName: result?.localName,
      serviceUuids: (result?.uuids ?? device.uuids ?? []).map(normalizeUuid),
      manufacturerData,
      serviceData,
      txPower: result?.txPower,
      raw: result?.rawAdvertisement ? copyBytes(result.rawAdvertisement) : undefined,
    },
  };
}
