/**
 * Rules of the pairing wizard: the device types it offers, which heard devices become candidates of
 * a type, the ageing of what was heard, the candidates' order by signal strength and the record
 * stored for the paired device. Plain functions, no Bluetooth in sight.
 */
import { normalizeUuid } from '../../../platform/ble-central';
import { createWatchInfo, isDfuModeName, pairedWatchName } from '../../../providers/ble/watch-info';
import { DeviceTypes } from '../../../utils/device-types';
import { ScannedDevice, type WatchInfo } from '../../../ble/ble-types';

export enum WatchSetupState {
  NONE = 'none',
  SCANNING = 'scanning',
  SCANNING_COMPLETED = 'scanning-completed',
  CONNECTING = 'connecting',
  CONNECTED = 'connected',
  CONNECT_FAILED = 'connect-failed',
  BONDED = 'bonded',
  BOND_FAILED = 'bond-failed',
}

export interface SupportedDeviceType {
  /** Shown in the list, in the toast of an empty scan, and in "My " + name. */
  name: string;
  image: string;
  imageSelected: string;
  /** Comma-separated lower-case name fragments; a candidate's lower-cased name holds one of them. */
  filterCondition: string;
  /** Lower-case words; when present they decide instead of the filter: a candidate's name holds none. */
  exclude?: string[];
  /** Lower-case fragments that mark a device of the type by name where the exclusion list decides. */
  namePattern?: string[];
  deviceType: string;
  /** The services the type's scan filters on; a candidate advertises one of them or matches by name. */
  services: string[];
  /** Must bond with the phone and take the user's profile before it counts as paired. */
  bond: boolean;
}

const MERAK2_IMAGE = 'assets/imgs/icon-merak2.png';
const MERAK2_IMAGE_SELECTED = 'assets/imgs/icon-merak2-glow.png';

/** The types the wizard offers, in the order of the list on the screen. */
export const SUPPORT_DEVICE_TYPES: readonly SupportedDeviceType[] = [
  {
    name: 'MERAK2',
    image: MERAK2_IMAGE,
    imageSelected: MERAK2_IMAGE_SELECTED,
    filterCondition: 'merak2-,merak2 dfu-',
    deviceType: DeviceTypes.DEVICE_TYPE_MERAK2,
    services: ['180D', 'FE59'],
    bond: true,
  },
  {
    name: 'Chest Strap',
    image: 'assets/imgs/icon-hrm.png',
    imageSelected: 'assets/imgs/icon-hrm-glow.png',
    filterCondition: '',
    exclude: ['merak2', 'torva', 'pella'],
    namePattern: ['hrm'],
    deviceType: DeviceTypes.DEVICE_TYPE_HRM,
    services: ['180D'],
    bond: false,
  },
  {
    name: 'QUIRA',
    image: MERAK2_IMAGE,
    imageSelected: MERAK2_IMAGE_SELECTED,
    filterCondition: 'quira-,quira dfu-',
    deviceType: DeviceTypes.DEVICE_TYPE_QUIRA,
    services: ['180D', 'FE59'],
    bond: false,
  },
];

/** Every heard entry older than this leaves the list. */
export const DEVICE_MAX_AGE_MS = 60_000;
export const AGEING_INTERVAL_MS = 300;
/** The type scan: the bar grows by one per cent every 50 ms. */
export const SCAN_STEP_MS = 50;
export const SCAN_STEPS = 100;
export const AGE_READ_TIMEOUT_MS = 10_000;
export const BOND_GUARD_MS = 15_000;
export const NO_CANDIDATE_TOAST_MS = 5_000;

function filterWords(type: SupportedDeviceType): string[] {
  return type.filterCondition
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '');
}

function advertisedServices(device: ScannedDevice): string[] {
  const ad = device.advertisement as { serviceUuids?: unknown } | undefined;
  const ids = ad && !(ad instanceof Uint8Array) && !(ad instanceof ArrayBuffer) ? ad.serviceUuids : undefined;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string').map(normalizeUuid) : [];
}

/** True when the device's name passes the type's filter (or, with an exclusion list, holds none of its words). */
export function passesNameRule(name: string, type: SupportedDeviceType): boolean {
  const lower = name.toLowerCase();
  if (type.exclude) return !type.exclude.some((w) => lower.includes(w));
  return filterWords(type).some((w) => lower.includes(w));
}

/**
 * A device is a candidate of the type when its name passes the type's rule and it shows that it is
 * of the type: it advertises one of the type's services, or its name matches the type's pattern
 * (the filter words, or for the chest strap its own name pattern). So a scale or a tape heard
 * nearby never shows up as a chest strap. Entries without a name take no part.
 */
export function isCandidate(device: ScannedDevice, type: SupportedDeviceType): boolean {
  if (typeof device.name !== 'string') return false;
  if (!passesNameRule(device.name, type)) return false;
  const lower = device.name.toLowerCase();
  const pattern = type.exclude ? (type.namePattern ?? []) : filterWords(type);
  if (pattern.some((w) => lower.includes(w))) return true;
  const wanted = type.services.map(normalizeUuid);
  return advertisedServices(device).some((s) => wanted.includes(s));
}

/** The candidates of the type, strongest signal (smallest |rssi|) first; ties keep their order. */
export function chooseCandidates(allDevices: readonly ScannedDevice[], type: SupportedDeviceType): ScannedDevice[] {
  // Array.prototype.sort is stable
  return allDevices.filter((d) => isCandidate(d, type)).sort((a, b) => Math.abs(Number(a.rssi)) - Math.abs(Number(b.rssi)));
}

/** The list with the report in place of the address's earlier entry, at the end. */
export function withReport(allDevices: readonly ScannedDevice[], report: ScannedDevice): ScannedDevice[] {
  return [...allDevices.filter((d) => d.address !== report.address), report];
}

/** The list without entries heard more than 60 s before `now`; entries without a time stamp stay. */
export function withoutAged(allDevices: readonly ScannedDevice[], now: number): ScannedDevice[] {
  return allDevices.filter((d) => d.timestamp === undefined || now - d.timestamp <= DEVICE_MAX_AGE_MS);
}

/**
 * A bonded device as the wizard lists it: its address and name, no advertisement, rssi 0 (so it
 * sorts first) and the time it was listed, so that it ages out like a heard device unless the
 * background scan hears it again.
 */
export function bondedEntry(device: { address: string; name?: string }, now: number): ScannedDevice {
  return new ScannedDevice(device.address, device.name ?? '', {}, 0, now);
}

/** The record stored for a paired device; `deviceSn` and `firmware` come from the device. */
export function pairedRecord(
  picked: ScannedDevice,
  type: SupportedDeviceType,
  address: string,
  identity: { deviceSn: string; firmware: string },
): WatchInfo {
  return createWatchInfo({
    name: pairedWatchName(picked.name, type.name),
    bond: type.bond,
    address,
    deviceSn: identity.deviceSn,
    firmware: identity.firmware,
    image: type.image,
    imageSelected: type.imageSelected,
    deviceType: type.deviceType,
    dfuInProgress: isDfuModeName(picked.name),
  });
}

/** True for a picked device found in firmware-update mode ("MERAK2 DFU-A1B2"), which skips bonding. */
export function isDfuCandidate(name: string | undefined): boolean {
  return !!name && name.includes('DFU-');
}

/** The translation key of the scanning screen's text for a type. */
export function scanningTextKey(type: SupportedDeviceType | undefined): string {
  return 'WATCH_SETUP_SCANNING_' + (type?.deviceType ?? '');
}

/** What the wizard shows off a phone: a paired sample watch with seven sample candidates. */
export function desktopSample(): { type: SupportedDeviceType; device: ScannedDevice; candidates: ScannedDevice[] } {
  const candidates = [-41, -48, -55, -60, -66, -72, -80].map(
    (rssi, i) => new ScannedDevice(`00:00:00:00:00:0${i + 1}`, `MERAK2-00${i + 1}${i + 1}`, {}, rssi, 0),
  );
  return { type: SUPPORT_DEVICE_TYPES[0], device: candidates[0], candidates };
}
