/**
 * The watch's current settings, read one after the other into a `WatchSettings` record for the
 * watch settings page, and the rules that turn each answer into its field.
 *
 * Every read has 1 s to answer: a read that has not answered by then counts as failed and leaves
 * its field out, and the next read follows. The configuration commands get the same limit, so
 * that a watch that never answers holds the device's command queue no longer than that; a late
 * answer is then dropped by the queue (it echoes another id than the command that follows).
 */
import { DeviceTypes } from '../../utils/device-types';
import type { CommandLimits } from '../../ble/zek-device';
import { Logger } from '../../platform/logger';

/** Names of the watch's phone-notification kinds; the position is the bit number of the mask. */
export const PHONE_NOTIFICATIONS: readonly string[] = [
  'SimpleAlert',
  'Email',
  'News',
  'Call',
  'MissedCall',
  'SMS',
  'VoiceEmail',
  'Schedule',
  'HighPrioritizedAlert',
  'InstantMessage',
];

/** Names of the watch's display screens; the position is the bit number of the mask. */
export const DISPLAY_SCREENS: readonly string[] = ['Steps', 'Calories', 'Sleep', 'Distance', 'BatteryLevel'];

/** The zone colours of a "MERAK2", as three-digit hexadecimal colour codes. */
export const INTENSITY_COLORS: readonly string[] = ['45a', '3b5', 'fc0', 'f62', 'e12'];

export interface WatchVersionInfo {
  application?: string;
  software?: string;
  bootloader?: string;
}

/**
 * The watch's settings as read; a field is absent when its read was skipped or failed. The
 * settings page edits the record in place (`applicationId` becomes a flag once its toggle is used).
 */
export interface WatchSettings {
  versionInfo?: WatchVersionInfo;
  vibrator?: boolean;
  /** Bit numbers ("0" to "9") of the notification kinds switched on, rising. */
  notifications?: string[];
  /** Bit numbers ("0" to "4") of the screens shown, rising. */
  displayScreens?: string[];
  antEnabled?: boolean;
  /** Sensor location: 0 right hand, 1 left hand; a "MERAK2" also 2 to 11. */
  wearingHand?: number;
  /** The application id the watch holds (34 hex digits), or the toggle's flag once used. */
  applicationId?: string | boolean;
  /** 1 for a 12-hour clock ("TORVA" only). */
  timeFormat?: number;
  imperialUnits?: boolean;
  /** Lower bounds of heart-rate zones 2 to 5 in per cent ("MERAK2" only). */
  intensityZoneConfig?: number[];
  intensityColor?: string[];
}

/** The record the page gets off a phone, where no watch is read. */
export function sampleWatchSettings(): WatchSettings {
  return {
    versionInfo: { application: '0.8.0.0', bootloader: '0.7.0.0' },
    vibrator: false,
    antEnabled: true,
    wearingHand: 1,
  };
}

/** What the read needs of the watch. */
export interface WatchSettingsSource {
  readonly deviceType: string;
  readSoftware(): Promise<string>;
  readFirmware(): Promise<string>;
  readVibrator(limits?: CommandLimits): Promise<number | undefined>;
  readPhoneNotifications(limits?: CommandLimits): Promise<number | undefined>;
  readDisplayScreens(limits?: CommandLimits): Promise<number | undefined>;
  readAntEnabled(limits?: CommandLimits): Promise<number | undefined>;
  readZekSensorLocation(limits?: CommandLimits): Promise<number | undefined>;
  readApplicationId(limits?: CommandLimits): Promise<string | undefined>;
  read12HoursClockEnabled(limits?: CommandLimits): Promise<number | undefined>;
  readImperialUnitsEnabled(limits?: CommandLimits): Promise<number | undefined>;
  readIntensityZoneConfig(limits?: CommandLimits): Promise<string | undefined>;
  readIntensityColor(limits?: CommandLimits): Promise<number[] | undefined>;
}

/** How long each read may take. */
export const SETTING_READ_LIMIT_MS = 1_000;

const log = new Logger('WatchSettings');

// ---- rules of the fields ----------------------------------------------------------------------

/** Each dot-separated part as a whole decimal number from its leading digits ("NaN" without any). */
function numericParts(text: string): string {
  return text
    .split('.')
    .map((part) => String(/^\s*[+-]?\d/.test(part) ? parseInt(part, 10) : NaN))
    .join('.');
}

/** The application version from the Software Revision text: "1.5.2_xyz" gives "1.5.2", "rc2.0.1" gives "2.0.1". */
export function applicationVersion(software: string): string {
  return numericParts(software.split('_')[0].replace('rc', ''));
}

/** Softdevice and bootloader versions from the Firmware Revision text ("7.0.1_0.7.0"). */
export function firmwareVersions(firmware: string): { software: string; bootloader: string } {
  const parts = firmware.split('_');
  return { software: parts[0], bootloader: numericParts(parts.length === 2 ? parts[1] : '1.0.0') };
}

/** The bit numbers 0 to count-1 that are set in the mask, as decimal texts in rising order. */
export function maskBits(mask: number, count: number): string[] {
  const bits: string[] = [];
  for (let bit = 0; bit < count; bit++) if ((mask >>> bit) & 1) bits.push(String(bit));
  return bits;
}

/** The OR of 1 shifted left by each bit number of the list (the mask written for a multiple choice). */
export function bitsMask(bits: ReadonlyArray<string | number> | undefined): number {
  let mask = 0;
  for (const bit of bits ?? []) {
    const n = Number(bit);
    if (Number.isInteger(n) && n >= 0 && n < 32) mask |= 1 << n;
  }
  return mask >>> 0;
}

/**
 * The zone lower bounds from the zone table's 12 hex digits: the first byte is dropped, 1 is
 * subtracted from the next five, and the values above 10 are kept ("00023d47515b" gives 60, 70, 80, 90).
 */
export function zoneLowerBounds(hex: string): number[] {
  const bounds: number[] = [];
  for (let i = 2; i + 2 <= Math.min(hex.length, 12); i += 2) {
    const value = parseInt(hex.slice(i, i + 2), 16) - 1;
    if (value > 10) bounds.push(value);
  }
  return bounds;
}

// ---- the read -------------------------------------------------------------------------------------

const TIMED_OUT = Symbol('timed out');

/** The read's answer, or TIMED_OUT when it has not answered within the limit; a failure stays a failure. */
async function withinLimit<T>(read: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)));
  try {
    return await Promise.race([read, limit]);
  } finally {
    clearTimeout(timer);
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e);
}

/**
 * Reads the settings that the watch's type has, one after the other; never fails. A "QUIRA" gives
 * its versions only. The caller handles the types that have no settings to read.
 */
export async function readWatchSettings(watch: WatchSettingsSource, limitMs = SETTING_READ_LIMIT_MS): Promise<WatchSettings> {
  const settings: WatchSettings = {};
  const type = watch.deviceType;
  const quira = type === DeviceTypes.DEVICE_TYPE_QUIRA;
  const merak2 = type === DeviceTypes.DEVICE_TYPE_MERAK2;
  const torva = type === DeviceTypes.DEVICE_TYPE_TORVA;
  // the command's own limit ends it with the read, and frees the queue for the next one at once
  const limits: CommandLimits = { timeoutMs: limitMs, lateReplyGraceMs: 0 };

  /** One read: true when it answered; false when it failed or timed out (its field stays absent). */
  const step = async <T>(name: string, read: () => Promise<T>, apply: (value: T) => void): Promise<boolean> => {
    let value: T | typeof TIMED_OUT;
    try {
      value = await withinLimit(read(), limitMs);
    } catch (e) {
      log.warn(`${name} failed: ${describe(e)}`);
      return false;
    }
    if (value === TIMED_OUT) {
      log.warn(`${name}: no answer within ${limitMs} ms`);
      return false;
    }
    apply(value);
    return true;
  };

  // reads 1 to 3 belong together: a failure skips the rest of them
  const versionsRead =
    (await step('readSoftware', () => watch.readSoftware(), (text) => {
      if (quira) log.log('software: ' + text);
      settings.versionInfo = { application: applicationVersion(text) };
    })) &&
    (await step('readFirmware', () => watch.readFirmware(), (text) => {
      Object.assign(settings.versionInfo!, firmwareVersions(text));
    }));
  if (quira) return settings;
  if (versionsRead) await step('readVibrator', () => watch.readVibrator(limits), (v) => (settings.vibrator = !!v));

  await step('readPhoneNotifications', () => watch.readPhoneNotifications(limits), (mask) => {
    if (mask) settings.notifications = maskBits(mask, PHONE_NOTIFICATIONS.length);
  });
  await step('readDisplayScreens', () => watch.readDisplayScreens(limits), (mask) => {
    if (!mask) return;
    settings.displayScreens = maskBits(mask, DISPLAY_SCREENS.length);
    DISPLAY_SCREENS.forEach((name, bit) => {
      if (!((mask >>> bit) & 1)) log.log('processing index: ' + bit + ' ' + name + ', not match!');
    });
  });
  await step('readAntEnabled', () => watch.readAntEnabled(limits), (v) => (settings.antEnabled = !!v));
  await step('readZekSensorLocation', () => watch.readZekSensorLocation(limits), (v) => {
    if (v !== undefined) settings.wearingHand = v;
  });
  await step('readApplicationId', () => watch.readApplicationId(limits), (text) => {
    log.log('read applicationId: ' + text);
    if (text !== undefined) settings.applicationId = text;
  });
  if (!merak2) {
    await step('read12HoursClockEnabled', () => watch.read12HoursClockEnabled(limits), (v) => {
      if (v !== undefined) settings.timeFormat = v;
    });
    await step('readImperialUnitsEnabled', () => watch.readImperialUnitsEnabled(limits), (v) => (settings.imperialUnits = !!v));
  }
  if (!torva) {
    await step('readIntensityZoneConfig', () => watch.readIntensityZoneConfig(limits), (hex) => {
      if (hex) settings.intensityZoneConfig = zoneLowerBounds(hex);
    });
    await step('readIntensityColor', () => watch.readIntensityColor(limits), (answer) => {
      log.log('intensityColor: ' + JSON.stringify(answer));
      settings.intensityColor = [...INTENSITY_COLORS];
    });
  }
  return settings;
}
