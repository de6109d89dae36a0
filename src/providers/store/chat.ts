/**
 * The chat tables: rooms (`m_room`), their members (`m_room_member`) and messages
 * (`m_room_message`), with the unread counts, the read marks and the paged message history.
 *
 * Rooms carry the owner's `userId`; members and messages belong to a room. Every value, whether
 * it came from the chat socket, the server or a page, reaches SQLite as a bound parameter.
 */
import { ChatMessage, MessageStatus, MessageType } from './store-models';
import type { Events } from '../../platform/events';
import type { StoreTopics } from './store-topics';
import { Logger } from '../../platform/logger';
import { inList, type SqlParam, type SqlStatement } from '../../platform/sql';
import { forUser, hasValue, onDatabase, scalar, type TableAccess } from './guarded';
import { buildInsert } from './schema';

const log = new Logger('UserServiceProvider');

/** Member ids of app users are "brelta_" + user id; trainer accounts are "kyp_" + their id. */
export const APP_MEMBER_PREFIX = 'brelta_';
export const TRAINER_MEMBER_PREFIX = 'kyp_';

/** The chat member id of an app user. */
export function memberIdOf(userId: number | string): string {
  return APP_MEMBER_PREFIX + userId;
}

/** Messages per history page. */
export const HISTORY_PAGE_SIZE = 10;
/** A message without a server id counts as lost this long after its `createTime`. */
export const MESSAGE_TIMEOUT_S = 20;
/** Most uuids bound in one statement (SQLite's bound-parameter limit is far above). */
const MAX_BOUND_UUIDS = 500;

/** A room as stored, read back by `findSingalRoom` and (with `members`) by `getMessageRooms`. */
export interface ChatRoom {
  roomId: string;
  userId?: number;
  roomTitle?: string | null;
  roomAvatar?: string | null;
  /** 1: a single room of two members */
  roomType?: number | null;
  createTime?: number | null;
  timezoneOffset?: number | null;
  updateTime?: number | null;
  [field: string]: any;
}

/** A room of the conversation list: its member ids joined with ",". */
export interface ListedRoom extends ChatRoom {
  members: string;
}

export interface RoomMember {
  roomMemberId?: number | null;
  roomId?: string | null;
  memberId?: string | null;
  memberEmail?: string | null;
}

/** A message row as stored. */
export interface StoredMessage {
  uuid: string;
  messageId?: number | string | null;
  roomId?: string | null;
  sender?: string | null;
  messageContent?: string | null;
  messageType?: number | null;
  createTime?: number | null;
  timezoneOffset?: number | null;
  messageStatus?: number | null;
  thumbnail?: string | null;
}

/** A message as the socket, the REST answer or a page hands it to `saveMessage`. */
export interface IncomingMessage {
  uuid: string;
  messageId?: number | string | null;
  roomId?: string | number | null;
  sender?: string | null;
  messageContent?: unknown;
  messageType?: number | null;
  createTime?: number | null;
  timezoneOffset?: number | null;
  thumbnail?: string | null;
  [field: string]: any;
}

export interface UnreadMessages {
  count: number;
  uuid: string[];
}

/** What the chat tables need of the store. */
export interface ChatStoreDeps extends TableAccess {
  events: Pick<Events<StoreTopics>, 'publish'>;
  /** the address under which the web view shows a file of the data folder; fails for a missing file */
  convertFileSrc: (name: string) => Promise<string>;
  /** the clock, in milliseconds */
  now?: () => number;
}

/**
 * The snake_case member when it is present and neither 0 nor empty, else the camelCase one (the
 * chat socket sends snake_case records, the room answer of the REST server camelCase ones).
 */
export function pickField(record: Record<string, any>, snake: string, camel?: string): any {
  const s = record[snake];
  if (s !== undefined && s !== null && s !== 0 && s !== '') return s;
  return camel === undefined ? undefined : record[camel];
}

/**
 * Room ids as one kind of value: the id columns are declared without a type, so 5 and "5" would be
 * two different rooms to SQLite. Numbers are kept as their text.
 */
export function roomKey(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v !== '') return v;
  return null;
}

/** The `m_room` columns of a room record. */
export function roomRow(room: Record<string, any>, userId: number | string): Record<string, SqlParam> {
  return {
    roomId: roomKey(pickField(room, 'room_id', 'roomId')),
    userId,
    roomTitle: scalar(pickField(room, 'room_title', 'roomTitle')),
    roomAvatar: scalar(room['room_avatar']),
    roomType: scalar(pickField(room, 'room_type') ?? 1),
    createTime: scalar(pickField(room, 'create_time', 'createTime')),
    timezoneOffset: scalar(pickField(room, 'timezone_offset', 'timezoneOffset')),
    updateTime: scalar(pickField(room, 'update_time', 'updateTime')),
  };
}

/** The `m_room_member` columns of a member record of a room. */
export function memberRow(roomId: unknown, member: Record<string, any>): Record<string, SqlParam> {
  return {
    roomMemberId: scalar(pickField(member, 'room_member_id', 'roomMemberId')),
    roomId: roomKey(roomId),
    memberId: scalar(pickField(member, 'member_id', 'memberId')),
    memberEmail: scalar(pickField(member, 'member_email', 'memberEmail')),
  };
}

/**
 * The messages a user sees: those of a room the user holds, sent by the user or by one of the
 * room's stored members. Others stay stored (a message can arrive before its room and members)
 * and show once the room and its members are there. Bound parameters: user id, own member id.
 */
const VISIBLE = `EXISTS (SELECT 1 FROM m_room r WHERE r.roomId = m_room_message.roomId AND r.userId = ?)
  AND (sender = ? OR EXISTS (SELECT 1 FROM m_room_member rm WHERE rm.roomId = m_room_message.roomId AND rm.memberId = m_room_message.sender))`;

export class ChatStore {
  private readonly now: () => number;

  constructor(private readonly deps: ChatStoreDeps) {
    this.now = deps.now ?? Date.now;
  }

  // ---------------------------------------------------------------- rooms and members

  /** The user's single room (type 1) that has the friend as a member, or false (also on failure). */
  findSingalRoom(friendUserId: number | string): Promise<ChatRoom | false> {
    return forUser<ChatRoom | false>(this.deps, 'findSingalRoom', false, async (db, userId) => {
      const result = await db.run<ChatRoom>(
        `SELECT r.roomId, r.roomTitle, r.roomAvatar, r.roomType, r.createTime, r.timezoneOffset, r.updateTime
           FROM m_room r
          WHERE r.userId = ? AND r.roomType = 1
            AND EXISTS (SELECT 1 FROM m_room_member m WHERE m.roomId = r.roomId AND m.memberId = ?)
          ORDER BY r.rowid LIMIT 1`,
        [userId, memberIdOf(friendUserId)],
      );
      return result.rows[0] ?? false;
    });
  }

  /** The user's rooms that have an id, each with its member ids joined by ",", ascending by `updateTime`. */
  getMessageRooms(): Promise<ListedRoom[]> {
    return forUser(this.deps, 'getMessageRooms', [], async (db, userId) => {
      const rooms = await db.run<ChatRoom>(
        "SELECT * FROM m_room WHERE userId = ? AND roomId IS NOT NULL AND roomId != '' ORDER BY updateTime ASC, rowid ASC",
        [userId],
      );
      const members = await db.run<{ roomId: string; memberId: string | null }>(
        `SELECT roomId, memberId FROM m_room_member
          WHERE roomId IN (SELECT roomId FROM m_room WHERE userId = ?)
          ORDER BY roomMemberId ASC`,
        [userId],
      );
      const byRoom = new Map<string, string[]>();
      for (const m of members.rows) {
        const list = byRoom.get(m.roomId) ?? [];
        list.push(m.memberId ?? '');
        byRoom.set(m.roomId, list);
      }
      return rooms.rows.map((room) => ({ ...room, members: (byRoom.get(room.roomId) ?? []).join(',') }));
    });
  }

  /** Whether a room with that id is stored; nothing on failure. */
  checkRoomExists(roomId: unknown): Promise<boolean | undefined> {
    return onDatabase(this.deps, 'checkRoomExists', undefined, async (db) =>
      (await db.run('SELECT 1 FROM m_room WHERE roomId = ? LIMIT 1', [roomKey(roomId)])).rows.length > 0,
    );
  }

  /**
   * Stores a room of the user. A room already stored gets only its `updateTime`, `roomTitle` and
   * `roomAvatar` from the record. Yields the new row's id; nothing on an update or a failure.
   */
  saveRoom(room: Record<string, any>): Promise<number | undefined> {
    return forUser(
      this.deps,
      'saveRoom',
      undefined,
      (db, userId) => {
        const row = roomRow(room ?? {}, userId);
        return db.transaction(async (tx) => {
          const stored = await tx.run('SELECT 1 FROM m_room WHERE roomId = ?', [row['roomId']]);
          if (row['roomId'] !== null && stored.rows.length > 0) {
            await tx.run('UPDATE m_room SET updateTime = ?, roomTitle = ?, roomAvatar = ? WHERE roomId = ?', [
              row['updateTime'],
              row['roomTitle'],
              row['roomAvatar'],
              row['roomId'],
            ]);
            return undefined;
          }
          const insert = buildInsert('m_room', row);
          return (await tx.run(insert.sql, insert.params)).insertId;
        });
      },
      true,
    );
  }

  /** Stores a member of a room; a member already stored (by `roomMemberId`) gets only its `memberEmail`. */
  saveRoomMember(roomId: unknown, member: Record<string, any>): Promise<void> {
    const row = memberRow(roomId, member ?? {});
    return onDatabase(this.deps, 'saveRoomMember', undefined, (db) =>
      db.transaction(async (tx) => {
        if (hasValue(row['roomMemberId'])) {
          const stored = await tx.run('SELECT 1 FROM m_room_member WHERE roomMemberId = ?', [row['roomMemberId']]);
          if (stored.rows.length > 0) {
            await tx.run('UPDATE m_room_member SET memberEmail = ? WHERE roomMemberId = ?', [row['memberEmail'], row['roomMemberId']]);
            return;
          }
        }
        const insert = buildInsert('m_room_member', row);
        await tx.run(insert.sql, insert.params);
      }),
    );
  }

  /** Leaving a room keeps the room, its members and its messages. */
  async leaveMessageRoom(_roomId: unknown): Promise<void> {
    // nothing to change locally
  }

  // ---------------------------------------------------------------- messages

  /**
   * Stores a message with the given status (MESSAGE_RECEIVED by default) and, when given, `content`
   * in place of the message's own. A uuid already stored is not stored again.
   */
  saveMessage(message: IncomingMessage, status: MessageStatus = MessageStatus.MESSAGE_RECEIVED, content?: string): Promise<void> {
    return onDatabase(this.deps, 'saveMessage', undefined, async (db) => {
      const own = message.messageContent;
      const row: Record<string, SqlParam> = {
        uuid: scalar(message.uuid),
        messageId: scalar(message.messageId),
        roomId: roomKey(message.roomId),
        sender: scalar(message.sender),
        thumbnail: scalar(message.thumbnail),
        messageContent: content ? content : own === undefined || typeof own === 'string' ? own : JSON.stringify(own),
        messageType: scalar(message.messageType),
        createTime: scalar(message.createTime),
        timezoneOffset: scalar(message.timezoneOffset),
        messageStatus: status,
      };
      const insert = buildInsert('m_room_message', row);
      await db.run(insert.sql, insert.params);
    });
  }

  /** The stored message of that uuid, whoever it is from; null when there is none (also on failure). */
  getStoredMessage(uuid: string): Promise<StoredMessage | null> {
    return onDatabase(this.deps, 'getStoredMessage', null, async (db) =>
      (await db.run<StoredMessage>('SELECT * FROM m_room_message WHERE uuid = ? LIMIT 1', [uuid])).rows[0] ?? null,
    );
  }

  /** The member ids of a room of the user; empty when the room is not the user's (also on failure). */
  getRoomMemberIds(roomId: unknown): Promise<string[]> {
    return forUser(this.deps, 'getRoomMemberIds', [], async (db, userId) => {
      const result = await db.run<{ memberId: string }>(
        `SELECT memberId FROM m_room_member WHERE roomId = ? AND memberId IS NOT NULL
            AND roomId IN (SELECT roomId FROM m_room WHERE userId = ?) ORDER BY roomMemberId ASC`,
        [roomKey(roomId), userId],
      );
      return result.rows.map((r) => r.memberId);
    });
  }

  /** Whether a message with that uuid is stored; nothing on failure. */
  checkMessageExists(uuid: string): Promise<boolean | undefined> {
    return onDatabase(this.deps, 'checkMessageExists', undefined, async (db) =>
      (await db.run('SELECT 1 FROM m_room_message WHERE uuid = ? LIMIT 1', [uuid])).rows.length > 0,
    );
  }

  /** The server's confirmation of a sent message: its time (now when absent) and its server id. */
  updateMessage(uuid: string, createTime?: number | null, messageId?: number | string | null): Promise<void> {
    const time = createTime ?? Math.floor(this.now() / 1000);
    return this.setColumns('updateMessage', 'UPDATE m_room_message SET createTime = ?, messageId = ? WHERE uuid = ?', [time, scalar(messageId), uuid]);
  }

  /** The downloaded file's name becomes the message's content. */
  cacheMessage(uuid: string, fileName: string): Promise<void> {
    return this.setColumns('cacheMessage', 'UPDATE m_room_message SET messageContent = ? WHERE uuid = ?', [fileName, uuid]);
  }

  /** The downloaded thumbnail's name becomes the message's thumbnail. */
  cacheThumb(uuid: string, fileName: string): Promise<void> {
    return this.setColumns('cacheThumb', 'UPDATE m_room_message SET thumbnail = ? WHERE uuid = ?', [fileName, uuid]);
  }

  private setColumns(operation: string, sql: string, params: SqlParam[]): Promise<void> {
    return onDatabase(this.deps, operation, undefined, async (db) => void (await db.run(sql, params)));
  }

  /**
   * Marks the messages with those uuids read, then publishes "markMessageAsRead" (also for an
   * empty list, so that badges are counted again). On a failure nothing is published.
   */
  async markMessageAsRead(uuids: readonly string[]): Promise<void> {
    const list = [...(uuids ?? [])];
    const marked = await onDatabase(this.deps, 'markMessageAsRead', false, async (db) => {
      const statements: SqlStatement[] = [];
      for (let i = 0; i < list.length; i += MAX_BOUND_UUIDS) {
        const chunk = inList(list.slice(i, i + MAX_BOUND_UUIDS));
        statements.push({ sql: `UPDATE m_room_message SET messageStatus = ? WHERE uuid IN ${chunk.sql}`, params: [MessageStatus.MESSAGE_READ, ...chunk.params] });
      }
      if (statements.length > 0) await db.batch(statements);
      return true;
    });
    if (marked) this.deps.events.publish('markMessageAsRead');
  }

  /** The room's message with the latest `createTime`, or null (also on failure). */
  getLatestMessage(roomId: unknown): Promise<StoredMessage | null> {
    return forUser(this.deps, 'getLatestMessage', null, async (db, userId) => {
      const result = await db.run<StoredMessage>(
        `SELECT * FROM m_room_message WHERE roomId = ? AND ${VISIBLE} ORDER BY createTime DESC, rowid DESC LIMIT 1`,
        [roomKey(roomId), userId, memberIdOf(userId)],
      );
      return result.rows[0] ?? null;
    });
  }

  /** The room's unread messages: received, not read, and not sent by the user. */
  getUnreadMessage(roomId: unknown): Promise<UnreadMessages> {
    return forUser(this.deps, 'getUnreadMessage', { count: 0, uuid: [] }, async (db, userId) => {
      const result = await db.run<{ uuid: string }>(
        `SELECT uuid FROM m_room_message
          WHERE roomId = ? AND messageStatus = ? AND sender != ? AND ${VISIBLE}
          ORDER BY createTime ASC, rowid ASC`,
        [roomKey(roomId), MessageStatus.MESSAGE_RECEIVED, memberIdOf(userId), userId, memberIdOf(userId)],
      );
      const uuids = result.rows.map((r) => r.uuid);
      return { count: uuids.length, uuid: uuids };
    });
  }

  /**
   * The unread messages of several rooms in one query (the conversation list reads every room's):
   * for each room id given, {count, uuid} as `getUnreadMessage` yields it; all empty on failure.
   */
  getUnreadMessagesByRoom(roomIds: readonly unknown[]): Promise<Map<string, UnreadMessages>> {
    const keys = [...new Set(roomIds.map(roomKey).filter((k): k is string => k !== null))];
    const empty = () => new Map(keys.map((k) => [k, { count: 0, uuid: [] as string[] }]));
    return forUser(this.deps, 'getUnreadMessagesByRoom', empty(), async (db, userId) => {
      const byRoom = empty();
      for (let i = 0; i < keys.length; i += MAX_BOUND_UUIDS) {
        const chunk = inList(keys.slice(i, i + MAX_BOUND_UUIDS));
        const result = await db.run<{ roomId: string; uuid: string }>(
          `SELECT roomId, uuid FROM m_room_message
            WHERE roomId IN ${chunk.sql} AND messageStatus = ? AND sender != ? AND ${VISIBLE}
            ORDER BY createTime ASC, rowid ASC`,
          [...chunk.params, MessageStatus.MESSAGE_RECEIVED, memberIdOf(userId), userId, memberIdOf(userId)],
        );
        for (const row of result.rows) {
          const entry = byRoom.get(String(row.roomId));
          if (!entry) continue;
          entry.uuid.push(row.uuid);
          entry.count += 1;
        }
      }
      return byRoom;
    });
  }

  /**
   * The number of unread messages in the user's rooms. Messages of rooms that the user does not
   * hold (another account's on this phone, or a room not yet stored), or from a sender who is no
   * member of the room, are not counted: they could never be opened and marked read from this account.
   */
  getAllUnreadMessage(): Promise<number> {
    return forUser(this.deps, 'getAllUnreadMessage', 0, async (db, userId) => {
      const result = await db.run<{ n: number }>(
        `SELECT count(*) AS n FROM m_room_message
          WHERE messageStatus = ? AND sender != ? AND ${VISIBLE}`,
        [MessageStatus.MESSAGE_RECEIVED, memberIdOf(userId), userId, memberIdOf(userId)],
      );
      return Number(result.rows[0]?.n ?? 0);
    });
  }

  /**
   * One page of the room's messages counted from the latest (10 a page, page 1 the latest),
   * returned oldest first. A message without a server id times out 20 s after its `createTime`.
   * A picture's content and thumbnail become addresses the web view can show; a workout
   * message's content is read as JSON. A row that cannot be converted is returned as stored.
   */
  async getMessageHistory(roomId: unknown, page = 1): Promise<ChatMessage[]> {
    const built: ChatMessage[] = [];
    const pageNumber = Number.isInteger(page) && page >= 1 ? page : 1;
    await forUser(this.deps, 'getMessageHistory', undefined, async (db, userId) => {
      const result = await db.run<StoredMessage>(
        `SELECT * FROM m_room_message WHERE roomId = ? AND ${VISIBLE} ORDER BY createTime DESC, rowid DESC LIMIT ? OFFSET ?`,
        [roomKey(roomId), userId, memberIdOf(userId), HISTORY_PAGE_SIZE, HISTORY_PAGE_SIZE * (pageNumber - 1)],
      );
      const now = this.now() / 1000;
      for (const row of result.rows) built.push(await this.toChatMessage(row, now));
    });
    // rows come latest first (ties by insertion); the page shows the oldest on top
    return built.reverse();
  }
  private async toChatMessage(row: StoredMessage, nowS: number): Promise<ChatMessage> {
    const hasServerId = hasValue(row.messageId);
    const age = nowS - Number(row.createTime ?? 0);
    const timeLeftMs = hasServerId || age >= MESSAGE_TIMEOUT_S ? undefined : Math.ceil((MESSAGE_TIMEOUT_S - age) * 1000);
    const message = new ChatMessage(
      row.uuid,
      row.messageType as MessageType,
      row.messageContent ?? '',
      row.sender ?? '',
      row.roomId ?? '',
      row.createTime as number,
      row.timezoneOffset as number,
      timeLeftMs,
      hasServerId ? (row.messageId as number | string) : undefined,
    );
    if (!hasServerId && age >= MESSAGE_TIMEOUT_S) message.messageTimeout = true;
    message.thumbnail = row.thumbnail ?? undefined;

    if (row.messageType === MessageType.IMAGE) {
      message.messageContent = await this.fileAddress(row.uuid, message.messageContent);
      if (message.thumbnail) message.thumbnail = await this.fileAddress(row.uuid, message.thumbnail);
    } else if (row.messageType === MessageType.WORKOUT) {
      try {
        message.messageContent = JSON.parse(message.messageContent) as string;
      } catch {
        log.warn(`getMessageHistory: workout message ${row.uuid} holds no JSON; kept as text`);
      }
    }
    return message;
  }

  /**
   * One rule for a picture's content and thumbnail: an address beginning with "http" is kept;
   * a file name of the data folder becomes its web-view address; a file that is not there yet
   * (its download is under way) keeps the stored value.
   */
  private async fileAddress(uuid: string, value: string): Promise<string> {
    if (!value || value.startsWith('http')) return value;
    try {
      return await this.deps.convertFileSrc(value);
    } catch {
      log.warn(`getMessageHistory: file of message ${uuid} is not in the data folder yet`);
      return value;
    }
  }
}
