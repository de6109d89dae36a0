import { Observable, Subject } from 'rxjs';
import type { ApiProvider } from '../api/api';
import type { ChatSocket } from '../platform/chat-socket';
import { Logger } from '../platform/logger';
import { phoneTimezoneOffsetHours } from './store/clock';
import type { UserInfo } from './store/types';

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

export interface MessageServiceDeps {
  socket: ChatSocket;
  /** the REST client's token, sent to bind the connection to the user */
  api: Pick<ApiProvider, 'token'>;
}

const log = new Logger('MessageServiceProvider');

/**
 * The chat socket service: connects at creation, binds the connection to the logged-in user with
 * the "token" event, and checks the connection every 6.5 s. (The message, room and friend-request
 * handling of the chat screens builds on this class.)
 */
export class MessageServiceProvider {
  socketStatus: SocketState = SocketState.NONE;
  readonly socketStateChangeSubject = new Subject<SocketStateChange>();
  userInfo: UserInfo | undefined;
  memberId: string | undefined;

  private readonly socket: ChatSocket;
  private readonly api: Pick<ApiProvider, 'token'>;
  private readonly watchdog: ReturnType<typeof setInterval>;

  constructor(deps: MessageServiceDeps) {
    this.socket = deps.socket;
    this.api = deps.api;
    this.socket.open();
    this.watchdog = setInterval(() => this.checkSocketState(), SOCKET_CHECK_MS);
    (this.watchdog as { unref?: () => void }).unref?.();

    this.socketStateChangeSubject.subscribe((change) => {
      log.log('socket state: ' + JSON.stringify(change));
      if (change.newState === SocketState.CONNECTED && this.userInfo) this.sendToken();
    });
    this.socket.on('connected', () => this.changeState(SocketState.CONNECTED));
    this.socket.on('bonded', () => this.changeState(SocketState.BONDED));
    this.socket.on('disconnected', () => this.changeState(SocketState.DISCONNECTED));
  }

  /** Keeps the user record and binds the connection to it when the socket is connected. Fails without a record. */
  initSocket(user: UserInfo | undefined | null): void {
    if (!user) throw new Error('initSocket: no user record');
    this.userInfo = user;
    this.memberId = 'brelta_' + user.userId;
    if (this.socketStatus === SocketState.CONNECTED) this.sendToken();
  }

  /** A new stream of the socket's incoming chat messages (one more listener per call, removed on unsubscribe). */
  getMessages(): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const handler = (message: unknown) => subscriber.next(message);
      this.socket.on('message', handler);
      return () => this.socket.off('message', handler);
    });
  }

  /** Closes the socket connection. */
  disconnect(): void {
    this.socket.close();
  }

  /**
   * The watchdog: with a user known and the state neither connecting nor bonded, re-sends the token
   * while the transport is up, and marks the state disconnected once the transport is down.
   */
  checkSocketState(): void {
    if (!this.userInfo) return;
    if (this.socketStatus === SocketState.CONNECTING || this.socketStatus === SocketState.BONDED) return;
    if (this.socket.connected) this.sendToken();
    else if (this.socket.disconnected && this.socketStatus !== SocketState.DISCONNECTED) {
      this.changeState(SocketState.DISCONNECTED);
    }
  }

  private changeState(next: SocketState): void {
    // the change is announced before the state takes the new value
    this.socketStateChangeSubject.next({ oldState: this.socketStatus, newState: next });
    this.socketStatus = next;
  }

  private sendToken(): void {
    this.socket.emit('token', { token: this.api.token, timezoneOffset: phoneTimezoneOffsetHours() });
  }
}
