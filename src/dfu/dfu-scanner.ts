/**
 * What the firmware update needs of the BLE manager to find the watch again in DFU mode: a scan
 * for the first device that passes a test, and the bonded (or system-connected) devices.
 * `BleServiceProvider` offers both under these names.
 */
import type { ScannedDevice } from '../ble/ble-types';

export interface DfuScanner {
  /** The first scan result passing the test within the seconds; fails when none comes. */
  scanSpecificTarget(test: (device: ScannedDevice) => boolean, seconds?: number): Promise<ScannedDevice>;
  /** The bonded devices (Android) or those the system holds connected (iOS); a result that is not a list counts as none. */
  getBondedDevices(): Promise<ScannedDevice[] | { error: unknown }>;
}
