/**
 * Test fakes of the store's collaborators: a REST client that records each request and answers
 * from a table, and a store on sql.js with a fixed clock and time zone.
 */
import { StaticPlatform, type OperatingSystem } from '../../platform/app-platform';
import { Events } from '../../platform/events';
import { MemoryFileSystem } from '../../platform/files';
import { RecordingHealthPlatform } from '../../platform/health';
import { KeyValueStore, MemoryKeyValueBackend } from '../../platform/kv-store';
import { StaticNetworkInformation } from '../../platform/network';
import { MemoryProtectedStorage } from '../../platform/protected-storage';
import { SqlJsDatabaseFactory } from '../../platform/web/sql-sqljs';
import { CredentialStore } from '../credentials';
import type { ZonedClock } from '../store/clock';
import type { UserInfo } from '../store/types';
import { type StoreApi, UserServiceProvider } from '../user-service';

export type ApiCall = { method: string; path: string; body?: unknown; token?: string };

/** A REST client that records each request and answers from a table (or a function of the body). */
export class FakeStoreApi implements StoreApi {
  token: string | undefined = 'tok-1';
  calls: ApiCall[] = [];
  answers = new Map<string, unknown | ((body?: unknown) => unknown)>();
  loads: Array<[unknown, unknown]> = [];

  answer(method: string, path: string, value: unknown | ((body?: unknown) => unknown)): void {
    this.answers.set(`${method} ${path}`, value);
  }
  /** The requests sent to one path, in order. */
  to(method: string, path: string): ApiCall[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }
  private async reply(method: string, path: string, body?: unknown, token?: string): Promise<any> {
    const call: ApiCall = body === undefined ? { method, path } : { method, path, body };
    // a request signed with a token of its own (the log-out's withdrawal) records it
    if (token !== undefined) call.token = token;
    this.calls.push(call);
    const a = this.answers.get(`${method} ${path}`);
    return typeof a === 'function' ? (a as (body?: unknown) => unknown)(body) : a;
  }
  get = (path: string) => this.reply('GET', path);
  post = (path: string, body: unknown) => this.reply('POST', path, body);
  put = (path: string, body: unknown) => this.reply('PUT', path, body);
  patch = (path: string, body: unknown, options?: { token?: string }) => this.reply('PATCH', path, body, options?.token);
  delete = (path: string) => this.reply('DELETE', path);
  postHY = (address: string, body: unknown) => this.reply('HY', address, body);
  postInBody = (address: string, body: unknown) => this.reply('INBODY', address, body);
  load = async (userId: number | string, refresh: unknown) => {
    this.loads.push([userId, refresh]);
  };
}

/** A clock standing at a given Unix second in a given zone. */
export class FixedClock implements ZonedClock {
  constructor(
    public seconds: number,
    public zone = 'UTC',
  ) {}
  nowMs(): number {
    return this.seconds * 1000;
  }
  /** the zone's offset at the clock's time */
  offsetHours(): number {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: this.zone, timeZoneName: 'longOffset' }).formatToParts(this.nowMs());
    const m = /GMT([+-])(\d{2}):(\d{2})/.exec(parts.find((p) => p.type === 'timeZoneName')?.value ?? '');
    return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) + Number(m[3]) / 60) : 0;
  }
  timeZone(): string {
    return this.zone;
  }
}

export interface StoreRigOptions {
  zone?: string;
  /** Unix seconds */
  now?: number;
  os?: OperatingSystem;
  isPhone?: boolean;
  /** the cached user record; none when null */
  user?: UserInfo | null;
}

/** A store on a fresh sql.js database with a logged-in user cached. */
export function storeRig(options: StoreRigOptions = {}) {
  const kv = new KeyValueStore(new MemoryKeyValueBackend());
  const events = new Events();
  const api = new FakeStoreApi();
  const health = new RecordingHealthPlatform();
  const clock = new FixedClock(options.now ?? 1_598_443_200, options.zone ?? 'UTC');
  const debug: string[] = [];
  const store = new UserServiceProvider({
    storage: kv,
    api,
    utils: { log: (t) => debug.push(t) },
    events,
    platform: new StaticPlatform(options.isPhone ?? true, options.os ?? 'android'),
    network: new StaticNetworkInformation(),
    health,
    sqlite: new SqlJsDatabaseFactory(),
    files: new MemoryFileSystem(),
    credentials: new CredentialStore(kv, new MemoryProtectedStorage(), events),
    clock,
  });
  if (options.user !== null) store.userInfo = options.user ?? { userId: 12, firstName: 'Ana', weight: 143.3 };
  return { store, kv, events, api, health, clock, debug };
}
