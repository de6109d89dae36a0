/*
 * Binds the "more" tab's behaviour to Angular and Ionic. The page class inherits state and actions
 * from `MoreTab` and adds the injected dependencies and two lifecycle hooks: entering the view
 * reloads the data, destruction removes the subscriptions. Navigation is handed over as a small
 * adapter, so the base class knows neither page names nor modal options.
 */
import { Component, type OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ACTION_SHEET_PORT, ALERT_PORT, APP_INFO, APP_PLATFORM, KV_STORE, WEB_VIEW } from '../../../platform/tokens';
import { EVENTS } from '../../shared/events';
import { FULL_PAGE_MODAL, PAGE_NAVIGATION, type PageNavigation } from '../../shared/navigation';
import { BleServiceProvider } from '../../../providers/ble-service';
import { CredentialStore } from '../../../providers/credentials';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { WatchSettingsLauncher } from '../shared/watch-settings-launcher';
import { MoreTab, type MoreTabPages } from './tab-more.flow';

/** The "more" tab's navigation: pushed pages by name, the wizard and the manual as modals. */
function moreTabPages(navigator: PageNavigation, settings: WatchSettingsLauncher): MoreTabPages {
  // The wizard's promise matters to `addWatch()`, which reads the stored watch again once it
  // settles. The manual passes `waitForClose: false`, as `goUserManual()` has nothing to do
  // afterwards.
  return {
    pushProfile: (user) => navigator.push('UserProfileSetupPage', { user, justRegistered: false }),
    pushDisclaimer: () => navigator.push('UserDisclaimerPage', { accepted: true }),
    openWatchSetup: () => navigator.openModal('UserWatchSetupPage', {}),
    openUserManual: (deviceType) => navigator.openModal('UserManualPage', { deviceType }, { cssClass: FULL_PAGE_MODAL, waitForClose: false }),
    openWatchSettings: (myWatch, watchInfo) => settings.goWatchSettings(myWatch, watchInfo),
  };
}

/** The fifth tab: the user, the paired watch, links, the disclaimer, the version and log-out. */
@Component({
  selector: 'page-tab-more',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, IonThumbnail, IonButton, TranslatePipe],
  templateUrl: './tab-more.page.html',
  styleUrl: './tab-more.page.scss',
})
export class TabMorePage extends MoreTab implements OnDestroy {
  constructor() {
    // `inject()` works here because the arguments are evaluated while Angular constructs the page;
    // creating the class outside an injection context throws. `dashboardLinks` is left out, so
    // `openDashboard()` uses the links from `ApiPaths`.
    super({
      events: inject(EVENTS),
      store: inject(UserServiceProvider),
      ble: inject(BleServiceProvider),
      storage: inject(KV_STORE),
      credentials: inject(CredentialStore),
      utils: inject(UtilsProvider),
      platform: inject(APP_PLATFORM),
      appInfo: inject(APP_INFO),
      alerts: inject(ALERT_PORT),
      actionSheets: inject(ACTION_SHEET_PORT),
      webView: inject(WEB_VIEW),
      pages: moreTabPages(inject(PAGE_NAVIGATION), inject(WatchSettingsLauncher)),
    });
  }

  /**
   * Ionic calls this at each visit, also when a cached tab is shown again, whereas `ngOnInit`
   * would run once per instance. That keeps the watch row current after pairing or forgetting
   * elsewhere.
   */
  ionViewDidEnter(): void {
    void this.enter();
  }

  /**
   * Leaving the tab does not call this. A cached tab therefore keeps reacting to the watch,
   * firmware and profile events until Angular destroys it.
   */
  ngOnDestroy(): void {
    this.destroy();
  }
}
