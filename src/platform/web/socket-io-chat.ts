import type { Socket } from 'socket.io-client';
import type { ChatSocket, ChatSocketHandler } from '../chat-socket';
import { Logger } from '../logger';

const log = new Logger('ChatSocket');

/**
 * The chat socket over socket.io-client: WebSocket transport only, TLS where the address asks for it.
 * It opens only when asked: the chat service reopens it on its own timer after each drop. The
 * client's code loads on the first opening, not with the app: until it has arrived the socket is
 * down, and what was asked of it (handlers, messages, opening and closing) is done in order once it
 * is there.
 */
export class SocketIoChatSocket implements ChatSocket {
  private socket: Socket | undefined;
  private loading: Promise<void> | undefined;
  private readonly waiting: Array<(socket: Socket) => void> = [];
  private dropReceiver: (reason: string) => void = () => undefined;

  constructor(private readonly url: string) {}

  onDrop(receiver: (reason: string) => void): void {
    this.dropReceiver = receiver;
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }
  get disconnected(): boolean {
    return this.socket?.disconnected ?? true;
  }
  open(): void {
    this.load();
    this.with((socket) => socket.connect());
  }
  close(): void {
    this.with((socket) => socket.disconnect());
  }
  emit(event: string, payload?: unknown): void {
    this.with((socket) => (payload === undefined ? socket.emit(event) : socket.emit(event, payload)));
  }
  on(event: string, handler: ChatSocketHandler): void {
    this.with((socket) => socket.on(event, handler));
  }
  off(event: string, handler?: ChatSocketHandler): void {
    this.with((socket) => (handler ? socket.off(event, handler) : socket.off(event)));
  }

  private with(step: (socket: Socket) => void): void {
    if (this.socket) step(this.socket);
    else this.waiting.push(step);
  }

  private load(): void {
    this.loading ??= import('socket.io-client')
      .then(({ io }) => {
        const url = this.url;
        const socket = io(url, {
          transports: ['websocket'],
          secure: url.startsWith('https:') || url.startsWith('wss:'),
          autoConnect: false,
          reconnection: false,
        });
        // a lost connection and a failed opening are both drops; a close asked for by the app is not
        socket.on('disconnect', (reason) => {
          if (reason !== 'io client disconnect') this.dropReceiver(String(reason));
        });
        socket.on('connect_error', (err) => this.dropReceiver('connect error: ' + err.message));
        this.socket = socket;
        for (const step of this.waiting.splice(0)) step(socket);
      })
      .catch((err) => {
        // the next opening tries again; meanwhile the socket counts as dropped
        this.loading = undefined;
        log.error('the chat client could not be loaded:', err);
        this.dropReceiver('client not loaded');
      });
  }
}
