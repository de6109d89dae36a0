/*
 * Runs the chat socket service against a fake socket, with messages and rooms going through a real
 * chat store into a migrated database, and downloads into an in-memory file system. A test builds
 * a rig, logs a user in, lets the fake server send events, and then checks the service's state,
 * the events it sent, the rows and the fetched files. Timers and the date are faked before the rig
 * exists, because the service starts its watchdog in the constructor and reconnects by interval.
 * The service does not await its work on incoming messages and rooms, so tests must drain pending
 * callbacks before they look at the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../platform/events';
import { FakeChatSocket } from '../platform/fakes/chat-socket';
import { MemoryFileSystem } from '../platform/files';
import { setLogSinks, type LogLine } from '../platform/logger';
import { MessageServiceProvider, SOCKET_CHECK_MS, SOCKET_RECONNECT_MS, SocketState, type ChatServiceStore } from './message-service';
import { ChatStore } from './store/chat';
import { MessageStatus, MessageType } from './store/store-models';
import { migratedDatabase } from './store/table-fixtures.test-helper';
import type { UserInfo } from './store/types';

/**
 * The cast leaves a record with just the id, which the service turns into the member id compared
 * with a message's sender: 12 gives "brelta_12".
 */
const ANA = { userId: 12 } as UserInfo;
const BEN = { userId: 31 } as UserInfo;
const ORIGIN = 'https://chat.example.test';

/** A service over a fake socket and a real chat store on sql.js; downloads succeed unless told. */
async function rig(options: { failDownload?: string } = {}) {
  const socket = new FakeChatSocket();
  const api = { token: 'tok-12' };
  const db = await migratedDatabase();
  // Read through the closure at each call of the store, so setUser takes effect on a store that is
  // already built. It is separate from the user given to initSocket.
  let userId: number | undefined = 12;
  const chat = new ChatStore({ database: async () => db, userId: async () => userId, events: new Events(), convertFileSrc: async (n) => n });
  // The spy still runs the real method: rows are written, and a test can also prove that saving
  // was not attempted at all.
  const saveMessage = vi.fn(chat.saveMessage.bind(chat));
  const friendRequests: unknown[] = [];
  const syncFriends = vi.fn(async () => []);
  // The chat methods are bound because they are called here as members of another object and would
  // otherwise lose their own instance.
  const store = {
    saveMessage,
    checkMessageExists: chat.checkMessageExists.bind(chat),
    getStoredMessage: chat.getStoredMessage.bind(chat),
    updateMessage: chat.updateMessage.bind(chat),
    cacheMessage: chat.cacheMessage.bind(chat),
    cacheThumb: chat.cacheThumb.bind(chat),
    saveRoom: chat.saveRoom.bind(chat),
    saveRoomMember: chat.saveRoomMember.bind(chat),
    saveFriendRequest: async (r: unknown) => void friendRequests.push(r),
    syncFriends,
  } as unknown as ChatServiceStore;
  const files = new MemoryFileSystem();
  const fetched: Array<[string, string]> = [];
  const downloads = {
    downloadToData: vi.fn(async (url: string, name: string) => {
      // Recorded before the failure check, so a download that fails still counts as an attempt.
      fetched.push([url, name]);
      if (options.failDownload && url.includes(options.failDownload)) throw new Error('HTTP 404');
      // The file's content is the address it came from, which lets a test tell which message last
      // wrote a given file name.
      await files.writeDataFile(name, new TextEncoder().encode(url));
      return files.dataDirectory + name;
    }),
  };
  const social = { startConversation: vi.fn(async (id: number | string) => ({ roomId: 'r-' + id, new: true })) };
  // The constructor opens the socket at once, so a fresh rig already counts one open. With
  // httpsOnly set, a plain http address on the same host is refused.
  const service = new MessageServiceProvider({
    socket, api, store, social, downloads, media: { origins: () => [ORIGIN], httpsOnly: true },
  });
  const changes: unknown[] = [];
  // Subscribed after the service's own subscriber, and a Subject replays nothing: the list holds
  // the changes announced from here on, while a direct assignment to socketStatus leaves no entry.
  service.socketStateChangeSubject.subscribe((c) => changes.push(c));
  const row = async (uuid: string) => (await db.run('SELECT * FROM m_room_message WHERE uuid = ?', [uuid])).rows[0];
  return {
    socket, api, db, chat, service, changes, files, fetched, social, friendRequests, syncFriends, saveMessage, row,
    setUser: (id: number | undefined) => void (userId = id),
    tokens: () => socket.sentEvents('token'),
    receipts: () => socket.sentEvents('mark-message-as-received'),
    /** the server sends a message and the service's receive path finishes */
    receive: async (payload: unknown) => {
      socket.serverSends('message', payload);
      // Advancing by 0 ms runs what is already due without moving the clock, so neither the
      // watchdog nor the reconnect timer ticks while a message is being stored.
      await vi.advanceTimersByTimeAsync(0);
      for (let i = 0; i < 20; i++) await Promise.resolve();
      // setImmediate is not among the faked timers. These real turns of the event loop let the
      // database and file steps end, since the service offers no promise to wait for.
      await new Promise<void>((r) => setImmediate(r));
      await new Promise<void>((r) => setImmediate(r));
    },
  };
}

let logs: LogLine[];
let restore: () => void;
beforeEach(() => {
  // Must come before a rig is built: an interval started on the real clock would not follow
  // advanceTimersByTimeAsync. Leaving setImmediate out of the list keeps the draining in receive
  // working.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  logs = [];
  restore = setLogSinks([(line) => logs.push(line)]);
});
afterEach(() => {
  restore();
  // Also discards the fake intervals still pending, so the watchdog of one test's service does not
  // tick in the next test.
  vi.useRealTimers();
});

/** A rig with Ana logged in over a live transport that the server has bound. */
async function bondedRig() {
  const t = await rig();
  // In state "none" this only keeps the user. The token goes out on "connected" below, so the rig
  // ends with exactly one token sent and the connection bound to user 12.
  t.service.initSocket(ANA);
  // The service reads this flag apart from the events: the watchdog and openSocket decide by it
  // whether the transport is up.
  t.socket.connected = true;
  t.socket.serverSends('connected');
  t.socket.serverSends('bonded');
  return t;
}

/** Brings a rig to a state as the server's events would. */
function drive(t: Awaited<ReturnType<typeof rig>>, state: SocketState) {
  if (state === SocketState.CONNECTED) t.socket.serverSends('connected');
  if (state === SocketState.BONDED) t.socket.serverSends('bonded');
  if (state === SocketState.DISCONNECTED) t.socket.serverSends('disconnected');
  // No server event leads to "connecting", so the state is assigned directly and nothing is
  // announced. NONE needs no step, as a new service starts there.
  if (state === SocketState.CONNECTING) t.service.socketStatus = SocketState.CONNECTING;
}

describe('state table', () => {
  const states = [SocketState.NONE, SocketState.CONNECTING, SocketState.CONNECTED, SocketState.DISCONNECTED, SocketState.BONDED];

  it.each(states)('from %s: "connected" → connected, token sent with a user, reconnect timer stopped', async (from) => {
    const t = await rig();
    t.service.initSocket(ANA);
    drive(t, from);
    // Makes sure a reconnect timer runs whatever the starting state. From "disconnected" one is
    // running already and this call keeps it.
    t.service.reconnectSocket();
    const opens = t.socket.opens;
    // Driving to "connected" has already sent a token; clearing the list leaves just the one
    // caused by the event under test.
    t.socket.sent.length = 0;
    t.socket.connected = true;
    t.socket.serverSends('connected');
    expect(t.service.socketStatus).toBe(SocketState.CONNECTED);
    expect(t.tokens()).toEqual([{ token: 'tok-12', timezoneOffset: expect.any(Number) }]);
    expect(t.service.reconnectInterval).toBeUndefined();
    // no tick opens the socket after "connected"
    t.service.socketStatus = SocketState.DISCONNECTED;
    // The state was set to "disconnected" because a tick opens the socket in that state alone, so
    // an unchanged count proves the timer is gone. The watchdog fires at 6.5, 13 and 19.5 s in
    // these 20 s, but with the transport up it sends a token and starts no timer.
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECT_MS * 2);
    expect(t.socket.opens).toBe(opens);
  });

  it.each(states)('from %s: "bonded" → bonded, announced before the state changes', async (from) => {
    const t = await rig();
    drive(t, from);
    // Read before the event, since the announcement carries the old state. Equal states are
    // announced too: from "bonded" the change is bonded to bonded.
    const before = t.service.socketStatus;
    t.socket.serverSends('bonded');
    expect(t.changes.at(-1)).toEqual({ oldState: before, newState: SocketState.BONDED });
    expect(t.service.socketStatus).toBe(SocketState.BONDED);
  });

  it.each(states)('from %s: "disconnected" → disconnected and one reconnect timer', async (from) => {
    const t = await rig();
    drive(t, from);
    t.socket.serverSends('disconnected');
    const timer = t.service.reconnectInterval;
    // The second event must find the running timer. A second interval would overwrite the handle,
    // and stopReconnect could then clear just the newer one.
    t.socket.serverSends('disconnected');
    expect(t.service.socketStatus).toBe(SocketState.DISCONNECTED);
    expect(timer).toBeDefined();
    expect(t.service.reconnectInterval).toBe(timer);
  });

  it('a reconnect tick opens a "disconnected" socket once a user is known, and only then', async () => {
    const t = await rig();
    t.socket.serverSends('disconnected');
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECT_MS);
    expect(t.socket.opens).toBe(1); // no user: the tick does nothing
    // Assigned directly because initSocket would open a disconnected socket at once, and the open
    // could then not be credited to the timer.
    t.service.userInfo = ANA; // known, but the state is left as it was
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECT_MS);
    expect(t.socket.opens).toBe(2);
    expect(t.changes.at(-1)).toEqual({ oldState: SocketState.DISCONNECTED, newState: SocketState.CONNECTING });
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECT_MS * 3);
    expect(t.socket.opens).toBe(2); // "connecting" is left alone by the timer
    t.socket.connected = true;
    t.socket.serverSends('connected');
    t.socket.serverSends('disconnected');
    // "connected" cleared the handle as well as the interval. Had the handle stayed,
    // reconnectSocket would take the timer for running and the second drop would start none.
    expect(t.service.reconnectInterval).toBeDefined();
  });

  // The columns are: user known, starting state, transport up, tokens sent by one check, state
  // after it.
  it.each([
    ['no user known', false, SocketState.NONE, true, 0, SocketState.NONE],
    ['none, transport up: token again', true, SocketState.NONE, true, 1, SocketState.NONE],
    ['connected, transport up: token again', true, SocketState.CONNECTED, true, 1, SocketState.CONNECTED],
    ['disconnected, transport up: token again', true, SocketState.DISCONNECTED, true, 1, SocketState.DISCONNECTED],
    ['bonded, transport up: nothing', true, SocketState.BONDED, true, 0, SocketState.BONDED],
    ['connecting: nothing', true, SocketState.CONNECTING, false, 0, SocketState.CONNECTING],
    ['connected, transport down: disconnected', true, SocketState.CONNECTED, false, 0, SocketState.DISCONNECTED],
    ['bonded over a dead transport: disconnected', true, SocketState.BONDED, false, 0, SocketState.DISCONNECTED],
  ])('watchdog every 6.5 s, %s', async (_name, user, state, up, tokens, after) => {
    const t = await rig();
    if (user) t.service.userInfo = ANA;
    // Direct assignment bypasses the state subscriber, which would send a token of its own on
    // "connected"; the tokens counted are the watchdog's.
    t.service.socketStatus = state;
    t.socket.connected = up;
    // At 6,499 ms nothing has been sent; the one millisecond below brings the first check.
    await vi.advanceTimersByTimeAsync(SOCKET_CHECK_MS - 1);
    expect(t.tokens()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.tokens()).toHaveLength(tokens);
    expect(t.service.socketStatus).toBe(after);
    // a transport found down gets the reconnect timer
    expect(t.service.reconnectInterval !== undefined).toBe(after === SocketState.DISCONNECTED && !up);
  });

  it('re-sends the token every 6.5 s while the server does not answer "bonded"', async () => {
    const t = await rig();
    t.service.initSocket(ANA);
    t.socket.connected = true;
    t.socket.serverSends('connected');
    await vi.advanceTimersByTimeAsync(SOCKET_CHECK_MS * 3);
    // One token from "connected" plus one from each of three checks makes 4. After "bonded" three
    // more checks add none.
    expect(t.tokens()).toHaveLength(4);
    t.socket.serverSends('bonded');
    await vi.advanceTimersByTimeAsync(SOCKET_CHECK_MS * 3);
    expect(t.tokens()).toHaveLength(4);
  });
});

describe('connection lifecycle', () => {
  it('a "connected" before any log-in sends no token; the next initSocket does', async () => {
    const t = await rig();
    expect(t.socket.opens).toBe(1);
    t.socket.connected = true;
    t.socket.serverSends('connected');
    expect(t.tokens()).toEqual([]);
    // The state is already "connected" and no further event will come, so initSocket itself has to
    // send the token.
    t.service.initSocket(ANA);
    expect(t.service.memberId).toBe('brelta_12');
    expect(t.tokens()).toHaveLength(1);
  });

  it('fails initSocket without a user record', async () => {
    const t = await rig();
    expect(() => t.service.initSocket(null)).toThrow();
  });

  it('after a transport drop (network change) opens the socket again and binds anew', async () => {
    const t = await bondedRig();
    t.socket.drop('transport close');
    expect(t.service.socketStatus).toBe(SocketState.DISCONNECTED);
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECT_MS);
    expect(t.socket.opens).toBe(2);
    // the opening fails: dropped again, and the same timer tries again
    t.socket.drop('connect error: refused');
    // Opening did not stop the interval, and the failed attempt put the state back from
    // "connecting" to "disconnected", so the next tick opens again.
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECT_MS);
    expect(t.socket.opens).toBe(3);
    t.socket.connected = true;
    t.socket.serverSends('connected');
    // The first of the two came from bondedRig, so the watchdog sent none while the transport was
    // down.
    expect(t.tokens()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECT_MS * 3);
    expect(t.socket.opens).toBe(3);
  });

  it('a server "disconnected" over a live transport reopens the transport, so that the server says "connected"', async () => {
    const t = await bondedRig();
    t.socket.serverSends('disconnected');
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECT_MS);
    // The close comes first: opening a transport that is still up would bring no new "connected",
    // and without that event no token follows from the state change.
    expect([t.socket.closes, t.socket.opens]).toEqual([1, 2]);
  });

  it('log-out closes and forgets the user; a new log-in opens the socket for the new user', async () => {
    const t = await bondedRig();
    t.service.disconnect();
    expect(t.socket.closes).toBe(1);
    expect([t.service.socketStatus, t.service.userInfo, t.service.memberId]).toEqual([SocketState.NONE, undefined, undefined]);
    // Two things hold here: the reconnect timer was cleared, and the watchdog returns early
    // without a user.
    await vi.advanceTimersByTimeAsync(SOCKET_RECONNECT_MS * 2);
    expect(t.socket.opens).toBe(1); // nothing reopens it for nobody
    // The service reads the token from the api object at each send, so the new value is used
    // without building the service again.
    t.api.token = 'tok-31';
    // After a log-out initSocket takes the path that opens the socket and sends no token yet;
    // Ben's goes out on the "connected" below.
    t.service.initSocket(BEN);
    expect(t.socket.opens).toBe(2);
    expect(t.service.socketStatus).toBe(SocketState.CONNECTING);
    t.socket.connected = true;
    t.socket.serverSends('connected');
    expect(t.tokens().at(-1)).toEqual({ token: 'tok-31', timezoneOffset: expect.any(Number) });
    expect(t.service.memberId).toBe('brelta_31');
  });
});

describe('receive path', () => {
  // A payload that passes parsing as it stands, so a test that overrides one field shows the
  // effect of that field alone.
  const text = (fields: Record<string, unknown> = {}) => ({
    uuid: 'm1', messageId: 501, roomId: 'r1', sender: 'brelta_31', messageContent: 'hello', messageType: MessageType.TEXT,
    createTime: 1_767_000_000, timezoneOffset: 1, ...fields,
  });
  // The names in the addresses differ from the uuid on purpose: a local file called "p1.jpg" can
  // then only come from the uuid.
  const photo = (fields: Record<string, unknown> = {}) =>
    text({ uuid: 'p1', messageType: MessageType.IMAGE, messageContent: `${ORIGIN}/media/x/a1b2.c3.jpg`, thumbnail: `${ORIGIN}/media/x/a1b2-thumb.jpg`, ...fields });

  it('own echo of a message stored here: time and server id only; no receipt, no download, no second row', async () => {
    const t = await rig();
    t.service.initSocket(ANA);
    // Stored straight through the chat store with status "sent", as if written on this device
    // before the server echoes it.
    await t.chat.saveMessage({ uuid: 'own1', roomId: 'r1', sender: 'brelta_12', messageContent: 'mine', messageType: 1, createTime: 5 }, MessageStatus.MESSAGE_SENT);
    await t.receive(text({ uuid: 'own1', sender: 'brelta_12', messageContent: 'changed', createTime: 9, messageId: 77 }));
    expect(await t.row('own1')).toMatchObject({ messageContent: 'mine', createTime: 9, messageId: 77, messageStatus: MessageStatus.MESSAGE_SENT });
    expect(t.receipts()).toEqual([]);
    expect((await t.db.run('SELECT count(*) AS n FROM m_room_message')).rows[0]).toEqual({ n: 1 });
  });

  it('own message from another device: stored as received, no receipt, its media fetched', async () => {
    const t = await rig();
    t.service.initSocket(ANA);
    await t.receive(photo({ sender: 'brelta_12' }));
    // Stored first as "p1", then changed to "p1.jpg" once the download has ended. Being the user's
    // own message suppresses the receipt, not the media.
    expect(await t.row('p1')).toMatchObject({ messageStatus: MessageStatus.MESSAGE_RECEIVED, messageContent: 'p1.jpg', thumbnail: 'p1-thumb.jpg' });
    expect(t.receipts()).toEqual([]);
  });

  it('another member\'s message twice: stored once, receipt each time once stored, media fetched again into the same files', async () => {
    const t = await rig();
    t.service.initSocket(ANA);
    await t.receive(photo());
    await t.receive(photo());
    expect((await t.db.run('SELECT count(*) AS n FROM m_room_message')).rows[0]).toEqual({ n: 1 });
    // A repeat has the same sender and room as the stored row, so it counts as the same message
    // and is acknowledged again.
    expect(t.receipts()).toEqual([{ uuid: 'p1' }, { uuid: 'p1' }]);
    expect(t.fetched.map(([, name]) => name)).toEqual(['p1.jpg', 'p1-thumb.jpg', 'p1.jpg', 'p1-thumb.jpg']);
  });

  it('sends no receipt for a message that could not be stored', async () => {
    const t = await rig();
    t.service.initSocket(ANA);
    await t.db.close();
    await t.receive(text());
    expect(t.receipts()).toEqual([]);
    // The log line proves that the receive path got as far as looking for the row, so the absent
    // receipt is not due to an earlier stop.
    expect(logs.some((l) => l.text.includes('could not be stored'))).toBe(true);
  });

  it('the receipt goes out after the row is there', async () => {
    const t = await rig();
    t.service.initSocket(ANA);
    let storedAtReceipt: unknown;
    const emit = t.socket.emit.bind(t.socket);
    t.socket.emit = (event, payload) => {
      // The query starts at the moment of sending and its promise is kept, because emit is
      // synchronous and cannot wait for the row.
      if (event === 'mark-message-as-received') storedAtReceipt = t.row('m1');
      emit(event, payload);
    };
    await t.receive(text());
    expect(await storedAtReceipt).toMatchObject({ uuid: 'm1' });
  });

  it('a message reusing the uuid of another stored message changes nothing: no receipt, no file overwritten', async () => {
    const t = await rig();
    t.service.initSocket(ANA);
    await t.receive(photo());
    t.fetched.length = 0;
    // Same uuid "p1", other sender: the stored row keeps its first sender, the comparison fails,
    // and the method returns before both receipt and download.
    await t.receive(photo({ sender: 'brelta_66', messageContent: `${ORIGIN}/media/evil.jpg` }));
    expect(t.fetched).toEqual([]);
    expect(t.receipts()).toHaveLength(1);
    expect(new TextDecoder().decode(await t.files.readFile('p1.jpg'))).toBe(`${ORIGIN}/media/x/a1b2.c3.jpg`);
  });

  // The last column lists the local names in order of fetching. A refused picture address also
  // ends the thumbnail step, while a refused thumbnail comes after the picture is already saved.
  it.each([
    ['named by the uuid whatever the address says', photo({ messageContent: `${ORIGIN}/media/../../etc/passwd.jpg` }), [['p1.jpg'], ['p1-thumb.jpg']]],
    ['a uuid that is no plain name: nothing fetched', photo({ uuid: '../x' }), []],
    ['another origin: nothing fetched', photo({ messageContent: 'https://evil.example/a.jpg' }), []],
    ['plain http on a phone build: nothing fetched', photo({ messageContent: ORIGIN.replace('https', 'http') + '/a.jpg' }), []],
    ['a thumbnail of another origin: the picture only', photo({ thumbnail: 'https://evil.example/t.jpg' }), [['p1.jpg']]],
    ['audio gets .mp3', photo({ messageType: MessageType.AUDIO }), [['p1.mp3'], ['p1-thumb.mp3']]],
    ['video gets .mp4', photo({ messageType: MessageType.VIDEO }), [['p1.mp4'], ['p1-thumb.mp4']]],
  ])('media: %s', async (_name, payload, names) => {
    const t = await rig();
    t.service.initSocket(ANA);
    await t.receive(payload);
    expect(t.fetched.map(([, n]) => [n])).toEqual(names);
  });

  it('a failed download ends the media steps; the message stays with its base name', async () => {
    // The text matches the picture's address but not "a1b2-thumb.jpg". A thumbnail request would
    // succeed, so a single fetch shows it was not tried.
    const t = await rig({ failDownload: 'a1b2.c3' });
    t.service.initSocket(ANA);
    await t.receive(photo());
    expect(await t.row('p1')).toMatchObject({ messageContent: 'p1', thumbnail: `${ORIGIN}/media/x/a1b2-thumb.jpg` });
    expect(t.fetched).toHaveLength(1);
  });

  // Each payload is refused while parsing, inside the message stream, so the receive path is not
  // entered.
  it.each([
    ['no object', 'hello'],
    ['a list', [1, 2]],
    ['no uuid', text({ uuid: undefined })],
    ['uuid of the wrong type', text({ uuid: { $ne: 1 } })],
    ['no room', text({ roomId: null })],
    ['no sender', text({ sender: 7 })],
    ['unknown type', text({ messageType: 'image' })],
    ['content not text', text({ messageContent: { html: '<b>' } })],
  ])('a hostile payload is logged and stored not at all: %s', async (_name, payload) => {
    const t = await rig();
    t.service.initSocket(ANA);
    await t.receive(payload);
    expect(t.saveMessage).not.toHaveBeenCalled();
    expect(logs.some((l) => l.level === 'warn' && l.text.startsWith('chat message ignored'))).toBe(true);
  });

  it('keeps huge texts and markup as they came; a time in ms is read as seconds', async () => {
    const t = await rig();
    t.service.initSocket(ANA);
    // 47 characters repeated 5,000 times, 235,000 in all, with both kinds of quotes; the row must
    // equal it exactly, neither cut nor escaped.
    const huge = '<img src=x onerror=alert(1)> "quoted" \'single\' '.repeat(5000);
    await t.receive(text({ messageContent: huge, createTime: 1_767_000_000_123 }));
    expect(await t.row('m1')).toMatchObject({ messageContent: huge, createTime: 1_767_000_000 });
  });
});

describe('rooms, friend requests, receipts and REST', () => {
  it('stores a room and then its members in list order; a room with no members alone', async () => {
    // No log-in is needed: the room listener is attached in the constructor and the room path does
    // not look at the user.
    const t = await rig();
    t.socket.serverSends('room', {
      room_id: 'r1', room_title: '<b>Ben</b>', update_time: 5,
      members: [{ room_member_id: 2, member_id: 'brelta_31' }, 'junk', { room_member_id: 1, member_id: 'brelta_12' }],
    });
    t.socket.serverSends('room', { room_id: 'r2', members: [] });
    // Without a room id the payload is refused, which is why the query below finds two rooms and
    // not three.
    t.socket.serverSends('room', { members: [] });
    await vi.advanceTimersByTimeAsync(0);
    // Rooms are saved without being awaited, one member after another, so the real event loop has
    // to turn before the rows are read.
    await new Promise<void>((r) => setImmediate(r));
    await new Promise<void>((r) => setImmediate(r));
    expect((await t.db.run('SELECT roomId, roomTitle FROM m_room ORDER BY roomId')).rows).toEqual([
      { roomId: 'r1', roomTitle: '<b>Ben</b>' },
      { roomId: 'r2', roomTitle: null },
    ]);
    expect((await t.db.run('SELECT roomMemberId, memberId FROM m_room_member')).rows).toEqual([
      { roomMemberId: 1, memberId: 'brelta_12' },
      { roomMemberId: 2, memberId: 'brelta_31' },
    ]);
  });

  it('friend requests: a new one stored, one without an id ignored; an accepted one syncs the friends', async () => {
    const t = await rig();
    t.socket.serverSends('friend-request:new', { requestId: 4, firstName: 'Ben' });
    t.socket.serverSends('friend-request:new', { firstName: 'no id' });
    t.socket.serverSends('friend-request:accepted');
    expect(t.friendRequests).toEqual([{ requestId: 4, firstName: 'Ben' }]);
    expect(t.syncFriends).toHaveBeenCalledTimes(1);
  });

  it('read receipts: none for an empty list, one per uuid in order', async () => {
    const t = await rig();
    t.service.markMessageAsRead([]);
    expect(t.socket.sentEvents('mark-message-as-read')).toEqual([]);
    t.service.markMessageAsRead(['a', 'b', 'c']);
    expect(t.socket.sentEvents('mark-message-as-read')).toEqual([{ uuid: 'a' }, { uuid: 'b' }, { uuid: 'c' }]);
  });

  it('startConversation yields the room, or an error record when the request throws', async () => {
    const t = await rig();
    expect(await t.service.startConversation(31)).toEqual({ roomId: 'r-31', new: true });
    // Rejects the next call only. The service catches it and resolves with a record, so a screen
    // can test the error field without a catch of its own.
    t.social.startConversation.mockRejectedValueOnce(new Error('boom'));
    expect(await t.service.startConversation(31)).toMatchObject({ error: true, message: 'boom' });
  });

  it('a screen\'s subscription leaves no listener behind', async () => {
    const t = await rig();
    // The service's own two streams already listen, so the counts are compared with this baseline
    // and not with zero.
    const before = [t.socket.listenerCount('message'), t.socket.listenerCount('room')];
    // Each subscription adds a handler of its own, two for "message" and one for "room" here;
    // unsubscribing must remove that same function.
    const subs = [t.service.getMessages().subscribe(), t.service.getRooms().subscribe(), t.service.getMessages().subscribe()];
    subs.forEach((s) => s.unsubscribe());
    expect([t.socket.listenerCount('message'), t.socket.listenerCount('room')]).toEqual(before);
  });
});
