import { Component, type OnDestroy, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PageNavigator, openPageModal } from '../../../app/page-navigator';
import { APP_INFO, APP_PLATFORM, KV_STORE, WEB_VIEW } from '../../../platform/tokens';
import { EVENTS } from '../../../app/event-topics';
import { IonicActionSheetPort, IonicAlertPort } from '../../../platform/web/ionic-ui';
import { BleServiceProvider } from '../../../providers/ble-service';
import { CredentialStore } from '../../../providers/credentials';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { openUserManual } from '../../account/user-manual/open-user-manual';
import { WatchSettingsLauncher } from '../user-watch-settings/watch-settings-launcher';
import { MoreTab, type MoreTabPages } from './more-tab';

/** The "more" tab's navigation: pushed pages by name, the wizard and the manual as modals. */
function moreTabPages(navigator: PageNavigator, modals: ModalController, settings: WatchSettingsLauncher): MoreTabPages {
  return {
    pushProfile: (user) => navigator.push('UserProfileSetupPage', { user, justRegistered: false }),
    pushDisclaimer: () => navigator.push('UserDisclaimerPage', { accepted: true }),
    openWatchSetup: () => openPageModal(modals, 'UserWatchSetupPage', {}),
    openUserManual: (deviceType) => openUserManual(modals, deviceType),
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
    super({
      events: inject(EVENTS),
      store: inject(UserServiceProvider),
      ble: inject(BleServiceProvider),
      storage: inject(KV_STORE),
      credentials: inject(CredentialStore),
      utils: inject(UtilsProvider),
      platform: inject(APP_PLATFORM),
      appInfo: inject(APP_INFO),
      alerts: new IonicAlertPort(inject(AlertController)),
      actionSheets: new IonicActionSheetPort(inject(ActionSheetController)),
      webView: inject(WEB_VIEW),
      pages: moreTabPages(inject(PageNavigator), inject(ModalController), inject(WatchSettingsLauncher)),
    });
  }

  ionViewDidEnter(): void {
    void this.enter();
  }

  ngOnDestroy(): void {
    this.destroy();
  }
}
