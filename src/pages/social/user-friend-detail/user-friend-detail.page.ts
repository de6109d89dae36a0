import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, female, male, personAddOutline } from 'ionicons/icons';
import { ALERT_PORT, LOADING_PORT } from '../../../platform/tokens';
import { MessageServiceProvider } from '../../../providers/message-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { FriendDetailFlow, type FriendDetail } from './user-friend-detail.flow';

/** One person: a friend request for someone new, or the chat with a friend. */
@Component({
  selector: 'page-user-friend-detail',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './user-friend-detail.page.html',
  styleUrl: './user-friend-detail.page.scss',
})
export class UserFriendDetailPage {
  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);

  readonly friend: FriendDetail = { ...((this.navigator.take('UserFriendDetailPage')['friend'] as FriendDetail | undefined) ?? {}) };
  readonly flow = new FriendDetailFlow(
    {
      store: inject(UserServiceProvider),
      chat: inject(MessageServiceProvider),
      loading: inject(LOADING_PORT),
      alerts: inject(ALERT_PORT),
      utils: inject(UtilsProvider),
      translate: (key) => this.translate.instant(key),
      openChat: (params) => this.navigator.push('MessageDetailPage', params),
    },
    this.friend,
  );

  constructor() {
    addIcons({ chatbubblesOutline, female, male, personAddOutline });
  }

  async sendFriendRequest(): Promise<void> {
    await this.flow.sendFriendRequest();
    this.changes.markForCheck();
  }

  startConversation(): Promise<void> {
    return this.flow.startConversation();
  }
}
