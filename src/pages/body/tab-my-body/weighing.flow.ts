/**
 * The body tab's weighing: the scale choice and the three flows it starts (Bluetooth, Wi-Fi,
 * typed by hand), with the one weighing state they share.
 */
import { ScaleType } from '../shared/scale-type';
import { BluetoothWeighing, type BluetoothWeighingDeps, type WeighingState } from './bluetooth-weighing.flow';
import { ScaleStatus } from './scale-status';
import { WifiWeighing, type WifiWeighingDeps } from './wifi-weighing.flow';

/** The modal pages the weighing opens, by what they hand back. */
export interface WeighingModals {
  /** The scale choice; nothing when it was closed without a choice. */
  chooseScaleType(): Promise<ScaleType | undefined>;
  /** The QR modal; the scanned text, nothing when it was closed. */
  scanQr(): Promise<string | undefined>;
  /** The manual input in the user's unit; resolves when it has closed, saved or not. */
  inputWeightManually(preferWeightUnit: string): Promise<void>;
}

export type BodyWeighingDeps = Omit<BluetoothWeighingDeps, 'changed'> &
  Omit<WifiWeighingDeps, 'scanQr' | 'changed' | 'events'> & {
    modals: WeighingModals;
    changed?: () => void;
  };

export class BodyWeighing implements WeighingState {
  scaleStatus = ScaleStatus.NONE;
  readonly bluetooth: BluetoothWeighing;
  readonly wifi: WifiWeighing;

  constructor(private readonly deps: BodyWeighingDeps) {
    this.bluetooth = new BluetoothWeighing(deps, this);
    this.wifi = new WifiWeighing({ ...deps, scanQr: () => deps.modals.scanQr() }, this);
  }

  /** Opens the scale choice and starts what was chosen. */
  async connectToScale(): Promise<void> {
    const type = await this.deps.modals.chooseScaleType();
    if (type === ScaleType.BLUETOOTH_SCALE) await this.startBluetoothScale();
    else if (type === ScaleType.WIFI_SCALE) await this.startWifiScale();
    else if (type === ScaleType.MANUALLY_INPUT) await this.startManuallyInputWeight();
  }

  startBluetoothScale(): Promise<void> {
    return this.bluetooth.startBluetoothScale();
  }

  startWifiScale(): Promise<void> {
    return this.wifi.startWifiScale();
  }

  /** The manual input; however it closes, the tab reloads its figures. */
  async startManuallyInputWeight(): Promise<void> {
    await this.deps.modals.inputWeightManually(this.deps.user().preferWeightUnit === 'kg' ? 'kg' : 'lb');
    this.deps.events.publish('weight:updated');
  }

  dispose(): void {
    this.bluetooth.dispose();
    this.wifi.dispose();
  }
}
