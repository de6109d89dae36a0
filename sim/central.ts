/**
 * The simulated Bluetooth LE central: a `BleCentral` that hosts simulated peripherals in memory.
 *
 * It is test equipment for everything above the central (BleDevice, the watch protocol, the BLE
 * manager, the scale protocols, the firmware update) and the radio of the simulated phone build.
 *
 *   const central = new SimulatedCentral({ platform: 'android' });
 *   const band = central.addPeripheral({ address: 'AA:BB', name: 'HRM-1', services: ['180d'], rssi: -60 });
 *   band.addService('180d')
 *       .characteristic('2a37', { notify: true })
 *       .characteristic('2a38', { value: [1] });
 *   band.addService('180f').characteristic('2a19', { read: () => [57], notify: true });
 *   band.notify('180d', '2a37', [0, 72]);          // delivered when the central has notifications on
 *   band.received                                   // what the peripheral was sent, in order
 *
 * A characteristic's `write` handler sees each value written to it and may answer by calling
 * `ctx.peripheral.notify(...)` (the usual request/notification-reply pattern of the devices).
 *
 * Timing: everything waits through `setTimeout` looked up at call time, so it runs on real timers
 * and on vitest's fake timers alike. Zero delays (the default) settle in microtasks: with fake
 * timers, nothing needs advancing unless a delay or fault was configured.
 *
 * Faults (`peripheral.faults`, all off by default): a connection that never answers, fails after
 * some milliseconds, or succeeds late; writes that fail or answer late; notifications that are
 * late, lost or duplicated; a link that drops once a given number of notified bytes has gone out.
 * Unasked notifications need no knob: call `notify` at any time.
 */
import { Observable, type Subscriber } from 'rxjs';
import {
  BleCentralError,
  normalizeUuid,
  type BleCentral,
  type BleConnectionData,
  type BlePeripheralInfo,
  type BleScanOptions,
} from '../src/platform/ble-central';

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

interface SimCharacteristic {
  uuid: string;
  handlers: SimCharacteristicHandlers;
  value?: Uint8Array;
  subscribers: Set<Subscriber<Uint8Array>>;
}

function bytesOf(value: SimBytes | undefined | void): Uint8Array {
  if (!value) return new Uint8Array(0);
  return Uint8Array.from(value as ArrayLike<number>);
}

/** Runs fn after ms (setTimeout looked up now, so fake timers apply), or in a microtask for 0. */
function later(ms: number | undefined, fn: () => void): ReturnType<typeof setTimeout> | undefined {
  if (ms && ms > 0) return setTimeout(fn, ms);
  queueMicrotask(fn);
  return undefined;
}

/** A service of a simulated peripheral; `characteristic` chains. */
export class SimService {
  /** @internal */ readonly chars = new Map<string, SimCharacteristic>();

  constructor(
    readonly peripheral: SimPeripheral,
    readonly uuid: string,
  ) {}

  /** Adds (or replaces) a characteristic and returns the service for chaining. */
  characteristic(uuid: string, handlers: SimCharacteristicHandlers = {}): SimService {
    const id = normalizeUuid(uuid);
    this.chars.set(id, {
      uuid: id,
      handlers,
      value: handlers.value ? bytesOf(handlers.value) : undefined,
      subscribers: new Set(),
    });
    return this;
  }
}

/** One simulated peripheral: advertising data, a GATT table, a log and fault knobs. */
export class SimPeripheral {
  readonly address: string;
  name?: string;
  /** Advertised services (normalised). */
  advertisedServices: string[];
  rssi: number;
  manufacturerData?: Record<string, Uint8Array>;
  bonded: boolean;
  systemConnected: boolean;
  advertiseWhileConnected: boolean;
  connectDelayMs: number;
  /** Fault knobs; change them at any time. */
  faults: SimFaults = {};
  /** Everything the central sent to this peripheral, in order. */
  readonly received: SimLogEntry[] = [];

  /** @internal */ central?: SimulatedCentral;
  private readonly gatt = new Map<string, SimService>();
  private advertisingOn = true;
  private inRangeFlag = true;
  private link: 'idle' | 'connecting' | 'connected' = 'idle';
  private connectObservers = new Set<Subscriber<BleConnectionData>>();
  private connectTimers: ReturnType<typeof setTimeout>[] = [];
  private attempt = 0;
  private notifiedSinceDropSet = 0;
  private dropFaultRef?: SimLinkDropFault;
  private connectListeners: Array<() => void> = [];
  private disconnectListeners: Array<(reason: 'central' | 'lost') => void> = [];

  constructor(options: SimPeripheralOptions) {
    this.address = options.address;
    this.name = options.name;
    this.advertisedServices = (options.services ?? []).map(normalizeUuid);
    this.rssi = options.rssi ?? -60;
    this.manufacturerData = options.manufacturerData
      ? Object.fromEntries(Object.entries(options.manufacturerData).map(([k, v]) => [k, bytesOf(v)]))
      : undefined;
    this.bonded = options.bonded ?? false;
    this.systemConnected = options.systemConnected ?? false;
    this.advertiseWhileConnected = options.advertiseWhileConnected ?? false;
    this.connectDelayMs = options.connectDelayMs ?? 0;
  }

  // ---- GATT table -------------------------------------------------------------------------

  /** Adds a service (or returns the existing one) to hang characteristics on. */
  addService(uuid: string): SimService {
    const id = normalizeUuid(uuid);
    let service = this.gatt.get(id);
    if (!service) {
      service = new SimService(this, id);
      this.gatt.set(id, service);
    }
    return service;
  }

  /** Shorthand for `addService(service).characteristic(characteristic, handlers)`. */
  characteristic(service: string, characteristic: string, handlers: SimCharacteristicHandlers = {}): this {
    this.addService(service).characteristic(characteristic, handlers);
    return this;
  }

  /** The ids of the GATT services, normalised, in the order added. */
  get services(): string[] {
    return [...this.gatt.keys()];
  }

  /** Replaces the stored value of a characteristic (what reads without a handler yield). */
  setValue(service: string, characteristic: string, value: SimBytes): void {
    this.requireChar(service, characteristic).value = bytesOf(value);
  }

  // ---- state ------------------------------------------------------------------------------

  get isConnected(): boolean {
    return this.link === 'connected';
  }

  /** True while the central has notifications of that characteristic switched on. */
  isNotifying(service: string, characteristic: string): boolean {
    const char = this.findChar(service, characteristic);
    return !!char && char.subscribers.size > 0;
  }

  /** Whether the peripheral advertises now (on, in range, and not connected unless allowed). */
  get isAdvertising(): boolean {
    return this.advertisingOn && this.inRangeFlag && (this.link !== 'connected' || this.advertiseWhileConnected);
  }

  /** Switches advertising on or off. */
  setAdvertising(on: boolean): void {
    this.advertisingOn = on;
    if (this.isAdvertising) this.central?.announce(this);
  }

  get inRange(): boolean {
    return this.inRangeFlag;
  }

  /** Moves the peripheral out of range (an open link is lost; attempts get no answer) or back. */
  setInRange(inRange: boolean): void {
    this.inRangeFlag = inRange;
    if (!inRange && this.link !== 'idle') this.dropLink('Peripheral out of range');
    if (inRange && this.isAdvertising) this.central?.announce(this);
  }

  /** Calls fn each time a connection comes up (the watch resets its transfer state, for example). */
  onConnect(fn: () => void): void {
    this.connectListeners.push(fn);
  }

  /** Calls fn each time the link goes down: 'central' for a requested disconnect, 'lost' for a drop. */
  onDisconnect(fn: (reason: 'central' | 'lost') => void): void {
    this.disconnectListeners.push(fn);
  }

  /** The values written to a characteristic (with or without response), in order. */
  writesTo(characteristic: string): Uint8Array[] {
    const id = normalizeUuid(characteristic);
    return this.received
      .filter((e) => (e.op === 'write' || e.op === 'writeWithoutResponse') && e.characteristic === id)
      .map((e) => e.bytes!);
  }

  /** How many times the central switched notifications of a characteristic on. */
  notificationStarts(characteristic: string): number {
    const id = normalizeUuid(characteristic);
    return this.received.filter((e) => e.op === 'startNotification' && e.characteristic === id).length;
  }

  // ---- peripheral side actions ---------------------------------------------------------------

  /**
   * Sends a notification. It reaches the central only while connected with notifications on;
   * faults may delay, drop or duplicate it, or drop the link. Returns whether it was sent.
   */
  notify(service: string, characteristic: string, value: SimBytes): boolean {
    const char = this.findChar(service, characteristic);
    if (!char || this.link !== 'connected' || char.subscribers.size === 0) return false;
    let bytes = bytesOf(value);
    let dropAfter = false;

    const linkFault = this.faults.dropLinkAfter;
    if (linkFault && this.matches(linkFault.characteristic, char.uuid)) {
      if (this.dropFaultRef !== linkFault) {
        this.dropFaultRef = linkFault;
        this.notifiedSinceDropSet = 0;
      }
      const room = linkFault.bytes - this.notifiedSinceDropSet;
      if (bytes.length >= room) {
        bytes = bytes.slice(0, Math.max(0, room));
        dropAfter = true;
      }
      this.notifiedSinceDropSet += bytes.length;
    }

    let copies = 1;
    const nf = this.faults.notifications;
    if (nf && this.matches(nf.characteristic, char.uuid)) {
      if (nf.drop && nf.drop > 0) {
        nf.drop--;
        copies = 0;
      } else if (nf.duplicate && nf.duplicate > 0) {
        nf.duplicate--;
        copies = 2;
      }
    }
    const delayMs = nf && this.matches(nf.characteristic, char.uuid) ? nf.delayMs : 0;
    const attempt = this.attempt;
    if (bytes.length > 0 || !dropAfter) {
      for (let i = 0; i < copies; i++) {
        const payload = bytes.slice();
        later(delayMs, () => {
          if (this.attempt !== attempt || this.link !== 'connected') return;
          for (const sub of [...char.subscribers]) sub.next(payload.slice());
        });
      }
    }
    if (dropAfter) {
      this.faults.dropLinkAfter = undefined;
      this.dropFaultRef = undefined;
      later(delayMs, () => this.dropLink('Link lost'));
    }
    return true;
  }

  /** Ends the link from the peripheral's side (a loss): the connect stream and notification streams error. */
  dropLink(reason = 'Link lost'): void {
    if (this.link === 'idle') return;
    const wasConnected = this.link === 'connected';
    this.teardown(new BleCentralError(reason, wasConnected ? 'disconnected' : 'connect-failed'));
    if (wasConnected) for (const fn of this.disconnectListeners) fn('lost');
  }

  // ---- used by SimulatedCentral ------------------------------------------------------------

  /** @internal */
  log(entry: Omit<SimLogEntry, 'at'>): void {
    this.received.push({ at: Date.now(), ...entry });
  }

  /** @internal */
  info(): BlePeripheralInfo {
    return {
      address: this.address,
      name: this.name,
      rssi: this.rssi,
      advertisement: {
        localName: this.name,
        serviceUuids: [...this.advertisedServices],
        manufacturerData: this.manufacturerData,
      },
    };
  }

  /** @internal */
  connectionData(): BleConnectionData {
    return { address: this.address, name: this.name, services: this.services };
  }

  /** @internal */
  addConnectObserver(sub: Subscriber<BleConnectionData>, giveUpMs: number): () => void {
    const central = this.central;
    if (central && !central.enabled) {
      sub.error(new BleCentralError('Bluetooth is off', 'disabled'));
      return () => undefined;
    }
    this.connectObservers.add(sub);
    if (this.link === 'connected') {
      sub.next(this.connectionData());
    } else if (this.link === 'idle') {
      this.startAttempt(giveUpMs);
    }
    return () => this.connectObservers.delete(sub);
  }

  /** @internal: a disconnect requested by the central. */
  disconnectByCentral(): void {
    const wasConnected = this.link === 'connected';
    if (this.link === 'idle') return;
    this.log({ op: 'disconnect' });
    this.teardown(undefined);
    if (wasConnected) for (const fn of this.disconnectListeners) fn('central');
  }

  /** @internal */
  requireChar(service: string, characteristic: string): SimCharacteristic {
    const char = this.findChar(service, characteristic);
    if (!char) {
      throw new BleCentralError(`Characteristic ${characteristic} of service ${service} not found`, 'not-found');
    }
    return char;
  }

  /** @internal */
  charContext(service: string, characteristic: string): SimGattContext {
    return { peripheral: this, service: normalizeUuid(service), characteristic: normalizeUuid(characteristic) };
  }

  /** @internal */
  matches(filter: string | undefined, id: string): boolean {
    return !filter || normalizeUuid(filter) === id;
  }

  private findChar(service: string, characteristic: string): SimCharacteristic | undefined {
    return this.gatt.get(normalizeUuid(service))?.chars.get(normalizeUuid(characteristic));
  }

  private startAttempt(giveUpMs: number): void {
    this.link = 'connecting';
    const attempt = ++this.attempt;
    const fault = this.faults.connect;
    let mode: 'normal' | SimConnectFault['mode'] = 'normal';
    if (fault && (fault.times === undefined || fault.times > 0)) {
      mode = fault.mode;
      if (fault.times !== undefined) fault.times--;
    }
    if (!this.inRangeFlag) mode = 'never';

    const current = () => this.attempt === attempt && this.link === 'connecting';
    const giveUp = () => {
      if (current()) this.teardown(new BleCentralError('Connection attempt timed out', 'timeout'));
    };
    if (mode === 'normal' || mode === 'late') {
      const ms = mode === 'late' ? (fault?.afterMs ?? 0) : this.connectDelayMs;
      const up = () => {
        if (!current() || !this.inRangeFlag) return;
        this.link = 'connected';
        this.clearTimers();
        this.log({ op: 'connect' });
        for (const fn of this.connectListeners) fn();
        const data = this.connectionData();
        for (const sub of [...this.connectObservers]) sub.next({ ...data, services: [...data.services] });
      };
      const t = later(ms, up);
      if (t) this.connectTimers.push(t);
      // a late success still beats the central's own give-up: the fault says it succeeds
      if (mode === 'normal' && giveUpMs > 0 && ms >= giveUpMs) this.connectTimers.push(setTimeout(giveUp, giveUpMs));
    } else if (mode === 'fail') {
      const message = fault?.message ?? 'Connection failed';
      const t = later(fault?.afterMs ?? 0, () => {
        if (current()) this.teardown(new BleCentralError(message, 'connect-failed'));
      });
      if (t) this.connectTimers.push(t);
    } else if (giveUpMs > 0) {
      this.connectTimers.push(setTimeout(giveUp, giveUpMs));
    }
  }

  private clearTimers(): void {
    for (const t of this.connectTimers) clearTimeout(t);
    this.connectTimers = [];
  }

  /** Brings the link down: observers error with `error`, or complete when it is undefined. */
  private teardown(error: BleCentralError | undefined): void {
    this.link = 'idle';
    this.attempt++;
    this.clearTimers();
    const observers = [...this.connectObservers];
    this.connectObservers.clear();
    for (const service of this.gatt.values()) {
      for (const char of service.chars.values()) {
        const subs = [...char.subscribers];
        char.subscribers.clear();
        for (const sub of subs) {
          if (error) sub.error(new BleCentralError('Disconnected', 'disconnected'));
          else sub.complete();
        }
      }
    }
    for (const sub of observers) {
      if (error) sub.error(error);
      else sub.complete();
    }
    if (this.isAdvertising) this.central?.announce(this);
  }
}

export interface SimulatedCentralOptions {
  platform?: SimPlatform;
  /** Bluetooth switched on. Default true. */
  enabled?: boolean;
  /** The central gives up a connection attempt that gets no answer after this long. Default 30,000 ms. */
  connectGiveUpMs?: number;
  /** Scans with duplicate reports hear each advertising peripheral this often. Default 1,000 ms. */
  advertisingIntervalMs?: number;
}

interface LogicalScan {
  services: string[];
  allowDuplicates: boolean;
  seen: Set<string>;
  sub: Subscriber<BlePeripheralInfo>;
}

/** The simulated central. See the file comment for an example. */
export class SimulatedCentral implements BleCentral {
  platform: SimPlatform;
  /** Bluetooth switched on; tests may flip it. */
  enabled: boolean;
  connectGiveUpMs: number;
  advertisingIntervalMs: number;
  /** How often a platform scan was started (concurrent logical scans share one). */
  platformScanStarts = 0;

  private readonly peripherals = new Map<string, SimPeripheral>();
  private readonly scans = new Set<LogicalScan>();
  private advertisingTimer?: ReturnType<typeof setInterval>;

  constructor(options: SimulatedCentralOptions = {}) {
    this.platform = options.platform ?? 'android';
    this.enabled = options.enabled ?? true;
    this.connectGiveUpMs = options.connectGiveUpMs ?? 30_000;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 1_000;
  }

  // ---- peripherals --------------------------------------------------------------------------

  /** Hosts a peripheral (given, or built from options) and returns it. Replaces one with the same address. */
  addPeripheral(peripheral: SimPeripheral | SimPeripheralOptions): SimPeripheral {
    const p = peripheral instanceof SimPeripheral ? peripheral : new SimPeripheral(peripheral);
    const old = this.peripherals.get(p.address);
    if (old && old !== p) this.removePeripheral(old.address);
    p.central = this;
    this.peripherals.set(p.address, p);
    if (p.isAdvertising) this.announce(p);
    return p;
  }

  /** Removes a peripheral; an open link to it is lost. */
  removePeripheral(address: string): void {
    const p = this.peripherals.get(address);
    if (!p) return;
    p.dropLink('Peripheral removed');
    p.central = undefined;
    this.peripherals.delete(address);
  }

  getPeripheral(address: string): SimPeripheral | undefined {
    return this.peripherals.get(address);
  }

  get allPeripherals(): SimPeripheral[] {
    return [...this.peripherals.values()];
  }

  /** True while at least one logical scan runs. */
  get isScanning(): boolean {
    return this.scans.size > 0;
  }

  // ---- BleCentral -------------------------------------------------------------------------

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async enable(): Promise<void> {
    if (this.platform === 'ios') throw new BleCentralError('Enabling Bluetooth is not supported on iOS', 'not-supported');
    this.enabled = true;
  }

  scan(options: BleScanOptions = {}): Observable<BlePeripheralInfo> {
    return new Observable<BlePeripheralInfo>((sub) => {
      if (!this.enabled) {
        sub.error(new BleCentralError('Bluetooth is off', 'disabled'));
        return undefined;
      }
      const scan: LogicalScan = {
        services: (options.services ?? []).map(normalizeUuid),
        allowDuplicates: options.allowDuplicates ?? false,
        seen: new Set(),
        sub,
      };
      if (this.scans.size === 0) this.platformScanStarts++;
      this.scans.add(scan);
      for (const p of this.peripherals.values()) if (p.isAdvertising) this.reportLater(scan, p);
      this.updateAdvertisingTimer();
      return () => {
        this.scans.delete(scan);
        this.updateAdvertisingTimer();
      };
    });
  }

  async stopScan(): Promise<void> {
    const scans = [...this.scans];
    this.scans.clear();
    this.updateAdvertisingTimer();
    for (const scan of scans) scan.sub.complete();
  }

  connect(address: string): Observable<BleConnectionData> {
    return new Observable<BleConnectionData>((sub) => {
      const p = this.peripherals.get(address);
      if (!p) {
        // nobody answers an unknown address; the stack gives up after its own time-out
        if (!this.enabled) {
          sub.error(new BleCentralError('Bluetooth is off', 'disabled'));
          return undefined;
        }
        const t = this.connectGiveUpMs > 0
          ? setTimeout(() => sub.error(new BleCentralError('Connection attempt timed out', 'timeout')), this.connectGiveUpMs)
          : undefined;
        return () => clearTimeout(t);
      }
      return p.addConnectObserver(sub, this.connectGiveUpMs);
    });
  }

  async disconnect(address: string): Promise<void> {
    this.peripherals.get(address)?.disconnectByCentral();
  }

  async isConnected(address: string): Promise<boolean> {
    return !!this.peripherals.get(address)?.isConnected;
  }

  async read(address: string, service: string, characteristic: string): Promise<Uint8Array> {
    const p = this.requireConnected(address);
    const char = p.requireChar(service, characteristic);
    p.log({ op: 'read', service: normalizeUuid(service), characteristic: char.uuid });
    const ctx = p.charContext(service, characteristic);
    let value: Uint8Array;
    if (char.handlers.read) value = bytesOf(await char.handlers.read(ctx));
    else if (char.value) value = char.value.slice();
    else throw new BleCentralError(`Characteristic ${characteristic} is not readable`, 'not-supported');
    await this.wait(p.faults.readDelayMs);
    this.requireConnected(address);
    return value;
  }

  async write(address: string, service: string, characteristic: string, value: Uint8Array): Promise<Uint8Array> {
    return this.doWrite(address, service, characteristic, value, true);
  }

  async writeWithoutResponse(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    await this.doWrite(address, service, characteristic, value, false);
  }

  startNotification(address: string, service: string, characteristic: string): Observable<Uint8Array> {
    return new Observable<Uint8Array>((sub) => {
      let char: SimCharacteristic;
      let p: SimPeripheral;
      try {
        p = this.requireConnected(address);
        char = p.requireChar(service, characteristic);
        if (!char.handlers.notify) {
          throw new BleCentralError(`Characteristic ${characteristic} does not notify`, 'not-supported');
        }
      } catch (e) {
        sub.error(e);
        return undefined;
      }
      p.log({ op: 'startNotification', service: normalizeUuid(service), characteristic: char.uuid });
      const wasOn = char.subscribers.size > 0;
      char.subscribers.add(sub);
      if (!wasOn && typeof char.handlers.notify === 'function') {
        char.handlers.notify(true, p.charContext(service, characteristic));
      }
      return () => {
        char.subscribers.delete(sub);
      };
    });
  }

  async stopNotification(address: string, service: string, characteristic: string): Promise<void> {
    const p = this.requireConnected(address);
    const char = p.requireChar(service, characteristic);
    p.log({ op: 'stopNotification', service: normalizeUuid(service), characteristic: char.uuid });
    const subs = [...char.subscribers];
    char.subscribers.clear();
    if (subs.length > 0 && typeof char.handlers.notify === 'function') {
      char.handlers.notify(false, p.charContext(service, characteristic));
    }
    for (const sub of subs) sub.complete();
  }

  async bondedDevices(): Promise<BlePeripheralInfo[]> {
    if (this.platform === 'ios') throw new BleCentralError('Bonded devices are not available on iOS', 'not-supported');
    return this.allPeripherals.filter((p) => p.bonded).map((p) => ({ ...p.info(), rssi: 0 }));
  }

  async connectedPeripherals(services: string[]): Promise<BlePeripheralInfo[]> {
    const wanted = services.map(normalizeUuid);
    return this.allPeripherals
      .filter((p) => p.systemConnected || p.isConnected)
      .filter((p) => {
        const offered = new Set([...p.services, ...p.advertisedServices]);
        return wanted.length === 0 || wanted.some((s) => offered.has(s));
      })
      .map((p) => ({ ...p.info(), rssi: 0 }));
  }

  // ---- internals ----------------------------------------------------------------------------

  /** @internal: a peripheral started advertising; scans that have not heard it hear it now. */
  announce(p: SimPeripheral): void {
    for (const scan of this.scans) if (!scan.seen.has(p.address) || scan.allowDuplicates) this.reportLater(scan, p);
  }

  private reportLater(scan: LogicalScan, p: SimPeripheral): void {
    later(0, () => this.report(scan, p));
  }

  private report(scan: LogicalScan, p: SimPeripheral): void {
    if (!this.scans.has(scan) || !p.isAdvertising || this.peripherals.get(p.address) !== p) return;
    if (scan.services.length > 0 && !scan.services.some((s) => p.advertisedServices.includes(s))) return;
    if (!scan.allowDuplicates && scan.seen.has(p.address)) return;
    scan.seen.add(p.address);
    scan.sub.next(p.info());
  }

  private updateAdvertisingTimer(): void {
    const wanted = [...this.scans].some((s) => s.allowDuplicates);
    if (wanted && !this.advertisingTimer) {
      this.advertisingTimer = setInterval(() => {
        for (const scan of this.scans) {
          if (!scan.allowDuplicates) continue;
          for (const p of this.peripherals.values()) if (p.isAdvertising) this.report(scan, p);
        }
      }, this.advertisingIntervalMs);
    } else if (!wanted && this.advertisingTimer) {
      clearInterval(this.advertisingTimer);
      this.advertisingTimer = undefined;
    }
  }

  private requireConnected(address: string): SimPeripheral {
    const p = this.peripherals.get(address);
    if (!p || !p.isConnected) throw new BleCentralError(`Not connected to ${address}`, 'not-connected');
    return p;
  }

  private wait(ms: number | undefined): Promise<void> {
    return new Promise((resolve) => later(ms, resolve));
  }

  private async doWrite(
    address: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<Uint8Array> {
    const p = this.requireConnected(address);
    const char = p.requireChar(service, characteristic);
    const fault = p.faults.failWrites;
    if (fault && p.matches(fault.characteristic, char.uuid) && (fault.times === undefined || fault.times > 0)) {
      if (fault.times !== undefined) fault.times--;
      await this.wait(p.faults.writeDelayMs);
      throw new BleCentralError(fault.message ?? 'Write failed', 'failed');
    }
    const bytes = Uint8Array.from(value);
    p.log({
      op: withResponse ? 'write' : 'writeWithoutResponse',
      service: normalizeUuid(service),
      characteristic: char.uuid,
      bytes,
    });
    let answer: Uint8Array = new Uint8Array(0);
    if (char.handlers.write) {
      const result = await char.handlers.write(bytes.slice(), { ...p.charContext(service, characteristic), withResponse });
      if (result) answer = bytesOf(result);
    } else {
      char.value = bytes.slice();
    }
    if (withResponse) {
      await this.wait(p.faults.writeDelayMs);
      this.requireConnected(address);
    }
    return answer;
  }
}
