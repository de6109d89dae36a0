/**
 * The store against the stand-in server over loopback: one server per test file, a store per test
 * on its own fresh sql.js database, the REST client sending real requests.
 */
import type { AddressInfo } from 'node:net';
import { buildServer, type StandInServer } from '../../server/app';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ApiProvider } from '../../src/api/api';
import { StaticPlatform } from '../../src/platform/app-platform';
import { Events } from '../../src/platform/events';
import { MemoryFileSystem } from '../../src/platform/files';
import { RecordingHealthPlatform } from '../../src/platform/health';
import { FetchHttpClient, type HttpClientPort, type HttpRequest } from '../../src/platform/http';
import { KeyValueStore, MemoryKeyValueBackend } from '../../src/platform/kv-store';
import { StaticNetworkInformation } from '../../src/platform/network';
import { MemoryProtectedStorage } from '../../src/platform/protected-storage';
import { setLogSinks } from '../../src/platform/logger';
import { SqlJsDatabaseFactory } from '../../src/platform/web/sql-sqljs';
import { StaticTranslator } from '../../src/platform/translate';
import { RecordingBrowserPort, RecordingToastPort } from '../../src/platform/fakes/ui';
import { CredentialStore } from '../../src/providers/credentials';
import type { ZonedClock } from '../../src/providers/store/clock';
import { UserServiceProvider } from '../../src/providers/user-service';
import { UtilsProvider } from '../../src/utils/utils';

/** The outside services' production addresses lead to the stand-in server too. */
export class LoopbackHttp implements HttpClientPort {
  private readonly inner = new FetchHttpClient();
  constructor(private readonly base: string) {}
  request(req: HttpRequest) {
    const url = req.url
      .replace(/^https:\/\/live\.zenvora\.app/, this.base + '/live')
      .replace(/^https:\/\/inbody\.zenvora\.app/, this.base + '/inbody');
    return this.inner.request({ ...req, url });
  }
}

export class StandInStack {
  s!: StandInServer;
  base = '';

  async start(): Promise<void> {
    this.s = await buildServer();
    await this.s.app.listen({ port: 0, host: '127.0.0.1' });
    this.base = `http://127.0.0.1:${(this.s.app.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return this.s.app.close();
  }

  async control(path: string, body?: unknown): Promise<any> {
    const res = await fetch(this.base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  }

  /** A store on a fresh database whose requests go to the stand-in server. */
  rig(clock?: ZonedClock) {
    const base = this.base;
    const events = new Events();
    const published: string[] = [];
    for (const topic of ['user:logout', 'user:token-expired'] as const) events.subscribe(topic, () => published.push(topic));
    const kv = new KeyValueStore(new MemoryKeyValueBackend());
    const secrets = new MemoryProtectedStorage();
    const credentials = new CredentialStore(kv, secrets, events);
    const utils = new UtilsProvider(new RecordingToastPort(), new StaticTranslator({ en: {} }), new RecordingBrowserPort());
    const api = new ApiProvider(new LoopbackHttp(base), events, utils, kv, credentials, new StaticPlatform(true, 'android'), base);
    const health = new RecordingHealthPlatform();
    const store = new UserServiceProvider({
      storage: kv,
      api,
      utils,
      events,
      platform: new StaticPlatform(true, 'android'),
      network: new StaticNetworkInformation(),
      health,
      sqlite: new SqlJsDatabaseFactory(),
      files: new MemoryFileSystem(),
      credentials,
      clock,
    });
    return { store, api, kv, secrets, credentials, events, published, health };
  }

  /** A logged-in store: the user seeded (or given), the credential stored, the token loaded, the record read. */
  async loggedIn(seed: Record<string, unknown>, options: { clock?: ZonedClock; as?: { userId: number; token: string } } = {}) {
    const r = this.rig(options.clock);
    const { userId, token } = options.as ?? (await this.control('/__control/users/seed', seed));
    await r.credentials.save({ userId, token, isVerified: true });
    await r.api.load(userId, false);
    await r.store.getUserInfo();
    this.s.ctx.requests.length = 0;
    return { ...r, userId: userId as number, token: token as string };
  }
}

/**
 * One stand-in stack for the calling test file, with the logs silenced: started before its tests,
 * emptied before each and stopped after them.
 */
export function useStandInStack(): StandInStack {
  const stack = new StandInStack();
  let restoreLogs: () => void = () => undefined;
  beforeAll(async () => {
    await stack.start();
    restoreLogs = setLogSinks([]);
  });
  afterAll(async () => {
    restoreLogs();
    await stack.stop();
  });
  beforeEach(() => stack.control('/__control/reset', {}));
  return stack;
}
