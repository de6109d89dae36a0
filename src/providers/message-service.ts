import { Observable, Subject } from 'rxjs';
import type { ApiProvider, ApiResult } from '../api/api';
import type { SocialRequests } from '../api/social-requests';
import type { ChatSocket } from '../platform/chat-socket';
import type { FileDownloadPort } from '../platform/files';
import { Logger } from '../platform/logger';
import {
  isAllowedMediaUrl,
  mediaBaseName,
  mediaFileNames,
  parseFriendRequest,
  parseIncomingMessage,
  parseIncomingRoom,
  type IncomingChatMessage,
} from './chat/chat-payloads';
import { memberIdOf } from './store/chat';
import { phoneTimezoneOffsetHours } from './store/clock';
import { MessageStatus, MessageType } from './store/store-models';
import type { UserInfo } from './store/types';
import type { UserServiceProvider } from './user-service';

/** The app's state of the chat connection; the screens treat only "bonded" as online. */
export enum SocketState {
  NONE = 'none',
  CONNECTING = 'connecting',
  CONNECTED = 'connected',
  DISCONNECTED = 'disconnected',
  BONDED = 'bonded',
}

export interface SocketStateChange {
  oldState: SocketState;
  newState: SocketState;
}

/** How often the state of the chat socket is checked. */
export const SOCKET_CHECK_MS = 6_500;
/** How often a dropped socket is opened again. */
export const SOCKET_RECONNECT_MS = 10_000;

/** What the chat service needs of the store. */
export type ChatServiceStore = Pick<
  UserServiceProvider,
  | 'saveMessage'
  | 'checkMessageExists'
  | 'getStoredMessage'
  | 'updateMessage'
  | 'cacheMessage'
  | 'cacheThumb'
  | 'saveRoom'
  | 'saveRoomMember'
  | 'saveFriendRequest'
  | 'syncFriends'
>;

export interface MessageServiceDeps {
  socket: ChatSocket;
  /** the REST client's token, sent to bind the connection to the user */
  api: Pick<ApiProvider, 'token'>;
  store: ChatServiceStore;
  social: Pick<SocialRequests, 'startConversation'>;
  downloads: Pick<FileDownloadPort, 'downloadToData'>;
  /** where media may be downloaded from: the configured servers' origins; https only in phone builds */
  media: { origins: () => readonly string[]; httpsOnly: boolean };
  /** the clock, in milliseconds */
  now?: () => number;
}

const log = new Logger('MessageServiceProvider');

/**
 * The chat socket service: holds the one chat connection and its state, binds it to the logged-in
 * user with "token", reopens it after every drop, stores what arrives (messages, rooms, friend
 * requests), downloads media into the data folder and sends the delivery and read receipts.
 */
export class MessageServiceProvider {
  socketStatus: SocketState = SocketState.NONE;
  readonly socketStateChangeSubject = new Subject<SocketStateChange>();
  userInfo: UserInfo | undefined;
  memberId: string | undefined;
  reconnectInterval: ReturnType<typeof setInterval> | undefined;

  private readonly socket: ChatSocket;
  private readonly deps: MessageServiceDeps;
  private readonly now: () => number;
  private readonly watchdog: ReturnType<typeof setInterval>;
  /** closed at log-out: the next log-in opens it again */
  private closed = false;
  /** the user the server bound the connection to, for a later log-in of another user */
  private bondedUserId: number | string | undefined;

  constructor(deps: MessageServiceDeps) {
    this.deps = deps;
    this.socket = deps.socket;
    this.now = deps.now ?? Date.now;
    this.socket.onDrop((reason) => this.transportDropped(reason));
    this.socket.open();
    this.watchdog = setInterval(() => this.checkSocketState(), SOCKET_CHECK_MS);
    (this.watchdog as { unref?: () => void }).unref?.();

    this.socketStateChangeSubject.subscribe((change) => {
      log.log('socket state: ' + JSON.stringify(change));
      if (change.newState === SocketState.CONNECTED && this.userInfo) this.sendToken();
    });
    this.socket.on('connected', () => {
      this.changeState(SocketState.CONNECTED);
      this.stopReconnect();
    });
    this.socket.on('bonded', () => {
      this.bondedUserId = this.userInfo?.userId;
      this.changeState(SocketState.BONDED);
    });
    this.socket.on('disconnected', () => {
      this.bondedUserId = undefined;
      this.changeState(SocketState.DISCONNECTED);
      this.reconnectSocket();
    });
    this.socket.on('friend-request:new', (payload: unknown) => {
      const request = parseFriendRequest(payload);
      if (request.ok) void this.deps.store.saveFriendRequest(request.value as never);
      else log.warn('friend request ignored: ' + request.reason);
    });
    this.socket.on('friend-request:accepted', () => void this.deps.store.syncFriends());
    this.getMessages().subscribe((message) => void this.saveMessage(message));
    this.getRooms().subscribe((room) => void this.saveRoom(room));
  }

  /**
   * Keeps the user record and binds the connection to it: at once when the socket is connected
   * (or bound to another user), else once it is. A socket closed by a log-out is opened again.
   */
  initSocket(user: UserInfo | undefined | null): void {
    if (!user) throw new Error('initSocket: no user record');
    this.userInfo = user;
    this.memberId = memberIdOf(user.userId);
    if (this.closed || (this.socketStatus === SocketState.DISCONNECTED && !this.socket.connected)) {
      this.closed = false;
      this.openSocket();
      return;
    }
    const boundToOther = this.socketStatus === SocketState.BONDED && this.bondedUserId !== user.userId;
    if (this.socketStatus === SocketState.CONNECTED || (boundToOther && this.socket.connected)) this.sendToken();
  }

  /** A new stream of the incoming chat messages that can be read (one more listener per call, removed on unsubscribe). */
  getMessages(): Observable<IncomingChatMessage> {
    return this.listen('message', (payload) => {
      const parsed = parseIncomingMessage(payload, this.now() / 1000);
      if (!parsed.ok) log.warn('chat message ignored: ' + parsed.reason);
      return parsed.ok ? parsed.value : undefined;
    });
  }

  /** A new stream of the incoming rooms (one more listener per call, removed on unsubscribe). */
  getRooms(): Observable<Record<string, unknown> & { members: Record<string, unknown>[] }> {
    return this.listen('room', (payload) => {
      const parsed = parseIncomingRoom(payload);
      if (!parsed.ok) log.warn('chat room ignored: ' + parsed.reason);
      return parsed.ok ? parsed.value : undefined;
    });
  }

  /**
   * Closes the socket at log-out. Nothing of this user stays: the next log-in starts from "none"
   * and opens the socket again for its own user.
   */
  disconnect(): void {
    this.closed = true;
    this.stopReconnect();
    this.socket.close();
    this.userInfo = undefined;
    this.memberId = undefined;
    this.bondedUserId = undefined;
    this.changeState(SocketState.NONE);
  }

  /**
   * The watchdog: with a user known and the state not "connecting", re-sends the token while the
   * transport is up and not bound; once the transport is down the state becomes "disconnected"
   * (also from "bonded") and the reconnect timer runs.
   */
  checkSocketState(): void {
    if (!this.userInfo || this.socketStatus === SocketState.CONNECTING) return;
    if (this.socket.connected) {
      if (this.socketStatus !== SocketState.BONDED) this.sendToken();
      return;
    }
    if (this.socketStatus !== SocketState.DISCONNECTED) this.changeState(SocketState.DISCONNECTED);
    this.reconnectSocket();
  }

  /** Sends one read receipt per uuid, in list order (the caller has marked them read in the store). */
  markMessageAsRead(uuids: readonly string[]): void {
    for (const uuid of uuids ?? []) this.socket.emit('mark-message-as-read', { uuid });
  }

  /** Opens (or finds) the single room with a friend; yields the room or the REST error record. */
  async startConversation(userId: number | string): Promise<ApiResult> {
    try {
      return await this.deps.social.startConversation(userId);
    } catch (err) {
      log.warn('startConversation failed:', err);
      return { code: -1, error: true, message: String((err as Error)?.message ?? err) };
    }
  }

  /** Starts the reconnect timer unless one runs: every 10 s, a "disconnected" socket is opened again. */
  reconnectSocket(): void {
    if (this.reconnectInterval !== undefined) return;
    this.reconnectInterval = setInterval(() => {
      if (this.userInfo && this.socketStatus === SocketState.DISCONNECTED) this.openSocket();
    }, SOCKET_RECONNECT_MS);
    (this.reconnectInterval as { unref?: () => void }).unref?.();
  }

  /**
   * The receive path of one message. The own echo of a message stored here updates it; anything
   * else is stored as received, its receipt goes out once it is stored, and its media are fetched.
   */
  async saveMessage(message: IncomingChatMessage): Promise<void> {
    const store = this.deps.store;
    const own = message.sender === this.memberId;
    if (own && (await store.checkMessageExists(message.uuid))) {
      await store.updateMessage(message.uuid, message.createTime, message.messageId);
      return;
    }
    const files = mediaFileNames(message.uuid, message.messageType);
    const isText = message.messageType === MessageType.TEXT || message.messageType === MessageType.WORKOUT;
    // until the download ends a media message holds its base name (nothing for an unusable uuid)
    await store.saveMessage(message, MessageStatus.MESSAGE_RECEIVED, isText ? undefined : (mediaBaseName(message.uuid) ?? ''));
    const stored = await store.getStoredMessage(message.uuid);
    if (!stored) {
      log.warn(`message ${message.uuid} could not be stored: no receipt`);
      return;
    }
    if (stored.sender !== message.sender || String(stored.roomId) !== message.roomId) {
      log.warn(`message ${message.uuid} ignored: its uuid belongs to another stored message`);
      return;
    }
    if (!own) this.socket.emit('mark-message-as-received', { uuid: message.uuid });
    if (!isText) await this.downloadMedia(message, files);
  }

  private async downloadMedia(message: IncomingChatMessage, files: { content: string; thumbnail: string } | undefined): Promise<void> {
    if (!files) {
      log.warn(`media of message ${message.uuid} not fetched: its uuid is no plain file name`);
      return;
    }
    const allowed = (url: string | undefined): url is string =>
      !!url && isAllowedMediaUrl(url, this.deps.media.origins(), this.deps.media.httpsOnly);
    try {
      if (!allowed(message.messageContent)) throw new Error('address is not on the chat server');
      await this.deps.downloads.downloadToData(message.messageContent, files.content);
      await this.deps.store.cacheMessage(message.uuid, files.content);
      if (!allowed(message.thumbnail)) throw new Error('thumbnail address is not on the chat server');
      await this.deps.downloads.downloadToData(message.thumbnail, files.thumbnail);
      await this.deps.store.cacheThumb(message.uuid, files.thumbnail);
    } catch (err) {
      log.warn(`media of message ${message.uuid} not fetched:`, (err as Error)?.message ?? err);
    }
  }

  /** The room path: the room, then its members one after another in list order. */
  private async saveRoom(room: Record<string, unknown> & { members: Record<string, unknown>[] }): Promise<void> {
    await this.deps.store.saveRoom(room);
    const roomId = room['room_id'] ?? room['roomId'];
    for (const member of room.members) await this.deps.store.saveRoomMember(roomId, member);
  }

  private listen<T>(event: string, read: (payload: unknown) => T | undefined): Observable<T> {
    return new Observable<T>((subscriber) => {
      const handler = (payload: unknown) => {
        const value = read(payload);
        if (value !== undefined) subscriber.next(value);
      };
      this.socket.on(event, handler);
      return () => this.socket.off(event, handler);
    });
  }

  private transportDropped(reason: string): void {
    if (this.closed) return;
    log.warn('chat socket dropped: ' + reason);
    this.bondedUserId = undefined;
    if (this.socketStatus !== SocketState.DISCONNECTED) this.changeState(SocketState.DISCONNECTED);
    this.reconnectSocket();
  }

  private openSocket(): void {
    this.changeState(SocketState.CONNECTING);
    // a transport still up (the server dropped only the binding) is opened anew, so that it says "connected"
    if (this.socket.connected) this.socket.close();
    this.socket.open();
  }

  private stopReconnect(): void {
    if (this.reconnectInterval !== undefined) clearInterval(this.reconnectInterval);
    this.reconnectInterval = undefined;
  }

  private changeState(next: SocketState): void {
    // the change is announced before the state takes the new value
    this.socketStateChangeSubject.next({ oldState: this.socketStatus, newState: next });
    this.socketStatus = next;
  }

  private sendToken(): void {
    this.socket.emit('token', { token: this.deps.api.token, timezoneOffset: phoneTimezoneOffsetHours() });
  }
}
