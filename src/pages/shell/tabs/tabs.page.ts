import { Component, type OnDestroy, inject } from '@angular/core';
import { IonBadge, IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, ellipsisHorizontalCircleOutline, pulseOutline, scaleOutline, timeOutline } from 'ionicons/icons';
import { openPageModal } from '../../../app/page-navigator';
import type { UserInfo } from '../../../providers/store/types';
import { FULL_PAGE_MODAL } from '../../account/user-manual/open-user-manual';
import { openProfileSetup } from '../../account/user-profile-setup/open-profile-setup';
import { APP_BADGE, KV_STORE } from '../../../platform/tokens';
import { EVENTS } from '../../../app/event-topics';
import { MessageServiceProvider } from '../../../providers/message-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { TabsShell, type TabsOverlays } from './tabs-shell';

// the app's tab glyphs
addIcons({
  'brelta-exercise': pulseOutline,
  'brelta-weight': scaleOutline,
  'brelta-history': timeOutline,
  'brelta-chat': chatbubblesOutline,
  'brelta-more': ellipsisHorizontalCircleOutline,
});

/** The toolkit's modals as the tab page uses them. */
export function tabsOverlays(modals: Pick<ModalController, 'create' | 'getTop'>): TabsOverlays {
  return {
    openBlockingModal: (name, params) =>
      name === 'UserProfileSetupPage' ? openProfileSetup(modals, params['user'] as UserInfo) : openPageModal(modals, name, params),
    async fullPageModalOpen() {
      const top = await modals.getTop();
      return !!top && top.classList.contains(FULL_PAGE_MODAL);
    },
  };
}

/** The main screen of a logged-in user: five tabs, each with its own navigation stack. */
@Component({
  selector: 'page-tabs',
  standalone: true,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage extends TabsShell implements OnDestroy {
  constructor() {
    super({
      events: inject(EVENTS),
      utils: inject(UtilsProvider),
      store: inject(UserServiceProvider),
      messages: inject(MessageServiceProvider),
      storage: inject(KV_STORE),
      badge: inject(APP_BADGE),
      overlays: tabsOverlays(inject(ModalController)),
    });
  }

  ngOnDestroy(): void {
    this.destroy();
  }
}
