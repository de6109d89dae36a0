import { normalizeUuid } from '../src/platform/ble-central';
import { bytesOf, type SimCharacteristic, type SimCharacteristicHandlers } from './sim-gatt';
import type { SimPeripheral } from './sim-peripheral';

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
