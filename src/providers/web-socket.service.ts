import { Observable, Subject, type NextObserver, type Subscriber } from 'rxjs';
import { Logger, redactUrl } from '../platform/logger';

/** What the service uses of a WebSocket (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  onmessage: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (address: string) => WebSocketLike;

/** readyState values (the same in every WebSocket implementation). */
const OPEN = 1;
const CLOSED = 3;

/**
 * A two-way stream over one socket: subscribing yields the socket's message events; `next` sends
 * a value as JSON text while the socket is open and drops it in any other state.
 */
export class WebSocketChannel<T = unknown> extends Observable<MessageEvent> implements NextObserver<T> {
  constructor(
    subscribe: (subscriber: Subscriber<MessageEvent>) => () => void,
    private readonly sendValue: (value: T) => void,
  ) {
    super(subscribe);
  }

  next(value: T): void {
    this.sendValue(value);
  }
}

const log = new Logger('WebSocketService');

function defaultFactory(address: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('WebSocket is not available here');
  return new Ctor(address);
}

/** Keeps at most one WebSocket channel for the app and hands the same channel to every caller. */
export class WebSocketService {
  /** emits true each time `connect` creates a channel */
  readonly connected$ = new Subject<boolean>();

  private socket: WebSocketLike | undefined;
  private channel: WebSocketChannel<any> | undefined;

  constructor(private readonly factory: WebSocketFactory = defaultFactory) {}

  /** The current channel; creates one for the address when none exists (a later address is ignored). */
  connect<T = unknown>(address: string): WebSocketChannel<T> {
    if (!this.channel) {
      this.channel = this.create<T>(address);
      log.log('Successfully connected: ' + redactUrl(address));
      this.connected$.next(true);
    }
    return this.channel as WebSocketChannel<T>;
  }

  /** Closes the socket, if any, and forgets the channel. */
  disconnect(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.channel = undefined;
    if (socket) {
      try {
        socket.close();
      } catch (err) {
        log.warn('closing the socket failed:', err instanceof Error ? err.message : String(err));
      }
    }
  }

  connected(): Observable<boolean> {
    return this.connected$.asObservable();
  }

  /**
   * Opens a socket and wraps it in a channel. The socket has one handler per kind of event, so the
   * latest subscriber replaces the previous one; an error or a close ends it with an error.
   */
  create<T = unknown>(address: string): WebSocketChannel<T> {
    const socket = this.factory(address);
    this.socket = socket;
    // until someone subscribes, a failure of the socket is only logged
    socket.onerror = () => log.warn('WebSocket error before anyone listened: ' + redactUrl(address));
    return new WebSocketChannel<T>(
      (subscriber) => {
        // a socket that is already gone sends no more events: without this the subscriber would wait forever
        if (socket.readyState === CLOSED) {
          subscriber.error(new Error('WebSocket is closed'));
          return () => undefined;
        }
        socket.onmessage = (event) => subscriber.next(event);
        socket.onerror = (event) => subscriber.error(event);
        socket.onclose = (event) => subscriber.error(event);
        return () => socket.close();
      },
      (value) => {
        if (socket.readyState === OPEN) socket.send(JSON.stringify(value));
      },
    );
  }
}
