import type { Observable, Subscription } from 'rxjs';
import type { EventBus } from '../../../platform/events';
import { Logger } from '../../../platform/logger';
import type { UserServiceProvider } from '../../../providers/user-service';
import { badgeText, pendingRequestCount } from '../../shared/badges';
import type { EventTopics } from '../../shared/events';

const log = new Logger('TabMessagePage');

/** One tab of the message tab's strip. */
export interface StripTab {
  id: 'messages' | 'friends' | 'search';
  /** the name of the tab's root page */
  root: 'MessageListPage' | 'UserFriendListPage' | 'UserFriendSearchPage';
  title: string;
}

/** The strip's tabs, in order. */
export const STRIP_TABS: readonly StripTab[] = [
  { id: 'messages', root: 'MessageListPage', title: 'PAGE_TITLE_MESSAGE' },
  { id: 'friends', root: 'UserFriendListPage', title: 'PAGE_TITLE_FRIENDS' },
  { id: 'search', root: 'UserFriendSearchPage', title: 'PAGE_TITLE_FRIENDS_SEARCH' },
];

/** The index of the search tab, where "goto:search-friends" slides the strip. */
export const SEARCH_TAB_INDEX = STRIP_TABS.findIndex((t) => t.id === 'search');

/** How long after an incoming message or a read mark the unread messages are counted. */
export const RECOUNT_DELAY_MS = 500;

export interface TabMessageDeps {
  store: Pick<UserServiceProvider, 'getAllUnreadMessage' | 'getFriendRequests'>;
  chat: { getMessages(): Observable<unknown> };
  events: EventBus<EventTopics>;
  /** slides the strip to the tab at the index */
  slideTo: (index: number) => void;
  /** the badges changed (the page redraws) */
  changed?: () => void;
}

/** The message tab without Angular: the strip's selected tab and its two badges. */
export class TabMessageFlow {
  currentIndex = 0;
  messageBadge: string | null = null;
  friendRequestBadge: string | null = null;

  private readonly messages: Subscription;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  private readonly recountSoon = () => {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) void this.getAllUnreadCount();
    }, RECOUNT_DELAY_MS);
    this.timers.add(timer);
  };
  private readonly onFriendsUpdated = () => void this.getFriendRequest();
  private readonly onGotoSearch = () => this.slideTo(SEARCH_TAB_INDEX);

  constructor(private readonly deps: TabMessageDeps) {
    this.messages = deps.chat.getMessages().subscribe(() => this.recountSoon());
    deps.events.subscribe('markMessageAsRead', this.recountSoon);
    deps.events.subscribe('user-friends:updated', this.onFriendsUpdated);
    deps.events.subscribe('goto:search-friends', this.onGotoSearch);
    void this.getAllUnreadCount();
    void this.getFriendRequest();
  }

  /** The unread messages of all rooms on the first tab. */
  async getAllUnreadCount(): Promise<void> {
    try {
      this.messageBadge = badgeText(Number(await this.deps.store.getAllUnreadMessage()) || 0);
    } catch (err) {
      log.warn('counting the unread messages failed:', err);
      return;
    }
    this.deps.changed?.();
  }

  /** The pending friend requests on the second tab. */
  async getFriendRequest(): Promise<void> {
    try {
      const requests = await this.deps.store.getFriendRequests();
      this.friendRequestBadge = badgeText(pendingRequestCount(Array.isArray(requests) ? requests : []));
    } catch (err) {
      log.warn('counting the friend requests failed:', err);
      return;
    }
    this.deps.changed?.();
  }

  slideTo(index: number): void {
    if (index < 0 || index >= STRIP_TABS.length) return;
    this.currentIndex = index;
    this.deps.slideTo(index);
    this.deps.changed?.();
  }

  /** The strip reports the tab it now shows (after a swipe or a tap). */
  onTabSelect(index: number): void {
    this.currentIndex = index;
  }

  destroy(): void {
    this.destroyed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.messages.unsubscribe();
    this.deps.events.unsubscribe('markMessageAsRead', this.recountSoon);
    this.deps.events.unsubscribe('user-friends:updated', this.onFriendsUpdated);
    this.deps.events.unsubscribe('goto:search-friends', this.onGotoSearch);
  }
}
