import type { CameraPort, PictureSource } from '../../../platform/camera';
import { jpegDataUrl } from '../../../platform/camera';
import type { FileSystemPort } from '../../../platform/files';
import { Logger } from '../../../platform/logger';
import type { IncomingChatMessage } from '../../../providers/chat/chat-payloads';
import type { ChatSocket } from '../../../platform/chat-socket';
import type { MessageServiceProvider } from '../../../providers/message-service';
import { HISTORY_PAGE_SIZE, MESSAGE_TIMEOUT_S, memberIdOf } from '../../../providers/store/chat';
import { ChatMessage, MessageStatus, MessageType } from '../../../providers/store/store-models';
import type { UserServiceProvider } from '../../../providers/user-service';

const log = new Logger('MessageDetailPage');

/** A sent message without the server's echo shows the alert mark after this long. */
export const SEND_TIMEOUT_MS = MESSAGE_TIMEOUT_S * 1000;
/** How close to the top (px) a scroll reads the next older page. */
export const LOAD_MORE_THRESHOLD_PX = 50;
/** Waits of the older-page read: before the read, and before the scroll that keeps the view in place. */
export const LOAD_MORE_DELAY_MS = 500;
export const LOAD_MORE_SETTLE_MS = 10;

/** The room as the chat room reads it. */
export interface RoomParam {
  roomId: string;
  roomTitle?: string | null;
  roomAvatar?: string | null;
  [field: string]: unknown;
}

export interface ChatRoomDeps {
  store: Pick<UserServiceProvider, 'saveMessage' | 'markMessageAsRead' | 'getMessageHistory' | 'getRoomMemberIds'>;
  chat: Pick<MessageServiceProvider, 'markMessageAsRead'>;
  socket: Pick<ChatSocket, 'emit'>;
  files: Pick<FileSystemPort, 'writeDataFile'>;
  camera: CameraPort;
  guid: () => string;
  /** the clock, in milliseconds */
  now?: () => number;
  /** the phone's offset from UTC in hours */
  timezoneOffset: () => number;
  /** page effects: scrolling to the bottom (in the given time) and redrawing */
  scrollToBottom: (durationMs: number) => void;
  changed?: () => void;
}


/**
 * The chat room without Angular: the shown messages (oldest first), older pages, sending texts and
 * photos, the server's echo of sent messages and the read marks of messages that arrive while the
 * room is open. Only messages of this room from its members are taken.
 */
export class ChatRoomFlow {
  messages: ChatMessage[] = [];
  message = '';
  messagePage = 2;
  loadingMore = false;
  hasMoreMessages = false;
  memberId = '';
  private members = new Set<string>();
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly now: () => number;

  constructor(
    private readonly deps: ChatRoomDeps,
    readonly room: RoomParam,
    messages: ChatMessage[] | undefined,
    userId: number | string,
  ) {
    this.now = deps.now ?? Date.now;
    this.messages = Array.isArray(messages) ? [...messages] : [];
    this.hasMoreMessages = this.messages.length === HISTORY_PAGE_SIZE;
    this.memberId = memberIdOf(userId);
  }

  /** Reads the room's members (a message from anyone else is not shown). */
  async start(): Promise<void> {
    this.members = new Set(await this.deps.store.getRoomMemberIds(this.room.roomId));
  }

  /** A new message built here: a new uuid, now, and the 20 s time-out unless the echo comes first. */
  buildMessage(type: MessageType, content: string, localFileName?: string): ChatMessage {
    return new ChatMessage(
      this.deps.guid(),
      type,
      content,
      this.memberId,
      this.room.roomId,
      Math.floor(this.now() / 1000),
      this.deps.timezoneOffset(),
      SEND_TIMEOUT_MS,
      undefined,
      localFileName,
    );
  }

  /** Sends the text of the input box (a text of blanks too; never the empty text). */
  async sendTextMessage(): Promise<void> {
    if (this.message === '') return;
    await this.sendMessage(this.buildMessage(MessageType.TEXT, this.message));
  }

  /** A picture from the camera or the album, written into the data folder, then sent. A failure or cancel sends nothing. */
  async sendPhotoFrom(source: PictureSource): Promise<void> {
    let base64: string;
    try {
      base64 = await this.deps.camera.getPicture(source, { quality: 75, width: 2048, height: 2048, allowEditing: false });
    } catch (err) {
      log.log('no picture:', (err as Error)?.message ?? err);
      return;
    }
    const fileName = `${Math.floor(this.now() / 1000)}_${Math.floor(Math.random() * 10_000_001)}.jpg`;
    try {
      await this.deps.files.writeDataFile(fileName, base64ToBytes(base64));
    } catch (err) {
      log.warn('the photo could not be written:', err);
      return;
    }
    await this.sendMessage(this.buildMessage(MessageType.IMAGE, jpegDataUrl(base64), fileName));
  }

  /** Shows the message, stores it as sent (a photo by its file name) and sends it on the chat socket. */
  async sendMessage(message: ChatMessage): Promise<void> {
    this.messages.push(message);
    this.deps.changed?.();
    await this.later(100);
    this.deps.scrollToBottom(100);
    if (message.messageType === MessageType.TEXT) this.message = '';
    const content = message.messageType === MessageType.IMAGE && message.localFileName ? message.localFileName : message.messageContent;
    await this.deps.store.saveMessage(message, MessageStatus.MESSAGE_SENT, content);
    this.deps.socket.emit('new-message', outgoing(message));
  }

  /** An incoming message: own echoes confirm the shown copy; others of this room are shown and marked read. */
  async incoming(message: IncomingChatMessage): Promise<void> {
    if (this.closed || message.roomId !== String(this.room.roomId)) return;
    if (message.sender === this.memberId) {
      const shown = this.messages.find((m) => m.uuid === message.uuid);
      if (shown) {
        shown.messageId = message.messageId;
        shown.createTime = message.createTime;
        this.deps.changed?.();
        void this.later(300).then(() => this.deps.scrollToBottom(100));
      } else {
        this.messages.push(toChatMessage(message));
        this.deps.changed?.();
      }
      return;
    }
    if (!this.members.has(message.sender)) {
      // the room's members may have changed since the room was opened
      this.members = new Set(await this.deps.store.getRoomMemberIds(this.room.roomId));
      if (this.closed || !this.members.has(message.sender)) {
        log.warn(`message ${message.uuid} not shown: its sender is no member of the room`);
        return;
      }
    }
    if (this.messages.some((m) => m.uuid === message.uuid)) return;
    this.messages.push(toChatMessage(message));
    this.deps.changed?.();
    await this.deps.store.markMessageAsRead([message.uuid]);
    if (!this.closed) this.deps.chat.markMessageAsRead([message.uuid]);
    void this.later(300).then(() => this.deps.scrollToBottom(100));
  }

  /**
   * A scroll (after its 100 ms debounce): within 50 px of the top, with more pages and no read
   * under way, reads the next older page. `columnHeight` measures the message column and
   * `scrollTo` moves the view at once, so that the message that was on top stays in place.
   */
  async scrolled(scrollTop: number, columnHeight: () => number, scrollTo: (y: number) => void): Promise<void> {
    if (!this.hasMoreMessages || this.loadingMore || scrollTop > LOAD_MORE_THRESHOLD_PX) return;
    this.loadingMore = true;
    this.deps.changed?.();
    const before = columnHeight();
    await this.later(LOAD_MORE_DELAY_MS);
    const page = await this.deps.store.getMessageHistory(this.room.roomId, this.messagePage);
    if (this.closed) return;
    if (Array.isArray(page)) {
      this.hasMoreMessages = page.length === HISTORY_PAGE_SIZE;
      const shown = new Set(this.messages.map((m) => m.uuid));
      this.messages = [...page.filter((m) => !shown.has(m.uuid)), ...this.messages];
      this.messagePage += 1;
    }
    this.deps.changed?.();
    await this.later(LOAD_MORE_SETTLE_MS);
    this.loadingMore = false;
    this.deps.changed?.();
    scrollTo(columnHeight() - before);
  }

  /** The gallery's items: every picture of the list in order, and the index of the tapped one. */
  galleryFor(address: string): { items: Array<{ src: string; width: number; height: number }>; index: number } {
    const items = this.messages
      .filter((m) => m.messageType === MessageType.IMAGE && typeof m.messageContent === 'string')
      .map((m) => ({ src: m.messageContent, width: 0, height: 0 }));
    return { items, index: Math.max(0, items.findIndex((i) => i.src === address)) };
  }

  /** The room is left: nothing more is shown, marked read or scrolled. */
  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        if (!this.closed) resolve();
      }, ms);
      this.timers.add(t);
    });
  }
}

/** The "new-message" payload: the fields that have a value. */
export function outgoing(m: ChatMessage): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    messageTimeout: false,
    uuid: m.uuid,
    messageType: m.messageType,
    messageContent: m.messageContent,
    sender: m.sender,
    roomId: m.roomId,
    createTime: m.createTime,
    timezoneOffset: m.timezoneOffset,
  };
  if (m.localFileName) payload['localFileName'] = m.localFileName;
  return Object.fromEntries(Object.entries(payload).filter(([, v]) => v !== undefined && v !== null));
}

function toChatMessage(m: IncomingChatMessage): ChatMessage {
  const message = new ChatMessage(m.uuid, m.messageType, m.messageContent, m.sender, m.roomId, m.createTime, m.timezoneOffset ?? 0, undefined, m.messageId);
  if (m.thumbnail) message.thumbnail = m.thumbnail;
  return message;
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

