import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { ServerContext } from './context';
import { fail, failWith, ok, ServerErrors } from './envelope';
import { findUserById } from './routes/users';
// the simulated camera's picture doubles as the photo another user sends
import { SIM_PICTURE_JPEG_BASE64 as SAMPLE_JPEG_BASE64 } from '../src/platform/sim/sim-camera';

/** The chat member id of an app user. */
const memberOf = (userId: number) => 'brelta_' + userId;
const MEDIA_TYPES: Record<number, { ext: string; mime: string }> = {
  2: { ext: '.jpg', mime: 'image/jpeg' },
  3: { ext: '.mp3', mime: 'audio/mpeg' },
  4: { ext: '.mp4', mime: 'video/mp4' },
};
/** A picture sent inline: "data:image/jpeg;base64," and the data. */
const DATA_URL = /^data:[a-z]+\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/=\s]+)$/;
/** The largest text or inline file taken (the socket's own limit is 1 MB). */
const MAX_CONTENT = 8 * 1024 * 1024;

interface RoomRow { id: string; title: string | null; avatar: string | null; type: number; create_time: number; timezone_offset: number | null; update_time: number }
interface MessageRow { id: number; uuid: string; room_id: string; sender: string; type: number; content: string; thumbnail: string | null; create_time: number; timezone_offset: number | null }

/**
 * The stand-in chat server on the app's own address: socket.io over WebSocket only. It announces
 * "connected" to each new connection and binds it to a user on a "token" the REST side issued
 * ("bonded"; an unknown token gets no answer and the app sends it again later). Bound
 * connections send "new-message" (stored, echoed with its `messageId` to every member of the
 * room), "mark-message-as-received" and "mark-message-as-read" (recorded), and receive "message",
 * "room", "friend-request:new", "friend-request:accepted" and "disconnected". A connection that
 * binds gets its rooms and the messages of others it has not confirmed, so a restart loses nothing.
 * Pictures are served under "/media/" with their thumbnails. Control endpoints under
 * "/__control/chat/" let a test play another user, drop bindings and restart the socket.
 */
export function attachChatServer(app: FastifyInstance, ctx: ServerContext): Server {
  const db = ctx.db;
  db.exec(`
    CREATE TABLE IF NOT EXISTS su_rooms (
      id TEXT PRIMARY KEY, title TEXT, avatar TEXT, type INTEGER NOT NULL DEFAULT 1, create_time INTEGER NOT NULL,
      timezone_offset REAL, update_time INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS su_room_members (
      id INTEGER PRIMARY KEY AUTOINCREMENT, room_id TEXT NOT NULL, user_id INTEGER NOT NULL, member_id TEXT NOT NULL, email TEXT
    );
    CREATE TABLE IF NOT EXISTS su_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT NOT NULL UNIQUE, room_id TEXT NOT NULL, sender TEXT NOT NULL,
      type INTEGER NOT NULL, content TEXT NOT NULL, thumbnail TEXT, create_time INTEGER NOT NULL, timezone_offset REAL
    );
    CREATE TABLE IF NOT EXISTS su_receipts (uuid TEXT NOT NULL, member_id TEXT NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL,
      PRIMARY KEY (uuid, member_id, kind));
    CREATE TABLE IF NOT EXISTS su_media (name TEXT PRIMARY KEY, mime TEXT NOT NULL, bytes BLOB NOT NULL);
  `);
  ctx.resetHooks.push(() =>
    db.exec('DELETE FROM su_rooms; DELETE FROM su_room_members; DELETE FROM su_messages; DELETE FROM su_receipts; DELETE FROM su_media;'),
  );

  const io = new Server(app.server, { transports: ['websocket'], serveClient: false, cors: { origin: '*' }, maxHttpBufferSize: MAX_CONTENT + 1024 });
  const userChannel = (userId: number) => 'user:' + userId;
  const nowS = () => Math.floor(Date.now() / 1000);

  const membersOf = (roomId: string) =>
    db.prepare('SELECT id, user_id, member_id, email FROM su_room_members WHERE room_id = ? ORDER BY id').all(roomId) as Array<{ id: number; user_id: number; member_id: string; email: string | null }>;
  const isMember = (roomId: string, userId: number) => membersOf(roomId).some((m) => m.user_id === userId);
  const roomsOf = (userId: number) =>
    db.prepare('SELECT r.* FROM su_rooms r WHERE r.id IN (SELECT room_id FROM su_room_members WHERE user_id = ?) ORDER BY r.create_time').all(userId) as RoomRow[];
  const roomEvent = (room: RoomRow) => ({
    room_id: room.id, room_title: room.title, room_avatar: room.avatar, room_type: room.type, create_time: room.create_time,
    timezone_offset: room.timezone_offset, update_time: room.update_time,
    members: membersOf(room.id).map((m) => ({ room_member_id: m.id, member_id: m.member_id, member_email: m.email })),
  });
  const roomAnswer = (room: RoomRow, created: boolean) => ({
    roomId: room.id, roomTitle: room.title, roomAvatar: room.avatar, createTime: room.create_time, timezoneOffset: room.timezone_offset,
    updateTime: room.update_time, new: created,
    members: membersOf(room.id).map((m) => ({ roomMemberId: m.id, memberId: m.member_id, memberEmail: m.email })),
  });
  /** Media addresses are stored as paths and sent under the origin the receiving connection used. */
  const messageEvent = (m: MessageRow, origin: string) => ({
    uuid: m.uuid, messageId: m.id, roomId: m.room_id, sender: m.sender,
    messageContent: m.type in MEDIA_TYPES ? origin + m.content : m.content,
    messageType: m.type, createTime: m.create_time, timezoneOffset: m.timezone_offset,
    thumbnail: m.thumbnail ? origin + m.thumbnail : undefined,
  });

  const socketsOf = async (userId: number) => io.in(userChannel(userId)).fetchSockets();
  /** Sends to every bound connection of the user; yields how many there were. */
  const sendToUser = async (userId: number, event: string, payload?: (origin: string) => unknown): Promise<number> => {
    const sockets = await socketsOf(userId);
    for (const s of sockets) {
      const origin = (s.data as { origin?: string }).origin ?? '';
      if (payload) s.emit(event, payload(origin));
      else s.emit(event);
    }
    return sockets.length;
  };
  ctx.notifyUser = (userId, event, payload) => void sendToUser(userId, event, payload === undefined ? undefined : () => payload);

  // the sender's own devices confirm nothing: a copy that reached one of them counts as delivered
  const deliver = (m: MessageRow) => {
    for (const member of membersOf(m.room_id)) {
      void sendToUser(member.user_id, 'message', (origin) => messageEvent(m, origin)).then((sent) => {
        if (sent > 0 && member.member_id === m.sender) {
          db.prepare("INSERT OR IGNORE INTO su_receipts (uuid, member_id, kind, at) VALUES (?, ?, 'delivered', ?)").run(m.uuid, m.sender, nowS());
        }
      });
    }
  };
  const announceRoom = (roomId: string) => {
    const room = db.prepare('SELECT * FROM su_rooms WHERE id = ?').get(roomId) as RoomRow;
    for (const member of membersOf(roomId)) void sendToUser(member.user_id, 'room', () => roomEvent(room));
  };

  /** Creates a room of the given users (the first one's friend's name as title for a single room). */
  const createRoom = (userIds: number[], title: string | null, type = 1): RoomRow => {
    const id = 'room-' + Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 8);
    const t = nowS();
    db.prepare('INSERT INTO su_rooms (id, title, avatar, type, create_time, timezone_offset, update_time) VALUES (?, ?, NULL, ?, ?, 0, ?)').run(id, title, type, t, t);
    for (const userId of userIds) {
      const user = findUserById(db, userId);
      db.prepare('INSERT INTO su_room_members (room_id, user_id, member_id, email) VALUES (?, ?, ?, ?)').run(id, userId, memberOf(userId), user?.email ?? null);
    }
    return db.prepare('SELECT * FROM su_rooms WHERE id = ?').get(id) as RoomRow;
  };

  /** Stores a message; inline media become files. A known uuid yields the stored message. */
  const storeMessage = (m: { uuid: string; roomId: string; sender: string; type: number; content: string; createTime: number; timezoneOffset: number | null }): MessageRow => {
    const known = db.prepare('SELECT * FROM su_messages WHERE uuid = ?').get(m.uuid) as MessageRow | undefined;
    if (known) return known;
    let content = m.content;
    let thumbnail: string | null = null;
    const media = MEDIA_TYPES[m.type];
    if (media) {
      const data = DATA_URL.exec(m.content)?.[1];
      const bytes = data ? Buffer.from(data, 'base64') : Buffer.alloc(0);
      const name = 'm' + Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
      db.prepare('INSERT INTO su_media (name, mime, bytes) VALUES (?, ?, ?)').run(name + media.ext, media.mime, bytes);
      // the stand-in keeps no image library: the thumbnail is the picture itself
      db.prepare('INSERT INTO su_media (name, mime, bytes) VALUES (?, ?, ?)').run(name + '-thumb' + media.ext, media.mime, bytes);
      content = '/media/' + name + media.ext;
      thumbnail = '/media/' + name + '-thumb' + media.ext;
    }
    const { lastInsertRowid } = db
      .prepare('INSERT INTO su_messages (uuid, room_id, sender, type, content, thumbnail, create_time, timezone_offset) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(m.uuid, m.roomId, m.sender, m.type, content, thumbnail, m.createTime, m.timezoneOffset);
    db.prepare('UPDATE su_rooms SET update_time = ? WHERE id = ?').run(m.createTime, m.roomId);
    return db.prepare('SELECT * FROM su_messages WHERE id = ?').get(Number(lastInsertRowid)) as MessageRow;
  };

  const receipt = (uuid: unknown, userId: number, kind: 'received' | 'read') => {
    if (typeof uuid !== 'string' || uuid === '') return;
    const m = db.prepare('SELECT room_id FROM su_messages WHERE uuid = ?').get(uuid) as { room_id: string } | undefined;
    if (!m || !isMember(m.room_id, userId)) return;
    db.prepare('INSERT OR IGNORE INTO su_receipts (uuid, member_id, kind, at) VALUES (?, ?, ?, ?)').run(uuid, memberOf(userId), kind, nowS());
  };

  io.on('connection', (socket: Socket) => {
    const host = socket.handshake.headers.host ?? '';
    (socket.data as { origin?: string }).origin = `http://${host}`;
    let userId: number | null = null;
    socket.emit('connected');
    socket.on('token', (payload: unknown) => {
      const token = (payload as { token?: unknown } | null)?.token;
      const id = typeof token === 'string' ? ctx.userIdForToken(token) : null;
      if (id === null) return;
      if (userId !== null && userId !== id) void socket.leave(userChannel(userId));
      userId = id;
      void socket.join(userChannel(id));
      socket.emit('bonded');
      // what the user missed: the rooms, then the messages not yet confirmed as received (others')
      // or delivered (the user's own, written on another device)
      const origin = (socket.data as { origin: string }).origin;
      for (const room of roomsOf(id)) socket.emit('room', roomEvent(room));
      const missed = db
        .prepare(
          `SELECT m.* FROM su_messages m WHERE m.room_id IN (SELECT room_id FROM su_room_members WHERE user_id = ?)
             AND NOT EXISTS (SELECT 1 FROM su_receipts r WHERE r.uuid = m.uuid AND r.member_id = ? AND r.kind IN ('received', 'delivered'))
           ORDER BY m.id`,
        )
        .all(id, memberOf(id)) as MessageRow[];
      for (const m of missed) {
        socket.emit('message', messageEvent(m, origin));
        if (m.sender === memberOf(id)) {
          db.prepare("INSERT OR IGNORE INTO su_receipts (uuid, member_id, kind, at) VALUES (?, ?, 'delivered', ?)").run(m.uuid, m.sender, nowS());
        }
      }
    });
    socket.on('new-message', (payload: unknown) => {
      if (userId === null) return;
      const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
      const roomId = typeof p['roomId'] === 'string' || typeof p['roomId'] === 'number' ? String(p['roomId']) : '';
      const type = typeof p['messageType'] === 'number' ? p['messageType'] : 1;
      if (typeof p['uuid'] !== 'string' || p['uuid'] === '' || p['uuid'].length > 128) return;
      if (typeof p['messageContent'] !== 'string' || p['messageContent'].length > MAX_CONTENT) return;
      // a member sends only as themself, only into their rooms
      if (p['sender'] !== memberOf(userId) || !isMember(roomId, userId)) return;
      const stored = storeMessage({
        uuid: p['uuid'], roomId, sender: memberOf(userId), type, content: p['messageContent'],
        createTime: nowS(), timezoneOffset: typeof p['timezoneOffset'] === 'number' ? p['timezoneOffset'] : null,
      });
      deliver(stored);
    });
    socket.on('mark-message-as-received', (p: unknown) => userId !== null && receipt((p as { uuid?: unknown } | null)?.uuid, userId, 'received'));
    socket.on('mark-message-as-read', (p: unknown) => userId !== null && receipt((p as { uuid?: unknown } | null)?.uuid, userId, 'read'));
  });

  // ------------------------------------------------------------ REST and media

  app.put('/messages/rooms', async (req, reply) => {
    const userId = ctx.requireUser(req, reply);
    if (userId === null) return reply;
    const b = (req.body ?? {}) as { roomType?: unknown; userId?: unknown };
    const friend = Number(b.userId);
    if (b.roomType !== 'single' || !Number.isSafeInteger(friend) || friend === userId || !findUserById(db, friend)) {
      return failWith(ServerErrors.INVALID_REQUEST_DATA);
    }
    const existing = db
      .prepare(
        `SELECT r.* FROM su_rooms r WHERE r.type = 1
           AND EXISTS (SELECT 1 FROM su_room_members WHERE room_id = r.id AND user_id = ?)
           AND EXISTS (SELECT 1 FROM su_room_members WHERE room_id = r.id AND user_id = ?)`,
      )
      .get(userId, friend) as RoomRow | undefined;
    if (existing) return ok(roomAnswer(existing, false));
    const friendName = displayName(findUserById(db, friend)?.profile);
    const room = createRoom([userId, friend], friendName);
    announceRoom(room.id);
    return ok(roomAnswer(room, true));
  });

  app.get('/media/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const file = db.prepare('SELECT mime, bytes FROM su_media WHERE name = ?').get(name) as { mime: string; bytes: Buffer } | undefined;
    if (!file) return reply.code(404).send(fail(404, 'Not found'));
    return reply.type(file.mime).send(file.bytes);
  });

  // ------------------------------------------------------------ control endpoints

  app.post('/__control/chat/room', async (req, reply) => {
    const b = (req.body ?? {}) as { userIds?: unknown; title?: unknown };
    const ids = Array.isArray(b.userIds) ? b.userIds.map(Number) : [];
    if (ids.length < 2 || ids.some((id) => !Number.isSafeInteger(id) || !findUserById(db, id))) {
      return reply.code(400).send(fail(400, '"userIds": two or more seeded users'));
    }
    const room = createRoom(ids, typeof b.title === 'string' ? b.title : null, ids.length === 2 ? 1 : 2);
    announceRoom(room.id);
    return roomAnswer(room, true);
  });

  // another user writes: a text, or a photo (the bytes given as Base64, else a small fixed picture)
  app.post('/__control/chat/message', async (req, reply) => {
    const b = (req.body ?? {}) as { roomId?: unknown; fromUserId?: unknown; text?: unknown; photoBase64?: unknown; uuid?: unknown; createTime?: unknown };
    const roomId = String(b.roomId ?? '');
    const from = Number(b.fromUserId);
    if (!Number.isSafeInteger(from) || !isMember(roomId, from)) return reply.code(400).send(fail(400, '"fromUserId" must be a member of "roomId"'));
    const photo = typeof b.photoBase64 === 'string' ? b.photoBase64 : b.text === undefined ? SAMPLE_JPEG_BASE64 : undefined;
    const stored = storeMessage({
      uuid: typeof b.uuid === 'string' ? b.uuid : 'srv-' + Date.now().toString(36) + Math.random().toString(36).slice(2, 10),
      roomId,
      sender: memberOf(from),
      type: photo === undefined ? 1 : 2,
      content: photo === undefined ? String(b.text) : 'data:image/jpeg;base64,' + photo,
      createTime: typeof b.createTime === 'number' ? b.createTime : nowS(),
      timezoneOffset: 0,
    });
    deliver(stored);
    return messageEvent(stored, origin(req));
  });

  app.get('/__control/chat/messages', async (req) => {
    const roomId = (req.query as { roomId?: string }).roomId;
    const rows = (roomId
      ? db.prepare('SELECT * FROM su_messages WHERE room_id = ? ORDER BY id').all(roomId)
      : db.prepare('SELECT * FROM su_messages ORDER BY id').all()) as MessageRow[];
    return rows.map((m) => messageEvent(m, origin(req)));
  });

  app.get('/__control/chat/receipts', async () => db.prepare('SELECT uuid, member_id AS memberId, kind FROM su_receipts ORDER BY at, uuid').all());

  // the server drops a user's binding ("disconnected"); the app binds again later
  app.post('/__control/chat/unbind', async (req) => {
    const userId = Number((req.body as { userId?: unknown } | undefined)?.userId);
    for (const s of await socketsOf(userId)) {
      s.emit('disconnected');
      s.leave(userChannel(userId));
    }
    return { ok: true };
  });

  // the socket server restarts: every connection ends at once
  app.post('/__control/chat/restart', async () => {
    io.disconnectSockets(true);
    return { ok: true };
  });

  app.get('/__control/chat/connections', async () => {
    const sockets = await io.fetchSockets();
    return sockets.map((s) => ({ id: s.id, rooms: [...s.rooms].filter((r) => r.startsWith('user:')) }));
  });

  // the open connections end before the listener closes, so that closing the server does not wait on them
  app.addHook('preClose', (done) => {
    io.engine.close();
    done();
  });
  return io;
}

function origin(req: FastifyRequest): string {
  return `http://${req.headers.host ?? ''}`;
}

function displayName(profile: string | undefined): string | null {
  if (!profile) return null;
  try {
    const p = JSON.parse(profile) as { firstName?: string; lastName?: string; nickName?: string };
    return p.nickName || [p.firstName, p.lastName].filter(Boolean).join(' ') || null;
  } catch {
    return null;
  }
}
