import type { BluetoothState, BluetoothSwitchOutcome, DeviceDiagnostics, LocationMode } from '../device-diagnostics';
import { LOCATION_MODE } from '../device-diagnostics';

/** The Bluetooth radio the diagnostics report on: the simulated central's switch. */
export interface SimRadio {
  enabled: boolean;
}

export interface SimDiagnosticsOptions {
  /** the simulated central whose switch is Bluetooth's state; a radio of its own when absent */
  radio?: SimRadio;
  /** the app may use Bluetooth (false: iOS reports "unauthorized") */
  bluetoothAllowed?: boolean;
  locationMode?: LocationMode;
  /** the app can switch Bluetooth on by itself (false: newer Android, where only the system's request can) */
  canSwitchBluetooth?: boolean;
  /** how the user answers the system's request to switch Bluetooth on */
  acceptsSwitchRequest?: boolean;
}

/**
 * Device diagnostics of the simulated phone, with knobs for tests and the local run. Every change of
 * a knob that a real phone would announce calls the registered handler.
 */
export class SimDeviceDiagnostics implements DeviceDiagnostics {
  readonly radio: SimRadio;
  bluetoothAllowed: boolean;
  locationMode: LocationMode;
  canSwitchBluetooth: boolean;
  acceptsSwitchRequest: boolean;
  /** fault knobs: reading the Bluetooth switch, or switching it on, fails */
  failBluetoothRead = false;
  failBluetoothSwitch = false;
  /** what the app did: switch requests shown to the user, settings pages opened */
  readonly switchRequests: BluetoothSwitchOutcome[] = [];
  readonly openedSettings: Array<'app' | 'location'> = [];

  private bluetoothHandler: ((state: BluetoothState) => void) | undefined;
  private locationHandler: ((mode: LocationMode) => void) | undefined;

  constructor(options: SimDiagnosticsOptions = {}) {
    this.radio = options.radio ?? { enabled: true };
    this.bluetoothAllowed = options.bluetoothAllowed ?? true;
    this.locationMode = options.locationMode ?? LOCATION_MODE.HIGH_ACCURACY;
    this.canSwitchBluetooth = options.canSwitchBluetooth ?? true;
    this.acceptsSwitchRequest = options.acceptsSwitchRequest ?? true;
  }

  // ---- knobs

  /** The user switches Bluetooth on or off. */
  setBluetooth(on: boolean): void {
    this.radio.enabled = on;
    this.bluetoothHandler?.(this.bluetoothState());
  }

  /** The user allows or refuses the app's use of Bluetooth. */
  setBluetoothAllowed(allowed: boolean): void {
    this.bluetoothAllowed = allowed;
    this.bluetoothHandler?.(this.bluetoothState());
  }

  /** The user changes the location mode (or the app's permission: "unauthorized"). */
  setLocationMode(mode: LocationMode): void {
    this.locationMode = mode;
    this.locationHandler?.(mode);
  }

  // ---- DeviceDiagnostics

  async isBluetoothEnabled(): Promise<boolean> {
    if (this.failBluetoothRead) throw new Error('Bluetooth state cannot be read');
    return this.radio.enabled;
  }

  async switchBluetoothOn(): Promise<BluetoothSwitchOutcome> {
    if (this.failBluetoothSwitch) throw new Error('Bluetooth cannot be switched on');
    if (this.canSwitchBluetooth || this.acceptsSwitchRequest) {
      if (!this.canSwitchBluetooth) this.switchRequests.push('on');
      this.setBluetooth(true);
      return 'on';
    }
    this.switchRequests.push('declined');
    return 'declined';
  }

  async getBluetoothState(): Promise<BluetoothState> {
    return this.bluetoothState();
  }

  setBluetoothStateHandler(handler: (state: BluetoothState) => void): void {
    this.bluetoothHandler = handler;
  }

  async getLocationMode(): Promise<LocationMode> {
    return this.locationMode;
  }

  setLocationModeHandler(handler: (mode: LocationMode) => void): void {
    this.locationHandler = handler;
  }

  async openAppSettings(): Promise<void> {
    this.openedSettings.push('app');
  }

  async openLocationSettings(): Promise<void> {
    this.openedSettings.push('location');
  }

  private bluetoothState(): BluetoothState {
    if (!this.bluetoothAllowed) return 'unauthorized';
    return this.radio.enabled ? 'powered_on' : 'powered_off';
  }
}
