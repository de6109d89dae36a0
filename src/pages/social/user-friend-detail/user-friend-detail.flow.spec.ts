import { describe, expect, it, vi } from 'vitest';
import { Events } from '../../../platform/events';
import { RecordingAlertPort, RecordingLoadingPort } from '../../../platform/fakes/ui';
import { ChatStore } from '../../../providers/store/chat';
import { MessageStatus, MessageType } from '../../../providers/store/store-models';
import { captureLogs, migratedDatabase } from '../../../providers/store/table-fixtures.test-helper';
import { FriendDetailFlow, chatUserId, type FriendDetail } from './user-friend-detail.flow';

captureLogs();

const ANA = 12;
const BEN = 31;

/** Ana's store, a chat server answer chosen per test, and what the page opened. */
async function rig(friend: FriendDetail, answer: unknown = undefined) {
  const db = await migratedDatabase();
  const chat = new ChatStore({ database: async () => db, userId: async () => ANA, events: new Events(), convertFileSrc: async (n) => n });
  const loading = new RecordingLoadingPort();
  const alerts = new RecordingAlertPort();
  const receipts: string[][] = [];
  const opened: Array<{ room: Record<string, any>; messages: unknown[] }> = [];
  const errors: Array<number | string> = [];
  const server = { startConversation: vi.fn(async (_id: number | string) => answer), markMessageAsRead: (u: readonly string[]) => void receipts.push([...u]) };
  const sendFriendRequest = vi.fn(async (_id: number | string): Promise<unknown> => null);
  const flow = new FriendDetailFlow(
    {
      store: {
        sendFriendRequest: sendFriendRequest as never,
        findSingalRoom: (id) => chat.findSingalRoom(id),
        getUnreadMessage: (id) => chat.getUnreadMessage(id),
        markMessageAsRead: (u) => chat.markMessageAsRead(u),
        saveRoom: (r) => chat.saveRoom(r),
        saveRoomMember: (id, m) => chat.saveRoomMember(id, m),
        getMessageHistory: (id, p) => chat.getMessageHistory(id, p),
      },
      chat: server as never,
      loading,
      alerts,
      utils: { displayErrorMessage: async (code) => void errors.push(code) },
      translate: (key) => `t:${key}`,
      openChat: async (params) => void opened.push(params),
    },
    friend,
  );
  const message = (uuid: string, roomId: string, t: number) =>
    chat.saveMessage({ uuid, roomId, sender: `brelta_${BEN}`, messageType: MessageType.TEXT, messageContent: uuid, createTime: t, messageId: t }, MessageStatus.MESSAGE_RECEIVED);
  return { flow, chat, loading, alerts, receipts, opened, errors, server, sendFriendRequest, message };
}

const benAsFriend = (): FriendDetail => ({ friendUserId: BEN, firstName: 'Ben', friendState: 'friends' });
const serverRoom = (isNew: boolean) => ({
  roomId: 'r-ben', roomTitle: 'Ben', roomAvatar: null, createTime: 100, updateTime: 100, new: isNew,
  members: [{ roomMemberId: 1, memberId: `brelta_${ANA}` }, { roomMemberId: 2, memberId: `brelta_${BEN}` }],
});

describe('opening the chat with a friend', () => {
  it('opens the stored single room without asking the server, its unread messages read and receipted', async () => {
    const r = await rig(benAsFriend());
    await r.chat.saveRoom({ room_id: 'r-ben', room_title: 'Ben', update_time: 100 });
    await r.chat.saveRoomMember('r-ben', { room_member_id: 2, member_id: `brelta_${BEN}` });
    await r.message('m1', 'r-ben', 200);
    await r.message('m2', 'r-ben', 300);

    await r.flow.startConversation();

    expect(r.server.startConversation).not.toHaveBeenCalled();
    expect(r.loading.presented).toEqual([]);
    expect(r.receipts).toEqual([['m1', 'm2']]);
    expect((await r.chat.getUnreadMessage('r-ben')).count).toBe(0);
    expect(r.opened).toHaveLength(1);
    expect(r.opened[0].room).toMatchObject({ roomId: 'r-ben', roomTitle: 'Ben', unreadCount: 0, unreadUUID: [] });
    expect(r.opened[0].messages.map((m: any) => m.uuid)).toEqual(['m1', 'm2']);
  });

  it.each([
    ['created by the server', true],
    // the server held it (made on another phone, or before a reinstall): stored all the same
    ['already on the server', false],
  ])('stores a room %s with its members, so that the conversation list shows it, and opens it', async (_label, isNew) => {
    const r = await rig(benAsFriend(), serverRoom(isNew));
    // a message of that room that arrived before the room itself
    await r.message('early', 'r-ben', 150);

    await r.flow.startConversation();

    expect(r.server.startConversation).toHaveBeenCalledWith(BEN);
    expect(r.loading.presented.map((l) => l.message)).toEqual(['t:LOADING']);
    expect(r.loading.open).toBe(0);
    expect((await r.chat.getMessageRooms()).map((room) => [room.roomId, room.members])).toEqual([['r-ben', `brelta_${ANA},brelta_${BEN}`]]);
    expect(await r.chat.findSingalRoom(BEN)).toMatchObject({ roomId: 'r-ben' });
    expect(r.opened).toHaveLength(1);
    expect(r.opened[0].room).toMatchObject({ roomId: 'r-ben', roomTitle: 'Ben', unreadCount: 0 });
    // the room the server held had an unread message: read on the way in; a new room has none to read
    expect(r.receipts).toEqual([isNew ? [] : ['early']]);
  });

  it('opens a room with a found user who carries only `userId`', async () => {
    const found: FriendDetail = { userId: BEN, firstName: 'Ben', friendState: 'friends' };
    expect(chatUserId(found)).toBe(BEN);
    const r = await rig(found, serverRoom(true));
    await r.flow.startConversation();
    expect(r.server.startConversation).toHaveBeenCalledWith(BEN);
    expect(r.opened).toHaveLength(1);
  });

  it.each([
    ['an error record', { error: true, code: 100205, message: "You can not send messages to users haven't accepted your friend request." }, "You can not send messages to users haven't accepted your friend request."],
    ['an answer without a room', { new: true }, 't:ERROR_100000'],
  ])('shows %s in the notification alert and opens nothing', async (_label, answer, text) => {
    const r = await rig(benAsFriend(), answer);
    await r.flow.startConversation();
    expect(r.alerts.alerts.map((a) => [a.options.header, a.options.message, a.options.buttons.map((b) => b.text)])).toEqual([['t:NOTIFICATION', text, ['t:OK']]]);
    expect(r.loading.open).toBe(0);
    expect(r.opened).toEqual([]);
    expect(await r.chat.getMessageRooms()).toEqual([]);
  });

  it('asks the server once for a double tap', async () => {
    const r = await rig(benAsFriend(), serverRoom(true));
    await Promise.all([r.flow.startConversation(), r.flow.startConversation()]);
    expect(r.server.startConversation).toHaveBeenCalledTimes(1);
    expect(r.opened).toHaveLength(1);
  });
});

describe('sending a friend request', () => {
  it('sends the user id; on success the person shows "Request sent"', async () => {
    const r = await rig({ userId: BEN, friendState: 'none' });
    await r.flow.sendFriendRequest();
    expect(r.sendFriendRequest).toHaveBeenCalledWith(BEN);
    expect(r.flow.friend.friendState).toBe('requestSent');
    expect(r.loading.presented.map((l) => l.message)).toEqual(['t:LOADING']);
    expect(r.loading.open).toBe(0);
  });

  it.each([
    ['a server error', async () => ({ error: true, code: 100204, message: 'Already friends.' }), 100204],
    ['a thrown failure', async () => { throw new Error('offline'); }, 100000],
  ])('shows %s as its translated code and keeps the state', async (_label, answer, code) => {
    const r = await rig({ userId: BEN, friendState: 'none' });
    r.sendFriendRequest.mockImplementation(answer);
    await r.flow.sendFriendRequest();
    expect(r.errors).toEqual([code]);
    expect(r.flow.friend.friendState).toBe('none');
    expect(r.loading.open).toBe(0);
  });
});
