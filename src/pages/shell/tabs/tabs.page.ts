import { Component, type OnDestroy, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, ellipsisHorizontalCircleOutline, pulseOutline, scaleOutline, timeOutline } from 'ionicons/icons';
import { FULL_PAGE_MODAL, PAGE_NAVIGATION, type PageNavigation } from '../../shared/navigation';
import { APP_BADGE, KV_STORE } from '../../../platform/tokens';
import { EVENTS } from '../../shared/events';
import { MessageServiceProvider } from '../../../providers/message-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { TabsShell, type TabsOverlays } from './tabs.flow';

// the app's tab glyphs
addIcons({
  'brelta-exercise': pulseOutline,
  'brelta-weight': scaleOutline,
  'brelta-history': timeOutline,
  'brelta-chat': chatbubblesOutline,
  'brelta-more': ellipsisHorizontalCircleOutline,
});

/** The modal pages the tab page opens (by name), and the toolkit's modal on top. */
export function tabsOverlays(navigator: Pick<PageNavigation, 'openModal'>, modals: Pick<ModalController, 'getTop'>): TabsOverlays {
  return {
    openBlockingModal: (name, params) => navigator.openModal(name, params),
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
      overlays: tabsOverlays(inject(PAGE_NAVIGATION), inject(ModalController)),
    });
  }

  ngOnDestroy(): void {
    this.destroy();
  }
}
