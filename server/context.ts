import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerDb } from './db';
import { fail } from './envelope';

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | undefined>;
  body: unknown;
  status?: number;
  at: number;
}

export interface ForcedFault {
  method?: string;
  /** exact path, or a prefix when it ends with "*" */
  path: string;
  status?: number;
  envelopeError?: { code: number; message: string };
  delayMs?: number;
  /** how many requests it applies to; absent: until reset */
  times?: number;
  /** answer with a body that is not JSON */
  malformed?: boolean;
  /** answer with exactly this JSON body (with `status`, 200 by default), envelope or not */
  body?: unknown;
}

/** Bounds of the request log, so that a long local run does not grow it without end. */
export interface RequestLogLimits {
  /** Entries kept; the oldest go first. */
  maxEntries: number;
  /** A body larger than this (in bytes) is logged as its size only. */
  maxBodyBytes: number;
}

export const DEFAULT_REQUEST_LOG_LIMITS: RequestLogLimits = { maxEntries: 1000, maxBodyBytes: 256 * 1024 };

/** What the log keeps in place of a body over the size bound. */
export interface OmittedBody {
  omitted: true;
  bytes: number;
}

/** Everything route modules share: the database, the request log, faults, token checks. */
export class ServerContext {
  readonly requests: LoggedRequest[] = [];
  faults: ForcedFault[] = [];
  /** Hooks route modules register to clear their tables on reset. */
  readonly resetHooks: Array<() => void> = [];
  /** Sends a chat event to every bound connection of a user (set by the chat server). */
  notifyUser: (userId: number, event: string, payload?: unknown) => void = () => undefined;

  constructor(
    readonly db: ServerDb,
    readonly logLimits: RequestLogLimits = DEFAULT_REQUEST_LOG_LIMITS,
  ) {}

  /** Adds an entry to the request log within its bounds (`bodyBytes`: the body's size on the wire); yields the entry kept. */
  logRequest(entry: LoggedRequest, bodyBytes: number): LoggedRequest {
    const body: unknown = bodyBytes > this.logLimits.maxBodyBytes ? ({ omitted: true, bytes: bodyBytes } satisfies OmittedBody) : entry.body;
    const kept = { ...entry, body };
    this.requests.push(kept);
    const excess = this.requests.length - this.logLimits.maxEntries;
    if (excess > 0) this.requests.splice(0, excess);
    return kept;
  }

  issueToken(userId: number): string {
    const token = randomBytes(24).toString('hex');
    this.db.prepare('INSERT INTO tokens (token, user_id) VALUES (?, ?)').run(token, userId);
    return token;
  }

  userIdForToken(token: string | undefined): number | null {
    if (!token) return null;
    const row = this.db.prepare('SELECT user_id FROM tokens WHERE token = ?').get(token) as { user_id: number } | undefined;
    return row ? row.user_id : null;
  }

  /** The user of the request's "X-Authorization" token, or null after answering 401. */
  requireUser(req: FastifyRequest, reply: FastifyReply): number | null {
    const header = req.headers['x-authorization'];
    const token = Array.isArray(header) ? header[0] : header;
    const userId = this.userIdForToken(token);
    if (userId === null) {
      void reply.code(401).send(fail(401, 'Unauthorized'));
      return null;
    }
    return userId;
  }

  /** Same as requireUser, and the path's user id must be the token's user (403 otherwise). */
  requirePathUser(req: FastifyRequest, reply: FastifyReply, pathUserId: string | number): number | null {
    const userId = this.requireUser(req, reply);
    if (userId === null) return null;
    if (String(userId) !== String(pathUserId)) {
      void reply.code(403).send(fail(403, 'Forbidden'));
      return null;
    }
    return userId;
  }

  matchFault(method: string, path: string): ForcedFault | undefined {
    const fault = this.faults.find(
      (f) =>
        (!f.method || f.method.toUpperCase() === method.toUpperCase()) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (fault && fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  reset(): void {
    this.requests.length = 0;
    this.faults = [];
    this.db.exec('DELETE FROM tokens; DELETE FROM settings;');
    for (const hook of this.resetHooks) hook();
  }
}
