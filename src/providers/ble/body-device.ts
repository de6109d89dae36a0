/**
 * A body device (scale, blood-pressure monitor, tape) as the BLE manager reaches it: straight on
 * the central, without the registry, with its writes sent one at a time through the same serial
 * command queue that the watch uses.
 */
import type { Observable } from 'rxjs';
import { CommandQueue } from '../../ble/command-queue';
import { Logger } from '../../platform/logger';
import type { BleCentral, BleConnectionData } from '../../platform/ble-central';
import type { DeviceClass } from './device-families';

export class BodyDeviceLink {
  private readonly queue: CommandQueue;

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

  disconnect(): Promise<void> {
    return this.ble.disconnect(this.address);
  }

  /** A write with response, queued behind the device's earlier writes. */
  write(service: string, characteristic: string, bytes: Uint8Array): Promise<Uint8Array> {
    return this.queue.enqueue(() => this.ble.write(this.address, service, characteristic, bytes));
  }

  notifications(service: string, characteristic: string): Observable<Uint8Array> {
    return this.ble.startNotification(this.address, service, characteristic);
  }
}
