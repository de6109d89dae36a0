/*
 * Runs WebSocketService against a real `ws` server on the loopback address, so sockets really
 * open, close and fail. The server's connection handler fills the shared `peers`, `received`,
 * `opened` and `closeCodes`, while `service` gives a test its own service and the list of client
 * sockets behind it. A test acts on one end and polls with `until` for the effect at the other.
 * After each test the peers are terminated and the shared arrays and counter emptied.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { setLogSinks, type LogLine } from '../platform/logger';
import { WebSocketService, type WebSocketLike } from './web-socket.service';

let server: WebSocketServer;
let base: string;
const received: string[] = [];
const peers: WebSocket[] = [];
let opened = 0;
/** the close code the server saw for each of its peers */
const closeCodes = new Map<WebSocket, number>();

beforeAll(async () => {
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => server.once('listening', () => r()));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on('connection', (peer) => {
    opened += 1;
    peers.push(peer);
    peer.on('message', (data) => received.push(String(data)));
    peer.on('close', (code) => closeCodes.set(peer, code));
  });
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents. `closeCodes` needs no
  // reset, as its keys are peer objects and an old entry cannot answer for a new peer.
  for (const p of peers.splice(0)) p.terminate();
  received.length = 0;
  opened = 0;
});

/**
 * The injected factory keeps sockets in creation order, so `sockets[0]` belongs to the first
 * `connect` and the length shows how many were opened.
 */
function service(): { svc: WebSocketService; sockets: WebSocket[] } {
  const sockets: WebSocket[] = [];
  const svc = new WebSocketService((address) => {
    const ws = new WebSocket(address);
    sockets.push(ws);
    return ws as unknown as WebSocketLike;
  });
  return { svc, sockets };
}

/** Waits until `test` holds; fails (rather than hanging the test) when it does not within 2 s. */
function until(test: () => boolean, limitMs = 2_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // Checks at once, then about every 5 ms. The limit is looked at only after a failed check, so
    // a condition that holds late still resolves.
    const tick = () => {
      if (test()) resolve();
      else if (Date.now() - started > limitMs) reject(new Error(`condition not met within ${limitMs} ms: ${test}`));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

describe('WebSocketService', () => {
  it('two connects without a disconnect share one channel, one socket and one announcement', async () => {
    const { svc, sockets } = service();
    const announced: boolean[] = [];
    // `connected$` does not replay, so subscribing after `connect` would miss the announcement.
    svc.connected().subscribe((v) => announced.push(v));
    const a = svc.connect(base + '/one');
    const b = svc.connect(base + '/other');
    expect(b).toBe(a);
    expect(sockets).toHaveLength(1);
    expect(announced).toEqual([true]);
    // Lets this connection arrive now; otherwise it could be counted in `opened` during a later
    // test.
    await until(() => opened === 1);
    svc.disconnect();
  });

  it('a value sent before the socket opens is dropped; once open it goes out as JSON', async () => {
    const { svc, sockets } = service();
    const channel = svc.connect(base);
    // The socket is still connecting in the turn that created it, so this value is discarded, not
    // queued.
    channel.next({ hr: 1 });
    await until(() => sockets[0].readyState === WebSocket.OPEN);
    channel.next({ hr: 2 });
    await until(() => received.length > 0);
    await new Promise((r) => setTimeout(r, 20));
    expect(received).toEqual(['{"hr":2}']);
    svc.disconnect();
  });

  it('delivers messages to the latest subscriber only', async () => {
    const { svc, sockets } = service();
    const channel = svc.connect(base);
    const first: string[] = [];
    const second: string[] = [];
    channel.subscribe({ next: (e) => first.push(String(e.data)), error: () => undefined });
    // The close from `disconnect` reaches this subscriber as an error, and rxjs rethrows an error
    // that has no handler.
    channel.subscribe({ next: (e) => second.push(String(e.data)), error: () => undefined });
    await until(() => sockets[0].readyState === WebSocket.OPEN && peers.length === 1);
    peers[0].send('class-ended');
    await until(() => second.length === 1);
    expect(first).toEqual([]);
    expect(second).toEqual(['class-ended']);
    svc.disconnect();
  });

  it('a close by the server ends the stream with an error, not a completion; the channel stays until disconnect', async () => {
    const { svc, sockets } = service();
    const channel = svc.connect(base);
    const outcome: string[] = [];
    channel.subscribe({ next: () => outcome.push('next'), error: () => outcome.push('error'), complete: () => outcome.push('complete') });
    await until(() => peers.length === 1);
    peers[0].close();
    await until(() => outcome.length > 0);
    expect(outcome).toEqual(['error']);
    // Only `disconnect` clears the stored channel, so `connect` returns the ended one and opens no
    // socket.
    expect(svc.connect(base)).toBe(channel);
    // a send on the closed socket is dropped without a failure
    expect(() => channel.next({ hr: 3 })).not.toThrow();
    expect(sockets).toHaveLength(1);
  });

  it('a socket error ends the stream with an error', async () => {
    const { svc } = service();
    const outcome: string[] = [];
    // Counts on nothing listening on port 1. Both the error and the close that follows it call
    // `subscriber.error`, but an rxjs subscriber accepts only the first, hence one entry.
    svc.connect('ws://127.0.0.1:1/nothing').subscribe({ error: () => outcome.push('error'), complete: () => outcome.push('complete') });
    await until(() => outcome.length > 0);
    expect(outcome).toEqual(['error']);
    svc.disconnect();
  });

  it('after disconnect, connect opens a new socket and announces again', async () => {
    const { svc, sockets } = service();
    const announced: boolean[] = [];
    svc.connected().subscribe((v) => announced.push(v));
    const a = svc.connect(base);
    // Waiting first matters because `opened === 2` below counts both connections, and a handshake
    // cut short might never be counted.
    await until(() => opened === 1);
    svc.disconnect();
    const b = svc.connect(base);
    expect(b).not.toBe(a);
    expect(sockets).toHaveLength(2);
    expect(announced).toEqual([true, true]);
    await until(() => opened === 2);
    svc.disconnect();
  });

  it('unsubscribing closes the socket', async () => {
    const { svc, sockets } = service();
    const sub = svc.connect(base).subscribe({ error: () => undefined });
    // Closing during the handshake would abort it without a close frame, so the client has to be
    // open first.
    await until(() => sockets[0].readyState === WebSocket.OPEN);
    await until(() => peers.length === 1);
    const peer = peers[0];
    expect(closeCodes.has(peer)).toBe(false);
    sub.unsubscribe();
    expect([WebSocket.CLOSING, WebSocket.CLOSED]).toContain(sockets[0].readyState);
    await until(() => closeCodes.has(peer));
    // the client sent a close frame (without a code: 1005), the link was not merely dropped (1006)
    expect(closeCodes.get(peer)).toBe(1005);
    svc.disconnect();
  });

  it('subscribing again to a channel whose socket has closed ends at once with an error', async () => {
    const { svc, sockets } = service();
    const channel = svc.connect(base);
    const sub = channel.subscribe({ error: () => undefined });
    await until(() => sockets[0].readyState === WebSocket.OPEN);
    // the page leaves without a disconnect: its unsubscribe closes the socket, the channel stays
    sub.unsubscribe();
    // The channel turns a subscriber away at once only in the CLOSED state; during CLOSING it
    // would attach handlers and report the error later.
    await until(() => sockets[0].readyState === WebSocket.CLOSED);
    const outcome: string[] = [];
    svc.connect(base).subscribe({ error: () => outcome.push('error'), complete: () => outcome.push('complete') });
    expect(outcome).toEqual(['error']);
    svc.disconnect();
  });

  it('logs the address without its query (the live-class token)', () => {
    const lines: LogLine[] = [];
    const restore = setLogSinks([(l) => lines.push(l)]);
    const { svc } = service();
    try {
      svc.connect(base + '/SaveHeartRateCurrent?JWToken=jwt-SECRET').subscribe({ error: () => undefined });
    } finally {
      restore();
    }
    // Exactly one line: the subscriber has taken over `onerror`, and the sinks were restored
    // before `disconnect`.
    expect(lines.map((l) => l.text)).toEqual([`Successfully connected: ${base}/SaveHeartRateCurrent`]);
    svc.disconnect();
  });
});

describe('WebSocketService without a subscriber', () => {
  it('a socket that fails before anyone listens is logged, not thrown', async () => {
    const lines: LogLine[] = [];
    const restore = setLogSinks([(l) => lines.push(l)]);
    const { svc, sockets } = service();
    try {
      // Nobody subscribes, so the handler set in `create` stays in place; `ws` would throw an
      // error event that has no listener.
      svc.connect('ws://127.0.0.1:1/x?JWToken=jwt-SECRET');
      await until(() => sockets[0].readyState === WebSocket.CLOSED);
    } finally {
      restore();
    }
    expect(lines.map((l) => l.text)).toContain('WebSocket error before anyone listened: ws://127.0.0.1:1/x');
    svc.disconnect();
  });
});
