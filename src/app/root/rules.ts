/**
 * The root component's rules that need no framework: the Bluetooth and location alert tables, the
 * version check's alert, the back button's decision and the reading of the bonded-device list.
 */
import { Constants } from '../constants';
import { LOCATION_MODE, type BluetoothState, type LocationMode } from '../../platform/device-diagnostics';

/** Translation keys of one alert: title, message, button. */
export interface AlertKeys {
  title: string;
  message: string;
  button: string;
}

export const BLE_UNAUTHORIZED_ALERT: AlertKeys = {
  title: 'BLE_UNAUTHORIZED',
  message: 'BLE_ALERT_MESSAGE_UNAUTHORIZED',
  button: 'GO',
};
export const BLE_POWERED_OFF_ALERT: AlertKeys = {
  title: 'BLE_DISABLED',
  message: 'BLE_ALERT_MESSAGE_POWERED_OFF',
  button: 'GO',
};
export const LOCATION_ALERT: AlertKeys = {
  title: 'LOCATION_ALERT_TITLE',
  message: 'LOCATION_ALERT_MESSAGE',
  button: 'GO',
};

export type AlertAction = { show: AlertKeys } | 'dismiss' | 'nothing';

/** What a Bluetooth state (iOS) asks for. */
export function bleStateAction(state: BluetoothState | string | null | undefined): AlertAction {
  switch (state) {
    case 'unauthorized':
      return { show: BLE_UNAUTHORIZED_ALERT };
    case 'powered_off':
      return { show: BLE_POWERED_OFF_ALERT };
    case 'powered_on':
      return 'dismiss';
    default:
      // null, "unknown" and the passing states ("resetting"...)
      return 'nothing';
  }
}

/** What a location mode asks for. An absent mode is ignored like "unknown". */
export function locationModeAction(mode: LocationMode | string | null | undefined): AlertAction {
  if (mode === undefined || mode === null || mode === 'null' || mode === 'unknown') return 'nothing';
  if (mode === LOCATION_MODE.UNAUTHORIZED || mode === LOCATION_MODE.LOCATION_OFF) return { show: LOCATION_ALERT };
  return 'dismiss';
}

/** The new-version alert, with fixed English texts. */
export interface VersionAlert {
  title: string;
  /** the release note, shown as plain text */
  message: string;
  buttons: Array<'Cancel' | 'GO'>;
  /** the download page, only when it is an https address */
  downloadUrl: string | undefined;
}

/** Whether a text is an https address that the system browser may open. */
export function isHttpsAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The alert for the server's latest-version answer, or undefined when there is nothing to tell: an
 * error record, an empty answer, or a `versionCode` that is not a whole number above this build's.
 */
export function versionAlertFor(answer: unknown, currentCode: number = Constants.APP_VERSION_CODE): VersionAlert | undefined {
  if (answer === null || typeof answer !== 'object' || (answer as { error?: unknown }).error) return undefined;
  const latest = answer as { versionCode?: unknown; version?: unknown; releaseNote?: unknown; forceUpdate?: unknown; downloadUrl?: unknown };
  const code = wholeNumber(latest.versionCode);
  if (code === undefined || code <= currentCode) return undefined;
  return {
    title: 'New version (' + (latest.version ?? '') + ') available',
    message: latest.releaseNote === undefined || latest.releaseNote === null ? '' : String(latest.releaseNote),
    buttons: latest.forceUpdate ? ['GO'] : ['Cancel', 'GO'],
    downloadUrl: isHttpsAddress(latest.downloadUrl) ? latest.downloadUrl : undefined,
  };
}

/** A whole number read from a number or a text of digits ("2011"); anything else is none. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+/.test(value)) return parseInt(value, 10);
  return undefined;
}

/** Presses of the back button less than this far apart leave the app. */
export const DOUBLE_BACK_MS = 500;

/** The back button on a page that cannot go back: leave the app when the previous such press was recent. */
export function isDoubleBack(lastBack: number | undefined, now: number): boolean {
  return lastBack !== undefined && now - lastBack < DOUBLE_BACK_MS;
}

/**
 * The addresses of the BLE manager's bonded-device answer, or null when it carries an error (off a
 * phone, or a central failure) instead of a list.
 */
export function bondedAddresses(answer: unknown): string[] | null {
  if (!Array.isArray(answer)) return null;
  return answer
    .map((d) => (d && typeof d === 'object' ? (d as { address?: unknown }).address : undefined))
    .filter((a): a is string => typeof a === 'string');
}
