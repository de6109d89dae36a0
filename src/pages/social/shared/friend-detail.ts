/** The relation between the user and a person, as the search answers it. */
export type FriendState = 'none' | 'requestSent' | 'friends';

/** The person the detail page shows: a friend of the list, or a user found by the search. */
export interface FriendDetail {
  /** the person's user id (found users) */
  userId?: number | string | null;
  /** the person's user id (friends of the list) */
  friendUserId?: number | string | null;
  firstName?: string | null;
  lastName?: string | null;
  nickName?: string | null;
  avatar?: string | null;
  gender?: string | null;
  friendState?: FriendState | string | null;
  [field: string]: any;
}
