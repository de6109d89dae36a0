import { ChangeDetectorRef, Component, ElementRef, type OnDestroy, type OnInit, ViewChild, ViewEncapsulation, inject } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, camera } from 'ionicons/icons';
import { Subject, type Subscription, debounceTime } from 'rxjs';
import type { PictureSource } from '../../../platform/camera';
import { CAMERA, ACTION_SHEET_PORT, FILE_SYSTEM, CHAT_SOCKET } from '../../../platform/tokens';
import { MessageServiceProvider, SocketState } from '../../../providers/message-service';
import { phoneTimezoneOffsetHours } from '../../../providers/store/clock';
import { MessageType, type ChatMessage } from '../../../providers/store/store-models';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { NetworkNote } from '../shared/network-note';
import { ChatRoomFlow, type RoomParam } from './message-detail.flow';
import { openGallery } from './gallery';

/** The chat room: the room's messages oldest first, older pages on scrolling up, sending texts and photos. */
@Component({
  selector: 'page-message-detail',
  standalone: true,
  imports: [
    NetworkNote, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonIcon, IonSpinner, IonTextarea, IonButton,
    FormsModule, DatePipe, TranslatePipe,
  ],
  templateUrl: './message-detail.page.html',
  styleUrls: ['./message-detail.page.scss'],
  // the gallery's styles sit at the document's top level
  encapsulation: ViewEncapsulation.None,
})
export class MessageDetailPage implements OnInit, OnDestroy {
  @ViewChild(IonContent) content?: IonContent;
  @ViewChild('column') column?: ElementRef<HTMLElement>;
  @ViewChild('box') box?: IonTextarea;

  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly chat = inject(MessageServiceProvider);
  private readonly store = inject(UserServiceProvider);
  private readonly actionSheets = inject(ACTION_SHEET_PORT);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly utils = inject(UtilsProvider);
  private readonly subscriptions: Subscription[] = [];
  private readonly scrolls = new Subject<number>();
  private readonly deps = {
    store: this.store,
    chat: this.chat,
    socket: inject(CHAT_SOCKET),
    files: inject(FILE_SYSTEM),
    camera: inject(CAMERA),
    guid: () => this.utils.guid(),
    timezoneOffset: () => phoneTimezoneOffsetHours(),
    scrollToBottom: (ms: number) => void this.content?.scrollToBottom(ms),
    changed: () => this.changes.markForCheck(),
  };

  flow: ChatRoomFlow | undefined;
  room: RoomParam = { roomId: '' };
  socketConnection: SocketState = this.chat.socketStatus;
  avatar = 'assets/imgs/logo.png';
  readonly IMAGE = MessageType.IMAGE;
  readonly TEXT = MessageType.TEXT;

  constructor() {
    addIcons({ alertCircle, camera });
  }

  get bonded(): boolean {
    return this.socketConnection === SocketState.BONDED;
  }

  async ngOnInit(): Promise<void> {
    const params = this.navigator.take('MessageDetailPage');
    this.room = (params['room'] as RoomParam) ?? { roomId: '' };
    const user = await this.store.getUserInfo();
    if (user?.avatar) this.avatar = user.avatar;
    this.flow = new ChatRoomFlow(this.deps, this.room, params['messages'] as ChatMessage[] | undefined, user?.userId ?? '');
    this.subscriptions.push(
      this.chat.socketStateChangeSubject.subscribe((c) => {
        this.socketConnection = c.newState;
        this.changes.markForCheck();
      }),
      this.chat.getMessages().subscribe((m) => void this.flow?.incoming(m)),
      this.scrolls.pipe(debounceTime(100)).subscribe((top) => void this.loadOlder(top)),
    );
    await this.flow.start();
    this.changes.markForCheck();
    setTimeout(() => void this.content?.scrollToBottom(0), 0);
  }

  ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.flow?.close();
    this.hideKeyboard();
  }

  onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    this.scrolls.next(event.detail.scrollTop);
  }

  private async loadOlder(top: number): Promise<void> {
    await this.flow?.scrolled(
      top,
      () => this.column?.nativeElement.scrollHeight ?? 0,
      (y) => void this.content?.scrollToPoint(0, y, 0),
    );
  }

  isOwn(m: ChatMessage): boolean {
    return m.sender === this.flow?.memberId;
  }

  pending(m: ChatMessage): boolean {
    return (m.messageId === undefined || m.messageId === null || m.messageId === '') && !m.messageTimeout;
  }

  /** The text box's focus stands for the keyboard: the view follows it to the bottom. */
  keyboardShown(): void {
    setTimeout(() => void this.content?.scrollToBottom(100), 300);
  }

  hideKeyboard(): void {
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body) active.blur();
  }

  async sendTextMessage(): Promise<void> {
    void this.box?.setFocus();
    await this.flow?.sendTextMessage();
  }

  async sendPhoto(): Promise<void> {
    this.hideKeyboard();
    const t = (key: string) => this.translate.instant(key) as string;
    const from = (source: PictureSource) => () => void this.flow?.sendPhotoFrom(source);
    await this.actionSheets.present({
      header: t('SEND_PHOTO'),
      buttons: [
        { text: t('CAMERA'), handler: from('camera') },
        { text: t('ALBUM'), handler: from('photos') },
        { text: t('CANCEL'), role: 'cancel' },
      ],
    });
  }

  async presentImage(address: string): Promise<void> {
    if (!this.flow) return;
    const { items, index } = this.flow.galleryFor(address);
    if (this.outlet) this.outlet.swipeGesture = false;
    await openGallery(items, index, () => {
      if (this.outlet) this.outlet.swipeGesture = true;
    });
  }

  createdAt(m: ChatMessage): number {
    return Number(m.createTime) * 1000;
  }
}
