/*
 * Shows one health platform and whether the app has access to it. The platform's name arrives as a
 * navigation parameter and goes to the base class HealthAccess, which supplies the authorization
 * check started when the page opens; the same name selects the picture.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { linkOutline } from 'ionicons/icons';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { HEALTH_PLATFORM } from '../../../platform/tokens';
import { UtilsProvider } from '../../../utils/utils';
import { HealthAccess, platformPicture } from '../shared/health-access';

// Runs once when the module is loaded, before an instance of the page can be drawn.
addIcons({ linkOutline });

/** Whether the health platform may receive the app's data, and the request for it. */
@Component({
  selector: 'page-data-integration-detail',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './data-integration-detail.page.html',
  styleUrl: './data-integration-detail.page.scss',
})
export class DataIntegrationDetailPage extends HealthAccess implements OnInit {
  readonly picture: string | undefined;

  constructor() {
    // Read before super(), which needs the name; that is allowed as long as `this` is not touched
    // first. The ?? keeps String() from turning a missing parameter into the text "undefined".
    const thirdParty = String(inject(PAGE_NAVIGATION).take('DataIntegrationDetailPage')['thirdParty'] ?? '');
    super(thirdParty, inject(HEALTH_PLATFORM), inject(UtilsProvider));
    this.picture = platformPicture(thirdParty);
  }

  ngOnInit(): void {
    // Not awaited, so the page can be drawn before the result of the check is known.
    void this.checkIsAuthorized();
  }
}
