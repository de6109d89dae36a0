/**
 * What arrives on the chat socket, read field by field: a payload is data from the network, so
 * each field is checked for its kind before anything stores, names a file or shows it.
 */
import { MessageType } from '../store/store-models';

/** A "message" event as the app uses it. */
export interface IncomingChatMessage {
  uuid: string;
  messageId?: number | string;
  roomId: string;
  sender: string;
  /** TEXT: the text; media: the server's address of the file; WORKOUT: JSON text */
  messageContent: string;
  messageType: MessageType;
  /** Unix seconds */
  createTime: number;
  timezoneOffset?: number;
  thumbnail?: string;
}

/** Longest uuid, room id and member id taken (longer ones are no ids of this chat). */
const MAX_ID_LENGTH = 128;

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

function idText(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v === 'string' && v !== '' && v.length <= MAX_ID_LENGTH) return v;
  return undefined;
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** A "message" payload, or why it cannot be taken (logged by the caller; nothing is stored). */
export function parseIncomingMessage(payload: unknown, nowS: number): Parsed<IncomingChatMessage> {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return { ok: false, reason: 'not an object' };
  const p = payload as Record<string, unknown>;
  const uuid = typeof p['uuid'] === 'string' && p['uuid'] !== '' && p['uuid'].length <= MAX_ID_LENGTH ? p['uuid'] : undefined;
  if (!uuid) return { ok: false, reason: 'no uuid' };
  const roomId = idText(p['roomId']);
  if (!roomId) return { ok: false, reason: `message ${uuid}: no room id` };
  const sender = typeof p['sender'] === 'string' && p['sender'] !== '' && p['sender'].length <= MAX_ID_LENGTH ? p['sender'] : undefined;
  if (!sender) return { ok: false, reason: `message ${uuid}: no sender` };
  const type = p['messageType'];
  if (typeof type !== 'number' || !Number.isInteger(type) || type < MessageType.TEXT || type > MessageType.WORKOUT) {
    return { ok: false, reason: `message ${uuid}: unknown message type` };
  }
  let content = p['messageContent'];
  if (type === MessageType.WORKOUT && typeof content === 'object' && content !== null) content = JSON.stringify(content);
  if (typeof content !== 'string') return { ok: false, reason: `message ${uuid}: content is not text` };
  const messageId = idText(p['messageId']);
  const timezoneOffset = finite(p['timezoneOffset']);
  const thumbnail = typeof p['thumbnail'] === 'string' && p['thumbnail'] !== '' ? p['thumbnail'] : undefined;
  const message: IncomingChatMessage = {
    uuid,
    roomId,
    sender,
    messageContent: content,
    messageType: type,
    createTime: unixSeconds(p['createTime']) ?? Math.floor(nowS),
  };
  if (messageId !== undefined) message.messageId = messageId;
  if (timezoneOffset !== undefined) message.timezoneOffset = timezoneOffset;
  if (thumbnail !== undefined) message.thumbnail = thumbnail;
  return { ok: true, value: message };
}

/**
 * A time as Unix seconds: a value below 10,000,000,000 is taken as seconds, a larger one as
 * milliseconds (whole seconds). Anything that is no finite number or numeric text gives undefined.
 */
export function unixSeconds(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return undefined;
  const whole = Math.trunc(n);
  return whole < 10_000_000_000 ? whole : Math.trunc(whole / 1000);
}

/** A "room" payload: an object with a room id; members that are no objects are left out. */
export function parseIncomingRoom(payload: unknown): Parsed<Record<string, unknown> & { members: Record<string, unknown>[] }> {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return { ok: false, reason: 'not an object' };
  const p = payload as Record<string, unknown>;
  if (!idText(p['room_id'] ?? p['roomId'])) return { ok: false, reason: 'room without an id' };
  const members = Array.isArray(p['members'])
    ? (p['members'] as unknown[]).filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null && !Array.isArray(m))
    : [];
  return { ok: true, value: { ...p, members } };
}

/** A "friend-request:new" payload: an object with a whole-number `requestId`. */
export function parseFriendRequest(payload: unknown): Parsed<Record<string, unknown>> {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return { ok: false, reason: 'not an object' };
  const id = (payload as Record<string, unknown>)['requestId'];
  if (!Number.isSafeInteger(typeof id === 'string' ? Number(id) : id)) return { ok: false, reason: 'friend request without an id' };
  return { ok: true, value: payload as Record<string, unknown> };
}

// ------------------------------------------------------------------ media files

/** File extension of each media kind; text and workout messages have no file. */
export const MEDIA_EXTENSION: Partial<Record<MessageType, string>> = {
  [MessageType.IMAGE]: '.jpg',
  [MessageType.AUDIO]: '.mp3',
  [MessageType.VIDEO]: '.mp4',
};

/**
 * The local base name of a message's media files: its uuid, when the uuid is a plain name of
 * letters, digits, "-" and "_" (so it can never name a folder or another kind of file); else none,
 * and nothing is downloaded.
 */
export function mediaBaseName(uuid: string): string | undefined {
  return /^[A-Za-z0-9_-]{1,100}$/.test(uuid) ? uuid : undefined;
}

/** The two local files of a media message: content and thumbnail. */
export function mediaFileNames(uuid: string, type: MessageType): { content: string; thumbnail: string } | undefined {
  const ext = MEDIA_EXTENSION[type];
  const base = mediaBaseName(uuid);
  if (!ext || !base) return undefined;
  return { content: base + ext, thumbnail: base + '-thumb' + ext };
}

/**
 * Whether an address may be downloaded: an http(s) address on one of the allowed origins (the
 * configured servers), https only when `httpsOnly` (phone builds).
 */
export function isAllowedMediaUrl(address: string, allowedOrigins: readonly string[], httpsOnly: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && (httpsOnly || url.protocol !== 'http:')) return false;
  if (url.username || url.password) return false;
  return allowedOrigins.some((origin) => {
    try {
      return new URL(origin).origin === url.origin;
    } catch {
      return false;
    }
  });
}
