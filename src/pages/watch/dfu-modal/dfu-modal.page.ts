import { Component, ElementRef, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import type { ZekDevice } from '../../../ble/zek-device';
import { runFirmwareUpdate } from '../../../dfu/dfu-session';
import { DfuUpdater } from '../../../dfu/dfu-updater';
import { Logger } from '../../../platform/logger';
import { BleServiceProvider } from '../../../providers/ble-service';
import { BACKGROUND_MODE, BLE_CENTRAL, FILE_SYSTEM, KEEP_AWAKE, KV_STORE, LOADING_PORT, TRANSLATOR } from '../../../platform/tokens';
import { EVENTS } from '../../shared/events';
import type { LoadingHandle, LoadingPort } from '../../../platform/ui';
import { CLOSE_AFTER_MS, PRESS_AND_HOLD_MS, canLeave, canStart, progressPercent, progressRing } from './dfu-modal.rules';

const log = new Logger('DfuModal');

/** One overlay that may be asked to close before it has shown. */
class Overlay {
  private handle?: Promise<LoadingHandle | undefined>;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly port: LoadingPort) {}

  show(message: string, closeAfterMs?: number): void {
    if (this.handle) return;
    this.handle = this.port.present({ message }).catch((e: unknown) => {
      log.warn('overlay could not be shown', e);
      return undefined;
    });
    if (closeAfterMs !== undefined) this.timer = setTimeout(() => void this.close(), closeAfterMs);
  }

  async close(): Promise<void> {
    clearTimeout(this.timer);
    const handle = this.handle;
    this.handle = undefined;
    const shown = await handle;
    await shown?.dismiss().catch(() => undefined);
  }
}

/**
 * The modal in which the user runs one firmware update of the watch (screen "page-dfu-modal", no
 * URL segment). Opened with `device`, `zipPath`, `alreadyInDFU` and, where the opener has it, the
 * release's `crc32`; it cannot be left while the update runs.
 */
@Component({
  selector: 'page-dfu-modal',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardContent, TranslatePipe],
  templateUrl: './dfu-modal.page.html',
  styleUrl: './dfu-modal.page.scss',
})
export class DfuModalPage implements OnInit, OnDestroy {
  /** The watch. */
  @Input() device?: ZekDevice;
  /** Local path of the downloaded firmware package. */
  @Input() zipPath?: string;
  /** The watch is already in its bootloader: no summary can be read. */
  @Input() alreadyInDFU = false;
  /** The release's CRC-32 (hexadecimal text); a package that does not match is refused. */
  @Input() crc32?: string;

  progress = 0;
  started = false;
  finished = false;
  isInit = false;
  failed = false;
  /** Translation key of what the page tells instead of an update: it cannot start, or there is nothing to send. */
  notice?: 'DFU_SETUP_FAILED' | 'DFU_NOTHING_TO_UPDATE';
  updater?: DfuUpdater;

  private readonly modalCtrl = inject(ModalController);
  private readonly host = inject(ElementRef, { optional: true });
  private readonly events = inject(EVENTS);
  private readonly storage = inject(KV_STORE);
  private readonly ble = inject(BLE_CENTRAL);
  private readonly manager = inject(BleServiceProvider);
  private readonly files = inject(FILE_SYSTEM);
  private readonly translator = inject(TRANSLATOR);
  // every binding set provides both: a page without them would let the phone sleep mid-update
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly background = inject(BACKGROUND_MODE);
  private readonly loading = inject(LOADING_PORT);
  private readonly pressAndHold = new Overlay(this.loading);
  private readonly pleaseWait = new Overlay(this.loading);
  private readonly subscriptions: Subscription[] = [];
  private closeTimer?: ReturnType<typeof setTimeout>;
  private closing = false;
  private readonly onWriteDone = () => {
    if (this.finished) void this.closeAfterUpdate();
  };

  constructor() {
    addIcons({ close });
  }

  get ring(): { degrees: number; secondHalf: boolean } {
    return progressRing(this.progress);
  }

  get startable(): boolean {
    return canStart(this.isInit, this.started);
  }

  get leavable(): boolean {
    return canLeave(this.started, this.finished);
  }

  ngOnInit(): void {
    void this.background.enable().catch((e: unknown) => log.warn('background mode stays off', e));
    void this.keepAwake.keepAwake().catch((e: unknown) => log.warn('screen may sleep', e));
    log.log('ionViewDidLoad DfuModalPage');
    this.guardLeaving();
    this.events.subscribe('user-profile:write-done', this.onWriteDone);
    if (!this.device || !this.zipPath) {
      log.error('the update cannot start: ' + (this.device ? 'no firmware package' : 'no watch'));
      this.notice = 'DFU_SETUP_FAILED';
      return;
    }

    const updater = new DfuUpdater({
      device: this.device,
      dfuZipPath: this.zipPath,
      manager: this.manager,
      ble: this.ble,
      readPackage: (path) => this.files.readFile(path),
      expectedCrc32: this.crc32,
    });
    this.updater = updater;
    this.subscriptions.push(
      updater.getProgressMessageObservable().subscribe((message) => this.onMessage(message)),
      updater.getBytesSentObservable().subscribe((bytes) => (this.progress = progressPercent(bytes, updater.totalBytes))),
    );
    updater.init().then(
      () => {
        if (updater.hasWork()) this.isInit = true;
        else this.notice = 'DFU_NOTHING_TO_UPDATE';
      },
      (e: unknown) => {
        log.error('the update cannot start: ' + (e instanceof Error ? e.message : String(e)));
        this.notice = 'DFU_SETUP_FAILED';
      },
    );
  }

  /** Ionic calls this once the modal shows; the modal element surely holds the page by then. */
  ionViewDidEnter(): void {
    this.guardLeaving();
  }

  ngOnDestroy(): void {
    clearTimeout(this.closeTimer);
    this.events.unsubscribe('user-profile:write-done', this.onWriteDone);
    for (const s of this.subscriptions) s.unsubscribe();
    this.updater?.dispose();
    void this.pressAndHold.close();
    void this.pleaseWait.close();
    void this.background.disable().catch(() => undefined);
    void this.keepAwake.allowSleep().catch(() => undefined);
  }

  /** The Start button. */
  async startDfu(): Promise<void> {
    if (!this.updater || !this.startable) return;
    this.started = true;
    const outcome = await runFirmwareUpdate({
      events: this.events,
      storage: this.storage,
      updater: this.updater,
      watch: this.alreadyInDFU ? undefined : this.device,
      alreadyInDFU: this.alreadyInDFU,
    });
    this.finished = true;
    if (outcome.nothingToUpdate) {
      this.notice = 'DFU_NOTHING_TO_UPDATE';
      return;
    }
    this.failed = !outcome.success;
    if (outcome.success) this.pleaseWait.show(this.translator.instant('DFU_PLEASE_WAIT'));
    this.closeTimer = setTimeout(() => void this.closeAfterUpdate(), CLOSE_AFTER_MS);
  }

  /** Closes the modal (refused while the update runs). */
  async dismiss(): Promise<void> {
    if (!this.leavable) return;
    await this.modalCtrl.dismiss().catch((e: unknown) => log.warn('the page could not be closed', e));
  }

  private onMessage(message: string): void {
    if (message === 'TURN_ON_DEVICE') this.pressAndHold.show(this.translator.instant('DFU_PRESS_AND_HOLD'), PRESS_AND_HOLD_MS);
    else if (message === 'FAILED' || message === 'CONNECTED') void this.pressAndHold.close();
  }

  private async closeAfterUpdate(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    clearTimeout(this.closeTimer);
    await this.pleaseWait.close();
    await this.dismiss();
  }

  /** The modal refuses to close while the update runs, whoever asks. */
  private guardLeaving(): void {
    const modal = (this.host?.nativeElement as HTMLElement | undefined)?.closest?.('ion-modal') as
      | (HTMLElement & { canDismiss?: boolean | (() => Promise<boolean>) })
      | null
      | undefined;
    if (modal) modal.canDismiss = async () => this.leavable;
  }
}
