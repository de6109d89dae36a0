/*
 * Shows the paired watch's firmware state and settings and writes each change to the watch.
 * Parameters come from the navigation or, without them, from the launcher; both ways end in
 * `start()`, which fills the fields, builds the firmware helper and begins the version check. From
 * then on the firmware row follows the helper's status, and a tap on it continues from that
 * status. Each settings handler updates the shared `settings` object first and then passes it on
 * to be written.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import type { ZekDevice } from '../../../ble/zek-device';
import { Logger } from '../../../platform/logger';
import { FILE_DOWNLOAD, FILE_SYSTEM } from '../../../platform/tokens';
import { DISPLAY_SCREENS, PHONE_NOTIFICATIONS, type WatchSettings } from '../../../providers/ble/watch-settings';
import type { WatchSettingsParams } from '../../../providers/ble/watch-settings-opener';
import { UserServiceProvider } from '../../../providers/user-service';
import {
  MERAK2_SENSOR_LOCATIONS,
  TORVA_SENSOR_LOCATIONS,
  bondingOn,
  firmwareQuery,
  firmwareRow,
  selectedValues,
  toggleOn,
  withShownVersion,
  writeSetting,
  type SettingControl,
} from './user-watch-settings.rules';
import { FirmwareStatus, WatchFirmware } from './watch-firmware';
import { WATCH_SETTINGS_PAGE, WatchSettingsLauncher } from '../shared/watch-settings-launcher';
import { DeviceTypes } from '../../../utils/device-types';
import type { WatchInfo } from '../../../ble/ble-types';

const log = new Logger('UserWatchSettings');

/** The option lists of the page open in overlays with this class; leaving the page closes them. */
const OPTIONS_CLASS = 'watch-settings-options';

/**
 * The paired watch's firmware version and update, and its settings, each change written into the
 * watch at once (screen "page-user-watch-settings", URL segment "watch-settings"). Opened with
 * `settings`, `bleDevice` and `watchInfo`; opened by its address, it reads them itself.
 */
@Component({
  selector: 'page-user-watch-settings',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonToggle,
    TranslatePipe,
  ],
  templateUrl: './user-watch-settings.page.html',
  styleUrl: './user-watch-settings.page.scss',
})
export class UserWatchSettingsPage implements OnInit {
  /**
   * Field initializers run from top to bottom: `firmware` and `params` below already use these
   * services, so the injected fields have to stay above them.
   */
  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly userService = inject(UserServiceProvider);
  private readonly files = inject(FILE_SYSTEM);
  private readonly downloads = inject(FILE_DOWNLOAD);
  private readonly modal = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly alerts = inject(AlertController);
  private readonly launcher = inject(WatchSettingsLauncher);

  settings: WatchSettings = {};
  watchInfo: WatchInfo | null | undefined;
  myWatch: ZekDevice | null | undefined;
  /**
   * A helper without a battery reader, so the status and row getters work before `start()`
   * replaces it with one for the real watch.
   */
  firmware = this.firmwareFor(undefined);
  /** False while a page opened by its address still reads the watch. */
  ready = false;

  readonly phoneNotifications = PHONE_NOTIFICATIONS;
  readonly displayScreens = DISPLAY_SCREENS;
  readonly optionsClass = OPTIONS_CLASS;
  /**
   * Templates reach class members but not imported functions, hence these fields.
   */
  readonly selected = selectedValues;
  readonly toggleOn = toggleOn;
  readonly bondingOn = bondingOn;

  /**
   * Taken while the page is constructed, so it is settled before `ngOnInit` chooses where the
   * settings come from.
   */
  private readonly params: Partial<WatchSettingsParams<ZekDevice>> = this.navigator.take(WATCH_SETTINGS_PAGE);

  get firmwareStatus(): FirmwareStatus {
    return this.firmware.status;
  }

  get row(): { text: string; tappable: boolean } | undefined {
    return firmwareRow(this.firmware.status, this.firmware.newFirmware);
  }

  get deviceType(): string | undefined {
    // The stored record's type decides which setting groups show, so they appear without a
    // connected device too. The firmware query uses the type of `myWatch` instead.
    return this.watchInfo?.deviceType;
  }

  get isTorva(): boolean {
    return this.deviceType === DeviceTypes.DEVICE_TYPE_TORVA;
  }

  get isMerak2(): boolean {
    return this.deviceType === DeviceTypes.DEVICE_TYPE_MERAK2;
  }

  /** The "Sensor Location" options of the watch's type (none for the others). */
  get sensorLocations(): readonly string[] {
    return this.isTorva ? TORVA_SENSOR_LOCATIONS : this.isMerak2 ? MERAK2_SENSOR_LOCATIONS : [];
  }

  ngOnInit(): void {
    log.log('ionViewDidLoad UserWatchSettingsPage');
    // The presence of `settings` decides, not its content: an empty object still counts as opened
    // with parameters, and the launcher is not asked.
    if (this.params.settings) {
      this.start(this.params as WatchSettingsParams<ZekDevice>);
      return;
    }
    // The second callback handles a failed read but not an error thrown by the first one. With no
    // result or a failure the page starts empty, so `ready` still becomes true.
    void this.launcher.readForPage().then(
      (params) => this.start(params ?? { settings: {}, bleDevice: null, watchInfo: null }),
      (e: unknown) => {
        log.error('reading the watch settings failed', e);
        this.start({ settings: {}, bleDevice: null, watchInfo: null });
      },
    );
  }

  ionViewWillLeave(): void {
    void this.closeOptionLists();
  }

  // ---- firmware -----------------------------------------------------------------------------

  checkFirmwareVersion(): Promise<void> {
    return this.firmware.check(firmwareQuery(this.settings, this.myWatch?.deviceType));
  }

  downloadFirmware(): Promise<void> {
    return this.firmware.download();
  }

  /** The tap on the firmware row. */
  onFirmwareRow(): void {
    // Each failed state repeats its own step: a failed download is fetched again, a failed request
    // is sent again. The update opens only after a complete download, and in other states the tap
    // does nothing.
    switch (this.firmware.status) {
      case FirmwareStatus.DOWNLOADED:
        void this.doDfu();
        break;
      case FirmwareStatus.DOWNLOAD_FAILED:
        void this.downloadFirmware();
        break;
      case FirmwareStatus.REQUEST_FAILED:
        void this.checkFirmwareVersion();
        break;
      default:
        break;
    }
  }

  /** Opens the firmware update; when it closes, the page goes back to the one below. */
  async doDfu(): Promise<void> {
    try {
      // Settles when the update page closes, so the step back below cannot happen during an
      // update. If opening fails, the error is logged and this page stays.
      await this.navigator.openModal(
        'DfuModalPage',
        { device: this.myWatch, zipPath: this.firmware.zipPath, crc32: this.firmware.newFirmware?.crc32 },
        { enter: 'standard' },
      );
      await this.navigator.pop();
    } catch (e) {
      log.error('the firmware update page could not be opened', e);
    }
  }

  // ---- settings -----------------------------------------------------------------------------

  changeNotifications(values: unknown): Promise<void> {
    // The field changes before the write because `write()` passes the whole `settings` object
    // together with the name of the changed control.
    this.settings.notifications = selectedValues(values);
    return this.write('notifications');
  }

  changeDisplayScreens(values: unknown): Promise<void> {
    this.settings.displayScreens = selectedValues(values);
    return this.write('displayScreens');
  }

  changeWearingHand(value: unknown): Promise<void> {
    // Turns the select's value into a number, so the text "2" and the number 2 are both stored as
    // 2.
    this.settings.wearingHand = Number(value);
    return this.write('wearingHand');
  }

  changeVibrator(on: boolean): Promise<void> {
    this.settings.vibrator = on;
    return this.write('vibrator');
  }

  toggleTimeFormat(on: boolean): Promise<void> {
    // Stored as a number rather than a boolean: on gives 1, off gives 0.
    this.settings.timeFormat = on ? 1 : 0;
    return this.write('timeFormat');
  }

  toggleImperialUnits(on: boolean): Promise<void> {
    this.settings.imperialUnits = on;
    return this.write('imperialUnits');
  }

  changeAntWorkoutMode(on: boolean): Promise<void> {
    this.settings.antEnabled = on;
    return this.write('antEnabled');
  }

  toggleMultipleBonding(on: boolean): Promise<void> {
    // Field and control differ in name here: the value lives in `applicationId`, while the write
    // is requested as `multipleBonding`.
    this.settings.applicationId = on;
    return this.write('multipleBonding');
  }

  // ---- internals ----------------------------------------------------------------------------

  private start(params: WatchSettingsParams<ZekDevice>): void {
    this.watchInfo = params.watchInfo;
    this.myWatch = params.bleDevice;
    this.settings = withShownVersion(params.settings ?? {}, params.watchInfo);
    // Needs `myWatch` from above for the battery reader, and has to be in place before the check
    // starts, or the result would land in the discarded helper.
    this.firmware = this.firmwareFor(this.myWatch);
    // Set before the check, so the settings are usable while the version request is still running.
    this.ready = true;
    void this.checkFirmwareVersion();
  }

  private firmwareFor(watch: ZekDevice | null | undefined): WatchFirmware {
    // Without a watch the reader is undefined rather than a function that would fail when called.
    return new WatchFirmware({
      store: this.userService,
      files: this.files,
      downloads: this.downloads,
      readBattery: watch ? () => watch.readBatteryLevel() : undefined,
    });
  }

  private write(control: SettingControl): Promise<void> {
    return writeSetting(this.myWatch, control, this.settings);
  }

  private async closeOptionLists(): Promise<void> {
    // The option lists open as popovers or alerts, so both controllers are asked in turn. A
    // rejected `getTop()` counts as nothing open, and the loop goes on to the next one.
    for (const controller of [this.popovers, this.alerts]) {
      const top = await controller.getTop().catch(() => undefined);
      // The class check leaves overlays of other pages alone. Just the topmost overlay of each
      // controller is looked at.
      if (top?.classList.contains(OPTIONS_CLASS)) await top.dismiss().catch(() => undefined);
    }
  }
}
