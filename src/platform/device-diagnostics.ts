/**
 * Device diagnostics: Bluetooth and location state with change handlers, switching Bluetooth on, and
 * the system's settings pages.
 * Bindings: native/native-diagnostics.ts (phones), sim/sim-diagnostics.ts (simulated phone and tests),
 * web/web-diagnostics.ts (desktop browser, where nothing asks).
 */

/** Bluetooth states as the phone reports them. */
export type BluetoothState = 'unknown' | 'unauthorized' | 'powered_off' | 'powered_on' | 'resetting' | 'unsupported';

/** Location modes: off, or one of the phone's on-modes; "unauthorized" when the app may not use location. */
export const LOCATION_MODE = {
  LOCATION_OFF: 'location_off',
  HIGH_ACCURACY: 'high_accuracy',
  BATTERY_SAVING: 'battery_saving',
  DEVICE_ONLY: 'device_only',
  UNAUTHORIZED: 'unauthorized',
} as const;
export type LocationMode = (typeof LOCATION_MODE)[keyof typeof LOCATION_MODE] | 'unknown';

/** What switching Bluetooth on came to. */
export type BluetoothSwitchOutcome =
  /** Bluetooth is on now (switched by the app, or the user accepted the system's request) */
  | 'on'
  /** it stays off: this phone lets no app switch it by itself and the user declined the system's request */
  | 'declined';

export interface DeviceDiagnostics {
  /** Whether Bluetooth is on. Fails when the phone cannot tell. */
  isBluetoothEnabled(): Promise<boolean>;
  /**
   * Switches Bluetooth on: by the app itself where the phone allows that, else through the system's
   * request to the user. Fails when neither can be done.
   */
  switchBluetoothOn(): Promise<BluetoothSwitchOutcome>;
  /** The current Bluetooth state. */
  getBluetoothState(): Promise<BluetoothState>;
  /** Sets the one handler of Bluetooth state changes, replacing an earlier one. */
  setBluetoothStateHandler(handler: (state: BluetoothState) => void): void;
  /** The current location mode. */
  getLocationMode(): Promise<LocationMode>;
  /** Sets the one handler of location-mode changes, replacing an earlier one. */
  setLocationModeHandler(handler: (mode: LocationMode) => void): void;
  /** Opens the app's own page of the system settings. */
  openAppSettings(): Promise<void>;
  /** Opens the system's location settings. */
  openLocationSettings(): Promise<void>;
}
