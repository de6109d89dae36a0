import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageStatus, MessageType } from './store-models';
import { Events } from '../../platform/events';
import { MemoryFileSystem } from '../../platform/files';
import type { SqlDatabase } from '../../platform/sql';
import { ChatStore, type IncomingMessage } from './chat';
import { captureLogs, migratedDatabase } from './table-fixtures.test-helper';

const ANA = 12;
const NOW_S = 1_767_000_000;

const logs = captureLogs();
afterEach(() => vi.useRealTimers());

/** A migrated database with a chat store over it, the user Ana logged in, the clock at NOW_S. */
async function rig(options: { userId?: number | undefined } = {}) {
  const db = await migratedDatabase();
  const events = new Events();
  const published: unknown[] = [];
  events.subscribe('markMessageAsRead', (v) => published.push(v));
  const files = new MemoryFileSystem();
  const now = NOW_S * 1000;
  const userId = 'userId' in options ? options.userId : ANA;
  const store = new ChatStore({
    database: async () => db,
    userId: async () => userId,
    events,
    convertFileSrc: async (name) => files.convertFileSrc(await files.resolveDataFile(name)),
    now: () => now,
  });
  return { db, store, files, events, published };
}

function msg(fields: Partial<IncomingMessage> & { uuid: string }): IncomingMessage {
  return {
    messageType: MessageType.TEXT,
    messageContent: 'hi',
    sender: 'brelta_31',
    roomId: 'r1',
    createTime: NOW_S - 100,
    timezoneOffset: 2,
    messageId: 900,
    ...fields,
  };
}

/** Rooms of Ana with Ana, Ben (31) and the trainer 7 as members. */
async function seedRooms(store: ChatStore, ...roomIds: string[]) {
  let id = 1;
  for (const roomId of roomIds) {
    await store.saveRoom({ room_id: roomId });
    for (const member of ['brelta_12', 'brelta_31', 'kyp_7', 'kyp_1']) await store.saveRoomMember(roomId, { room_member_id: id++ + roomIds.indexOf(roomId) * 100, member_id: member });
  }
}

async function rows(db: SqlDatabase, sql: string, params: unknown[] = []) {
  return (await db.run(sql, params as never)).rows;
}

describe('rooms and members', () => {
  const socketRoom = {
    room_id: 'r1', room_title: 'Ben', room_avatar: 'https://cdn/ben.png', room_type: 1,
    create_time: 1000, timezone_offset: -5, update_time: 2000,
  };

  it('stores a room from the socket, and again only its update time, title and avatar', async () => {
    const { db, store } = await rig();
    expect(await store.saveRoom(socketRoom)).toEqual(expect.any(Number));
    expect(await store.saveRoom({ room_id: 'r1', room_title: "Ben's \"gym\"", room_avatar: 'https://cdn/b2.png', room_type: 2, create_time: 5, timezone_offset: 9, update_time: 3000 })).toBeUndefined();
    expect(await rows(db, 'SELECT * FROM m_room')).toEqual([
      { roomId: 'r1', userId: ANA, roomTitle: "Ben's \"gym\"", roomAvatar: 'https://cdn/b2.png', roomType: 1, createTime: 1000, timezoneOffset: -5, updateTime: 3000 },
    ]);
  });

  it.each([
    ['camelCase room answer', { roomId: 'r2', roomTitle: 'Coach', createTime: 10, timezoneOffset: 1, updateTime: 20, roomAvatar: 'ignored' },
      { roomId: 'r2', roomTitle: 'Coach', roomAvatar: null, roomType: 1, createTime: 10, timezoneOffset: 1, updateTime: 20 }],
    ['snake 0 and empty fall back to camel', { room_id: '', roomId: 'r3', room_title: '', roomTitle: 'T', create_time: 0, createTime: 7, room_type: 0 },
      { roomId: 'r3', roomTitle: 'T', roomAvatar: null, roomType: 1, createTime: 7, timezoneOffset: null, updateTime: null }],
    ['offset 0 without a camel member is stored without offset', { room_id: 'r4', timezone_offset: 0, room_type: 1 },
      { roomId: 'r4', roomTitle: null, roomAvatar: null, roomType: 1, createTime: null, timezoneOffset: null, updateTime: null }],
    ['numeric room id kept as its text', { room_id: 77 },
      { roomId: '77', roomTitle: null, roomAvatar: null, roomType: 1, createTime: null, timezoneOffset: null, updateTime: null }],
  ])('takes each column from snake_case, else camelCase: %s', async (_label, room, expected) => {
    const { db, store } = await rig();
    await store.saveRoom(room);
    expect(await rows(db, 'SELECT roomId, roomTitle, roomAvatar, roomType, createTime, timezoneOffset, updateTime FROM m_room')).toEqual([expected]);
  });

  it('stores a member again with only its e-mail changed', async () => {
    const { db, store } = await rig();
    await store.saveRoomMember('r1', { room_member_id: 5, member_id: 'brelta_31', member_email: 'ben@x.org' });
    await store.saveRoomMember('r9', { roomMemberId: 5, memberId: 'kyp_3', memberEmail: "o'neil@x.org" });
    expect(await rows(db, 'SELECT * FROM m_room_member')).toEqual([
      { roomMemberId: 5, roomId: 'r1', memberId: 'brelta_31', memberEmail: "o'neil@x.org" },
    ]);
  });

  it('lists the user\'s rooms with their member ids, ascending by update time', async () => {
    const { store, db } = await rig();
    await store.saveRoom({ room_id: 'late', update_time: 300 });
    await store.saveRoom({ room_id: 'early', update_time: 100 });
    await db.run("INSERT INTO m_room (roomId, userId, updateTime) VALUES ('other-user', 31, 200)");
    await db.run('INSERT INTO m_room (userId, updateTime) VALUES (12, 50)'); // no room id: not listed
    await store.saveRoomMember('late', { room_member_id: 3, member_id: 'kyp_9' });
    await store.saveRoomMember('late', { room_member_id: 1, member_id: 'brelta_12' });
    await store.saveRoomMember('other-user', { room_member_id: 2, member_id: 'brelta_31' });
    const listed = await store.getMessageRooms();
    expect(listed.map((r) => [r.roomId, r.members])).toEqual([['early', ''], ['late', 'brelta_12,kyp_9']]);
  });

  it('finds the single room with a friend, not a group room with them', async () => {
    const { store } = await rig();
    await store.saveRoom({ room_id: 'group', room_type: 2, room_title: 'Group' });
    await store.saveRoomMember('group', { room_member_id: 1, member_id: 'brelta_31' });
    await store.saveRoom({ room_id: 'single', room_type: 1, room_title: 'Ben', update_time: 9 });
    await store.saveRoomMember('single', { room_member_id: 2, member_id: 'brelta_31' });
    expect(await store.findSingalRoom(31)).toEqual({
      roomId: 'single', roomTitle: 'Ben', roomAvatar: null, roomType: 1, createTime: null, timezoneOffset: null, updateTime: 9,
    });
    expect(await store.findSingalRoom(44)).toBe(false);
    expect(await store.checkRoomExists('single')).toBe(true);
    expect(await store.checkRoomExists('nope')).toBe(false);
  });

  it('stores no room without a logged-in user', async () => {
    const { db, store } = await rig({ userId: undefined });
    expect(await store.saveRoom(socketRoom)).toBeUndefined();
    expect(await rows(db, 'SELECT * FROM m_room')).toEqual([]);
  });
});

describe('messages', () => {
  it('stores uuids and texts with quotes verbatim, and a stored uuid only once', async () => {
    const { db, store } = await rig();
    const uuid = `a'b"c); DROP TABLE m_room_message; --`;
    await store.saveMessage(msg({ uuid, messageContent: `it's "fine"`, thumbnail: 'https://cdn/t.jpg' }));
    await store.saveMessage(msg({ uuid, messageContent: 'second' }), MessageStatus.MESSAGE_SENT);
    expect(await rows(db, 'SELECT uuid, messageContent, messageStatus, thumbnail FROM m_room_message')).toEqual([
      { uuid, messageContent: `it's "fine"`, messageStatus: MessageStatus.MESSAGE_RECEIVED, thumbnail: 'https://cdn/t.jpg' },
    ]);
    expect(await store.checkMessageExists(uuid)).toBe(true);
    expect(logs.some((l) => l.level === 'warn' && l.text.startsWith('saveMessage failed'))).toBe(true);
  });

  it('stores the given content in place of the message\'s own; an empty one keeps the own', async () => {
    const { db, store } = await rig();
    await store.saveMessage(msg({ uuid: 'p', messageType: MessageType.IMAGE, messageContent: 'https://cdn/a1b2.jpg' }), MessageStatus.MESSAGE_RECEIVED, 'a1b2');
    await store.saveMessage(msg({ uuid: 't', messageContent: 'text' }), MessageStatus.MESSAGE_RECEIVED, '');
    expect(await rows(db, 'SELECT uuid, messageContent FROM m_room_message ORDER BY uuid')).toEqual([
      { uuid: 'p', messageContent: 'a1b2' },
      { uuid: 't', messageContent: 'text' },
    ]);
  });

  it('confirms, caches and defaults the confirmation time to now', async () => {
    const { db, store } = await rig();
    await store.saveMessage(msg({ uuid: 'u', messageId: null, createTime: 5 }), MessageStatus.MESSAGE_SENT);
    await store.updateMessage('u', undefined, 4242);
    await store.cacheMessage('u', 'a1b2.jpg');
    await store.cacheThumb('u', 'a1b2-thumb.jpg');
    expect(await rows(db, 'SELECT createTime, messageId, messageContent, thumbnail, messageStatus FROM m_room_message')).toEqual([
      { createTime: NOW_S, messageId: 4242, messageContent: 'a1b2.jpg', thumbnail: 'a1b2-thumb.jpg', messageStatus: MessageStatus.MESSAGE_SENT },
    ]);
  });
});

describe('unread messages and read marks', () => {
  /** r1: own messages in every status, Ben's unread and read, a trainer's unread; r2: one of Ben's unread. */
  async function seeded() {
    const r = await rig();
    await seedRooms(r.store, 'r1', 'r2');
    const status = MessageStatus;
    const fixture: Array<[string, string, string, MessageStatus]> = [
      ['own-sent', 'r1', 'brelta_12', status.MESSAGE_SENT],
      ['own-received', 'r1', 'brelta_12', status.MESSAGE_RECEIVED],
      ['own-read', 'r1', 'brelta_12', status.MESSAGE_READ],
      ['ben-unread', 'r1', 'brelta_31', status.MESSAGE_RECEIVED],
      ['ben-read', 'r1', 'brelta_31', status.MESSAGE_READ],
      ['coach-unread', 'r1', 'kyp_7', status.MESSAGE_RECEIVED],
      ['ben-r2', 'r2', 'brelta_31', status.MESSAGE_RECEIVED],
      // a room the user does not hold (another account's, or not stored yet)
      ['stray', 'r-other', 'brelta_31', status.MESSAGE_RECEIVED],
    ];
    let t = NOW_S - 1000;
    for (const [uuid, roomId, sender, s] of fixture) await r.store.saveMessage(msg({ uuid, roomId, sender, createTime: t++ }), s);
    return r;
  }

  it('counts received messages not sent by the user, trainers\' included', async () => {
    const { store } = await seeded();
    expect(await store.getUnreadMessage('r1')).toEqual({ count: 2, uuid: ['ben-unread', 'coach-unread'] });
    expect(await store.getUnreadMessage('r2')).toEqual({ count: 1, uuid: ['ben-r2'] });
    expect(await store.getAllUnreadMessage()).toBe(3);
  });

  it('reads the unread messages of several rooms at once, as room by room', async () => {
    const { store } = await seeded();
    const byRoom = await store.getUnreadMessagesByRoom(['r1', 'r2', 'r-other', 'none', 'r1']);
    expect(Object.fromEntries(byRoom)).toEqual({
      r1: await store.getUnreadMessage('r1'),
      r2: await store.getUnreadMessage('r2'),
      'r-other': { count: 0, uuid: [] },
      none: { count: 0, uuid: [] },
    });
  });

  it('marks the listed messages read and publishes, once the rows are changed', async () => {
    const { store, published, db, events } = await seeded();
    let seenAtPublish: unknown;
    events.subscribe('markMessageAsRead', () => void (seenAtPublish = store.getUnreadMessage('r1')));
    await store.markMessageAsRead(['ben-unread', 'coach-unread', "no'such"]);
    expect(published).toEqual([undefined]);
    expect(await seenAtPublish).toEqual({ count: 0, uuid: [] });
    expect(await store.getAllUnreadMessage()).toBe(1);
    expect(await rows(db, "SELECT messageStatus FROM m_room_message WHERE uuid = 'own-received'")).toEqual([{ messageStatus: 1 }]);
  });

  it('with an empty list changes no row and still publishes', async () => {
    const { store, published, db } = await seeded();
    const before = await rows(db, 'SELECT uuid, messageStatus FROM m_room_message ORDER BY uuid');
    await store.markMessageAsRead([]);
    expect(published).toEqual([undefined]);
    expect(await rows(db, 'SELECT uuid, messageStatus FROM m_room_message ORDER BY uuid')).toEqual(before);
  });

  it('marks a long list in bounded statements', async () => {
    const { store, db } = await rig();
    await seedRooms(store, 'big');
    const uuids = Array.from({ length: 1200 }, (_, i) => `m${i}`);
    await db.batch(uuids.map((u) => ({ sql: "INSERT INTO m_room_message (uuid, roomId, sender, messageStatus) VALUES (?, 'big', 'kyp_1', 1)", params: [u] })));
    await store.markMessageAsRead(uuids);
    expect(await store.getAllUnreadMessage()).toBe(0);
  });

  it('publishes nothing when the marking fails', async () => {
    const { store, published, db } = await seeded();
    await db.close();
    await store.markMessageAsRead(['ben-unread']);
    expect(published).toEqual([]);
    expect(logs.some((l) => l.level === 'warn' && l.text.startsWith('markMessageAsRead failed'))).toBe(true);
  });

  it('yields the room\'s latest message by time', async () => {
    const { store } = await seeded();
    expect((await store.getLatestMessage('r1'))?.uuid).toBe('coach-unread');
    expect(await store.getLatestMessage('empty')).toBeNull();
  });
});

describe('message history', () => {
  it('page 2 of a room with 25 messages holds the 11th to the 20th latest, oldest first', async () => {
    const { store } = await rig();
    await seedRooms(store, 'r1');
    // stored out of time order; message i was created at second i
    for (const i of [...Array(25).keys()].reverse()) await store.saveMessage(msg({ uuid: `m${i}`, createTime: NOW_S - 1000 + i }));
    const page = (n: number) => store.getMessageHistory('r1', n).then((list) => list.map((m) => m.uuid));
    expect(await page(1)).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24].map((i) => `m${i}`));
    expect(await page(2)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14].map((i) => `m${i}`));
    expect(await page(3)).toEqual([0, 1, 2, 3, 4].map((i) => `m${i}`));
    expect(await page(4)).toEqual([]);
  });

  it('keeps messages of one second in the order they were stored, across pages', async () => {
    const { store } = await rig();
    await seedRooms(store, 'r1');
    for (let i = 0; i < 12; i++) await store.saveMessage(msg({ uuid: `s${i}`, createTime: NOW_S - 50 }));
    const both = [...(await store.getMessageHistory('r1', 2)), ...(await store.getMessageHistory('r1', 1))];
    expect(both.map((m) => m.uuid)).toEqual([...Array(12).keys()].map((i) => `s${i}`));
  });

  it('marks messages without a server id timed out at 20 s of age', async () => {
    vi.useFakeTimers();
    const { store } = await rig();
    await seedRooms(store, 'r1');
    await store.saveMessage(msg({ uuid: 'young', messageId: null, createTime: NOW_S - 5 }), MessageStatus.MESSAGE_SENT);
    await store.saveMessage(msg({ uuid: 'confirmed-late', messageId: null, createTime: NOW_S - 5 }), MessageStatus.MESSAGE_SENT);
    await store.saveMessage(msg({ uuid: 'old', messageId: null, createTime: NOW_S - 30 }), MessageStatus.MESSAGE_SENT);
    await store.saveMessage(msg({ uuid: 'confirmed', messageId: 77, createTime: NOW_S - 30 }));
    const byUuid = Object.fromEntries((await store.getMessageHistory('r1')).map((m) => [m.uuid, m]));
    const marks = () => Object.fromEntries(Object.entries(byUuid).map(([k, m]) => [k, m.messageTimeout]));
    expect(marks()).toEqual({ young: false, 'confirmed-late': false, old: true, confirmed: false });
    await vi.advanceTimersByTimeAsync(14_999);
    byUuid['confirmed-late'].messageId = 4711; // the echo arrives before the 20 s
    expect(byUuid['young'].messageTimeout).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(marks()).toEqual({ young: true, 'confirmed-late': false, old: true, confirmed: false });
  });

  it('turns picture file names into web-view addresses by one rule, and reads workouts as JSON', async () => {
    const { store, files } = await rig();
    await seedRooms(store, 'r1');
    files.write('a1b2.jpg', 'jpeg');
    files.write('a1b2-thumb.jpg', 'jpeg');
    const put = (uuid: string, type: MessageType, content: string, thumbnail: string | null, t: number) =>
      store.saveMessage(msg({ uuid, messageType: type, messageContent: content, thumbnail, createTime: NOW_S - 100 + t }));
    await put('local', MessageType.IMAGE, 'a1b2.jpg', 'a1b2-thumb.jpg', 1);
    await put('remote', MessageType.IMAGE, 'https://cdn/x.jpg', 'http://cdn/x-thumb.jpg', 2);
    await put('downloading', MessageType.IMAGE, 'c3d4', 'https://cdn/c3d4-thumb.jpg', 3);
    await put('workout', MessageType.WORKOUT, '{"calories":320,"teq":4.5}', null, 4);
    await put('broken-workout', MessageType.WORKOUT, 'not json {', null, 5);
    await put('text', MessageType.TEXT, 'a1b2.jpg', null, 6);
    const list = await store.getMessageHistory('r1');
    expect(list.map((m) => [m.uuid, m.messageContent, m.thumbnail ?? null])).toEqual([
      ['local', 'http://localhost/_app_file_/data/user/0/app/files/a1b2.jpg', 'http://localhost/_app_file_/data/user/0/app/files/a1b2-thumb.jpg'],
      ['remote', 'https://cdn/x.jpg', 'http://cdn/x-thumb.jpg'],
      ['downloading', 'c3d4', 'https://cdn/c3d4-thumb.jpg'],
      ['workout', { calories: 320, teq: 4.5 }, null],
      ['broken-workout', 'not json {', null],
      ['text', 'a1b2.jpg', null],
    ]);
  });

  it('builds ChatMessage objects with the stored fields', async () => {
    const { store } = await rig();
    await seedRooms(store, 'r1');
    await store.saveMessage(msg({ uuid: 'u1', sender: 'kyp_7', roomId: 'r1', createTime: NOW_S - 60, timezoneOffset: 5.5, messageId: 31 }));
    const [m] = await store.getMessageHistory('r1');
    expect(m).toMatchObject({ uuid: 'u1', messageType: MessageType.TEXT, messageContent: 'hi', sender: 'kyp_7', roomId: 'r1', createTime: NOW_S - 60, timezoneOffset: 5.5, messageId: 31, messageTimeout: false });
  });
});

describe('who sees a message', () => {
  it('shows only messages of the user\'s rooms from their members; an early message shows once its room arrives', async () => {
    const { store } = await rig();
    await seedRooms(store, 'r1');
    await store.saveMessage(msg({ uuid: 'member', sender: 'brelta_31', createTime: NOW_S - 30 }));
    await store.saveMessage(msg({ uuid: 'stranger', sender: 'brelta_99', createTime: NOW_S - 20 }));
    await store.saveMessage(msg({ uuid: 'early', roomId: 'r9', sender: 'brelta_31', createTime: NOW_S - 10 }));
    const seen = async (roomId: string) => ({
      history: (await store.getMessageHistory(roomId)).map((m) => m.uuid),
      latest: (await store.getLatestMessage(roomId))?.uuid ?? null,
      unread: (await store.getUnreadMessage(roomId)).uuid,
    });
    expect(await seen('r1')).toEqual({ history: ['member'], latest: 'member', unread: ['member'] });
    expect(await seen('r9')).toEqual({ history: [], latest: null, unread: [] });
    expect(await store.getAllUnreadMessage()).toBe(1);
    // the stored messages were kept: the room and its member arrive later
    await store.saveRoom({ room_id: 'r9' });
    await store.saveRoomMember('r9', { room_member_id: 900, member_id: 'brelta_31' });
    expect(await seen('r9')).toEqual({ history: ['early'], latest: 'early', unread: ['early'] });
    expect(await store.getAllUnreadMessage()).toBe(2);
    expect(await store.getRoomMemberIds('r9')).toEqual(['brelta_31']);
    expect(await store.getRoomMemberIds('not-mine')).toEqual([]);
    expect((await store.getStoredMessage('stranger'))?.sender).toBe('brelta_99');
  });
});

describe('when the database fails', () => {
  it('every read yields its empty value and every write completes', async () => {
    const events = new Events();
    const store = new ChatStore({
      database: () => Promise.reject(new Error('disk I/O error')),
      userId: async () => ANA,
      events,
      convertFileSrc: async (n) => n,
    });
    expect(await store.findSingalRoom(31)).toBe(false);
    expect(await store.getMessageRooms()).toEqual([]);
    expect(await store.checkRoomExists('r1')).toBeUndefined();
    expect(await store.checkMessageExists('u')).toBeUndefined();
    expect(await store.getLatestMessage('r1')).toBeNull();
    expect(await store.getUnreadMessage('r1')).toEqual({ count: 0, uuid: [] });
    expect(await store.getAllUnreadMessage()).toBe(0);
    expect(await store.getMessageHistory('r1')).toEqual([]);
    expect(await store.saveRoom({ room_id: 'r1' })).toBeUndefined();
    await expect(store.saveRoomMember('r1', { room_member_id: 1 })).resolves.toBeUndefined();
    await expect(store.saveMessage(msg({ uuid: 'u' }))).resolves.toBeUndefined();
    await expect(store.updateMessage('u', 1, 2)).resolves.toBeUndefined();
    expect(logs.filter((l) => l.level === 'warn').length).toBeGreaterThan(0);
  });
});
