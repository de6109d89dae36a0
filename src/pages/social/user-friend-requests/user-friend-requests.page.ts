/*
 * Lists received friend requests and connects FriendRequestsFlow to the overlays, the translations
 * and the event bus. The rows handed over by the previous page are the starting list, so something
 * can be drawn before the store has answered. On a phone the flow then reads the store itself;
 * elsewhere sample requests take the place of the list. Answers run through the flow, which calls
 * back to have the view checked.
 */
import { ChangeDetectorRef, Component, type OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ACTION_SHEET_PORT, APP_PLATFORM, LOADING_PORT } from '../../../platform/tokens';
import type { FriendRequest } from '../../../providers/store/friends';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { EVENTS } from '../../shared/events';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { sampleFriendRequests } from '../shared/sample-friends';
import { FriendRequestsFlow } from './user-friend-requests.flow';

/** The friend requests the user received, each pending one with its "Action" button. */
@Component({
  selector: 'page-user-friend-requests',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonThumbnail, IonLabel, IonButton, IonNote, TranslatePipe],
  templateUrl: './user-friend-requests.page.html',
  styleUrl: './user-friend-requests.page.scss',
})
export class UserFriendRequestsPage implements OnInit {
  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly platform = inject(APP_PLATFORM);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * The navigator field must stay above this one: take() runs while this field is being
   * initialised, whereas translate and changes are read only when the flow calls back.
   */
  readonly flow = new FriendRequestsFlow(
    {
      store: inject(UserServiceProvider),
      loading: inject(LOADING_PORT),
      actionSheets: inject(ACTION_SHEET_PORT),
      utils: inject(UtilsProvider),
      events: inject(EVENTS),
      // Looked up at each call, so the texts follow the language in use when the sheet or the
      // overlay opens.
      translate: (key) => this.translate.instant(key),
      changed: () => this.changes.markForCheck(),
    },
    (this.navigator.take('UserFriendRequestsPage')['friendRequests'] as FriendRequest[] | undefined) ?? [],
  );

  ngOnInit(): void {
    // load() replaces the handed-over rows, with an empty list if the store fails. The sample
    // branch sets its rows synchronously, before the first rendering, and so needs no redraw call.
    if (this.platform.isPhone) void this.flow.load();
    else this.flow.friendRequests = sampleFriendRequests(Date.now());
  }

  /**
   * Gives the template a number to compare: -1 pending, 1 accepted, 0 declined. An undefined state
   * becomes NaN, which equals none of them.
   */
  state(request: FriendRequest): number {
    return Number(request.state);
  }
}
