import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../../platform/logger';
import { APP_PLATFORM } from '../../../platform/tokens';
import { EVENTS } from '../../shared/events';
import { BleServiceProvider } from '../../../providers/ble-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { modalTransitionOptions } from '../../../transitions';
import { UtilsProvider } from '../../../utils/utils';
import { SUPPORT_DEVICE_TYPES, WatchSetupState, scanningTextKey, type SupportedDeviceType } from './user-watch-setup.rules';
import { WatchSetupWizard } from './user-watch-setup.flow';
import type { ScannedDevice } from '../../../ble/ble-types';

const log = new Logger();

/**
 * The pairing wizard: pick a device type, pick one of the devices of that type heard nearby, connect
 * (and, for a watch, bond and write the profile), then store the paired device; or skip.
 */
@Component({
  selector: 'page-user-watch-setup',
  standalone: true,
  imports: [IonContent, IonButton, IonSpinner, TranslatePipe],
  templateUrl: './user-watch-setup.page.html',
  styleUrl: './user-watch-setup.page.scss',
})
export class UserWatchSetupPage implements OnInit, OnDestroy {
  readonly States = WatchSetupState;
  readonly supportDeviceTypes: readonly SupportedDeviceType[] = SUPPORT_DEVICE_TYPES;
  private readonly modals = inject(ModalController, { optional: true });
  private readonly nav = inject(NavController, { optional: true });
  readonly wizard = new WatchSetupWizard({
    ble: inject(BleServiceProvider),
    store: inject(UserServiceProvider),
    utils: inject(UtilsProvider),
    events: inject(EVENTS),
    platform: inject(APP_PLATFORM),
    close: () => this.close(),
  });

  constructor() {
    this.wizard.start();
  }

  get state(): WatchSetupState {
    return this.wizard.state;
  }
  get selectedDeviceType(): SupportedDeviceType | undefined {
    return this.wizard.selectedDeviceType;
  }
  get selectedDevice(): ScannedDevice | undefined {
    return this.wizard.selectedDevice;
  }
  get scanedDevices(): ScannedDevice[] {
    return this.wizard.scanedDevices;
  }
  get scanPercent(): number {
    return this.wizard.scanPercent;
  }
  get scanningKey(): string {
    return scanningTextKey(this.wizard.selectedDeviceType);
  }
  /** The paired screen: any type once bonded, a type without bonding once connected. */
  get paired(): boolean {
    const s = this.wizard.state;
    return s === WatchSetupState.BONDED || (s === WatchSetupState.CONNECTED && this.wizard.selectedDeviceType?.bond === false);
  }
  get deviceName(): string {
    return this.wizard.selectedDevice?.name ?? '';
  }

  ngOnInit(): void {
    log.log('ionViewDidLoad UserWatchSetupPage');
  }

  ngOnDestroy(): void {
    this.wizard.destroy();
  }

  chooseDeviceType(type: SupportedDeviceType, event?: Event): void {
    event?.stopPropagation();
    void this.wizard.chooseDeviceType(type);
  }
  clearDeviceType(): void {
    this.wizard.clearDeviceType();
  }
  selectDevice(device: ScannedDevice): void {
    this.wizard.selectDevice(device);
  }
  scan(event?: Event): void {
    event?.stopPropagation();
    void this.wizard.scan();
  }
  connect(): void {
    const address = this.wizard.selectedDevice?.address;
    if (address) void this.wizard.connect(address);
  }
  retryBond(): void {
    void this.wizard.retryBond();
  }
  dismiss(): void {
    void this.wizard.dismiss();
  }
  skip(event?: Event): void {
    event?.stopPropagation();
    void this.wizard.skip();
  }
  back(): void {
    this.wizard.back();
  }

  /** Closes the modal; opened by its address, the page hands over to the start address. */
  private async close(): Promise<void> {
    try {
      const top = await this.modals?.getTop();
      if (top) await top.dismiss();
      else await this.nav?.navigateRoot('/');
    } catch (e) {
      log.log('UserWatchSetupPage could not be closed', e);
    }
  }
}

/**
 * The options with which the tab page and the "more" tab open the wizard: no parameters, entering
 * with "ModalEnterFadeIn", not closed by a tap beside it.
 *   const modal = await modals.create(watchSetupModalOptions()); await modal.present();
 */
export function watchSetupModalOptions() {
  return { component: UserWatchSetupPage, backdropDismiss: false, ...modalTransitionOptions('ModalEnterFadeIn') };
}
