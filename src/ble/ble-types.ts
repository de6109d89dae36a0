/** Records of Bluetooth LE devices: the scan result and the paired watch. */

/** One Bluetooth LE device seen by a scan or listed as bonded. */
export class ScannedDevice {
  constructor(
    public address: string,
    public name: string,
    public advertisement: Record<string, unknown> | Uint8Array | ArrayBuffer = {},
    public rssi: number = 0,
    public timestamp?: number,
  ) {}
}

/**
 * The paired device, stored under "watch". An empty record (no `address`) stands for a skipped
 * pairing. The rules that fill it live in src/providers/ble/watch-info.ts.
 */
export class WatchInfo {
  name?: string;
  bond?: boolean;
  /** The platform's device id. */
  address?: string;
  deviceSn?: string;
  /** The firmware version text ("1.5.2.9"). */
  firmware?: string;
  image?: string;
  imageSelected?: string;
  deviceType?: string;
  /** Set when the device was paired while in firmware-update mode; never cleared by the link. */
  dfuInProgress?: boolean;
  [field: string]: any;
}

/** Key-value keys of the watch record and of the device summary saved before a firmware update. */
export const WatchStoreKeys = {
  STORAGE_KEY_WATCH: 'watch',
  /** Key of the device summary saved before a firmware update (its activity scores are written back). */
  STORAGE_KEY_DEVICE_SUMMARY: 'deviceSummary',
} as const;
