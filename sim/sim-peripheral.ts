import type { Subscriber } from 'rxjs';
import { BleCentralError, normalizeUuid, type BleConnectionData, type BlePeripheralInfo } from '../src/platform/ble-central';
import {
  bytesOf,
  later,
  type SimBytes,
  type SimCharacteristic,
  type SimCharacteristicHandlers,
  type SimConnectFault,
  type SimFaults,
  type SimGattContext,
  type SimLinkDropFault,
  type SimLogEntry,
  type SimPeripheralOptions,
} from './sim-gatt';
import { SimService } from './sim-service';
import type { SimulatedCentral } from './simulated-central';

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
