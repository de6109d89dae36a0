import { StoreKeys } from './store/store-keys';
import type { ApiTopics } from '../api/api-topics';
import type { ApiTokenSource, HandedLogin } from '../api/token-source';
import type { EventBus } from '../platform/events';
import type { KeyValueStore } from '../platform/kv-store';
import { Logger } from '../platform/logger';
import type { ProtectedStorage } from '../platform/protected-storage';

/**
 * One account that has logged in on this phone: every field of the server answer that produced
 * it, plus the identifier it logged in with and the hash of its offline token.
 */
export interface Credential {
  /** the account's API token, sent as "X-Authorization" */
  token?: string;
  isVerified?: boolean;
  /** the server's user id; the key of the list */
  userId: number | string;
  /** the e-mail address or phone number the user logged in with */
  identifier?: string;
  /** salted one-way hash of identifier + "/" + password, made by `hashOfflineToken` */
  offlineToken?: string;
  /** the dashboard token the server gives with the account */
  dt?: string;
  /** the address of the user's web dashboard */
  dashboard?: string;
  [field: string]: any;
}

export interface SaveCredentialOptions {
  /** also write "dashboard" (the record's dashboard address with its token); the log-in page and the e-mail status poll do */
  writeDashboard?: boolean;
}

/** Fields of a credential that never go to the plain key-value store. */
const SECRET_FIELDS = ['token', 'dt', 'offlineToken'] as const;
type SecretField = (typeof SECRET_FIELDS)[number];
type Secrets = Partial<Record<SecretField, unknown>>;

/** Protected-storage keys. The secrets of every listed account live in one record keyed by user id. */
const SECRETS_KEY = StoreKeys.STORAGE_KEY_CREDENTIALS;
const DASHBOARD_KEY = StoreKeys.DASHBOARD;
const DASHBOARD_TOKEN_KEY = StoreKeys.DASHBOARD_TOKEN;
const INBODY_KEY = StoreKeys.STORAGE_KEY_IBK;

const log = new Logger('CredentialStore');

function sameUser(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

function split(record: Credential): { open: Credential; secrets: Secrets } {
  const open: Credential = { ...record };
  const secrets: Secrets = {};
  for (const field of SECRET_FIELDS) {
    if (field in open) {
      if (open[field] !== undefined) secrets[field] = open[field];
      delete open[field];
    }
  }
  return { open, secrets };
}

/**
 * The credential list: one entry per account that has logged in on the phone, under "credentials".
 * The tokens, the dashboard token and the offline-token hash go to protected storage; the key-value
 * store keeps the other fields. Every writer of the list goes through `save`, every reader through
 * `list`/`find`, and the log-out through `removeAccountKeys`. A stored log-in is handed to the REST
 * client at once (it is the client's token source).
 */
export class CredentialStore implements ApiTokenSource {
  /** the REST client's receiver of each new log-in */
  private loginReceiver: ((login: HandedLogin) => void) | undefined;
  /** save/remove run one after the other (each is a read-modify-write of both halves) */
  private ops: Promise<unknown> = Promise.resolve();
  /** protected-storage calls complete in the order they were started, like the key-value store's */
  private secretTail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStore,
    private readonly secrets: ProtectedStorage,
    private readonly events: EventBus<ApiTopics>,
  ) {}

  onLogin(receiver: (login: HandedLogin) => void): void {
    this.loginReceiver = receiver;
  }

  /** The whole list with each entry's secrets merged back in; null when no list is stored. */
  async list(): Promise<Credential[] | null> {
    const stored = await this.storage.get<unknown>(StoreKeys.STORAGE_KEY_CREDENTIALS);
    if (stored === null || stored === undefined) return null;
    if (!Array.isArray(stored)) {
      log.warn('stored credential list is not a list; treating it as empty');
      return [];
    }
    const secrets = await this.readSecrets();
    return stored.map((entry: Credential) => ({ ...entry, ...(secrets[String(entry?.userId)] ?? {}) }) as Credential);
  }

  /** The first entry of the user (12 and "12" are the same user); undefined when absent or no list is stored. */
  async find(userId: number | string): Promise<Credential | undefined> {
    return (await this.list())?.find((c) => sameUser(c.userId, userId));
  }

  /**
   * Stores a record by the list rules: drop every entry of the same user, append the record, write
   * the list back; once written, write "hasLoggedIn" (and "dashboard" when asked), then publish
   * "user:login" with {userId, refresh: true} and hand the log-in with its token to the REST client,
   * without waiting for those last writes. Completes once they are written as well.
   */
  save(record: Credential, options: SaveCredentialOptions = {}): Promise<void> {
    return this.serial(async () => {
      const { open, secrets } = split(record);
      const current = await this.storage.get<unknown>(StoreKeys.STORAGE_KEY_CREDENTIALS);
      const list: Credential[] = Array.isArray(current) ? current : [];
      const next = [...list.filter((c) => !sameUser(c?.userId, record.userId)), open];

      const allSecrets = await this.readSecrets();
      for (const key of Object.keys(allSecrets)) if (sameUser(key, record.userId)) delete allSecrets[key];
      allSecrets[String(record.userId)] = secrets;

      // the token must be readable before the list names the user, or a look-up could find a user without one
      await this.writeSecrets(allSecrets);
      await this.storage.set(StoreKeys.STORAGE_KEY_CREDENTIALS, next);

      const last: Promise<unknown>[] = [this.storage.set(StoreKeys.HAS_LOGGED_IN, record.userId)];
      if (options.writeDashboard) last.push(this.setDashboard(record));
      this.events.publish('user:login', { userId: record.userId, refresh: true });
      this.handOver({ userId: record.userId, token: record.token, refresh: true });
      const results = await Promise.allSettled(last);
      for (const r of results) if (r.status === 'rejected') log.warn('writing the logged-in account failed:', errorText(r.reason));
    });
  }

  /** Removes the whole list, both halves. */
  remove(): Promise<void> {
    return this.serial(async () => {
      await this.storage.remove(StoreKeys.STORAGE_KEY_CREDENTIALS);
      await this.secret(() => this.secrets.remove(SECRETS_KEY));
    });
  }

  /**
   * The log-out's removals, each after the previous one: "hasLoggedIn", "watch", "credentials",
   * "dashboard", "dashboardToken".
   */
  async removeAccountKeys(): Promise<void> {
    await this.storage.remove(StoreKeys.HAS_LOGGED_IN);
    await this.storage.remove(StoreKeys.STORAGE_KEY_WATCH);
    await this.remove();
    await this.removeDashboard();
    await this.removeDashboardToken();
  }

  /**
   * Writes "dashboard": the record's dashboard address + "?token=" + its dashboard token. An answer
   * without an address stores nothing (the "more" tab then opens its own address); a missing token
   * leaves the token empty.
   */
  setDashboard(record: Pick<Credential, 'dashboard' | 'dt'>): Promise<void> {
    if (record.dashboard === undefined || record.dashboard === null || record.dashboard === '') {
      return this.removeDashboard();
    }
    const value = `${record.dashboard}?token=${record.dt ?? ''}`;
    return this.secret(() => this.secrets.set(DASHBOARD_KEY, value));
  }

  /** The stored dashboard address with its token, or null. */
  getDashboard(): Promise<string | null> {
    return this.secret(() => this.secrets.get(DASHBOARD_KEY));
  }

  removeDashboard(): Promise<void> {
    return this.secret(() => this.secrets.remove(DASHBOARD_KEY));
  }

  /** Writes "dashboardToken" (the verification page keeps the dashboard token it was given). */
  setDashboardToken(dt: string): Promise<void> {
    return this.secret(() => this.secrets.set(DASHBOARD_TOKEN_KEY, String(dt)));
  }

  getDashboardToken(): Promise<string | null> {
    return this.secret(() => this.secrets.get(DASHBOARD_TOKEN_KEY));
  }

  removeDashboardToken(): Promise<void> {
    return this.secret(() => this.secrets.remove(DASHBOARD_TOKEN_KEY));
  }

  /** The InBody key of the user's location ("ibk"); the account ("ibc") stays in the key-value store. */
  getInBodyKey(): Promise<string | null> {
    return this.secret(() => this.secrets.get(INBODY_KEY));
  }

  setInBodyKey(key: string): Promise<void> {
    return this.secret(() => this.secrets.set(INBODY_KEY, String(key)));
  }

  removeInBodyKey(): Promise<void> {
    return this.secret(() => this.secrets.remove(INBODY_KEY));
  }

  private handOver(login: HandedLogin): void {
    if (!this.loginReceiver) {
      log.log('a log-in was stored with no REST client to take its token');
      return;
    }
    try {
      this.loginReceiver(login);
    } catch (err) {
      log.warn('handing the log-in over failed:', errorText(err));
    }
  }

  private async readSecrets(): Promise<Record<string, Secrets>> {
    const text = await this.secret(() => this.secrets.get(SECRETS_KEY));
    if (!text) return {};
    try {
      const value = JSON.parse(text);
      return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
    } catch {
      log.warn('stored credential secrets are not readable; treating them as empty');
      return {};
    }
  }

  private writeSecrets(value: Record<string, Secrets>): Promise<void> {
    return this.secret(() => this.secrets.set(SECRETS_KEY, JSON.stringify(value)));
  }

  private secret<T>(op: () => Promise<T>): Promise<T> {
    const run = this.secretTail.catch(() => undefined).then(op);
    this.secretTail = run;
    return run;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.ops.catch(() => undefined).then(op);
    this.ops = run;
    return run;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Work factor of the offline-token hash. */
export const OFFLINE_TOKEN_ITERATIONS = 310_000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * The offline token of an account: a salted PBKDF2-SHA-256 hash of identifier + "/" + password,
 * as the text "pbkdf2-sha256$<iterations>$<salt>$<hash>" (salt and hash in Base64).
 * Every writer of the credential list uses this one function.
 */
export async function hashOfflineToken(
  identifier: string,
  password: string,
  iterations = OFFLINE_TOKEN_ITERATIONS,
): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const material = await subtle.importKey('raw', new TextEncoder().encode(`${identifier}/${password}`), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, 256);
  return `pbkdf2-sha256$${iterations}$${toBase64(salt)}$${toBase64(new Uint8Array(bits))}`;
}
