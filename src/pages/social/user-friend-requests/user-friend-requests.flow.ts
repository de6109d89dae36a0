import { isErrorResult } from '../../../api/api';
import type { Events } from '../../../platform/events';
import { Logger } from '../../../platform/logger';
import type { ActionSheetPort, LoadingPort } from '../../../platform/ui';
import type { FriendRequest } from '../../../providers/store/friends';
import type { UserServiceProvider } from '../../../providers/user-service';
import type { UtilsProvider } from '../../../utils/utils';
import type { EventTopics } from '../../shared/events';
import { askUnderOverlay } from '../shared/server-call';

const log = new Logger('UserFriendRequestsPage');

export type RequestAnswer = 'accept' | 'decline';

export interface FriendRequestsDeps {
  store: Pick<UserServiceProvider, 'getFriendRequests' | 'handleFriendRequest' | 'updateLocalFriendRequest'>;
  loading: LoadingPort;
  actionSheets: ActionSheetPort;
  utils: Pick<UtilsProvider, 'displayErrorMessage'>;
  events: Pick<Events<EventTopics>, 'publish'>;
  translate: (key: string) => string;
  /** the page redraws */
  changed?: () => void;
}

/** The friend requests without Angular: the list, the action sheet and the answers. */
export class FriendRequestsFlow {
  constructor(
    private readonly deps: FriendRequestsDeps,
    public friendRequests: FriendRequest[],
  ) {}

  /** Reads the requests again from the store (the user's 50 newest, oldest first). */
  async load(): Promise<void> {
    try {
      this.friendRequests = await this.deps.store.getFriendRequests();
    } catch (err) {
      log.warn('reading the friend requests failed:', err);
      this.friendRequests = [];
    }
    this.deps.changed?.();
  }

  /** The action sheet of a pending request: accept, decline or cancel. */
  async requestAction(request: FriendRequest): Promise<void> {
    const t = this.deps.translate;
    await this.deps.actionSheets.present({
      header: t('HANDLE_REQUEST'),
      buttons: [
        { text: t('ACCEPT_REQUEST'), handler: () => void this.handleRequest(request, 'accept') },
        { text: t('DECLINE_REQUEST'), role: 'destructive', handler: () => void this.handleRequest(request, 'decline') },
        { text: t('CANCEL'), role: 'cancel' },
      ],
    });
  }

  /**
   * Sends the answer; once the server took it, the store and the row record it. Every answer,
   * a failed one included, ends with "user-friends:updated".
   */
  async handleRequest(request: FriendRequest, action: RequestAnswer): Promise<void> {
    try {
      const answer = await askUnderOverlay(this.deps.loading, this.deps.translate('PLEASE_WAIT'), 'answering the friend request', () =>
        this.deps.store.handleFriendRequest({ requestId: request.requestId, user_id: Number(request.friendUserId), action }),
      );
      if (isErrorResult(answer)) {
        await this.deps.utils.displayErrorMessage(answer.code);
        return;
      }
      await this.deps.store.updateLocalFriendRequest(request.requestId, action);
      request.state = action === 'accept' ? 1 : 0;
      this.deps.changed?.();
    } finally {
      this.deps.events.publish('user-friends:updated');
    }
  }
}
