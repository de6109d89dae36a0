import type { ChatSocket, ChatSocketHandler } from '../chat-socket';

/** A chat socket for tests: records what is sent, and lets the test play the server. */
export class FakeChatSocket implements ChatSocket {
  connected = false;
  opens = 0;
  closes = 0;
  readonly sent: Array<{ event: string; payload?: unknown }> = [];
  private readonly handlers = new Map<string, ChatSocketHandler[]>();
  private dropReceiver: (reason: string) => void = () => undefined;

  get disconnected(): boolean {
    return !this.connected;
  }
  open(): void {
    this.opens += 1;
  }
  close(): void {
    this.closes += 1;
    this.connected = false;
  }
  emit(event: string, payload?: unknown): void {
    this.sent.push(payload === undefined ? { event } : { event, payload });
  }
  on(event: string, handler: ChatSocketHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  off(event: string, handler?: ChatSocketHandler): void {
    if (!handler) this.handlers.delete(event);
    else this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== handler));
  }
  onDrop(receiver: (reason: string) => void): void {
    this.dropReceiver = receiver;
  }
  /** The transport goes down (network lost, server gone) or an opening fails. */
  drop(reason = 'transport close'): void {
    this.connected = false;
    this.dropReceiver(reason);
  }
  /** How many handlers listen to an event (a screen that ended must leave none behind). */
  listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
  /** The server sends an event. */
  serverSends(event: string, payload?: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
  }
  sentEvents(name: string): unknown[] {
    return this.sent.filter((s) => s.event === name).map((s) => s.payload);
  }
}
