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
  /**
   * Names the one receiver of transport drops: the connection was lost or could not be opened
   * (not after `close`). The chat service opens the socket again on its own timer.
   */
  onDrop(receiver: (reason: string) => void): void;
}
