/*
 * Runs real chat clients against a server started on a free local port and checks what each side
 * ends up storing. A seeded user and a separate database stand behind every phone, and a phone is
 * handed to a test only after its socket has bonded. The tests then act through the chat service,
 * raw socket events or the server's HTTP control routes, and poll the databases until the outcome
 * shows. Whatever was opened is put in a shared cleanup list and released in reverse order after
 * the test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandInServer } from '../../server/app';
import { Events } from '../../src/platform/events';
import { MemoryFileSystem, OriginFileDownload } from '../../src/platform/files';
import { setLogSinks } from '../../src/platform/logger';
import { SocketIoChatSocket } from '../../src/platform/web/socket-io-chat';
import { MessageServiceProvider, SOCKET_RECONNECT_MS, SocketState } from '../../src/providers/message-service';
import { ChatStore } from '../../src/providers/store/chat';
import { MessageStatus, MessageType } from '../../src/providers/store/store-models';
import { migratedDatabase } from '../../src/providers/store/table-fixtures.test-helper';

/**
 * Results arrive over a real socket with no promise to await, so the tests poll every 20 ms and
 * give up after 8 s.
 */
const WAIT = { timeout: 8000, interval: 20 };
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so one that throws is not run again
  // after the next test. Reversing the order disconnects the phones before their server closes.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function server(): Promise<{ s: StandInServer; base: string }> {
  const s = await buildServer();
  // Port 0 lets the system pick a free port, so the base address can be read only after listen()
  // has resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(() => s.app.close());
  return { s, base: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}` };
}

/**
 * The HTTP status is not checked: a refused request shows itself only in the returned body.
 */
async function post(base: string, path: string, body: unknown, token?: string, method = 'POST') {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'x-authorization': token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<any>;
}

/** A phone: the real chat service over socket.io with its own chat store on sql.js. */
async function phone(base: string, email: string) {
  const { userId, token } = await post(base, '/__control/users/seed', { email, password: 'pw-123456', profile: { firstName: email.split('@')[0] } });
  const db = await migratedDatabase();
  const chat = new ChatStore({ database: async () => db, userId: async () => userId, events: new Events(), convertFileSrc: async (n) => n });
  const files = new MemoryFileSystem();
  const friendRequests: unknown[] = [];
  let friendSyncs = 0;
  const socket = new SocketIoChatSocket(base);
  const service = new MessageServiceProvider({
    socket,
    api: { token },
    store: {
      ...bind(chat),
      // These two stand after the spread and so replace any ChatStore method of the same name.
      // They just record that the service called them.
      saveFriendRequest: async (r: unknown) => void friendRequests.push(r),
      syncFriends: async () => {
        friendSyncs++;
        return [];
      },
    } as never,
    social: { startConversation: (id) => post(base, '/messages/rooms', { roomType: 'single', userId: id }, token, 'PUT').then((r) => r.data) },
    downloads: new OriginFileDownload(files, () => base),
    media: { origins: () => [base], httpsOnly: false },
  });
  // Registered before the socket is opened, so a phone that fails to bond is still disconnected.
  cleanups.push(() => service.disconnect());
  service.initSocket({ userId } as never);
  await vi.waitFor(() => expect(service.socketStatus).toBe(SocketState.BONDED), WAIT);
  // rowid breaks ties between equal createTime values, which keeps rows()[0] stable.
  const rows = async () => (await db.run('SELECT * FROM m_room_message ORDER BY createTime, rowid')).rows as any[];
  // friendSyncs is handed out as a function because the plain number would be copied here, before
  // any friend event has come in.
  return { userId, token, service, socket, chat, db, files, rows, friendRequests, friendSyncs: () => friendSyncs };
}

/** The stand-in server with Ana's and Ben's phones bound to it (log lines kept out of the output). */
async function twoPhones() {
  // Registered first, so the log sinks come back last, after the phones and the server have
  // closed.
  cleanups.push(setLogSinks([]));
  const { base } = await server();
  return { base, a: await phone(base, 'ana@example.com'), b: await phone(base, 'ben@example.com') };
}

/**
 * Spreading a ChatStore instance would copy its own fields but not its prototype methods. They are
 * therefore collected by name and bound, so that they keep their `this` when the service calls
 * them on the merged object.
 */
function bind(chat: ChatStore): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(ChatStore.prototype)) {
    const fn = (chat as any)[name];
    if (typeof fn === 'function' && name !== 'constructor') out[name] = fn.bind(chat);
  }
  return out;
}

describe('the chat service against the stand-in chat server', () => {
  it('A writes, B stores it and confirms it; A\'s copy gets its server id; B\'s read receipt is recorded', async () => {
    const { base, a, b } = await twoPhones();
    const room = await a.service.startConversation(b.userId);
    expect(room).toMatchObject({ roomId: expect.any(String), new: true, members: [expect.objectContaining({ memberId: `brelta_${a.userId}` }), expect.anything()] });
    await vi.waitFor(async () => expect(await b.chat.getMessageRooms()).toHaveLength(1), WAIT);
    await vi.waitFor(async () => expect(await a.chat.getMessageRooms()).toHaveLength(1), WAIT);

    // A sends as the chat room does: stored as sent, then "new-message"
    const sent = { uuid: 'u-1', messageType: MessageType.TEXT, messageContent: '<b>hi</b> "Ben"', sender: `brelta_${a.userId}`, roomId: room.roomId, createTime: 100, timezoneOffset: 0 };
    await a.chat.saveMessage(sent, MessageStatus.MESSAGE_SENT);
    a.socket.emit('new-message', sent);
    // The row was saved without a messageId, so a number here can only have come back from the
    // server.
    await vi.waitFor(async () => expect((await a.rows())[0]).toMatchObject({ messageId: expect.any(Number), messageStatus: 0 }), WAIT);
    await vi.waitFor(async () => expect(await b.chat.getUnreadMessage(room.roomId)).toEqual({ count: 1, uuid: ['u-1'] }), WAIT);
    expect((await b.rows())[0]).toMatchObject({ messageContent: '<b>hi</b> "Ben"', sender: `brelta_${a.userId}` });
    // Reading takes two steps: this one changes B's own database, the next lets the service tell
    // the server.
    await b.chat.markMessageAsRead(['u-1']);
    b.service.markMessageAsRead(['u-1']);
    await vi.waitFor(async () => {
      const receipts = await (await fetch(base + '/__control/chat/receipts')).json();
      expect(receipts).toEqual(expect.arrayContaining([
        { uuid: 'u-1', memberId: `brelta_${b.userId}`, kind: 'received' },
        { uuid: 'u-1', memberId: `brelta_${b.userId}`, kind: 'read' },
      ]));
    }, WAIT);
    // Still one row: the server's id was written into the stored message and did not add a second
    // copy.
    expect((await a.rows())).toHaveLength(1);

    // a message naming another sender, or a room A is not in, is not taken
    a.socket.emit('new-message', { ...sent, uuid: 'u-forged', sender: `brelta_${b.userId}` });
    a.socket.emit('new-message', { ...sent, uuid: 'u-elsewhere', roomId: 'no-such-room' });
    // A message that is not taken gives no event to wait for, so the test allows a fixed 200 ms
    // before it looks at the server's list.
    await new Promise((r) => setTimeout(r, 200));
    expect((await (await fetch(base + '/__control/chat/messages')).json()).map((m: any) => m.uuid)).toEqual(['u-1']);
  });

  it('a photo of another user arrives with its thumbnail, both downloaded and named by the uuid', async () => {
    const { base, a, b } = await twoPhones();
    const room = await post(base, '/__control/chat/room', { userIds: [a.userId, b.userId] });
    await post(base, '/__control/chat/message', { roomId: room.roomId, fromUserId: b.userId, uuid: 'photo-1' });
    await vi.waitFor(async () => expect((await a.rows())[0]).toMatchObject({ uuid: 'photo-1', messageContent: 'photo-1.jpg', thumbnail: 'photo-1-thumb.jpg' }), WAIT);
    const jpeg = await a.files.readFile('photo-1.jpg');
    // 0xff 0xd8 is the marker that opens a JPEG file, so the bytes are an image and not an error
    // page.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    expect((await a.files.readFile('photo-1-thumb.jpg')).length).toBe(jpeg.length);
  });

  it('after the socket server restarts both phones bind again; missed messages arrive once', async () => {
    const restore = setLogSinks([]);
    cleanups.push(restore);
    // Faked before phone() runs, so that an interval started by the service lands on the fake
    // clock. setTimeout stays real because the socket traffic and the fixed pause below depend on
    // it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    cleanups.push(() => void vi.useRealTimers());
    const { base } = await server();
    const a = await phone(base, 'ana@example.com');
    const b = await phone(base, 'ben@example.com');
    const room = await post(base, '/__control/chat/room', { userIds: [a.userId, b.userId] });
    await post(base, '/__control/chat/message', { roomId: room.roomId, fromUserId: b.userId, text: 'before' });
    await vi.waitFor(async () => expect(await a.rows()).toHaveLength(1), WAIT);

    await post(base, '/__control/chat/restart', {});
    // Both phones must have noticed the loss first; otherwise the next message might still go out
    // as a live one.
    await vi.waitFor(() => expect([a.service.socketStatus, b.service.socketStatus]).toEqual([SocketState.DISCONNECTED, SocketState.DISCONNECTED]), WAIT);
    // written while A is away
    await post(base, '/__control/chat/message', { roomId: room.roomId, fromUserId: b.userId, text: 'while away' });
    // Moves the fake clock by one whole reconnect interval, so the test does not sit through it in
    // real time.
    vi.advanceTimersByTime(SOCKET_RECONNECT_MS);
    await vi.waitFor(() => expect([a.service.socketStatus, b.service.socketStatus]).toEqual([SocketState.BONDED, SocketState.BONDED]), WAIT);
    await vi.waitFor(async () => expect((await a.rows()).map((r) => r.messageContent)).toEqual(['before', 'while away']), WAIT);
    // The wait above ends as soon as both messages are there; this pause gives a second delivery
    // the time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(await a.rows()).toHaveLength(2);
  });

  it('a friend request reaches the other phone, and its acceptance the asking one', async () => {
    const { base, a, b } = await twoPhones();
    await post(base, '/users/actions/friend-request', { userId: b.userId, timezoneOffset: 1, requestMessage: '<b>hi</b>' }, a.token, 'PUT');
    await vi.waitFor(() => expect(b.friendRequests).toEqual([expect.objectContaining({ friendUserId: a.userId, requestMessage: '<b>hi</b>', state: -1, requestId: expect.any(Number) })]), WAIT);
    const { requestId } = b.friendRequests[0] as { requestId: number };
    // B answers with its own token on the same path, by POST where the request was a PUT, and
    // user_id names the one who asked.
    const answer = await post(base, '/users/actions/friend-request', { requestId, user_id: a.userId, action: 'accept', timezoneOffset: 1 }, b.token);
    expect(answer.meta.error).toBe(false);
    await vi.waitFor(() => expect(a.friendSyncs()).toBe(1), WAIT);
  });
});
