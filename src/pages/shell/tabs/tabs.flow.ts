import type { Observable, Subscription } from 'rxjs';
import type { AppBadge } from '../../../platform/app-badge';
import type { Events } from '../../../platform/events';
import type { EventTopics } from '../../shared/events';
import type { KeyValueStore } from '../../../platform/kv-store';
import { Logger } from '../../../platform/logger';
import type { UserInfo } from '../../../providers/store/types';
import type { UserServiceProvider } from '../../../providers/user-service';
import type { UtilsProvider } from '../../../utils/utils';
import { profileComplete } from '../../account/shared/profile-complete';
import { AppBuild } from '../../../platform/app-build';
import { StoreKeys } from '../../../providers/store/store-keys';
import { delay } from '../../../utils/async';
import { badgeText, pendingRequestCount } from '../../shared/badges';

const log = new Logger('TabsPage');

/** One tab of the bar, in bar order. */
export interface TabEntry {
  index: number;
  /** page class name of the tab's root page */
  root: string;
  title: string;
  icon: string;
  /** the tab's address segment under the tab page */
  segment: string;
}

/** The body tab's root: the InBody report list when InBody is switched on. */
export function bodyTabRoot(inbodyEnabled: boolean): string {
  return inbodyEnabled ? 'TabInbodyListPage' : 'TabMyBodyPage';
}

export function tabEntries(inbodyEnabled: boolean = AppBuild.INBODY_ENABLED): TabEntry[] {
  return [
    { index: 0, root: 'TabExercisePage', title: 'TAB_TITLE_EXERCISE', icon: 'brelta-exercise', segment: 'exercise' },
    { index: 1, root: bodyTabRoot(inbodyEnabled), title: 'TAB_TITLE_MY_BODY', icon: 'brelta-weight', segment: 'my-body' },
    { index: 2, root: 'TabHistoryPage', title: 'TAB_TITLE_HISTORY', icon: 'brelta-history', segment: 'history' },
    { index: 3, root: 'TabMessagePage', title: 'TAB_TITLE_MESSAGE', icon: 'brelta-chat', segment: 'message' },
    { index: 4, root: 'TabMorePage', title: 'TAB_TITLE_MORE', icon: 'brelta-more', segment: 'profile' },
  ];
}

/** The address of the tab at the index (0 to 4) under the tab page; undefined for another index. */
export function tabAddress(index: number, inbodyEnabled: boolean = AppBuild.INBODY_ENABLED): string | undefined {
  const tab = tabEntries(inbodyEnabled).find((t) => t.index === index);
  return tab ? `/tabs/${tab.segment}` : undefined;
}

export { badgeText, pendingRequestCount } from '../../shared/badges';

/** The modal pages the tab page opens, and whether a full-page modal is on screen. */
export interface TabsOverlays {
  /** Opens the named page as a blocking modal (fading in); settles when it has closed. */
  openBlockingModal(name: 'UserProfileSetupPage' | 'UserWatchSetupPage', params: Record<string, unknown>): Promise<void>;
  fullPageModalOpen(): Promise<boolean>;
}

export interface TabsDeps {
  events: Events<EventTopics>;
  utils: Pick<UtilsProvider, 'toast'>;
  store: Pick<UserServiceProvider, 'getUserInfo' | 'getAllUnreadMessage' | 'getFriendRequests'>;
  messages: { getMessages(): Observable<unknown> };
  storage: Pick<KeyValueStore, 'get'>;
  badge: AppBadge;
  overlays: TabsOverlays;
}

export const PROFILE_CHECK_MS = 500;
export const TAB_SELECTED_DELAY_MS = 300;
export const RECOUNT_DELAY_MS = 500;

/**
 * The tab page's behaviour: the profile and watch checks at creation, "tabs:selected" after taps,
 * and the unread count on the message tab and the app icon. `TabsPage` is this class on screen.
 */
export class TabsShell {
  readonly tabs: TabEntry[];
  selectedTabIndex = 0;
  unreadMessageBadge: string | null = null;

  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private checking = false;
  private readonly messageSub: Subscription;
  private destroyed = false;
  private readonly onMarkRead = () => void delay(RECOUNT_DELAY_MS).then(() => this.recountUnlessGone());

  constructor(private readonly deps: TabsDeps, inbodyEnabled: boolean = AppBuild.INBODY_ENABLED) {
    this.tabs = tabEntries(inbodyEnabled);
    void this.startChecks();
    this.messageSub = deps.messages.getMessages().subscribe(() => void delay(RECOUNT_DELAY_MS).then(() => this.recountUnlessGone()));
    deps.events.subscribe('markMessageAsRead', this.onMarkRead);
    void this.getAllUnreadCount();
  }

  /** The tab bar reports a new selected tab (by its segment). */
  changeTab(segment: string): void {
    const tab = this.tabs.find((t) => t.segment === segment);
    if (tab) this.selectedTabIndex = tab.index;
  }

  /** Any tap inside the tab page: 300 ms later, the tab selected then is announced. */
  clickOnTabs(): void {
    setTimeout(() => {
      if (!this.destroyed) this.deps.events.publish('tabs:selected', this.selectedTabIndex);
    }, TAB_SELECTED_DELAY_MS);
  }

  private async startChecks(): Promise<void> {
    let user: UserInfo | undefined;
    try {
      user = await this.deps.store.getUserInfo();
    } catch (err) {
      log.warn('no user record:', err);
      void this.deps.utils.toast('Network Error...');
      return;
    }
    if (!user || this.destroyed) return;
    const known = user;
    this.checkTimer = setInterval(() => void this.tick(known), PROFILE_CHECK_MS);
  }

  private async tick(user: UserInfo): Promise<void> {
    if (this.checking || this.checkTimer === undefined) return;
    this.checking = true;
    try {
      if (await this.deps.overlays.fullPageModalOpen()) return;
      this.stopTimer();
      if (profileComplete(user)) await this.checkWatch();
      else await this.checkProfile(user);
    } finally {
      this.checking = false;
    }
  }

  async checkProfile(user: UserInfo): Promise<void> {
    try {
      await this.deps.overlays.openBlockingModal('UserProfileSetupPage', { user, justRegistered: true });
    } catch (err) {
      log.warn('the profile set-up could not open:', err);
    }
    if (!this.destroyed) await this.checkWatch();
  }

  /** Opens the pairing wizard when no watch record is stored (an empty record counts as stored). */
  async checkWatch(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.deps.storage.get(StoreKeys.STORAGE_KEY_WATCH);
    } catch (err) {
      log.warn('reading the stored watch failed:', err);
      return;
    }
    if (stored !== null && stored !== undefined) return;
    try {
      await this.deps.overlays.openBlockingModal('UserWatchSetupPage', {});
    } catch (err) {
      log.warn('the pairing wizard could not open:', err);
    }
    this.deps.events.publish('watch-connected');
  }

  private recountUnlessGone(): Promise<void> | undefined {
    return this.destroyed ? undefined : this.getAllUnreadCount();
  }

  /** Unread messages plus pending friend requests, on the message tab and the app icon. */
  async getAllUnreadCount(): Promise<void> {
    let count: number;
    try {
      const unread = Number(await this.deps.store.getAllUnreadMessage()) || 0;
      const requests = await this.deps.store.getFriendRequests();
      count = unread + pendingRequestCount(Array.isArray(requests) ? requests : []);
    } catch (err) {
      log.warn('counting the unread messages failed:', err);
      return;
    }
    this.unreadMessageBadge = badgeText(count);
    const badge = count > 0 ? this.deps.badge.set(count) : this.deps.badge.clear();
    await badge.catch((err) => log.warn('the app icon badge could not be set:', err));
  }

  private stopTimer(): void {
    if (this.checkTimer !== undefined) clearInterval(this.checkTimer);
    this.checkTimer = undefined;
  }

  destroy(): void {
    this.destroyed = true;
    this.stopTimer();
    this.messageSub.unsubscribe();
    this.deps.events.unsubscribe('markMessageAsRead', this.onMarkRead);
  }
}
