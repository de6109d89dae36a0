/*
 * Connects the search bar and the keyboard to FriendSearchFlow, which holds the word and the users
 * found. A submit reads the text straight from the bar's input element and passes it to the flow.
 * A clear, by the user or through "user-friends:updated", empties the results, since their friend
 * states may be out of date by then. A chosen user is passed on to the detail page.
 */
import { ChangeDetectorRef, Component, type OnDestroy, type OnInit, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { personAddOutline } from 'ionicons/icons';
import { KEYBOARD } from '../../../platform/tokens';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { EVENTS } from '../../shared/events';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import type { FriendDetail } from '../shared/friend-detail';
import { FriendSearchFlow } from './user-friend-search.flow';

/** Finds users by name or e-mail; a found user opens the detail page. */
@Component({
  selector: 'page-user-friend-search',
  standalone: true,
  imports: [FormsModule, IonContent, IonSearchbar, IonList, IonItem, IonThumbnail, IonLabel, IonButton, IonIcon, IonNote, TranslatePipe],
  templateUrl: './user-friend-search.page.html',
  styleUrl: './user-friend-search.page.scss',
})
export class UserFriendSearchPage implements OnInit, OnDestroy {
  /**
   * Undefined until the view has been built, hence the optional call in getItems.
   */
  @ViewChild(IonSearchbar) searchbar?: IonSearchbar;

  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly events = inject(EVENTS);
  private readonly keyboard = inject(KEYBOARD);
  private readonly changes = inject(ChangeDetectorRef);

  readonly flow = new FriendSearchFlow({
    store: inject(UserServiceProvider),
    utils: inject(UtilsProvider),
    // The flow awaits this call, so a rejected hide() would make the whole search or clear reject;
    // the catch lets it end normally.
    hideKeyboard: () => this.keyboard.hide().catch(() => undefined),
    changed: () => this.changes.markForCheck(),
  });

  /**
   * A field, so that ngOnDestroy can hand unsubscribe the very function that was subscribed.
   */
  private readonly onFriendsUpdated = () => void this.flow.onClear();

  constructor() {
    addIcons({ personAddOutline });
  }

  ngOnInit(): void {
    this.events.subscribe('user-friends:updated', this.onFriendsUpdated);
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('user-friends:updated', this.onFriendsUpdated);
  }

  /** The keyboard's search key: the bar's text as it stands, not yet debounced. */
  async getItems(): Promise<void> {
    // Without a search bar, or if its input cannot be had, this is undefined and the flow searches
    // the searchWord it already holds. An emptied bar gives a string instead, which replaces the
    // word and clears the results.
    const input = await this.searchbar?.getInputElement().catch(() => undefined);
    await this.flow.getItems(input?.value);
  }

  onClear(): void {
    void this.flow.onClear();
  }

  /**
   * The found user is already in the shape the detail page is given, so it goes along unconverted,
   * unlike a row of the friend list, which passes through detailOf.
   */
  viewFriendDetail(user: FriendDetail): void {
    void this.navigator.push('UserFriendDetailPage', { friend: user });
  }
}
