import { DeviceTypes } from '../../../utils/device-types';

/** What the "more" tab shows of the stored watch. */
export interface WatchRows {
  /** the watch row (a record with an address is stored) */
  watch: boolean;
  /** the add row in its place */
  add: boolean;
  /** the user manual row (a paired MERAK2 or TORVA) */
  manual: boolean;
  /** the watch picture: the highlighted one while connected */
  image: string | undefined;
  /** "WATCH_CONNECTED" or "WATCH_NOT_CONNECTED" */
  status: 'WATCH_CONNECTED' | 'WATCH_NOT_CONNECTED';
}

interface WatchRecord {
  address?: string | null;
  deviceType?: string | null;
  image?: string | null;
  imageSelected?: string | null;
}

const MANUAL_TYPES: string[] = [DeviceTypes.DEVICE_TYPE_MERAK2, DeviceTypes.DEVICE_TYPE_TORVA];

export function watchRows(watch: WatchRecord | null | undefined, connected: boolean): WatchRows {
  const paired = !!watch?.address;
  return {
    watch: paired,
    add: !paired,
    manual: paired && MANUAL_TYPES.includes(String(watch?.deviceType)),
    image: (connected ? watch?.imageSelected : watch?.image) ?? undefined,
    status: connected ? 'WATCH_CONNECTED' : 'WATCH_NOT_CONNECTED',
  };
}

export const DEVICE_SHEET_KEYS = ['DEVICE_MANAGEMENT', 'OPEN_SETTINGS', 'FORGET_DEVICE', 'CANCEL'];

export type DeviceAction = 'settings' | 'forget' | 'cancel';

/** The device sheet's buttons: "Open Settings" only for the watches that have settings (MERAK2, TORVA, QUIRA). */
export function deviceSheetButtons(deviceType: unknown, texts: Record<string, string>): Array<{ text: string; role?: 'cancel' | 'destructive'; action: DeviceAction }> {
  const hasSettings = [...MANUAL_TYPES, DeviceTypes.DEVICE_TYPE_QUIRA as string].includes(String(deviceType));
  return [
    ...(hasSettings ? [{ text: texts['OPEN_SETTINGS'], action: 'settings' as const }] : []),
    { text: texts['FORGET_DEVICE'], role: 'destructive' as const, action: 'forget' as const },
    { text: texts['CANCEL'], role: 'cancel' as const, action: 'cancel' as const },
  ];
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a stored dashboard address may be opened: https to one of the configured dashboard hosts.
 * The local run's dashboard is served over plain http on the loopback host; that exact origin is
 * accepted as configured, nothing else without https.
 */
export function isTrustedDashboard(address: unknown, configured: readonly string[]): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return configured.some((link) => {
    let allowed: URL;
    try {
      allowed = new URL(link);
    } catch {
      return false;
    }
    if (url.host !== allowed.host || url.protocol !== allowed.protocol) return false;
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(allowed.hostname));
  });
}

/** The dashboard to open: the stored address when it is trusted, else the default one. */
export function dashboardAddress(stored: string | null | undefined, configured: readonly string[], fallback: string): string {
  return stored && isTrustedDashboard(stored, configured) ? stored : fallback;
}
