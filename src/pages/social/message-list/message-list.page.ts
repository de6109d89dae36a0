import { ChangeDetectorRef, Component, type OnDestroy, type OnInit, ViewChild, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { APP_PLATFORM } from '../../../platform/tokens';
import { MessageServiceProvider, SocketState } from '../../../providers/message-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { EVENTS } from '../../shared/events';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { NetworkNote } from '../shared/network-note';
import { ConversationListFlow, type ListRoom } from './message-list.flow';
import { messageTimeLabel, roomThumbnail, type TimeLabel } from './message-list.rules';
import { sampleRooms } from './sample-rooms';

/** The conversation list: the user's rooms, newest first, with their latest message and unread count. */
@Component({
  selector: 'page-message-list',
  standalone: true,
  imports: [NetworkNote, IonContent, IonList, IonItem, IonThumbnail, IonBadge, IonLabel, IonNote, IonIcon, TranslatePipe],
  templateUrl: './message-list.page.html',
  styleUrl: './message-list.page.scss',
})
export class MessageListPage implements OnInit, OnDestroy {
  @ViewChild(IonContent) content?: IonContent;

  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly chat = inject(MessageServiceProvider);
  private readonly events = inject(EVENTS);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(APP_PLATFORM);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly subscriptions: Subscription[] = [];

  readonly flow = new ConversationListFlow({
    store: inject(UserServiceProvider),
    chat: this.chat,
    scrollToTop: async (ms) => void (await this.content?.scrollToTop(ms)),
    changed: () => this.changes.markForCheck(),
  });
  socketConnection: SocketState = this.chat.socketStatus;
  readonly thumbnail = roomThumbnail;

  private readonly onTabSelected = (index: number) => void this.flow.tabSelected(index);
  private readonly onMarkedRead = () => void this.reload();

  constructor() {
    addIcons({ chatbubblesOutline });
  }

  get bonded(): boolean {
    return this.socketConnection === SocketState.BONDED;
  }

  ngOnInit(): void {
    this.subscriptions.push(
      this.chat.socketStateChangeSubject.subscribe((c) => {
        this.socketConnection = c.newState;
        this.changes.markForCheck();
      }),
      this.chat.getMessages().subscribe(() => void this.reload()),
      this.chat.getRooms().subscribe(() => void this.reload()),
    );
    this.events.subscribe('tabs:selected', this.onTabSelected);
    this.events.subscribe('markMessageAsRead', this.onMarkedRead);
    void this.reload();
  }

  ionViewWillEnter(): void {
    void this.reload();
  }

  ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.events.unsubscribe('tabs:selected', this.onTabSelected);
    this.events.unsubscribe('markMessageAsRead', this.onMarkedRead);
    this.flow.destroy();
  }

  /** Off a phone the list shows two fixed sample rooms. */
  private async reload(): Promise<void> {
    if (!this.platform.isPhone) {
      this.flow.chatRooms = sampleRooms(Date.now());
      this.changes.markForCheck();
      return;
    }
    await this.flow.getChatRooms();
    this.changes.markForCheck();
  }

  scrollContent(): void {
    this.flow.scrolled();
  }

  timeLabel(room: ListRoom): TimeLabel {
    return messageTimeLabel(room.updateTime, new Date(), this.translate.getCurrentLang() ?? 'en');
  }

  async openRoom(room: ListRoom): Promise<void> {
    const params = await this.flow.openRoom(room);
    this.changes.markForCheck();
    await this.navigator.push('MessageDetailPage', params);
  }
}
