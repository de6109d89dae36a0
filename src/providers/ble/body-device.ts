/**
 * A body device (scale, blood-pressure monitor, tape) as the BLE manager reaches it: straight on
 * the central, without the registry, with its writes sent one at a time in the order asked.
 */
import type { Observable } from 'rxjs';
import type { BleCentral, BleConnectionData } from '../../platform/ble-central';
import type { DeviceClass } from './device-families';

export class BodyDeviceLink {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly ble: BleCentral,
    readonly address: string,
    readonly deviceClass: Exclude<DeviceClass, 'zek'>,
  ) {}

  /** The central's connection stream: the connection data once the link is up; fails when it is lost. */
  connect(): Observable<BleConnectionData> {
    return this.ble.connect(this.address);
  }

  disconnect(): Promise<void> {
    return this.ble.disconnect(this.address);
  }

  /** A write with response, queued behind the device's earlier writes. */
  write(service: string, characteristic: string, bytes: Uint8Array): Promise<Uint8Array> {
    const run = () => this.ble.write(this.address, service, characteristic, bytes);
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => undefined);
    return result;
  }

  notifications(service: string, characteristic: string): Observable<Uint8Array> {
    return this.ble.startNotification(this.address, service, characteristic);
  }
}
