import type { ApiProvider, ApiResult } from './api';
import { ApiPaths } from './api-paths';

/** The social screens' requests: finding users, friend requests and the friend list. */
export class SocialRequests {
  constructor(private readonly api: Pick<ApiProvider, 'post' | 'put'>) {}

  searchUsers(keyword: string): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_SEARCH_STUB, { keyword });
  }

  sendFriendRequest(userId: number | string, timezoneOffset: number): Promise<ApiResult> {
    return this.api.put(ApiPaths.USER_FRIEND_REQUEST_STUB, { userId, timezoneOffset });
  }

  /** The answer to a friend request (accept or decline), with the phone's offset. */
  handleFriendRequest(answer: object, timezoneOffset: number): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_FRIEND_REQUEST_STUB, { ...answer, timezoneOffset });
  }

  /** Opens (or finds) the user's single room with a friend. */
  startConversation(userId: number | string): Promise<ApiResult> {
    return this.api.put(ApiPaths.MESSAGE_ROOMS_STUB, { roomType: 'single', userId });
  }

  /** The user's friend list; `body` names the relations the phone already holds. */
  syncFriends<T = any>(userId: number | string, body: unknown): Promise<ApiResult<T>> {
    return this.api.post<T>(ApiPaths.USER_STUB + userId + ApiPaths.USER_FRIENDS_STUB, body);
  }
}
