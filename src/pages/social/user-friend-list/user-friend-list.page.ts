/*
 * Shows the friends that a plain flow object holds and supplies that flow with its store and its
 * redraw callback. The list is read again whenever the page comes into view and on each
 * "user-friends:updated" event, which the friend request flow publishes after an answer. Rows and
 * requests leave through the navigator with their data as parameters, while the search is only
 * announced as an event. Subscribing and unsubscribing are tied to creation and destruction.
 */
import { ChangeDetectorRef, Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, personAddOutline } from 'ionicons/icons';
import { of } from 'rxjs';
import { APP_PLATFORM } from '../../../platform/tokens';
import type { FriendRelation } from '../../../providers/store/friends';
import { UserServiceProvider } from '../../../providers/user-service';
import { EVENTS } from '../../shared/events';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { sampleFriends } from '../shared/sample-friends';
import { FriendListFlow } from './user-friend-list.flow';

/** The user's friends, with the way to the friend requests and, without friends, to the search. */
@Component({
  selector: 'page-user-friend-list',
  standalone: true,
  imports: [IonContent, IonList, IonListHeader, IonItem, IonThumbnail, IonLabel, IonBadge, IonIcon, IonButton, TranslatePipe],
  templateUrl: './user-friend-list.page.html',
  styleUrl: './user-friend-list.page.scss',
})
export class UserFriendListPage implements OnInit, OnDestroy {
  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly events = inject(EVENTS);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = inject(UserServiceProvider);
  private readonly isPhone = inject(APP_PLATFORM).isPhone;

  /**
   * A class without Angular, so everything it needs comes in here; the arrow functions look up the
   * injected fields only when the flow calls them.
   */
  readonly flow = new FriendListFlow({
    store: {
      // Asks the store on every platform, unlike getFriends below, which depends on isPhone.
      getFriendRequests: () => this.store.getFriendRequests(),
      // off a phone two fixed sample friends stand in for the store's
      getFriends: () => (this.isPhone ? this.store.getFriends() : of(sampleFriends())),
    },
    // Results arrive after awaited calls inside the flow, which cannot reach Angular's change
    // detection by itself.
    changed: () => this.changes.markForCheck(),
  });

  /**
   * Kept in a field because unsubscribe must be handed the same function that subscribe got; a
   * fresh arrow in each place would leave the handler registered.
   */
  private readonly onFriendsUpdated = () => void this.flow.refresh();

  constructor() {
    addIcons({ arrowForward, personAddOutline });
  }

  ngOnInit(): void {
    this.events.subscribe('user-friends:updated', this.onFriendsUpdated);
  }

  /** Each time the page comes into view (also when the message tab's strip shows it). */
  ionViewWillEnter(): void {
    void this.flow.refresh();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('user-friends:updated', this.onFriendsUpdated);
    this.flow.destroy();
  }

  goFriendRequests(): void {
    // Hands over the list as it is now; the requests page starts with these rows and replaces them
    // in its ngOnInit.
    void this.navigator.push('UserFriendRequestsPage', { friendRequests: this.flow.friendRequests });
  }

  goSearchFriends(): void {
    this.events.publish('goto:search-friends');
  }

  viewFriendDetail(friend: FriendRelation): void {
    void this.navigator.push('UserFriendDetailPage', { friend: this.flow.detailOf(friend) });
  }
}
