import type { ListRoom } from './message-list.flow';

/** The two rooms the list shows off a phone (a desktop browser has no chat store of its own). */
export function sampleRooms(nowMs: number): ListRoom[] {
  const now = Math.floor(nowMs / 1000);
  return [
    {
      roomId: 'sample-coach', roomTitle: 'Coach', roomAvatar: null, roomType: 1, createTime: now - 86_400, updateTime: now - 600,
      members: 'kyp_1', isKYP: true, unreadCount: 2, unreadUUID: [],
      latestMessage: { uuid: 'sample-1', messageType: 1, messageContent: 'See you at 6!', createTime: now - 600 },
    },
    {
      roomId: 'sample-friend', roomTitle: 'Alex', roomAvatar: null, roomType: 1, createTime: now - 7 * 86_400, updateTime: now - 2 * 86_400,
      members: 'brelta_2', isKYP: false, unreadCount: 0, unreadUUID: [],
    },
  ];
}
