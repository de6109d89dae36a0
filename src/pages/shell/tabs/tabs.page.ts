import { Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { IonContent, IonFooter, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../../platform/logger';
import { UserServiceProvider } from '../../../providers/user-service';
import { openProfileSetup, profileComplete } from '../../account/user-profile-setup/open-profile-setup';

const log = new Logger('TabsPage');

/** How long after the user record is known the tab page checks the profile. */
export const PROFILE_CHECK_DELAY_MS = 500;

/** The main screen of a logged-in user: the bar of the five tabs. */
@Component({
  selector: 'page-tabs',
  standalone: true,
  imports: [IonContent, IonFooter, IonToolbar, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit, OnDestroy {
  private readonly userService = inject(UserServiceProvider);
  private readonly modals = inject(ModalController);
  private timer: ReturnType<typeof setTimeout> | undefined;

  readonly tabs = ['TAB_TITLE_EXERCISE', 'TAB_TITLE_MY_BODY', 'TAB_TITLE_HISTORY', 'TAB_TITLE_MESSAGE', 'TAB_TITLE_MORE'];

  ngOnInit(): void {
    void this.checkProfileLater();
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  /** A user without birth, gender or weight gets the profile set-up once, 500 ms after the record is known. */
  private async checkProfileLater(): Promise<void> {
    let user;
    try {
      user = await this.userService.getUserInfo();
    } catch (err) {
      log.warn('no user record for the profile check:', err);
      return;
    }
    if (!user || profileComplete(user)) return;
    this.timer = setTimeout(() => {
      openProfileSetup(this.modals, user).catch((err) => log.warn('opening the profile set-up failed:', err));
    }, PROFILE_CHECK_DELAY_MS);
  }
}
