/*
 * Lists the health platforms that match the operating system and opens the detail page for the one
 * tapped. The rows are computed once at construction and drawn by the inline template, which
 * translates each row's key and uses its name as identity.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { APP_PLATFORM } from '../../../platform/tokens';
import { healthRows } from '../shared/health-access';

/** The phone's health platform, to allow it to receive the app's data. */
@Component({
  selector: 'page-data-integration',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  template: `<ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/profile"></ion-back-button></ion-buttons>
        <ion-title>{{ 'DATA_INTEGRATION' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of rows; track row.name) {
          <ion-item button detail="true" (click)="checkHealthStatus(row.name)">
            <ion-label>{{ row.key | translate }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>`,
})
export class DataIntegrationPage {
  private readonly navigator = inject(PAGE_NAVIGATION);
  /**
   * The name also serves as the template's track key, so it has to be unique among the rows.
   */
  readonly rows = healthRows(inject(APP_PLATFORM).os);

  /**
   * Only navigates: the status itself is checked by the detail page, which takes the name under
   * the same `thirdParty` key. Renaming the key on one side alone would leave the detail page
   * without a platform.
   */
  checkHealthStatus(name: string): Promise<boolean> {
    return this.navigator.push('DataIntegrationDetailPage', { thirdParty: name });
  }
}
