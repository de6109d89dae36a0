/**
 * A body device (scale, blood-pressure monitor, tape) as the BLE manager reaches it: straight on
 * the central, without the registry, with its writes sent one at a time through the same serial
 * command queue that the watch uses.
 */
import type { Observable, Subscription } from 'rxjs';
import { CommandQueue } from '../../ble/command-queue';
import { Logger } from '../../platform/logger';
import type { BleCentral, BleConnectionData } from '../../platform/ble-central';
import type { DeviceClass } from './device-families';

export class BodyDeviceLink {
  private readonly queue: CommandQueue;
  /** The standing listeners, one per characteristic, until the link is disconnected or their stream ends. */
  private readonly listeners = new Map<string, Subscription>();

  constructor(
    readonly ble: BleCentral,
    readonly address: string,
    readonly deviceClass: Exclude<DeviceClass, 'zek'>,
  ) {
    this.queue = new CommandQueue(
      {
        notifications: (service, characteristic) => this.notifications(service, characteristic),
        write: (service, characteristic, bytes) => this.ble.write(this.address, service, characteristic, bytes),
      },
      { logger: new Logger('BodyDevice') },
    );
  }

  /** The central's connection stream: the connection data once the link is up; fails when it is lost. */
  connect(): Observable<BleConnectionData> {
    return this.ble.connect(this.address);
  }

  /** Ends the standing listeners and asks the central to disconnect. */
  disconnect(): Promise<void> {
    for (const sub of this.listeners.values()) sub.unsubscribe();
    this.listeners.clear();
    return this.ble.disconnect(this.address);
  }

  /**
   * Listens to a characteristic's notifications, once: while a listener of this link stands on it,
   * a further call adds none and yields false. A failed stream (a lost link) ends its listener, so
   * the next call after a reconnection listens again.
   */
  listen(service: string, characteristic: string, onFrame: (frame: Uint8Array) => void, onError: (e: unknown) => void): boolean {
    const key = `${service}/${characteristic}`.toLowerCase();
    if (this.listeners.has(key)) return false;
    const sub = this.notifications(service, characteristic).subscribe({
      next: onFrame,
      error: (e: unknown) => {
        this.listeners.delete(key);
        onError(e);
      },
      complete: () => this.listeners.delete(key),
    });
    // a stream that failed at once has already left
    if (!sub.closed) this.listeners.set(key, sub);
    return true;
  }

  /** A write with response, queued behind the device's earlier writes. */
  write(service: string, characteristic: string, bytes: Uint8Array): Promise<Uint8Array> {
    return this.queue.enqueue(() => this.ble.write(this.address, service, characteristic, bytes));
  }

  notifications(service: string, characteristic: string): Observable<Uint8Array> {
    return this.ble.startNotification(this.address, service, characteristic);
  }
}
