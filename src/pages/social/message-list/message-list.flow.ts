import type { ChatMessage } from '../../../providers/store/store-models';
import type { ListedRoom, StoredMessage } from '../../../providers/store/chat';
import type { UserServiceProvider } from '../../../providers/user-service';
import type { MessageServiceProvider } from '../../../providers/message-service';
import { unixSeconds } from '../../../providers/chat/chat-payloads';
import { openRoomParams } from '../shared/open-room';
import { MEDIA_LABEL_KEY, isTrainerRoom, tabSelection } from './message-list.rules';

/** A room as the conversation list shows it. */
export interface ListRoom extends ListedRoom {
  isKYP: boolean;
  /** the newest message, its content replaced by a media label key for pictures, sounds and videos */
  latestMessage?: StoredMessage & { labelKey?: string };
  unreadCount: number;
  unreadUUID: string[];
}

/** How long a load blocks the next one at most. */
export const LOAD_GUARD_MS = 5_000;

export interface ConversationListDeps {
  store: Pick<UserServiceProvider, 'getMessageRooms' | 'getLatestMessage' | 'getUnreadMessagesByRoom' | 'markMessageAsRead' | 'getMessageHistory'>;
  chat: Pick<MessageServiceProvider, 'markMessageAsRead'>;
  /** the clock, in milliseconds */
  now?: () => number;
  /** scrolls the list to its top in the given time */
  scrollToTop: (durationMs: number) => Promise<void>;
  /** the list changed (the page redraws) */
  changed?: () => void;
}

/**
 * The conversation list without Angular: the rooms newest first with their latest message and
 * unread count, the load guard, the double selection of the message tab and opening a room.
 */
export class ConversationListFlow {
  chatRooms: ListRoom[] | undefined;
  loading = false;
  tabChangedAt = 0;
  contentAtTop = true;
  private guard: ReturnType<typeof setTimeout> | undefined;
  /** the number of the latest load: one that the guard outlived neither shows its list nor lifts a later load's guard */
  private runs = 0;
  private readonly now: () => number;

  constructor(private readonly deps: ConversationListDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Builds the list; a call while a load runs is dropped (the guard lifts at the end or after 5 s). */
  async getChatRooms(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    const run = ++this.runs;
    clearTimeout(this.guard);
    this.guard = setTimeout(() => (this.loading = false), LOAD_GUARD_MS);
    try {
      const rooms = await this.deps.store.getMessageRooms();
      // the unread messages of all rooms in one read
      const unreadByRoom = await this.deps.store.getUnreadMessagesByRoom(rooms.map((r) => r.roomId));
      const listed: ListRoom[] = [];
      for (const room of rooms) {
        const latest = await this.deps.store.getLatestMessage(room.roomId);
        const item: ListRoom = { ...room, isKYP: isTrainerRoom(room.members), unreadCount: 0, unreadUUID: [] };
        if (latest) {
          const labelKey = MEDIA_LABEL_KEY[latest.messageType as keyof typeof MEDIA_LABEL_KEY];
          item.latestMessage = labelKey ? { ...latest, labelKey } : latest;
          item.updateTime = latest.createTime;
        }
        const unread = unreadByRoom.get(String(room.roomId)) ?? { count: 0, uuid: [] };
        item.unreadCount = unread.count;
        item.unreadUUID = unread.uuid;
        listed.push(item);
      }
      // times in seconds and in milliseconds sort alike
      listed.sort((a, b) => (unixSeconds(b.updateTime) ?? 0) - (unixSeconds(a.updateTime) ?? 0));
      if (run !== this.runs) return;
      this.chatRooms = listed;
      this.deps.changed?.();
    } finally {
      if (run === this.runs) {
        this.loading = false;
        clearTimeout(this.guard);
      }
    }
  }

  /** A "tabs:selected": the second selection of the message tab within 500 ms reloads or scrolls to the top. */
  async tabSelected(index: number): Promise<void> {
    const { action, tabChangedAt } = tabSelection(index, this.now(), this.tabChangedAt, this.contentAtTop);
    this.tabChangedAt = tabChangedAt;
    if (action === 'reload') await this.getChatRooms();
    if (action === 'scroll-top') {
      await this.deps.scrollToTop(500);
      this.contentAtTop = true;
    }
  }

  /** Any scroll of the list (also one back to the top by hand) counts as not at the top. */
  scrolled(): void {
    this.contentAtTop = false;
  }

  /**
   * Opening a room: its unread messages marked read in the store, then their read receipts; its
   * badge cleared; its newest page read. Yields the page's navigation parameters.
   */
  openRoom(room: ListRoom): Promise<{ room: ListRoom; messages: ChatMessage[] }> {
    return openRoomParams(this.deps, room);
  }

  destroy(): void {
    clearTimeout(this.guard);
  }
}
