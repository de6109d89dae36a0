/*
 * Shows a menu with two entries and reads the user anew whenever the tab is about to be entered,
 * because the weight page is opened with the user's preferred unit. Ionic can keep a tab's page
 * alive between visits, so the read hangs on the enter hook and not on construction. The
 * heart-rate entry needs no user and works at once, while the weight entry depends on what an
 * earlier read left in userInfo.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../../platform/logger';
import type { UserInfo } from '../../../providers/store/types';
import { UserServiceProvider } from '../../../providers/user-service';
import { PAGE_NAVIGATION } from '../../shared/navigation';

const log = new Logger('TabHistoryPage');

/** The history tab: a menu of the workout history and the weight history. */
@Component({
  selector: 'page-tab-history',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  template: `<ion-header><ion-toolbar><ion-title>{{ 'TAB_TITLE_HISTORY' | translate }}</ion-title></ion-toolbar></ion-header>
<ion-content>
  <ion-list lines="full">
    <ion-item button detail="true" class="history-hr" (click)="goHistoryHR()"><ion-label>{{ 'HEART_RATE' | translate }}</ion-label></ion-item>
    <ion-item button detail="true" class="history-weight" (click)="goHistoryWeight()"><ion-label>{{ 'WEIGHT' | translate }}</ion-label></ion-item>
  </ion-list>
</ion-content>`,
})
export class TabHistoryPage {
  private readonly store = inject(UserServiceProvider);
  private readonly pages = inject(PAGE_NAVIGATION);
  /** the user record read on the latest entry; the one before stays when a read fails */
  userInfo: UserInfo | undefined;

  ionViewWillEnter(): Promise<void> {
    return this.readUser();
  }

  /**
   * Does not reject: a failed read is logged and the page stays usable.
   */
  async readUser(): Promise<void> {
    try {
      // An empty answer (null or undefined) also keeps the previous user, so the weight entry goes
      // on working with the last known unit.
      this.userInfo = (await this.store.getUserInfo()) ?? this.userInfo;
    } catch (err) {
      log.warn('reading the user failed:', err);
    }
  }

  goHistoryHR(): void {
    void this.pages.push('HistoryHeartRatePage');
  }

  goHistoryWeight(): void {
    // Until a first read has succeeded there is no unit to pass on, so the tap does nothing.
    if (!this.userInfo) return;
    void this.pages.push('HistoryWeightPage', { preferWeightUnit: this.userInfo.preferWeightUnit });
  }
}
