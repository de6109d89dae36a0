import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../platform/events';
import { ChatStore } from '../../../providers/store/chat';
import { MessageStatus, MessageType } from '../../../providers/store/store-models';
import { migratedDatabase } from '../../../providers/store/table-fixtures.test-helper';
import { ConversationListFlow, LOAD_GUARD_MS } from './message-list.flow';

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => void vi.useRealTimers());

/** Ana (12) with a room of Ben's, a trainer room and a room without messages. */
async function rig() {
  const db = await migratedDatabase();
  const chat = new ChatStore({ database: async () => db, userId: async () => 12, events: new Events(), convertFileSrc: async (n) => n });
  let memberRow = 1;
  const room = async (id: string, update: number, members: string[]) => {
    await chat.saveRoom({ room_id: id, room_title: id, update_time: update });
    for (const m of members) await chat.saveRoomMember(id, { room_member_id: memberRow++, member_id: m });
  };
  await room('ben', 100, ['brelta_12', 'brelta_31']);
  await room('coach', 200, ['brelta_12', 'kyp_7']);
  await room('quiet', 300, ['brelta_12', 'brelta_40']);
  const put = (uuid: string, roomId: string, sender: string, t: number, type = MessageType.TEXT, status = MessageStatus.MESSAGE_RECEIVED) =>
    chat.saveMessage({ uuid, roomId, sender, messageType: type, messageContent: 'text ' + uuid, createTime: t, messageId: 1 }, status);
  await put('b1', 'ben', 'brelta_31', 1000);
  await put('b2', 'ben', 'brelta_31', 1500);
  await put('b3', 'ben', 'brelta_12', 1600, MessageType.TEXT, MessageStatus.MESSAGE_SENT);
  await put('c1', 'coach', 'kyp_7', 1200, MessageType.IMAGE);
  const receipts: string[][] = [];
  const scrolls: number[] = [];
  const store = {
    getMessageRooms: vi.fn(() => chat.getMessageRooms()),
    getLatestMessage: (id: unknown) => chat.getLatestMessage(id),
    getUnreadMessagesByRoom: (ids: readonly unknown[]) => chat.getUnreadMessagesByRoom(ids),
    markMessageAsRead: (u: readonly string[]) => chat.markMessageAsRead(u),
    getMessageHistory: (id: unknown, p?: number) => chat.getMessageHistory(id, p),
  };
  const flow = new ConversationListFlow({
    store,
    chat: { markMessageAsRead: (u) => void receipts.push([...u]) },
    scrollToTop: async (ms) => void scrolls.push(ms),
  });
  return { flow, chat, store, receipts, scrolls };
}

describe('conversation list', () => {
  it('lists rooms newest first with latest message, media label, trainer flag and unread count', async () => {
    const { flow } = await rig();
    expect(flow.chatRooms).toBeUndefined();
    await flow.getChatRooms();
    expect(flow.chatRooms!.map((r) => [r.roomId, r.updateTime, r.latestMessage?.uuid ?? null, r.latestMessage?.labelKey ?? null, r.isKYP, r.unreadCount])).toEqual([
      ['ben', 1600, 'b3', null, false, 2],
      ['coach', 1200, 'c1', 'MESSAGE_LABEL_PHOTO', true, 1],
      // no message: sorted by the room's own time
      ['quiet', 300, null, null, false, 0],
    ]);
  });

  it('drops a load while one runs; the guard lifts after 5 s at the latest', async () => {
    const { flow, store } = await rig();
    let release!: () => void;
    store.getMessageRooms.mockImplementationOnce(() => new Promise((r) => (release = () => r([]))));
    const first = flow.getChatRooms();
    await flow.getChatRooms();
    expect(store.getMessageRooms).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LOAD_GUARD_MS - 1);
    await flow.getChatRooms();
    expect(store.getMessageRooms).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await flow.getChatRooms();
    expect(store.getMessageRooms).toHaveBeenCalledTimes(2);
    expect(flow.chatRooms).toHaveLength(3);
    // the outlived load ends late: it neither replaces the list nor lifts a guard
    release();
    await first;
    expect(flow.chatRooms).toHaveLength(3);
  });

  it('a double selection 400 ms apart reloads at the top and scrolls when scrolled; 600 ms apart does neither', async () => {
    const { flow, store, scrolls } = await rig();
    await flow.tabSelected(3);
    vi.advanceTimersByTime(400);
    await flow.tabSelected(3);
    expect(store.getMessageRooms).toHaveBeenCalledTimes(1);
    flow.scrolled();
    vi.advanceTimersByTime(400);
    await flow.tabSelected(3);
    expect([scrolls, flow.contentAtTop]).toEqual([[500], true]);
    vi.advanceTimersByTime(600);
    await flow.tabSelected(3);
    expect(store.getMessageRooms).toHaveBeenCalledTimes(1);
    await flow.tabSelected(1);
    expect(flow.tabChangedAt).toBe(0);
  });

  it('opening a room marks its unread read, sends one receipt per message and reads its newest page', async () => {
    const { flow, chat, receipts } = await rig();
    await flow.getChatRooms();
    const ben = flow.chatRooms![0];
    const { room, messages } = await flow.openRoom(ben);
    expect(receipts).toEqual([['b1', 'b2']]);
    expect([room.unreadCount, room.unreadUUID]).toEqual([0, []]);
    expect(await chat.getUnreadMessage('ben')).toEqual({ count: 0, uuid: [] });
    expect(messages.map((m) => m.uuid)).toEqual(['b1', 'b2', 'b3']);
  });
});
