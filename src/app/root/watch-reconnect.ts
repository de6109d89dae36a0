import { WatchStoreKeys } from '../../ble/ble-types';
import type { KeyValueStore } from '../../platform/kv-store';
import { Logger } from '../../platform/logger';
import type { BleServiceProvider } from '../../providers/ble-service';
import { DeviceTypes } from '../../utils/device-types';
import { errorText } from './error-text';
import { bondedAddresses } from './rules';

/** What the root uses of the BLE manager for the stored watch. */
export type RootBleManager = Pick<BleServiceProvider, 'isConnected' | 'getBondedDevices' | 'connect' | 'reconnect'>;

const log = new Logger('AppRoot');

/**
 * Reconnects the stored watch when it is not connected: a bonded watch the phone still lists is
 * connected directly, else it is scanned for. Failures are only logged.
 */
export async function checkWatchStatus(storage: Pick<KeyValueStore, 'get'>, ble: RootBleManager): Promise<void> {
  try {
    const watch = await storage.get<{ address?: unknown; deviceType?: string; bond?: unknown }>(WatchStoreKeys.STORAGE_KEY_WATCH);
    const address = watch?.address;
    if (typeof address !== 'string' || address === '') return;
    try {
      await ble.isConnected(address);
      return;
    } catch {
      // not connected: reconnect below
    }
    if (watch?.bond) {
      let bonded: string[] | null;
      try {
        bonded = bondedAddresses(await ble.getBondedDevices());
      } catch (err) {
        bonded = null;
        log.warn('reading the bonded devices failed:', errorText(err));
      }
      if (bonded === null) log.warn('no bonded-device list; scanning for the watch');
      if (bonded?.includes(address)) await ble.connect(address, watch.deviceType);
      else await ble.reconnect(address, watch.deviceType ?? DeviceTypes.DEVICE_TYPE_HRM);
    } else {
      await ble.reconnect(address, watch?.deviceType ?? DeviceTypes.DEVICE_TYPE_HRM);
    }
  } catch (err) {
    log.warn('reconnecting the stored watch failed:', errorText(err));
  }
}
