import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_REQUEST_LOG_LIMITS, ServerContext, type LoggedRequest, type RequestLogLimits } from './context';
import { checkFault, controlRefusal, isControlRequest, isJsonContentType, maskedEntry, maskUrl } from './control';
import { openServerDb, putSetting } from './db';
import { attachChatServer } from './chat';
import { attachLiveClassServer } from './live-class';
import { fail } from './envelope';
import { routeModules } from './routes/index';

export interface StandInOptions {
  /** SQLite file of the server; ":memory:" (the default) for tests. */
  dbFile?: string;
  /** A folder of static files (the built app) served at "/". */
  staticDir?: string;
  /** Log each request line to the console. */
  verbose?: boolean;
  /** Bounds of the request log (entries, body size). */
  requestLog?: Partial<RequestLogLimits>;
  /** Serve the control endpoints to callers that are not loopback too (off by default). */
  remoteControl?: boolean;
}

export interface StandInServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

/**
 * The stand-in for the maker's servers: every answer in the real envelope, tokens checked on
 * "X-Authorization", a request log, and control endpoints under "/__control" for tests.
 */
export async function buildServer(options: StandInOptions = {}): Promise<StandInServer> {
  const db = openServerDb(options.dbFile);
  const ctx = new ServerContext(db, { ...DEFAULT_REQUEST_LOG_LIMITS, ...options.requestLog });
  const app = Fastify({
    // the console's request lines show the path with one-time codes and tokens of its query masked
    logger: options.verbose
      ? { level: 'info', serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: maskUrl(req.url) }) } }
      : false,
    bodyLimit: 32 * 1024 * 1024,
  });

  // Bodies of any content type are read as JSON when they parse, as text otherwise.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '');
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, text);
    }
  });

  // CORS: the app may be served from another origin during development. Never for the control
  // endpoints: a page of another origin neither reads their answers nor passes their preflight.
  app.addHook('onRequest', async (req, reply) => {
    if (isControlRequest(req)) return;
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Content-Type, X-Authorization, Authorization, API-KEY, Account');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') {
      await reply.code(204).send();
    }
  });

  // Control endpoints exist only for loopback callers of a loopback listener, unless remote control
  // was asked for; and never for a browser page of another origin.
  app.addHook('onRequest', async (req, reply) => {
    if (!isControlRequest(req)) return;
    if (controlRefusal(req, app.server.address(), options.remoteControl === true) !== undefined) {
      return reply.code(404).send(fail(404, 'Not found'));
    }
  });

  // Control endpoints take JSON objects sent as "application/json" (a page can send text/plain to
  // any address without asking first): another type, a text that is no JSON, or a list, is refused
  // before any of them runs.
  app.addHook('preHandler', async (req, reply) => {
    if (!isControlRequest(req) || req.body === undefined) return;
    if (!isJsonContentType(req.headers['content-type'])) {
      return reply.code(415).send(fail(415, 'a control body is sent as application/json'));
    }
    if (req.method === 'POST' && (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body))) {
      return reply.code(400).send(fail(400, 'a control body is a JSON object'));
    }
  });

  // each logged request's own entry, so that its status lands on it and on no other request's
  const logged = new WeakMap<object, LoggedRequest>();
  app.addHook('preHandler', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (isControlRequest(req)) return;
    const entry = ctx.logRequest(
      {
        method: req.method,
        path,
        query: req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '',
        headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(',') : v])),
        body: req.body,
        at: Date.now(),
      },
      bodyBytes(req.headers['content-length'], req.body),
    );
    logged.set(req, entry);
    const fault = ctx.matchFault(req.method, path);
    if (!fault) return;
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.body !== undefined) {
      await reply.code(fault.status ?? 200).type('application/json').send(JSON.stringify(fault.body));
    } else if (fault.malformed) {
      await reply.code(fault.status ?? 200).type('application/json').send('{"meta": {"error": fal');
    } else if (fault.status) {
      await reply.code(fault.status).send(fail(fault.status, `Forced status ${fault.status}`));
    } else if (fault.envelopeError) {
      await reply.code(200).send(fail(fault.envelopeError.code, fault.envelopeError.message));
    }
  });

  // the status is noted before the answer goes out: whoever has read an answer finds its status in the log
  app.addHook('onSend', async (req, reply, payload) => {
    const entry = logged.get(req);
    if (entry) entry.status = reply.statusCode;
    return payload;
  });

  registerControl(app, ctx);
  for (const register of routeModules) register(app, ctx);
  attachChatServer(app, ctx);
  attachLiveClassServer(app, ctx);

  if (options.staticDir) {
    const fastifyStatic = (await import('@fastify/static')).default;
    await app.register(fastifyStatic, { root: options.staticDir, prefix: '/', wildcard: false });
    // unknown paths that are not API calls get the app's index page (client-side routing)
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/__control') && (req.headers.accept ?? '').includes('text/html')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send(fail(404, 'Not found'));
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, 'Not found')));
  }

  return { app, ctx };
}

function registerControl(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__control/reset', async () => {
    ctx.reset();
    return { ok: true };
  });
  // the whole log, or with "path" (and "method") only the requests to that path
  app.get('/__control/requests', async (req) => {
    const { path, method } = req.query as { path?: string; method?: string };
    const wanted = ctx.requests.filter((r) => (path === undefined || r.path === path) && (method === undefined || r.method === method));
    return wanted.map(maskedEntry);
  });
  app.post('/__control/fault', async (req, reply) => {
    const checked = checkFault(req.body);
    if ('error' in checked) return reply.code(400).send(fail(400, checked.error));
    ctx.faults.push(checked.fault);
    return { ok: true };
  });
  app.post('/__control/clear-faults', async () => {
    ctx.faults = [];
    return { ok: true };
  });
  app.post('/__control/settings', async (req) => {
    for (const [key, value] of Object.entries((req.body ?? {}) as Record<string, unknown>)) putSetting(ctx.db, key, value);
    return { ok: true };
  });
  app.post('/__control/token', async (req, reply) => {
    const userId = (req.body as { userId?: unknown } | undefined)?.userId;
    if (!Number.isSafeInteger(userId) || (userId as number) < 1) return reply.code(400).send(fail(400, '"userId" must be a whole number from 1'));
    return { token: ctx.issueToken(userId as number) };
  });
}

/** A body's size on the wire: its Content-Length, or the size of what was parsed where none was sent. */
function bodyBytes(contentLength: string | undefined, body: unknown): number {
  const declared = Number(contentLength);
  if (Number.isFinite(declared) && declared >= 0 && contentLength !== undefined) return declared;
  if (body === undefined) return 0;
  if (typeof body === 'string') return Buffer.byteLength(body);
  try {
    return Buffer.byteLength(JSON.stringify(body) ?? '');
  } catch {
    return 0;
  }
}
