/**
 * What the firmware update needs of the BLE manager to find the watch again in DFU mode: a scan
 * for the first device that passes a test, and the bonded (or system-connected) devices. The BLE
 * manager offers both operations under these names; `centralDfuScanner` gives the same over the
 * central alone.
 */
import { ScannedDevice, timeoutText } from '../app/model';
import { Constants } from '../app/constants';
import { BleCentralError, type BleCentral, type BlePeripheralInfo } from '../platform/ble-central';

export interface DfuScanner {
  /** The first scan result passing the test within the seconds; fails when none comes. */
  scanSpecificTarget(test: (device: ScannedDevice) => boolean, seconds?: number): Promise<ScannedDevice>;
  /** The bonded devices (Android) or those the system holds connected (iOS); a result that is not a list counts as none. */
  getBondedDevices(): Promise<ScannedDevice[] | { error: unknown }>;
}

function toScanned(info: BlePeripheralInfo): ScannedDevice {
  return new ScannedDevice(info.address, (info.name ?? '').trim(), info.advertisement as unknown as Record<string, unknown>, info.rssi);
}

/** The scanner over the central alone. */
export function centralDfuScanner(ble: BleCentral): DfuScanner {
  return {
    scanSpecificTarget(test, seconds = 10) {
      return new Promise<ScannedDevice>((resolve, reject) => {
        let done = false;
        const ms = seconds * 1000;
        const timer = setTimeout(() => end(() => reject(timeoutText(ms))), ms);
        const end = (settle: () => void) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          subscription?.unsubscribe();
          settle();
        };
        let subscription: { unsubscribe(): void } | undefined;
        subscription = ble.scan({}).subscribe({
          next: (info) => {
            if (!info.name) return;
            const device = toScanned(info);
            if (!test(device)) return;
            end(() => resolve(device));
            ble.stopScan().catch(() => undefined);
          },
          error: (e: unknown) => end(() => reject(e)),
        });
        if (done) subscription.unsubscribe();
      });
    },

    async getBondedDevices() {
      try {
        return (await ble.bondedDevices()).map(toScanned);
      } catch (e) {
        if (!(e instanceof BleCentralError) || e.code !== 'not-supported') return { error: e };
      }
      try {
        return (await ble.connectedPeripherals([Constants.HEART_RATE_SERVICE])).map(toScanned);
      } catch (e) {
        return { error: e };
      }
    },
  };
}
