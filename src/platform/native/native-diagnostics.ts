/*
 * Reads and switches Bluetooth and watches the location mode through the Bluetooth LE plugin. Most
 * calls first wait for a shared set-up, whose failure is remembered as a refused permission or as
 * something else. Bluetooth changes arrive as plugin notifications, location changes by polling,
 * and each kind has one handler at a time, the latest one set.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import type { BluetoothState, BluetoothSwitchOutcome, DeviceDiagnostics, LocationMode } from '../device-diagnostics';
import { LOCATION_MODE } from '../device-diagnostics';
import { Logger } from '../logger';

const log = new Logger('Diagnostics');

/** How often the location mode is read while a handler listens (the plugin reports no changes of it). */
export const LOCATION_POLL_MS = 2_000;

/** Bluetooth and location state of a phone build, through the Bluetooth LE plugin. */
export class NativeDeviceDiagnostics implements DeviceDiagnostics {
  private initialized: Promise<void> | undefined;
  private unauthorized = false;
  private bluetoothHandler: ((state: BluetoothState) => void) | undefined;
  private notifying = false;
  private locationTimer: ReturnType<typeof setInterval> | undefined;

  /** The plugin is set up once; on iOS a refused permission makes the set-up fail. */
  private init(): Promise<void> {
    this.initialized ??= BleClient.initialize({ androidNeverForLocation: false }).catch((err) => {
      // Forgetting the failed attempt lets the next call try again, for instance after the
      // permission has been granted.
      this.initialized = undefined;
      // The error is told apart by its text alone: "BLE permission denied" sets the flag, "no
      // adapter" clears it.
      this.unauthorized = /permission|unauthori[sz]ed|denied/i.test(String((err as Error)?.message ?? err));
      throw err;
    });
    return this.initialized;
  }

  async isBluetoothEnabled(): Promise<boolean> {
    await this.init();
    return BleClient.isEnabled();
  }

  async switchBluetoothOn(): Promise<BluetoothSwitchOutcome> {
    await this.init();
    try {
      // allowed up to Android 12; later versions refuse it
      await BleClient.enable();
      // enable() may return without Bluetooth being on; the system request below then follows just
      // as after an error.
      if (await BleClient.isEnabled()) return 'on';
    } catch (err) {
      log.log('switching Bluetooth on by the app failed; asking the user', String((err as Error)?.message ?? err));
    }
    try {
      await BleClient.requestEnable();
    } catch (err) {
      log.log('the request to switch Bluetooth on was not granted', String((err as Error)?.message ?? err));
    }
    // The switch itself decides the outcome, whatever the two attempts reported.
    return (await BleClient.isEnabled()) ? 'on' : 'declined';
  }

  async getBluetoothState(): Promise<BluetoothState> {
    try {
      await this.init();
    } catch {
      return this.unauthorized ? 'unauthorized' : 'unknown';
    }
    return (await BleClient.isEnabled()) ? 'powered_on' : 'powered_off';
  }

  setBluetoothStateHandler(handler: (state: BluetoothState) => void): void {
    this.bluetoothHandler = handler;
    // The running subscription looks the handler up at each event, so replacing the field is
    // enough.
    if (this.notifying) return;
    this.notifying = true;
    void this.init()
      .then(() => BleClient.startEnabledNotifications((on) => this.bluetoothHandler?.(on ? 'powered_on' : 'powered_off')))
      .catch((err) => {
        // Lets a later call to this method try to subscribe again.
        this.notifying = false;
        log.warn('Bluetooth state changes cannot be followed:', String((err as Error)?.message ?? err));
      });
  }

  async getLocationMode(): Promise<LocationMode> {
    if (Capacitor.getPlatform() !== 'android') return 'unknown';
    await this.init();
    return (await BleClient.isLocationEnabled()) ? LOCATION_MODE.HIGH_ACCURACY : LOCATION_MODE.LOCATION_OFF;
  }

  setLocationModeHandler(handler: (mode: LocationMode) => void): void {
    // Stops the previous handler's polling; without this two timers would run.
    clearInterval(this.locationTimer);
    let last: LocationMode | undefined;
    this.locationTimer = setInterval(() => {
      this.getLocationMode().then(
        (mode) => {
          // The first reading only sets the baseline: readings of off, off, high accuracy call the
          // handler once, at the third. A failed reading leaves the baseline as it was.
          if (last !== undefined && mode !== last) handler(mode);
          last = mode;
        },
        () => undefined,
      );
    }, LOCATION_POLL_MS);
  }

  openAppSettings(): Promise<void> {
    return BleClient.openAppSettings();
  }

  openLocationSettings(): Promise<void> {
    return BleClient.openLocationSettings();
  }
}
