import type { FriendRelation, FriendRequest } from '../../../providers/store/friends';

/** The two friends the friend list shows off a phone (a desktop browser has no friend store of its own). */
export function sampleFriends(): FriendRelation[] {
  return [
    { relationId: 1, friendUserId: 2, firstName: 'Alex', lastName: 'Moreau', nickName: 'alex', avatar: null, gender: 'male', connectTime: 0, disconnectTime: 0 },
    { relationId: 2, friendUserId: 3, firstName: 'Sam', lastName: 'Ortega', nickName: 'sam', avatar: null, gender: 'female', connectTime: 0, disconnectTime: 0 },
  ];
}

/** The three requests the request list shows off a phone: one pending, one accepted, one declined. */
export function sampleFriendRequests(nowMs: number): FriendRequest[] {
  const now = Math.floor(nowMs / 1000);
  const request = (requestId: number, firstName: string, state: number, ago: number): FriendRequest => ({
    requestId, friendUserId: 10 + requestId, firstName, lastName: 'Sample', nickName: null, avatar: null,
    requestMessage: '', sendTime: now - ago, timezoneOffset: 0, actionTime: state === -1 ? null : now - ago / 2, state,
  });
  return [request(1, 'Robin', 1, 3 * 86_400), request(2, 'Kim', 0, 2 * 86_400), request(3, 'Jo', -1, 3_600)];
}
