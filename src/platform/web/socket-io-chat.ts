import { io, type Socket } from 'socket.io-client';
import type { ChatSocket, ChatSocketHandler } from '../chat-socket';

/**
 * The chat socket over socket.io-client: WebSocket transport only, TLS where the address asks for it.
 * It opens only when asked (the chat service decides when to reconnect).
 */
export class SocketIoChatSocket implements ChatSocket {
  private readonly socket: Socket;

  constructor(url: string) {
    this.socket = io(url, {
      transports: ['websocket'],
      secure: url.startsWith('https:') || url.startsWith('wss:'),
      autoConnect: false,
      reconnection: false,
    });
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
