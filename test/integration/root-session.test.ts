import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type StandInServer } from '../../server/app';
import { ApiProvider } from '../../src/api/api';
import { RootShell, type RootDeps } from '../../src/app/root/root-shell';
import { rootStoreOf } from '../../src/app/root/store-steps';
import { StaticPlatform } from '../../src/platform/app-platform';
import { Events } from '../../src/platform/events';
import { FakeChatSocket } from '../../src/platform/fakes/chat-socket';
import { RecordingAlertPort, RecordingBrowserPort, RecordingToastPort } from '../../src/platform/fakes/ui';
import { MemoryFileSystem } from '../../src/platform/files';
import { RecordingHealthPlatform } from '../../src/platform/health';
import { FetchHttpClient } from '../../src/platform/http';
import { KeyValueStore, MemoryKeyValueBackend } from '../../src/platform/kv-store';
import { setLogSinks } from '../../src/platform/logger';
import { StaticNetworkInformation } from '../../src/platform/network';
import { MemoryProtectedStorage } from '../../src/platform/protected-storage';
import { SimAppInfo } from '../../src/platform/sim/sim-app-info';
import { SimBackgroundMode } from '../../src/platform/sim/sim-background-mode';
import { SimDeviceDiagnostics } from '../../src/platform/sim/sim-diagnostics';
import { SimPushService, SIM_PLAYER_ID } from '../../src/platform/sim/sim-push';
import { StaticTranslator } from '../../src/platform/translate';
import { WebAppChrome } from '../../src/platform/web/web-chrome';
import { SqlJsDatabaseFactory } from '../../src/platform/web/sql-sqljs';
import { CredentialStore } from '../../src/providers/credentials';
import { MessageServiceProvider } from '../../src/providers/message-service';
import { UserServiceProvider } from '../../src/providers/user-service';
import { UtilsProvider } from '../../src/utils/utils';

let s: StandInServer;
let base: string;
let restoreLogs: () => void;

/** apps started by the running journey; each is let finish before its server closes */
let running: RootShell[] = [];
/** a loaded machine can take well over waitFor's default second to run a chain */
const WAIT = { timeout: 10_000 };

// one server per journey, and no journey ends with a chain of its app still running: a leftover
// chain's requests (and the log-out a 401 starts) must never land in a later journey's server log
beforeEach(async () => {
  s = await buildServer();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  for (const root of running) await Promise.all([root.startUpDone, root.loginChainDone]);
  running = [];
  await s.app.close();
});
beforeAll(() => {
  restoreLogs = setLogSinks([]);
});
afterAll(() => restoreLogs());

async function seed(): Promise<{ userId: number; token: string }> {
  const res = await fetch(base + '/__control/users/seed', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'ana@example.org', password: 'pw-123456', profile: { firstName: 'Ana' } }),
  });
  return res.json();
}

/** The app's real services against the stand-in server, with the simulated phone's platform pieces. */
async function app(stored?: { userId: number; token: string }) {
  const events = new Events();
  const published: string[] = [];
  for (const topic of ['user:logout', 'user:token-expired', 'user:token-exists'] as const) {
    events.subscribe(topic, () => published.push(topic));
  }
  const platform = new StaticPlatform(true, 'android');
  const kv = new KeyValueStore(new MemoryKeyValueBackend());
  const credentials = new CredentialStore(kv, new MemoryProtectedStorage(), new Events());
  if (stored) await credentials.save({ ...stored, isVerified: true });
  const translator = new StaticTranslator({ en: {} });
  const browser = new RecordingBrowserPort();
  const utils = new UtilsProvider(new RecordingToastPort(), translator, browser);
  const api = new ApiProvider(new FetchHttpClient(), events, utils, kv, credentials, platform, base);
  const push = new SimPushService();
  const store = new UserServiceProvider({
    storage: kv,
    api,
    utils,
    events,
    platform,
    network: new StaticNetworkInformation(),
    health: new RecordingHealthPlatform(),
    sqlite: new SqlJsDatabaseFactory(),
    files: new MemoryFileSystem(),
    credentials,
    push,
  });
  const socket = new FakeChatSocket();
  const screens = { roots: [] as string[] } as { roots: string[] } & RootDeps['screens'];
  Object.assign(screens, {
    setRoot: async (page: string) => void screens.roots.push(page),
    topModal: async () => undefined,
    canGoBack: () => false,
    goBack: async () => undefined,
  });
  const deps: RootDeps = {
    platform,
    chrome: new WebAppChrome(),
    push,
    diagnostics: new SimDeviceDiagnostics(),
    background: new SimBackgroundMode(),
    appInfo: new SimAppInfo(),
    browser,
    storage: kv,
    credentials,
    store: rootStoreOf(store),
    // no watch is stored in these journeys: the watch check never reaches the BLE manager
    ble: {} as RootDeps['ble'],
    messages: new MessageServiceProvider({
      socket, api, store, social: { startConversation: async () => null },
      downloads: { downloadToData: async () => { throw new Error('no media in these journeys'); } },
      media: { origins: () => [], httpsOnly: false },
    }),
    utils,
    events,
    translator: { get: translator.get.bind(translator) as RootDeps['translator']['get'], start: async () => 'en' },
    alerts: new RecordingAlertPort(),
    screens,
  };
  const root = new RootShell(deps);
  running.push(root);
  await vi.waitFor(() => expect(root.startUpDone).toBeDefined(), WAIT);
  await root.startUpDone;
  return { root, api, store, published, screens, socket, events };
}

const requests = () => s.ctx.requests.map((r) => `${r.method} ${r.path} ${r.status ?? ''}`.trim());

describe('root component against the stand-in server', () => {
  it('a stored log-in runs the chain: user record, push id bound, tab page', async () => {
    const user = await seed();
    const t = await app(user);
    await vi.waitFor(() => expect(t.root.rootPage).toBe('TabsPage'), WAIT);
    await vi.waitFor(() => expect(requests()).toContain('PUT /one-signal 200'), WAIT);
    // the downloads follow after the 500 ms pause
    expect(requests().filter((r) => !r.startsWith('POST /app/latest-version')).slice(0, 2)).toEqual([
      'GET /users/actions/get-user-info 200',
      'PUT /one-signal 200',
    ]);
    expect(t.socket.opens).toBe(1);
    // log out, so that this app's login chain, still running, cannot take the next test's 401s for its own
    await t.store.logout();
    t.events.publish('user:logout');
    await vi.waitFor(() => expect(t.socket.closes).toBe(1));
  });

  it('a log-out withdraws the push id with the outgoing token, so the phone gets no more of its notices', async () => {
    const user = await seed();
    const t = await app(user);
    await vi.waitFor(() => expect(requests()).toContain('PUT /one-signal 200'), WAIT);
    const pushIds = async () => (await fetch(base + '/__control/push-ids')).json();
    expect(await pushIds()).toEqual([{ playerId: SIM_PLAYER_ID, userId: user.userId }]);

    await t.store.logout();
    t.events.publish('user:logout');
    await vi.waitFor(() => expect(t.socket.closes).toBe(1), WAIT);
    await t.root.loginChainDone;
    await vi.waitFor(() => expect(requests().filter((r) => r.startsWith('PATCH'))).toEqual(['PATCH /one-signal 200']), WAIT);
    const withdrawal = s.ctx.requests.find((r) => r.method === 'PATCH')!;
    expect(withdrawal.headers['x-authorization']).toBe(user.token);
    expect(withdrawal.body).toEqual({ playerId: SIM_PLAYER_ID });
    expect(await pushIds()).toEqual([]);
    // the token is forgotten all the same and the keys are gone
    expect(t.api.token).toBeUndefined();
    // the one log-out this test started, and no 401 that could start another
    expect(t.published.filter((p) => p === 'user:logout')).toHaveLength(1);
    expect(t.published).not.toContain('user:token-expired');
    expect(t.screens.roots.at(-1)).toBe('UserWelcomePage');
  });

  it('an expired token logs out once: the withdrawal, signed with the refused token, gets 401 and starts no second log-out', async () => {
    const user = await seed();
    const t = await app(user);
    await vi.waitFor(() => expect(requests()).toContain('PUT /one-signal 200'), WAIT);
    // the server forgets every token: the next request of the user gets 401
    s.ctx.db.exec('DELETE FROM tokens');
    await t.store.getUserInfo(true);
    await vi.waitFor(() => expect(t.socket.closes).toBe(1), WAIT);
    // the login chain stops at its next step: once it has, no request of this app is still out,
    // and a second log-out would already have been published
    await t.root.loginChainDone;
    // the server notes a status after sending the answer, which the app may have read before
    await vi.waitFor(() => expect(requests()).toContain('PATCH /one-signal 401'), WAIT);
    expect(requests().filter((r) => r.startsWith('PATCH'))).toEqual(['PATCH /one-signal 401']);
    expect(s.ctx.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ playerId: SIM_PLAYER_ID });
    expect(s.ctx.requests.find((r) => r.method === 'PATCH')?.headers['x-authorization']).toBe(user.token);
    expect(t.published.filter((p) => p === 'user:token-expired')).toHaveLength(1);
    expect(t.published.filter((p) => p === 'user:logout')).toHaveLength(1);
    expect(t.screens.roots.at(-1)).toBe('UserWelcomePage');
  });
});
