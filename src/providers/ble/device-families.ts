/**
 * Which advertisement or name is which kind of device, and which device class serves it.
 *
 * The watches, the heart-rate bands and the QUIRA/PELLA devices are `ZekDevice`s registered by the
 * manager's `connect`; the scales, the blood-pressure monitor and the tape are body devices that the
 * manager reaches through a `BodyDeviceLink` and remembers by address, one of each kind.
 */
import { DeviceTypes } from '../../utils/device-types';
import { ZEK_CONFIG_SERVICE } from '../../ble/zek-commands';
import { normalizeUuid } from '../../platform/ble-central';

export type DeviceKind = 'watch' | 'watch-dfu' | 'quira' | 'pella' | 'hrm' | 'scale' | 'bp-monitor' | 'tape';

/** The class that talks to a kind: the watch protocol device, or one of the body device links. */
export type DeviceClass = 'zek' | 'scale' | 'bp-monitor' | 'tape';

export interface DeviceFamily {
  kind: DeviceKind;
  deviceClass: DeviceClass;
  /** The device types (`WatchInfo.deviceType`) of this family. */
  deviceTypes: readonly string[];
  /** Lower-case fragments of the advertised name. */
  names: readonly string[];
  /** Services whose advertisement marks the family (normalised ids). */
  services: readonly string[];
}

/** The scales' advertised-name fragments, in the order the body tab's scan passes them. */
export const SCALE_NAME_PATTERNS: readonly string[] = [
  'qs701', 'vk5813', 'qs760', 'qs700', 'tmz-617rx', 'tmz-356rx', 'tmz-590rx',
  'tmz-638rxa', 'tmz-645rxa', 'tmz-572rx', 'tmz-684rx', 'tmz-679rx',
];
/** Scales that measure no body fat. */
export const SCALES_WITHOUT_BODY_FAT: readonly string[] = ['qs700', 'qs760'];
export const BP_MONITOR_NAME = 'bluetooth bp';
export const TAPE_NAME = 'digit_ruler_';
/** The service of a watch in firmware-update mode. */
export const DFU_SERVICE = 'fe59';

/** First match wins: a watch in DFU mode is told apart before the watch itself. */
export const DEVICE_FAMILIES: readonly DeviceFamily[] = [
  { kind: 'watch-dfu', deviceClass: 'zek', deviceTypes: [], names: [' dfu-'], services: [DFU_SERVICE] },
  {
    kind: 'watch',
    deviceClass: 'zek',
    deviceTypes: [DeviceTypes.DEVICE_TYPE_MERAK2, DeviceTypes.DEVICE_TYPE_TORVA],
    names: ['merak2', 'torva'],
    services: [normalizeUuid(ZEK_CONFIG_SERVICE)],
  },
  { kind: 'quira', deviceClass: 'zek', deviceTypes: [DeviceTypes.DEVICE_TYPE_QUIRA], names: ['quira'], services: [] },
  { kind: 'pella', deviceClass: 'zek', deviceTypes: [DeviceTypes.DEVICE_TYPE_PELLA], names: ['pella'], services: [] },
  { kind: 'scale', deviceClass: 'scale', deviceTypes: [], names: SCALE_NAME_PATTERNS, services: [] },
  { kind: 'bp-monitor', deviceClass: 'bp-monitor', deviceTypes: [], names: [BP_MONITOR_NAME], services: [] },
  { kind: 'tape', deviceClass: 'tape', deviceTypes: [], names: [TAPE_NAME], services: [] },
  { kind: 'hrm', deviceClass: 'zek', deviceTypes: [DeviceTypes.DEVICE_TYPE_HRM], names: ['hrm'], services: ['180d'] },
];

/** The family of an advertisement: by name fragment first, then by advertised service. */
export function familyOf(name: string | undefined | null, services: readonly string[] = []): DeviceFamily | undefined {
  const lower = (name ?? '').toLowerCase();
  const byName = lower ? DEVICE_FAMILIES.find((f) => f.names.some((n) => lower.includes(n))) : undefined;
  if (byName) return byName;
  const advertised = services.map(normalizeUuid);
  return DEVICE_FAMILIES.find((f) => f.services.some((s) => advertised.includes(s)));
}

/** The family of a stored device type; an unknown type counts as a heart-rate band. */
export function familyOfType(deviceType: string): DeviceFamily {
  return DEVICE_FAMILIES.find((f) => f.deviceTypes.includes(deviceType)) ?? DEVICE_FAMILIES.find((f) => f.kind === 'hrm')!;
}

/** True for a scale that measures body fat (every scale but the "qs700" and "qs760" ones). */
export function scaleMeasuresBodyFat(name: string | undefined | null): boolean {
  const lower = (name ?? '').toLowerCase();
  return !SCALES_WITHOUT_BODY_FAT.some((n) => lower.includes(n));
}

/**
 * Which protocol a connected scale speaks: the newer one when it offers Device Information
 * ("180a") and measures body fat, the older one otherwise.
 */
export function scaleProtocolFor(name: string | undefined | null, services: readonly string[]): 'qs701' | 'classic' {
  const hasDis = services.some((s) => normalizeUuid(s) === '180a');
  return hasDis && scaleMeasuresBodyFat(name) ? 'qs701' : 'classic';
}

/**
 * A scan name as the pages show it: a name holding "HRM" starts at its last "HRM"
 * ("Band HRM-1234" -> "HRM-1234"); every name is trimmed of blanks.
 */
export function cleanScanName(name: string): string {
  const at = name.lastIndexOf('HRM');
  return (at >= 0 ? name.slice(at) : name).trim();
}
