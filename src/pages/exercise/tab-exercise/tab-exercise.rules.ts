/**
 * The exercise tab's fixed decisions: what the watch's firmware allows, when a status pass keeps to
 * the live parts, and how the watch's software revision text becomes the stored firmware text.
 */
import { DeviceTypes } from '../../../utils/device-types';

/** Written in place of the firmware text when it could not be read (counts as new firmware). */
export const FIRMWARE_FALLBACK = '1000.0.0.0';
/** A pass within this time of the last cadence read keeps to the live parts... */
export const SKIP_WINDOW_S = 60;
/** ...except in the first 31 seconds of each day counted from this instant (16:00:00 UTC). */
export const SKIP_DAY_ORIGIN_S = 1548950400;
export const SKIP_DAY_GRACE_S = 30;

export const APP_IN_FRONT_NEW = 255;
export const APP_IN_FRONT_OLD = 1;
export const APP_IN_BACKGROUND = 0;

interface FirmwareOf {
  deviceType?: string;
  firmware?: string;
}

/** The firmware text with its points removed, read as a decimal integer from its leading digits (0 when there are none). */
export function firmwareNumber(text: string): number {
  const n = parseInt(text.replace(/\./g, ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The value of the app-in-foreground flag for the watch's firmware. */
export function appInForegroundValue(watch: FirmwareOf): number {
  const n = firmwareNumber(watch.firmware || '1.1.0.0');
  const newer = watch.deviceType === DeviceTypes.DEVICE_TYPE_TORVA ? n > 1605 : n > 1100;
  return newer ? APP_IN_FRONT_NEW : APP_IN_FRONT_OLD;
}

/** Whether the watch announces its workout mode on the raw stream (else it is polled). */
export function workoutModeByStream(watch: FirmwareOf): boolean {
  const n = firmwareNumber(watch.firmware || '1');
  return watch.deviceType === DeviceTypes.DEVICE_TYPE_TORVA ? n > 1605 : n >= 1105;
}

/**
 * Whether a pass ends after the foreground flag: within 60 s of the last cadence read, except from
 * 16:00:00 to 16:00:30 UTC, when the full sequence runs regardless.
 */
export function skipFullSequence(nowS: number, cadenceUpdatedAt: number): boolean {
  const withinWindow = nowS - cadenceUpdatedAt < SKIP_WINDOW_S;
  const secondOfDay = (((nowS - SKIP_DAY_ORIGIN_S) % 86_400) + 86_400) % 86_400;
  return withinWindow && secondOfDay > SKIP_DAY_GRACE_S;
}

/**
 * The firmware text of a software revision: the part before the first "_", without its first "rc",
 * split at "."; three parts get a fourth "9"; each part read as a decimal integer (0 without digits).
 */
export function parseFirmwareText(revision: string): string {
  const parts = revision.split('_')[0].replace('rc', '').split('.');
  if (parts.length === 3) parts.push('9');
  return parts.map((p) => firmwareNumber(p)).join('.');
}

/** Today's local date "YYYY-MM-DD" at a phone offset of `offsetHours` east of UTC. */
export function localDateText(nowMs: number, offsetHours: number): string {
  return new Date(nowMs + offsetHours * 3_600_000).toISOString().slice(0, 10);
}
