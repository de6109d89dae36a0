/** The watch settings page's rules, free of the framework. */
import { Logger } from '../../../platform/logger';
import type { FirmwareQuery, FirmwareRelease } from '../../../providers/store/types';
import { bitsMask, type WatchSettings } from '../../../providers/ble/watch-settings';
import { FirmwareStatus } from './watch-firmware';
import { BleIds } from '../../../ble/ble-ids';
import { DeviceTypes } from '../../../utils/device-types';
import type { WatchInfo } from '../../../ble/ble-types';

/** Sensor locations of a "TORVA" and of a "MERAK2"; the position is the value written. */
export const TORVA_SENSOR_LOCATIONS: readonly string[] = ['Right Hand', 'Left Hand'];
export const MERAK2_SENSOR_LOCATIONS: readonly string[] = [
  'Right Hand',
  'Left Hand',
  'Upper Right Arm',
  'Upper Left Arm',
  'Lower Right Arm',
  'Lower Left Arm',
  'Right Hip',
  'Left Hip',
  'Right Leg',
  'Left Leg',
  'Right Tigh',
  'Left Tigh',
];

/** What the watch holds when "Multiple Bonding" is off: no application id (17 zero bytes). */
export const NO_APPLICATION_ID = '00'.repeat(17);

/** A missing, empty or "NaN" application version is replaced by the stored watch's firmware text. */
export function withShownVersion(settings: WatchSettings, watchInfo: WatchInfo | null | undefined): WatchSettings {
  const application = settings.versionInfo?.application;
  if (!application || application === 'NaN') {
    settings.versionInfo = { ...(settings.versionInfo ?? {}), application: watchInfo?.firmware };
  }
  return settings;
}

/** The body of the firmware check: every version field, and the watch's type ("MERAK2" without a device). */
export function firmwareQuery(settings: WatchSettings, deviceType: string | undefined): FirmwareQuery {
  const query: FirmwareQuery = { deviceType: deviceType ?? DeviceTypes.DEVICE_TYPE_MERAK2 };
  for (const [field, value] of Object.entries(settings.versionInfo ?? {})) if (value !== undefined) query[field] = value;
  return query;
}

/** The firmware row: its text and whether a tap does something. */
export function firmwareRow(status: FirmwareStatus, release: FirmwareRelease | undefined): { text: string; tappable: boolean } | undefined {
  const version = release?.applicationVersion ?? '';
  switch (status) {
    case FirmwareStatus.CHECKING:
      return { text: 'Checking...', tappable: false };
    case FirmwareStatus.DOWNLOADING:
      return { text: 'Downloading new firmware: ' + version, tappable: false };
    case FirmwareStatus.DOWNLOADED:
      return { text: 'New firmware ready: ' + version + ', click to update', tappable: true };
    case FirmwareStatus.DOWNLOAD_FAILED:
      return { text: 'New firmware download failed, click to retry', tappable: true };
    case FirmwareStatus.UP_TO_DATE:
      return { text: 'Your firmware is up to date', tappable: false };
    case FirmwareStatus.LOW_BATTERY:
      return { text: 'Can’t update firmware with less than 50% battery life.', tappable: false };
    case FirmwareStatus.REQUEST_FAILED:
      return { text: 'Failed to check new firmware, click to retry', tappable: true };
    default:
      return undefined;
  }
}

/** A toggle is on for true or a non-zero number. */
export function toggleOn(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0);
}

/** "Multiple Bonding" is on for true, or for an application id other than none. */
export function bondingOn(applicationId: unknown): boolean {
  if (applicationId === true) return true;
  return typeof applicationId === 'string' && applicationId !== '' && !/^0+$/.test(applicationId);
}

/** The values of a choice list's field, compared loosely with the option values ("1" is 1). */
export function selectedValues(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  return (Array.isArray(value) ? value : [value]).map((v) => String(v));
}

/** The setting controls of the page. */
export type SettingControl =
  | 'notifications'
  | 'displayScreens'
  | 'wearingHand'
  | 'vibrator'
  | 'timeFormat'
  | 'imperialUnits'
  | 'antEnabled'
  | 'multipleBonding';

/** The writes of the watch that the controls use. */
export interface SettingWriter {
  setPhoneNotifications(mask: number): Promise<unknown>;
  setDisplayScreens(mask: number): Promise<unknown>;
  setZekSensorLocation(value: number): Promise<unknown>;
  setVibrator(value: number): Promise<unknown>;
  set12HoursClockEnabled(value: number): Promise<unknown>;
  setImperialUnitsEnabled(value: number): Promise<unknown>;
  setAntEnabled(value: number): Promise<unknown>;
  setApplicationId(hex: string): Promise<unknown>;
}

const onOff = (value: unknown) => (toggleOn(value) ? 1 : 0);

/** Per control: the log text of its outcome and the write of the field's current value. */
const WRITES: Record<SettingControl, { label: string; write: (w: SettingWriter, s: WatchSettings) => Promise<unknown> }> = {
  notifications: { label: 'setPhoneNotifications', write: (w, s) => w.setPhoneNotifications(bitsMask(s.notifications)) },
  displayScreens: { label: 'setDisplayScreens', write: (w, s) => w.setDisplayScreens(bitsMask(s.displayScreens)) },
  wearingHand: { label: 'wearingHand', write: (w, s) => w.setZekSensorLocation(Number(s.wearingHand ?? 0)) },
  vibrator: { label: 'vibrator', write: (w, s) => w.setVibrator(onOff(s.vibrator)) },
  timeFormat: { label: 'timeFormat', write: (w, s) => w.set12HoursClockEnabled(onOff(s.timeFormat)) },
  imperialUnits: { label: 'imperialUnits', write: (w, s) => w.setImperialUnitsEnabled(onOff(s.imperialUnits)) },
  antEnabled: { label: 'antEnabled', write: (w, s) => w.setAntEnabled(onOff(s.antEnabled)) },
  multipleBonding: {
    label: 'application',
    write: (w, s) => w.setApplicationId(bondingOn(s.applicationId) ? BleIds.WATCH_APPLICATION_ID : NO_APPLICATION_ID),
  },
};

const log = new Logger('UserWatchSettings');

/** Writes the control's setting into the watch; the outcome only goes to the console. Never fails. */
export async function writeSetting(watch: SettingWriter | null | undefined, control: SettingControl, settings: WatchSettings): Promise<void> {
  const { label, write } = WRITES[control];
  if (!watch) {
    log.error(`set ${label}: no watch connected`);
    return;
  }
  try {
    const result = await write(watch, settings);
    if (result === undefined) log.error(`set ${label} failed: no reply`);
    else log.log(`set ${label} result: ` + JSON.stringify(result));
  } catch (e) {
    log.error(`set ${label} failed: ` + (e instanceof Error ? e.message : JSON.stringify(e)));
  }
}
