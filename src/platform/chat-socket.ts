/**
 * The app's one chat socket (Socket.IO over WebSocket only): open, close, named events each with one
 * JSON value, and the transport's two flags.
 * Bindings: web/socket-io-chat.ts (every build); tests use fakes/chat-socket.ts.
 */
export type ChatSocketHandler = (payload?: any) => void;

export interface ChatSocket {
  /** the transport is up */
  readonly connected: boolean;
  /** the transport is down */
  readonly disconnected: boolean;
  open(): void;
  close(): void;
  emit(event: string, payload?: unknown): void;
  on(event: string, handler: ChatSocketHandler): void;
  /** Removes one handler of the event, or every handler of it. */
  off(event: string, handler?: ChatSocketHandler): void;
}
