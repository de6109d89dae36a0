/**
 * The BLE manager: the app's one Bluetooth service. A facade over its parts in ./ble/:
 *  - the registry of connected devices (address -> `ZekDevice`) and the connection attempts,
 *  - the logical scans on the shared central (scan-sessions.ts),
 *  - the 15 s watch check with its DFU-mode search (watch-keeper.ts),
 *  - the profile writer (profile-writer.ts),
 *  - the body devices: scales, blood-pressure monitor and tape (body-device.ts and one pure
 *    protocol module each), remembered by address, one of each kind.
 */
import { BehaviorSubject, Observable, type Subscription } from 'rxjs';
import { filter, map, tap } from 'rxjs/operators';
import { DeviceTypes } from '../utils/device-types';
import { BleIds } from '../ble/ble-ids';
import { WatchStoreKeys, ScannedDevice, WatchInfo } from '../ble/ble-types';
import { withTimeout, withTimeoutError } from '../utils/async';
import { BleDeviceState } from '../ble/ble-device';
import { decodeUtf8 } from '../ble/standard-readers';
import { ZekDevice } from '../ble/zek-device';
import type { DeviceSummaryRecord } from '../ble/zek-sync-block';
import type { RawStreamPacket } from '../ble/zek-raw-stream';
import type { AppPlatform } from '../platform/app-platform';
import type { BleAdvertisement, BleCentral, BleConnectionData, BlePeripheralInfo } from '../platform/ble-central';
import type { DfuTopics } from '../dfu/dfu-topics';
import type { Events } from '../platform/events';
import type { BleTopics } from './ble/ble-topics';
import type { KeyValueStore } from '../platform/kv-store';
import { Logger } from '../platform/logger';
import { BodyDeviceLink } from './ble/body-device';
import { BpGatt, buildBpStart, parseBpFrame } from '../ble/bp-protocol';
import { cleanScanName } from './ble/device-families';
import { ProfileWriter, fullProfileSteps, profileFigures, shortProfileSteps, type ProfileUser } from './ble/profile-writer';
import { ScaleGatt, buildScaleParams, buildScaleParamsForQS701, parseQS701Reading, parseScaleReading, type ScaleReading, type ScaleUser } from '../ble/scale-protocol';
import { ScanSessions, type ScanOwner } from './ble/scan-sessions';
import { TapeGatt, parseTapeLength } from '../ble/tape-protocol';
import { WatchKeeper, type BondedDevicesError } from './ble/watch-keeper';
import { dfuModeName } from './ble/watch-info';
import type { UserInfo } from './store/types';

export { type BondedDevicesError, isBondedDevicesError } from './ble/watch-keeper';

/** What `read` yields off a phone, where no device is touched. */
export const DEMO_READ_TEXT = '123456';
export const DEFAULT_SCAN_SECONDS = 10;
/** The search for a watch in firmware-update mode, and the connection to it. */
export const DFU_SEARCH_MS = 7_000;
export const DFU_CONNECT_MS = 12_000;

export interface BleServiceDeps {
  ble: BleCentral;
  storage: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  events: Pick<Events<BleTopics & DfuTopics>, 'publish' | 'subscribe'>;
  platform: Pick<AppPlatform, 'isPhone' | 'os'>;
  /** Phone time (tests fix it); the profile writer takes the year and weekday from it. */
  now?: () => Date;
  /** Pause between profile writes; default 50 ms. */
  profileSpacingMs?: number;
}

interface Attempt {
  device: ZekDevice;
  promise: Promise<ZekDevice | undefined>;
  abandoned: boolean;
}

function toScanned(info: BlePeripheralInfo, name: string, timestamp?: number): ScannedDevice {
  return new ScannedDevice(info.address, name, info.advertisement as BleAdvertisement & Record<string, unknown>, info.rssi, timestamp);
}

function message(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : JSON.stringify(e);
}

export class BleServiceProvider {
  readonly ble: BleCentral;
  /** The registry: devices connected through `connect` and not yet disconnected. */
  readonly connectedDevices = new Map<string, ZekDevice>();
  /** The registered devices; emits the whole list after every addition and removal. */
  readonly deviceListSubject = new BehaviorSubject<ZekDevice[]>([]);
  scaleAddress?: string;
  bpAddress?: string;
  tapeAddress?: string;

  private readonly logger = new Logger('BleManager');
  private readonly storage: BleServiceDeps['storage'];
  private readonly events: BleServiceDeps['events'];
  private readonly platform: BleServiceDeps['platform'];
  private readonly now: () => Date;
  private readonly scans: ScanSessions;
  private readonly keeper: WatchKeeper;
  private readonly profileWriter: ProfileWriter;
  private readonly attempts = new Map<string, Attempt>();
  private readonly stateSubs = new Map<ZekDevice, Subscription>();
  private readonly bodyLinks = new Map<string, BodyDeviceLink>();

  constructor(deps: BleServiceDeps) {
    this.ble = deps.ble;
    this.storage = deps.storage;
    this.events = deps.events;
    this.platform = deps.platform;
    this.now = deps.now ?? (() => new Date());
    this.scans = new ScanSessions(this.ble);
    this.profileWriter = new ProfileWriter(deps.profileSpacingMs);
    this.keeper = new WatchKeeper({
      getWatchInformation: () => this.getWatchInformation(),
      getBondedDevices: () => this.getBondedDevices(),
      connect: (address, deviceType) => this.connect(address, deviceType),
      isConnected: (address) => this.isConnected(address),
      reconnectForKeeper: (address, deviceType) => this.reconnect(address, deviceType, DEFAULT_SCAN_SECONDS, 'keeper'),
      isDfu: (name) => this.isDfu(name, 'keeper'),
      publishDfuInProgress: (deviceType) => this.events.publish('watch:dfu-in-progress', deviceType),
    });
    this.logger.log('Hello BleServiceProvider Provider');

    this.events.subscribe('dfu:begin', () => {
      this.keeper.dfuInProgress = true;
    });
    this.events.subscribe('dfu:done', () => {
      this.keeper.dfuInProgress = false;
      this.logger.log('dfuInProgress: ' + this.keeper.dfuInProgress);
    });
    this.events.subscribe('user-profile:write-into-watch', (user) => {
      if (!user) return;
      this.writeProfileIntoWatch(user, false).catch((e: unknown) => this.logger.warn('profile write failed: ' + message(e)));
    });
    if (this.platform.isPhone) this.keeper.start();
  }

  /** True while a scan started by this service may be running. */
  get scanning(): boolean {
    return this.scans.active;
  }

  /** True between "dfu:begin" and "dfu:done"; the watch check does nothing meanwhile. */
  get dfuInProgress(): boolean {
    return this.keeper.dfuInProgress;
  }

  /** Stops the 15 s watch check (the app never does; tests and the local run's tear-down do). */
  destroy(): void {
    this.keeper.stop();
  }

  /** Runs one watch check now (what the 15 s timer runs). */
  checkWatch(): Promise<void> {
    return this.keeper.check();
  }

  // ---- registry and connection ----------------------------------------------------------------

  /**
   * The registered device of the address, or a new connection. Yields nothing when the connection
   * fails; never fails. One attempt per address at a time: a request while one is in flight yields
   * that attempt's outcome.
   */
  connect(address: string, deviceType: string = DeviceTypes.DEVICE_TYPE_HRM, firstPairing = false): Promise<ZekDevice | undefined> {
    const registered = this.connectedDevices.get(address);
    if (registered) return Promise.resolve(registered);
    const inFlight = this.attempts.get(address);
    if (inFlight) return inFlight.promise;

    const device = this.createDevice(address, deviceType);
    const attempt: Attempt = { device, abandoned: false, promise: Promise.resolve(undefined) };
    attempt.promise = device.connect().then(
      () => {
        this.attempts.delete(address);
        if (attempt.abandoned) {
          this.logger.log('connection to ' + address + ' came up after it was given up; disconnecting');
          device.disconnect().catch(() => undefined);
          return undefined;
        }
        this.register(device);
        this.events.publish('watch-connected', firstPairing);
        return device;
      },
      (e: unknown) => {
        this.attempts.delete(address);
        this.logger.log('connect to ' + address + ' failed: ' + message(e));
        return undefined;
      },
    );
    this.attempts.set(address, attempt);
    return attempt.promise;
  }

  /** Disconnects and unregisters the device of the address (a failure is ignored); gives up an attempt in flight. */
  async disconnect(address: string): Promise<void> {
    const attempt = this.attempts.get(address);
    if (attempt) {
      attempt.abandoned = true;
      // ends the attempt at once; should the link still come up, the attempt disconnects it
      await attempt.device.disconnect().catch(() => undefined);
    }
    const device = this.connectedDevices.get(address);
    if (!device) return;
    this.logger.log('device found in list. removing.');
    await device.disconnect().catch(() => undefined);
    this.unregister(device);
  }

  /** Looks for the address by a scan of `seconds`, then connects; yields nothing when it is not seen. */
  async reconnect(address: string, deviceType: string, seconds = DEFAULT_SCAN_SECONDS, owner: ScanOwner = 'page'): Promise<ZekDevice | undefined> {
    try {
      // the scan found what it looked for: end it (this scan only, never a page's)
      await this.findAddress(address, seconds, owner, true);
    } catch (e) {
      this.logger.log('scanWithFilter failed: ' + message(e));
      return undefined;
    }
    return this.connect(address, deviceType);
  }

  getConnectedDevice(address: string): ZekDevice | null {
    return this.connectedDevices.get(address) ?? null;
  }

  /** Succeeds when the central holds a connection to the address, fails when not. */
  async isConnected(address: string): Promise<void> {
    if (!(await this.ble.isConnected(address))) throw new Error('Not connected: ' + address);
  }

  isEnabled(): Promise<boolean> {
    return this.ble.isEnabled();
  }

  enable(): Promise<void> {
    return this.ble.enable();
  }

  /**
   * Android: the system's bonded devices; iOS: the peripherals the system holds connected that offer
   * the Heart Rate service. Off a phone, or when the central fails, an error record instead of a list.
   */
  async getBondedDevices(): Promise<ScannedDevice[] | BondedDevicesError> {
    if (!this.platform.isPhone) return { error: 'Not running on a phone' };
    try {
      const list =
        this.platform.os === 'ios'
          ? await this.ble.connectedPeripherals([BleIds.HEART_RATE_SERVICE])
          : await this.ble.bondedDevices();
      return list.map((p) => toScanned(p, p.name ?? ''));
    } catch (e) {
      return { error: message(e) };
    }
  }

  /**
   * Looks for the watch in firmware-update mode (its name with the first "-" replaced by " DFU-")
   * for 7 s and connects to it within 12 s. The device is not registered. A connection that does not
   * come up within 12 s is given up and disconnected.
   */
  async isDfu(name: string, owner: ScanOwner = 'page'): Promise<ZekDevice | undefined> {
    const dfuName = dfuModeName(name);
    let found: ScannedDevice;
    try {
      found = await withTimeout(this.scanSpecificTarget((d) => d.name === dfuName, DFU_SEARCH_MS / 1000, owner), DFU_SEARCH_MS);
    } catch (e) {
      this.logger.log('watch in DFU mode not found: ' + message(e));
      return undefined;
    }
    const device = new ZekDevice(this.ble, found.address, found.name);
    try {
      await withTimeoutError(device.connect(), DFU_CONNECT_MS);
      return device;
    } catch (e) {
      this.logger.log('connection to the watch in DFU mode failed: ' + message(e));
      // the attempt may still come up later: do not leave it open and unknown
      device.disconnect().catch(() => undefined);
      return undefined;
    }
  }

  async getWatchInformation(): Promise<WatchInfo | null> {
    return this.storage.get<WatchInfo>(WatchStoreKeys.STORAGE_KEY_WATCH);
  }

  async setWatchInformation(info: WatchInfo): Promise<void> {
    await this.storage.set(WatchStoreKeys.STORAGE_KEY_WATCH, info);
  }

  // ---- scanning -------------------------------------------------------------------------------

  /** The central's scan for `seconds`, every named result with its cleaned name. */
  scan(seconds = DEFAULT_SCAN_SECONDS, owner: ScanOwner = 'page'): Observable<ScannedDevice> {
    this.logger.log('start scanning Device...');
    return this.scans.open({}, owner, seconds * 1000).pipe(
      filter((info) => !!info.name),
      map((info) => toScanned(info, cleanScanName(info.name!))),
    );
  }

  /** The first result with the address within `seconds` ("Device not found..." otherwise); the scan goes on until its time or `stopScan`. */
  scanWithFilter(address: string, seconds = DEFAULT_SCAN_SECONDS, owner: ScanOwner = 'page'): Promise<ScannedDevice> {
    return this.findAddress(address, seconds, owner, false);
  }

  private findAddress(address: string, seconds: number, owner: ScanOwner, endOnMatch: boolean): Promise<ScannedDevice> {
    this.logger.log('start scaning device with filter... ' + address);
    const results = this.scans.open({}, owner, seconds * 1000);
    return this.firstOf(results, (info) => info.address === address, 'Device not found...', endOnMatch, (info) => {
      const device = toScanned(info, cleanScanName(info.name ?? ''));
      this.logger.log('got one ... ' + JSON.stringify(device));
      return device;
    });
  }

  /**
   * The first result of `scan(seconds)` that passes the test; that scan ends at once. Fails with
   * the text "Timeout after " + seconds × 1000 + " milliseconds" when none comes.
   */
  scanSpecificTarget(test: (device: ScannedDevice) => boolean, seconds = DEFAULT_SCAN_SECONDS, owner: ScanOwner = 'page'): Promise<ScannedDevice> {
    const search = new Promise<ScannedDevice>((resolve) => {
      const sub = this.scan(seconds, owner).subscribe({
        next: (device) => {
          this.logger.log('new result : ' + JSON.stringify(device));
          if (!test(device)) return;
          sub.unsubscribe();
          resolve(device);
        },
        error: () => undefined,
      });
    });
    return withTimeout(search, seconds * 1000);
  }

  /** The open-ended scan of the pairing wizard: repeated reports, cleaned names, a time stamp in ms; runs until `stopScan`. */
  startScanWithOptions(services: string[] = []): Observable<ScannedDevice> {
    this.logger.log('start scanning Device...');
    return this.scans.open({ services, allowDuplicates: true }, 'page').pipe(
      filter((info) => !!info.name),
      map((info) => toScanned(info, cleanScanName(info.name!), Date.now())),
    );
  }

  /**
   * The first result whose lower-cased name holds any of the (lower-case) fragments, name uncut;
   * fails with the fragments joined by "," + " not found..." after `seconds`. The scan goes on until
   * its time or `stopScan`.
   */
  scanWithName(fragments: string[], seconds = DEFAULT_SCAN_SECONDS, owner: Exclude<ScanOwner, 'keeper'> = 'page'): Promise<ScannedDevice> {
    this.logger.log('start scaning for name ' + fragments);
    const matches = (info: BlePeripheralInfo) => {
      const name = info.name?.toLowerCase();
      return !!name && fragments.some((f) => name.includes(f));
    };
    return this.firstOf(this.scans.open({}, owner, seconds * 1000), matches, fragments.join(',') + ' not found...', false, (info) =>
      toScanned(info, info.name!),
    );
  }

  /**
   * Ends the pages' scans (or, with 'presence', the body tab's periodic monitor search alone); the
   * other owners' scans go on. The platform scan stops once none remains.
   */
  async stopScan(owner: Exclude<ScanOwner, 'keeper'> = 'page'): Promise<void> {
    if (this.scans.count(owner) === 0) return;
    this.scans.stop(owner);
  }

  private firstOf(
    results: Observable<BlePeripheralInfo>,
    test: (info: BlePeripheralInfo) => boolean,
    notFound: string,
    endOnMatch: boolean,
    make: (info: BlePeripheralInfo) => ScannedDevice,
  ): Promise<ScannedDevice> {
    return new Promise<ScannedDevice>((resolve, reject) => {
      let settled = false;
      const sub = results.subscribe({
        next: (info) => {
          if (settled || !test(info)) return;
          settled = true;
          resolve(make(info));
          if (endOnMatch) queueMicrotask(() => sub.unsubscribe());
        },
        error: (e: unknown) => {
          if (!settled) reject(e instanceof Error ? e : new Error(message(e)));
          settled = true;
        },
        complete: () => {
          if (!settled) reject(new Error(notFound));
          settled = true;
        },
      });
    });
  }

  // ---- device streams by address ------------------------------------------------------------

  startNotifyHr(address: string): Observable<number> | undefined {
    return this.connectedDevices.get(address)?.startNotifyHr();
  }

  async stopNotifyHr(address: string): Promise<void> {
    await this.requireRegistered(address).stopNotifyHr();
  }

  startNotifyRAW(address: string): Observable<RawStreamPacket> | undefined {
    return this.connectedDevices.get(address)?.startNotifyRawData();
  }

  async stopNotifyRAW(address: string): Promise<void> {
    await this.requireRegistered(address).stopNotifyRawData();
  }

  /** Sets the clock of a registered QUIRA device; yields its status byte. */
  async writeCurrentTimeToQuira(address: string): Promise<number | undefined> {
    return this.requireRegistered(address).setCurrentTime();
  }

  /** On a phone, the characteristic's value as UTF-8 text; off a phone, a fixed demonstration text. */
  async read(address: string, service: string, characteristic: string): Promise<string> {
    if (!this.platform.isPhone) return DEMO_READ_TEXT;
    return decodeUtf8(await this.ble.read(address, service, characteristic));
  }

  // ---- writing the profile into the watch ---------------------------------------------------

  /** The short set (7 writes) into the registered watch; yields the last status, fails with "Failed" when not registered. */
  writeUserSettingsToDevice(address: string, user: ProfileUser): Promise<number | undefined> {
    const watch = this.connectedDevices.get(address);
    if (!watch) return Promise.reject(new Error('Failed'));
    return this.profileWriter.run(watch, shortProfileSteps(profileFigures(user, this.now().getFullYear())));
  }

  /** The full set (18 writes); as `writeUserSettingsToDevice`. */
  writeAllUserSettingsToDevice(address: string, user: ProfileUser): Promise<number | undefined> {
    const watch = this.connectedDevices.get(address);
    if (!watch) return Promise.reject(new Error('Failed'));
    return this.profileWriter.run(watch, fullProfileSteps(profileFigures(user, this.now().getFullYear())));
  }

  /**
   * Writes the short (or, with `all`, the full) set into the paired watch, then the activity scores
   * saved before a firmware update (removing "deviceSummary"), then publishes
   * "user-profile:write-done". Any failed write fails the whole and leaves the summary in place.
   */
  async writeProfileIntoWatch(user: ProfileUser, all: boolean): Promise<void> {
    const info = await this.getWatchInformation();
    const address = info?.address ?? '';
    const result = all ? await this.writeAllUserSettingsToDevice(address, user) : await this.writeUserSettingsToDevice(address, user);
    this.logger.log('write user settings to device : ' + result);

    const summary = await this.storage.get<DeviceSummaryRecord[]>(WatchStoreKeys.STORAGE_KEY_DEVICE_SUMMARY);
    if (Array.isArray(summary) && summary.length > 0 && summary[0]) {
      this.logger.log('write back activity score... ' + JSON.stringify(summary));
      const watch = this.requireRegistered(address);
      await this.profileWriter.writeActivityScores(watch, summary[0], this.now().getDay());
      await this.storage.remove(WatchStoreKeys.STORAGE_KEY_DEVICE_SUMMARY);
    }
    this.events.publish('user-profile:write-done');
  }

  // ---- scales, blood-pressure monitor, tape -------------------------------------------------

  /** The scale's connection stream; each report remembers the address as the scale's. */
  connectToScale(address: string): Observable<BleConnectionData> {
    this.logger.log('connect to scale >>>> ' + address);
    return this.bodyLink(address, 'scale')
      .connect()
      .pipe(
        tap((data) => {
          this.scaleAddress = address;
          this.logger.log('connected to scale >>>> ' + JSON.stringify(data));
        }),
      );
  }

  connectToBPDevice(address: string): Observable<BleConnectionData> {
    return this.bodyLink(address, 'bp-monitor')
      .connect()
      .pipe(tap(() => (this.bpAddress = address)));
  }

  connectToTapeDevice(address: string): Observable<BleConnectionData> {
    return this.bodyLink(address, 'tape')
      .connect()
      .pipe(tap(() => (this.tapeAddress = address)));
  }

  async disconnectScale(): Promise<void> {
    this.logger.log('disconnect scale...');
    this.scaleAddress = await this.disconnectBody(this.scaleAddress);
  }

  async disconnectBPDevice(): Promise<void> {
    this.logger.log('disconnect BPDevice...');
    this.bpAddress = await this.disconnectBody(this.bpAddress);
  }

  async disconnectTapeDevice(): Promise<void> {
    this.logger.log('disconnect TapeDevice...');
    this.tapeAddress = await this.disconnectBody(this.tapeAddress);
  }

  /** Writes the older scales' parameter frame to the current scale. */
  setScaleParams(user: ScaleUser): Promise<Uint8Array> {
    return this.writeToScale(buildScaleParams(user, this.now().getFullYear()));
  }

  /** Writes the newer scales' parameter frame with the body fat. */
  setScaleParamsForNewQS701(user: ScaleUser, bodyFat: number): Promise<Uint8Array> {
    return this.writeToScale(buildScaleParamsForQS701(user, bodyFat, this.now().getFullYear()));
  }

  /** The older scales' readings, one value per notification (null for anything but a reading). */
  startMeasureWeight(): Observable<ScaleReading | null> {
    return this.scaleReadings(parseScaleReading);
  }

  /** The newer scales' readings, one value per notification (null for anything but a reading). */
  startMeasureWeightForNewQS701(): Observable<ScaleReading | null> {
    return this.scaleReadings(parseQS701Reading);
  }

  /**
   * Listens to the monitor: each ready byte is answered with the start frame, the cuff pressure
   * and the result are published as "bp:notify", anything else is ignored. Calling it again while
   * it listens adds no second listener.
   */
  startBpMeasurement(): void {
    this.listenTo(this.bpAddress, 'bp-monitor', BpGatt.SERVICE, BpGatt.NOTIFY_CHARACTERISTIC, 'blood-pressure', (frame) => {
      const meaning = parseBpFrame(frame);
      if (!meaning) return this.logger.log('blood-pressure frame ignored: ' + JSON.stringify(Array.from(frame)));
      if (meaning.kind === 'ready') {
        this.sendBPStartSignal().catch((e: unknown) => this.logger.error('start signal failed: ' + message(e)));
      } else {
        this.events.publish('bp:notify', meaning.notice);
      }
    });
  }

  /** Writes the monitor's start frame. */
  sendBPStartSignal(): Promise<Uint8Array> {
    const address = this.bpAddress;
    if (!address) return Promise.reject(new Error('No blood-pressure monitor connected'));
    return this.bodyLink(address, 'bp-monitor').write(BpGatt.SERVICE, BpGatt.WRITE_CHARACTERISTIC, buildBpStart());
  }

  /** Listens to the tape: each length is published as "tape:updated" (cm). */
  startTapeMeasurement(): void {
    this.listenTo(this.tapeAddress, 'tape', TapeGatt.SERVICE, TapeGatt.NOTIFY_CHARACTERISTIC, 'tape', (frame) => {
      const length = parseTapeLength(frame);
      if (length === undefined) return this.logger.log('tape frame ignored: ' + JSON.stringify(Array.from(frame)));
      this.events.publish('tape:updated', length);
    });
  }

  // ---- internals ----------------------------------------------------------------------------

  /** Every family that `connect` serves (watches, bands, QUIRA, PELLA) speaks through `ZekDevice`. */
  private createDevice(address: string, deviceType: string): ZekDevice {
    return new ZekDevice(this.ble, address, deviceType);
  }

  private register(device: ZekDevice): void {
    this.connectedDevices.set(device.address, device);
    this.emitList();
    const sub = device.stateChangeSubject.subscribe((change) => {
      this.logger.log('device status change: ' + JSON.stringify(change.newState));
      if (change.newState === BleDeviceState.DISCONNECTED && this.unregister(device)) {
        this.events.publish('watch-disconnected');
      }
    });
    this.stateSubs.set(device, sub);
  }

  /** Removes the device from the registry; true when it was there. */
  private unregister(device: ZekDevice): boolean {
    const wasThere = this.connectedDevices.get(device.address) === device;
    this.stateSubs.get(device)?.unsubscribe();
    this.stateSubs.delete(device);
    if (wasThere) {
      this.connectedDevices.delete(device.address);
      this.emitList();
    }
    return wasThere;
  }

  private emitList(): void {
    this.deviceListSubject.next([...this.connectedDevices.values()]);
  }

  private requireRegistered(address: string): ZekDevice {
    const device = this.connectedDevices.get(address);
    if (!device) throw new Error('Failed');
    return device;
  }

  private bodyLink(address: string, deviceClass: BodyDeviceLink['deviceClass']): BodyDeviceLink {
    let link = this.bodyLinks.get(address);
    if (!link || link.deviceClass !== deviceClass) {
      link = new BodyDeviceLink(this.ble, address, deviceClass);
      this.bodyLinks.set(address, link);
    }
    return link;
  }

  /** Disconnects a remembered body device; yields what stays remembered (nothing after a success). */
  private async disconnectBody(address: string | undefined): Promise<string | undefined> {
    if (!address) return undefined;
    try {
      await this.bodyLink(address, this.bodyLinks.get(address)?.deviceClass ?? 'scale').disconnect();
      this.bodyLinks.delete(address);
      return undefined;
    } catch (e) {
      this.logger.warn('disconnect failed: ' + message(e));
      return address;
    }
  }

  /**
   * Listens to a remembered body device's notifications, once per connection: a repeated start adds
   * no second listener (so no frame is published or answered twice). Failures go to the error log.
   */
  private listenTo(
    address: string | undefined,
    deviceClass: BodyDeviceLink['deviceClass'],
    service: string,
    characteristic: string,
    what: string,
    onFrame: (frame: Uint8Array) => void,
  ): void {
    if (!address) {
      this.logger.error(`${what}: no device connected`);
      return;
    }
    const listening = this.bodyLink(address, deviceClass).listen(service, characteristic, onFrame, (e: unknown) =>
      this.logger.error(`${what} notifications failed: ${message(e)}`),
    );
    if (!listening) this.logger.log(`${what}: already listening`);
  }

  private writeToScale(frame: Uint8Array): Promise<Uint8Array> {
    const address = this.scaleAddress;
    if (!address) return Promise.reject(new Error('No scale connected'));
    return this.bodyLink(address, 'scale').write(ScaleGatt.PARAM_SERVICE, ScaleGatt.PARAM_CHARACTERISTIC, frame);
  }

  private scaleReadings(parse: (frame: Uint8Array) => ScaleReading | null): Observable<ScaleReading | null> {
    const address = this.scaleAddress;
    if (!address) return new Observable((sub) => sub.error(new Error('No scale connected')));
    return this.bodyLink(address, 'scale')
      .notifications(ScaleGatt.MEASURE_SERVICE, ScaleGatt.MEASURE_CHARACTERISTIC)
      .pipe(
        map((frame) => {
          const reading = parse(frame);
          if (!reading) this.logger.log('junk packet: ' + JSON.stringify(Array.from(frame)));
          return reading;
        }),
      );
  }
}
