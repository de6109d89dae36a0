import type { Observable, Subscription } from 'rxjs';
import { Logger } from '../../../platform/logger';
import type { FriendRelation, FriendRequest } from '../../../providers/store/friends';
import type { UserServiceProvider } from '../../../providers/user-service';
import { pendingRequestCount } from '../../shared/badges';
import type { FriendDetail } from '../shared/friend-detail';

const log = new Logger('UserFriendListPage');

export interface FriendListDeps {
  store: Pick<UserServiceProvider, 'getFriendRequests'> & { getFriends(): Observable<FriendRelation[]> };
  /** the page redraws */
  changed?: () => void;
}

/** The friend list without Angular: the requests waiting for an answer and the friends. */
export class FriendListFlow {
  friendList: FriendRelation[] = [];
  friendRequests: FriendRequest[] = [];
  requestNeedHandle = 0;
  private friends: Subscription | undefined;

  constructor(private readonly deps: FriendListDeps) {}

  /** Reads the requests, then follows the friends: those stored, then those after the friend sync. */
  async refresh(): Promise<void> {
    try {
      const requests = await this.deps.store.getFriendRequests();
      this.friendRequests = Array.isArray(requests) ? requests : [];
    } catch (err) {
      log.warn('reading the friend requests failed:', err);
      this.friendRequests = [];
    }
    this.requestNeedHandle = pendingRequestCount(this.friendRequests);
    this.deps.changed?.();
    // a list of an earlier visit that arrives late is not shown over this one
    this.friends?.unsubscribe();
    this.friends = this.deps.store.getFriends().subscribe({
      next: (list) => {
        this.friendList = Array.isArray(list) ? list : [];
        this.deps.changed?.();
      },
      error: (err) => {
        log.warn('reading the friends failed:', err);
        this.friendList = [];
        this.deps.changed?.();
      },
    });
  }

  /** The detail page's parameter of a friend: always in the state "friends". */
  detailOf(friend: FriendRelation): FriendDetail {
    return { ...friend, friendState: 'friends' };
  }

  destroy(): void {
    this.friends?.unsubscribe();
  }
}
