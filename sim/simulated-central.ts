/*
 * Plays the phone's side of Bluetooth in memory: it holds peripherals by address and turns scans,
 * connections, reads, writes and notifications into calls on them. Scanning is handled here, by a
 * set of running scans that get their reports from a microtask or a shared interval timer. The
 * state of a link lives in the peripheral, so connect hands its subscriber over and the GATT
 * operations first look the peripheral up and require an open link. Operations on a characteristic
 * go into the peripheral's log, call its handlers and apply its fault knobs. A peripheral calls
 * back through announce when it starts advertising, which is why it must be hosted here before
 * scans can hear it.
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
import { bytesOf, later, type SimCharacteristic, type SimPeripheralOptions, type SimPlatform } from './sim-gatt';
import { SimPeripheral } from './sim-peripheral';

export interface SimulatedCentralOptions {
  platform?: SimPlatform;
  /** Bluetooth switched on. Default true. */
  enabled?: boolean;
  /** The central gives up a connection attempt that gets no answer after this long. Default 30,000 ms. */
  connectGiveUpMs?: number;
  /** Scans with duplicate reports hear each advertising peripheral this often. Default 1,000 ms. */
  advertisingIntervalMs?: number;
}

/**
 * One subscription to scan(), with its own filter and its own memory of what it has heard.
 */
interface LogicalScan {
  services: string[];
  allowDuplicates: boolean;
  /**
   * Addresses already reported. Without duplicates, a peripheral that replaces another at the same
   * address counts as heard and is not reported again.
   */
  seen: Set<string>;
  sub: Subscriber<BlePeripheralInfo>;
}

/** The simulated central. See the file comment for an example. */
export class SimulatedCentral implements BleCentral {
  platform: SimPlatform;
  /** Bluetooth switched on; tests may flip it. */
  enabled: boolean;
  /**
   * Zero or less switches the time-out off, so an unanswered attempt stays pending.
   */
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
    // Adding the same object again must not remove it, because that would drop its open link.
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
    // The drop comes first, while the peripheral still has its central, so its teardown may
    // announce it to running scans. That report waits in a microtask and then finds the map entry
    // gone, so it emits nothing.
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
    // Nothing happens until someone subscribes, and each subscription becomes a logical scan of
    // its own. Bluetooth being off is checked at that moment and arrives as a stream error.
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
      // Counted before the scan joins the set: two overlapping scans give 1, and a third one
      // started after both have ended gives 2.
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
    // Emptying the set first means reports still queued are discarded, and the cleanup that
    // complete() triggers finds nothing left to remove.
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
      // The peripheral shares one link among its connect subscribers. Unsubscribing detaches the
      // subscriber but leaves the link up; disconnect() takes it down.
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
    // A read handler wins over the stored value. The stored value is copied, so a caller that
    // changes the result does not change the characteristic.
    if (char.handlers.read) value = bytesOf(await char.handlers.read(ctx));
    else if (char.value) value = char.value.slice();
    else throw new BleCentralError(`Characteristic ${characteristic} is not readable`, 'not-supported');
    await this.wait(p.faults.readDelayMs);
    // The link may have gone while the handler or the delay ran; the read then rejects although a
    // value was obtained.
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
      // Failures found here go to the subscriber as stream errors instead of being thrown at the
      // caller.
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
      // The subscriber is added before the handler runs because notify() on the peripheral refuses
      // to send while there are no subscribers; a handler that sends its first frame at once would
      // otherwise lose it. Later subscribers join without calling the handler again.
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
    // Cleared before the handler is told, so isNotifying() is already false inside it. The streams
    // complete last, and a call with no subscribers left is logged without calling the handler.
    char.subscribers.clear();
    if (subs.length > 0 && typeof char.handlers.notify === 'function') {
      char.handlers.notify(false, p.charContext(service, characteristic));
    }
    for (const sub of subs) sub.complete();
  }

  async bondedDevices(): Promise<BlePeripheralInfo[]> {
    if (this.platform === 'ios') throw new BleCentralError('Bonded devices are not available on iOS', 'not-supported');
    // The signal strength is overwritten with 0, since these entries do not come from a scan.
    return this.allPeripherals.filter((p) => p.bonded).map((p) => ({ ...p.info(), rssi: 0 }));
  }

  async connectedPeripherals(services: string[]): Promise<BlePeripheralInfo[]> {
    const wanted = services.map(normalizeUuid);
    return this.allPeripherals
      .filter((p) => p.systemConnected || p.isConnected)
      .filter((p) => {
        // A service matches whether it is in the GATT table or just advertised; an empty request
        // matches every connected peripheral.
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
    // The microtask lets scan() finish subscribing, and a state change finish, before the
    // subscriber is called.
    later(0, () => this.report(scan, p));
  }

  private report(scan: LogicalScan, p: SimPeripheral): void {
    // Checked at delivery because the scan may have stopped, or the peripheral gone silent or been
    // replaced, since the report was queued.
    if (!this.scans.has(scan) || !p.isAdvertising || this.peripherals.get(p.address) !== p) return;
    if (scan.services.length > 0 && !scan.services.some((s) => p.advertisedServices.includes(s))) return;
    // Two reports can be queued before the first is delivered, so the address is checked again
    // here.
    if (!scan.allowDuplicates && scan.seen.has(p.address)) return;
    scan.seen.add(p.address);
    scan.sub.next(p.info());
  }

  /**
   * Must run after each change to the set of scans. One timer serves all scans that want
   * duplicates and stops with the last of them; the interval is read when the timer starts, so a
   * changed value applies from the next start.
   */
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
    // An injected failure happens before the log entry and the handler, so the peripheral sees
    // nothing of that write. With times 2, two matching writes fail and the third goes through;
    // without times, every matching write fails.
    if (fault && p.matches(fault.characteristic, char.uuid) && (fault.times === undefined || fault.times > 0)) {
      if (fault.times !== undefined) fault.times--;
      await this.wait(p.faults.writeDelayMs);
      throw new BleCentralError(fault.message ?? 'Write failed', 'failed');
    }
    // The log, the handler and the stored value each get their own copy, so a caller or handler
    // that reuses its buffer cannot alter the record.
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
      // Without a write handler the bytes become the stored value, which a later read returns if
      // there is no read handler.
      char.value = bytes.slice();
    }
    // The peripheral has taken the value by now. With writeDelayMs 50 and a link lost after 20 ms,
    // the write rejects as not connected although it is in the log. A write without response skips
    // both the delay and this check.
    if (withResponse) {
      await this.wait(p.faults.writeDelayMs);
      this.requireConnected(address);
    }
    return answer;
  }
}
