/**
 * Rules of the paired watch record (`WatchInfo`, stored under "watch"): its name, the firmware
 * version text derived from the Software Revision String, the serial number, and the empty record
 * of a skipped pairing. Plain functions; the BLE manager and the pairing wizard use them.
 */
import { DeviceTypes } from '../../utils/device-types';
import { WatchInfo } from '../../ble/ble-types';
import { GattIds } from '../../ble/standard-readers';
import { normalModeName } from '../../ble/watch-names';

export { dfuModeName, isDfuModeName, normalModeName } from '../../ble/watch-names';

/** What a failed Software Revision read gives. */
export const FIRMWARE_READ_FAILED = '1.0.0.0';

/**
 * The firmware version text from the Software Revision String ("2a28"): the part before the first
 * "_", without its first "rc", split at "."; a three-part version gets a fourth part "9"; each part
 * is read as a whole number from its leading digits ("NaN" when it has none).
 *   "1.5.2_abc" -> "1.5.2.9", "2.0.0.4" -> "2.0.0.4", "1.5.2rc3_x" -> "1.5.23.9"
 * `undefined` (a failed read) gives `failed`.
 */
export function firmwareVersionText(software: string | undefined | null, failed = FIRMWARE_READ_FAILED): string {
  if (software === undefined || software === null) return failed;
  const head = software.split('_')[0].replace('rc', '');
  const parts = head.split('.');
  if (parts.length === 3) parts.push('9');
  return parts
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? String(Number(digits[0])) : 'NaN';
    })
    .join('.');
}

/**
 * The name stored for a picked device: its scan name with the first " DFU-" turned back into "-";
 * "My " + the device type's display name when that leaves nothing.
 */
export function pairedWatchName(pickedName: string | undefined | null, typeName: string): string {
  const name = normalModeName(pickedName ?? '');
  return name === '' ? 'My ' + typeName : name;
}

/** The record that "Skip for Now" stores: no fields at all. */
export function emptyWatchInfo(): WatchInfo {
  return new WatchInfo();
}

/** True when a stored record names a paired device (the empty record and nothing do not). */
export function hasPairedWatch(info: WatchInfo | null | undefined): info is WatchInfo & { address: string } {
  return !!info && typeof info.address === 'string' && info.address !== '';
}

/** Reads a characteristic as text; fails when the read fails (the manager's `read`). */
export type TextReader = (address: string, service: string, characteristic: string) => Promise<string>;

/**
 * The serial number and firmware text of a freshly paired device. A band ("HRM") keeps the name the
 * platform reported at connection as its serial number; other types read "2a25", falling back to
 * that name. The firmware text comes from "2a28" ("1.0.0.0" when that read fails).
 */
export async function readDeviceIdentity(
  read: TextReader,
  address: string,
  deviceType: string,
  connectedName: string,
): Promise<{ deviceSn: string; firmware: string }> {
  let deviceSn = connectedName;
  if (deviceType !== DeviceTypes.DEVICE_TYPE_HRM) {
    deviceSn = await read(address, GattIds.DEVICE_INFORMATION_SERVICE, GattIds.SERIAL_NUMBER).catch(() => connectedName);
  }
  const software = await read(address, GattIds.DEVICE_INFORMATION_SERVICE, GattIds.SOFTWARE_REVISION).catch(() => undefined);
  return { deviceSn, firmware: firmwareVersionText(software) };
}

/** The fields of a new record, in the stored order. */
export interface WatchInfoFields {
  name: string;
  bond: boolean;
  address: string;
  deviceSn: string;
  firmware: string;
  image: string;
  imageSelected: string;
  deviceType: string;
  dfuInProgress: boolean;
}

/** A record with its fields in the stored order. */
export function createWatchInfo(fields: WatchInfoFields): WatchInfo {
  const info = new WatchInfo();
  info.name = fields.name;
  info.bond = fields.bond;
  info.address = fields.address;
  info.deviceSn = fields.deviceSn;
  info.firmware = fields.firmware;
  info.image = fields.image;
  info.imageSelected = fields.imageSelected;
  info.deviceType = fields.deviceType;
  info.dfuInProgress = fields.dfuInProgress;
  return info;
}
