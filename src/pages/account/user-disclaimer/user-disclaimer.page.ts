import { Component, Input, type OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { isAndroid } from '../../../platform/app-platform';
import { Logger } from '../../../platform/logger';
import { APP_INFO, APP_PLATFORM, KV_STORE } from '../../../platform/tokens';
import { StoreKeys } from '../../../providers/store/store-keys';

const log = new Logger('UserDisclaimerPage');

/** The alert of a cancelled disclaimer (fixed English texts). */
export const DISCLAIMER_CANCEL_ALERT = {
  header: 'Disclaimer',
  message: 'You have to accept this disclaimer before use our app.',
  button: 'Okay',
} as const;

/**
 * The medical disclaimer: a blocking modal with Cancel and Accept until the user accepts it once on
 * this phone, or read-only (`accepted` true) without buttons.
 */
@Component({
  selector: 'page-user-disclaimer',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonButton, TranslatePipe],
  templateUrl: './user-disclaimer.page.html',
  styleUrl: './user-disclaimer.page.scss',
})
export class UserDisclaimerPage implements OnInit {
  // not named "modal": the toolkit reserves that property on a modal's page
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly storage = inject(KV_STORE);
  private readonly platform = inject(APP_PLATFORM);
  private readonly appInfo = inject(APP_INFO);
  private readonly navigator = inject(PAGE_NAVIGATION);

  /** true: read-only, without buttons */
  @Input() accepted?: boolean;

  ngOnInit(): void {
    const pushed = this.navigator.take('UserDisclaimerPage');
    if (this.accepted === undefined && pushed['accepted'] !== undefined) this.accepted = pushed['accepted'] === true;
  }

  async cancel(): Promise<void> {
    const alert = await this.alerts.create({
      header: DISCLAIMER_CANCEL_ALERT.header,
      message: DISCLAIMER_CANCEL_ALERT.message,
      backdropDismiss: false,
      buttons: [{ text: DISCLAIMER_CANCEL_ALERT.button }],
    });
    await alert.present();
    await alert.onDidDismiss();
    // Android apps may end themselves; on iOS the disclaimer stays open
    if (isAndroid(this.platform)) this.appInfo.exitApp();
  }

  async accept(): Promise<void> {
    try {
      await this.storage.set(StoreKeys.ACCEPTED_DISCLAIMER, true);
    } catch (err) {
      log.warn('storing the acceptance failed; the disclaimer stays open:', err);
      return;
    }
    await this.modals.dismiss();
  }
}
