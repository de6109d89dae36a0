import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerContext } from './context';
import { fail } from './envelope';

/** Where the local run reaches the live-class heart-rate service. */
const STREAM_PATH = '/live/SaveHeartRateCurrent';
const DEFAULT_CLASS_SECONDS = 3600;

interface SessionRow { user_id: number; session_id: number; token: string; start_at: number; end_at: number; status: number }

/** One frame the service received on a stream, or one summary it was posted. */
export interface LiveFrame { token: string; at: number; text: string; body: unknown }

/**
 * The stand-in live-class heart-rate service under "/live": the user check
 * ("/live/api/ValidateMobileUser", class times as local wall-clock seconds counted as UTC, from the
 * offset the phone sends), the stream ("/live/SaveHeartRateCurrent?JWToken=", refused for an unknown
 * token) whose frames it records, and the summary post ("/live/api/SaveHeartRateSeries", with the
 * token as a bearer). Its answers are the service's own bodies, without the app server's envelope.
 * Control endpoints under "/__control/live-session" set up a class starting in N s, end it, push a
 * status frame, drop the streams, and read what was recorded.
 */
export function attachLiveClassServer(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  db.exec(`
    CREATE TABLE IF NOT EXISTS su_live_sessions (
      user_id INTEGER PRIMARY KEY, session_id INTEGER NOT NULL, token TEXT NOT NULL, start_at INTEGER NOT NULL,
      end_at INTEGER NOT NULL, status INTEGER NOT NULL DEFAULT 1
    );
  `);
  const frames: LiveFrame[] = [];
  const summaries: LiveFrame[] = [];
  const sockets = new Map<WebSocket, string>();
  ctx.resetHooks.push(() => {
    db.exec('DELETE FROM su_live_sessions;');
    frames.length = 0;
    summaries.length = 0;
    for (const socket of sockets.keys()) socket.terminate();
    sockets.clear();
  });

  const nowS = () => Math.floor(Date.now() / 1000);
  const byToken = (token: string) => db.prepare('SELECT * FROM su_live_sessions WHERE token = ?').get(token) as SessionRow | undefined;
  const byUser = (userId: number) => db.prepare('SELECT * FROM su_live_sessions WHERE user_id = ?').get(userId) as SessionRow | undefined;
  /** Sends a status frame to every open stream of the session. */
  const pushStatus = (session: SessionRow, frame: unknown) => {
    const text = JSON.stringify(frame);
    let sent = 0;
    for (const [socket, token] of sockets) {
      if (token === session.token && socket.readyState === socket.OPEN) {
        socket.send(text);
        sent += 1;
      }
    }
    return sent;
  };

  app.post('/live/api/ValidateMobileUser', async (req, reply) => {
    const b = (req.body ?? {}) as { userId?: unknown; privateGymId?: unknown; timezoneOffset?: unknown };
    if (b.userId === undefined || typeof b.privateGymId !== 'number' || typeof b.timezoneOffset !== 'number') {
      return reply.code(400).send({ error: 'userId, privateGymId (number) and timezoneOffset (number) are required' });
    }
    const session = byUser(Number(b.userId));
    if (!session || session.status === 0 || session.end_at <= nowS()) return { SessionValidUser: 'no' };
    // the service states class times on the phone's wall clock, counted as if it were UTC
    const local = (unix: number) => unix + Math.round((b.timezoneOffset as number) * 3600);
    return {
      SessionValidUser: 'yes',
      Token: session.token,
      sessionId: session.session_id,
      SessionStartTime: local(session.start_at),
      SessionEndTime: local(session.end_at),
    };
  });

  app.post('/live/api/SaveHeartRateSeries', async (req, reply) => {
    const auth = req.headers['authorization'];
    const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : '';
    if (!token || !byToken(token)) return reply.code(401).send({ Message: 'Authorization has been denied for this request.' });
    const body = req.body;
    if (!Array.isArray(body) || body.length !== 1 || typeof body[0] !== 'object' || body[0] === null) {
      return reply.code(400).send({ error: 'a list of one summary is expected' });
    }
    summaries.push({ token, at: Date.now(), text: JSON.stringify(body), body });
    return { status: 'saved' };
  });

  // the stream: a raw WebSocket beside the chat's socket, which ignores other paths
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== STREAM_PATH) return;
    const token = url.searchParams.get('JWToken') ?? '';
    if (!token || !byToken(token)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.set(ws, token);
      ws.on('message', (data) => {
        const text = data.toString();
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          body = undefined;
        }
        frames.push({ token, at: Date.now(), text, body });
      });
      ws.on('close', () => sockets.delete(ws));
      ws.on('error', () => sockets.delete(ws));
    });
  });
  app.addHook('onClose', async () => {
    for (const socket of sockets.keys()) socket.terminate();
    wss.close();
  });

  const userOf = (body: unknown): number | undefined => {
    const userId = (body as { userId?: unknown } | undefined)?.userId;
    return Number.isInteger(userId) && (userId as number) > 0 ? (userId as number) : undefined;
  };

  // control: a user's class starting in `startsInSeconds` (0 by default) for `durationSeconds` (an hour by default)
  app.post('/__control/live-session', async (req, reply) => {
    const userId = userOf(req.body);
    if (userId === undefined) return reply.code(400).send(fail(400, '"userId" must be a positive whole number'));
    const b = req.body as { startsInSeconds?: unknown; durationSeconds?: unknown };
    const startsIn = b.startsInSeconds ?? 0;
    const duration = b.durationSeconds ?? DEFAULT_CLASS_SECONDS;
    if (!Number.isInteger(startsIn) || !Number.isInteger(duration) || (duration as number) <= 0) {
      return reply.code(400).send(fail(400, '"startsInSeconds" and "durationSeconds" are whole numbers of seconds'));
    }
    const start = nowS() + (startsIn as number);
    const session = { session_id: 1000 + randomBytes(2).readUInt16BE(0), token: randomBytes(16).toString('hex') };
    db.prepare(
      'INSERT INTO su_live_sessions (user_id, session_id, token, start_at, end_at, status) VALUES (?, ?, ?, ?, ?, 1) ' +
        'ON CONFLICT(user_id) DO UPDATE SET session_id = excluded.session_id, token = excluded.token, start_at = excluded.start_at, end_at = excluded.end_at, status = 1',
    ).run(userId, session.session_id, session.token, start, start + (duration as number));
    return { sessionId: session.session_id, token: session.token, startAt: start, endAt: start + (duration as number) };
  });

  // control: the class ends now; its streams get the status frame of an ended session
  app.post('/__control/live-session/end', async (req, reply) => {
    const userId = userOf(req.body);
    const session = userId === undefined ? undefined : byUser(userId);
    if (!session) return reply.code(404).send(fail(404, 'no live session for this user'));
    db.prepare('UPDATE su_live_sessions SET status = 0 WHERE user_id = ?').run(userId);
    return { sent: pushStatus(session, [{ SessionStatus: 0, sessionId: session.session_id }]) };
  });

  // control: any frame pushed to the user's streams (a status of another session, a text that is no JSON)
  app.post('/__control/live-session/push', async (req, reply) => {
    const userId = userOf(req.body);
    const session = userId === undefined ? undefined : byUser(userId);
    if (!session) return reply.code(404).send(fail(404, 'no live session for this user'));
    const frame = (req.body as { frame?: unknown }).frame;
    if (frame === undefined) return reply.code(400).send(fail(400, '"frame" is required'));
    return { sent: pushStatus(session, frame) };
  });

  // control: the service drops every open stream (the app is expected to come back)
  app.post('/__control/live-session/drop', async () => {
    const dropped = sockets.size;
    for (const socket of sockets.keys()) socket.terminate();
    sockets.clear();
    return { dropped };
  });

  // control: what the service received, and how many streams are open
  app.get('/__control/live-session/recorded', async () => ({
    open: [...sockets.keys()].filter((s) => s.readyState === s.OPEN).length,
    frames: frames.map((f) => ({ at: f.at, body: f.body ?? f.text })),
    summaries: summaries.map((f) => ({ at: f.at, body: f.body })),
  }));
}
