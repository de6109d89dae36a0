import type { AppPlatform } from '../../platform/app-platform';
import type { BackgroundMode } from '../../platform/background-mode';
import type { BluetoothState, DeviceDiagnostics, LocationMode } from '../../platform/device-diagnostics';
import { Logger } from '../../platform/logger';
import type { Translator } from '../../platform/translate';
import type { AlertPort } from '../../platform/ui';
import { AlertSlot } from './alert-slot';
import { errorText } from './error-text';
import { bleStateAction, BLE_POWERED_OFF_ALERT, locationModeAction, type AlertKeys } from './rules';

export interface RadioChecksDeps {
  platform: Pick<AppPlatform, 'isPhone' | 'os'>;
  diagnostics: DeviceDiagnostics;
  background: BackgroundMode;
  translator: Pick<Translator, 'get'>;
  alerts: AlertPort;
  /** installs the back-button handler again (Android's check does) */
  registerBackButtonAction(): void;
  /** reconnects the stored watch when it is not connected */
  checkWatchStatus(): Promise<void>;
}

const log = new Logger('AppRoot');

/**
 * The Bluetooth and location checks of a phone: the alerts that ask the user to switch them on
 * (each dismissed once its radio is on), and the stored watch's reconnection after them.
 */
export class RadioChecks {
  readonly bleAlert = new AlertSlot();
  readonly locationAlert = new AlertSlot();

  constructor(private readonly deps: RadioChecksDeps) {}

  /** The Bluetooth, location and watch checks; nothing off a phone. */
  checkBLE(): Promise<void> | undefined {
    if (!this.deps.platform.isPhone) return undefined;
    return this.deps.platform.os === 'android' ? this.checkBleAndroid() : this.checkBleIos();
  }

  private async checkBleAndroid(): Promise<void> {
    const { background, diagnostics } = this.deps;
    void background.disableWebViewOptimizations().catch((err) => log.warn('web view optimisations stay on:', errorText(err)));
    void background.disableBatteryOptimizations().catch((err) => log.warn('battery optimisation stays on:', errorText(err)));
    this.deps.registerBackButtonAction();
    if (!(await diagnostics.isBluetoothEnabled())) {
      const outcome = await diagnostics.switchBluetoothOn();
      if (outcome === 'declined') {
        // this phone lets no app switch Bluetooth on and the user said no: ask in an alert, and
        // dismiss it once Bluetooth comes on
        diagnostics.setBluetoothStateHandler((state) => this.verifyBleState(state, false));
        void this.showBleAlert(BLE_POWERED_OFF_ALERT, false);
      }
    }
    this.checkLocationState();
    void this.deps.checkWatchStatus();
  }

  private async checkBleIos(): Promise<void> {
    const { diagnostics } = this.deps;
    diagnostics.setBluetoothStateHandler((state) => this.verifyBleState(state));
    try {
      this.verifyBleState(await diagnostics.getBluetoothState());
    } catch (err) {
      log.warn('reading the Bluetooth state failed:', errorText(err));
    }
  }

  /** Bluetooth state to alert. */
  verifyBleState(state: BluetoothState | string | null | undefined, watchCheck = true): void {
    const action = bleStateAction(state);
    if (action === 'dismiss') void this.bleAlert.dismiss();
    else if (action !== 'nothing') void this.showBleAlert(action.show, watchCheck);
  }

  private async showBleAlert(keys: AlertKeys, watchCheck: boolean): Promise<void> {
    const texts = await this.translate(keys);
    await this.createBleAlert(texts.title, texts.message, texts.button, watchCheck);
  }

  /** Shows the Bluetooth alert (its button opens the app's settings page), then checks the watch. */
  async createBleAlert(title: string, message: string, button: string, watchCheck = true): Promise<void> {
    if (!this.deps.platform.isPhone) {
      await this.bleAlert.dismiss();
      return;
    }
    const shown = await this.bleAlert.show(() =>
      this.deps.alerts.present({
        header: title,
        message,
        backdropDismiss: false,
        buttons: [{ text: button, handler: () => void this.deps.diagnostics.openAppSettings() }],
      }),
    );
    if (shown && watchCheck) void this.deps.checkWatchStatus();
  }

  /** Follows the location mode and checks it now. */
  checkLocationState(): void {
    const { diagnostics } = this.deps;
    diagnostics.setLocationModeHandler((mode) => this.verifyLocationState(mode));
    diagnostics.getLocationMode().then(
      (mode) => this.verifyLocationState(mode),
      (err) => log.warn('reading the location mode failed:', errorText(err)),
    );
  }

  /** Location mode to alert. */
  verifyLocationState(mode: LocationMode | string | null | undefined): void {
    const action = locationModeAction(mode);
    if (action === 'dismiss') void this.locationAlert.dismiss();
    else if (action !== 'nothing') {
      void this.translate(action.show).then((t) => this.createLocationAlert(t.title, t.message, t.button));
    }
  }

  /** Shows the location alert; its button opens the system's location settings. */
  async createLocationAlert(title: string, message: string, button: string): Promise<void> {
    if (!this.deps.platform.isPhone) {
      await this.locationAlert.dismiss();
      return;
    }
    await this.locationAlert.show(() =>
      this.deps.alerts.present({
        header: title,
        message,
        backdropDismiss: false,
        buttons: [{ text: button, handler: () => void this.deps.diagnostics.openLocationSettings() }],
      }),
    );
  }

  private async translate(keys: AlertKeys): Promise<AlertKeys> {
    const texts = await this.deps.translator.get([keys.title, keys.message, keys.button]);
    return { title: texts[keys.title], message: texts[keys.message], button: texts[keys.button] };
  }
}
