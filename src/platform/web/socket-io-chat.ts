import { io, type Socket } from 'socket.io-client';
import type { ChatSocket, ChatSocketHandler } from '../chat-socket';

/**
 * The chat socket over socket.io-client: WebSocket transport only, TLS where the address asks for it.
 * It opens only when asked: the chat service reopens it on its own timer after each drop.
 */
export class SocketIoChatSocket implements ChatSocket {
  private readonly socket: Socket;
  private dropReceiver: (reason: string) => void = () => undefined;

  constructor(url: string) {
    this.socket = io(url, {
      transports: ['websocket'],
      secure: url.startsWith('https:') || url.startsWith('wss:'),
      autoConnect: false,
      reconnection: false,
    });
    // a lost connection and a failed opening are both drops; a close asked for by the app is not
    this.socket.on('disconnect', (reason) => {
      if (reason !== 'io client disconnect') this.dropReceiver(String(reason));
    });
    this.socket.on('connect_error', (err) => this.dropReceiver('connect error: ' + err.message));
  }

  onDrop(receiver: (reason: string) => void): void {
    this.dropReceiver = receiver;
  }

  get connected(): boolean {
    return this.socket.connected;
  }
  get disconnected(): boolean {
    return this.socket.disconnected;
  }
  open(): void {
    this.socket.connect();
  }
  close(): void {
    this.socket.disconnect();
  }
  emit(event: string, payload?: unknown): void {
    if (payload === undefined) this.socket.emit(event);
    else this.socket.emit(event, payload);
  }
  on(event: string, handler: ChatSocketHandler): void {
    this.socket.on(event, handler);
  }
  off(event: string, handler?: ChatSocketHandler): void {
    if (handler) this.socket.off(event, handler);
    else this.socket.off(event);
  }
}
