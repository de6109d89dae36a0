/**
 * The logged-in user's record: cached in memory, stored under "user" + id, fetched from the server.
 */
import { ReplaySubject, type Observable } from 'rxjs';
import { isEmptyResult, isErrorResult } from '../../api/api';
import type { AccountRequests } from '../../api/account-requests';
import type { KeyValueStore } from '../../platform/kv-store';
import { Logger } from '../../platform/logger';
import { StoreKeys } from './store-keys';
import type { UserInfo } from './types';

export const NOT_LOGGED_IN = 'Not Logged In!';

const log = new Logger('UserServiceProvider');

export function hasUserId(value: unknown): value is number | string {
  return value !== undefined && value !== null && value !== '';
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A server answer that carries a result: neither empty nor an error record. */
export function isSuccess(value: unknown): boolean {
  return !isEmptyResult(value) && !isErrorResult(value);
}

export interface UserRecordDeps {
  storage: Pick<KeyValueStore, 'get' | 'set'>;
  requests: Pick<AccountRequests, 'getUserInfo' | 'updateUserInfo'>;
  /** starts the read of the stored user's token (not awaited) */
  loadToken(userId: number | string): void;
}

export class UserRecord {
  /** the cached record of the logged-in user; absent until first read and after log-out */
  userInfo: UserInfo | undefined;

  constructor(private readonly deps: UserRecordDeps) {}

  /** True when a user id is stored under "hasLoggedIn"; then that user's token is loaded (not awaited). */
  async hasLoggedIn(): Promise<boolean> {
    const userId = await this.deps.storage.get(StoreKeys.HAS_LOGGED_IN);
    if (!hasUserId(userId)) return false;
    this.deps.loadToken(userId);
    return true;
  }

  /**
   * The logged-in user's record: the cached one, else the one stored under "user" + id, else (and
   * always with `refresh`) the server's. Yields nothing when the server answers with an error.
   * Fails with "Not Logged In!" when nobody is logged in.
   */
  async getUserInfo(refresh = false): Promise<UserInfo | undefined> {
    if (this.userInfo && !refresh) return this.userInfo;
    const userId = await this.deps.storage.get(StoreKeys.HAS_LOGGED_IN);
    if (!hasUserId(userId)) throw NOT_LOGGED_IN;
    const key = StoreKeys.STORAGE_KEY_USER + userId;
    if (!refresh) {
      const stored = await this.deps.storage.get<UserInfo>(key);
      if (isRecord(stored)) {
        this.userInfo = stored as UserInfo;
        return this.userInfo;
      }
    }
    return this.fetch(key);
  }

  /**
   * A stream of the user's record: the cached one, the stored one, then the server's. It never
   * completes; a late subscriber still gets every value in order.
   */
  getUserInfoObserve(): Observable<UserInfo> {
    const stream = new ReplaySubject<UserInfo>();
    void (async () => {
      if (this.userInfo) stream.next(this.userInfo);
      const userId = await this.deps.storage.get(StoreKeys.HAS_LOGGED_IN);
      if (!hasUserId(userId)) return;
      const key = StoreKeys.STORAGE_KEY_USER + userId;
      const stored = await this.deps.storage.get<UserInfo>(key);
      if (isRecord(stored)) {
        this.userInfo = stored as UserInfo;
        stream.next(this.userInfo);
      }
      const fresh = await this.fetch(key);
      if (fresh) stream.next(fresh);
    })().catch((err) => log.warn('reading the user record failed:', err));
    return stream.asObservable();
  }

  /** PATCH of the user's profile; the answer becomes the cached and stored record. */
  async updateUserInfo(record: Partial<UserInfo>): Promise<UserInfo | undefined> {
    const userId = this.cachedUserId('updateUserInfo');
    if (userId === undefined) return undefined;
    const answer = await this.deps.requests.updateUserInfo<UserInfo>(userId, record);
    if (!isSuccess(answer) || !isRecord(answer)) return undefined;
    const updated = answer as UserInfo;
    const storedId = hasUserId(updated.userId) ? updated.userId : this.userInfo?.userId;
    this.userInfo = updated;
    await this.deps.storage.set(StoreKeys.STORAGE_KEY_USER + storedId, updated);
    return updated;
  }

  /** The logged-in user's id: the cached record's, else the one stored under "hasLoggedIn". */
  async currentUserId(): Promise<number | string | undefined> {
    const cached = this.userInfo?.userId;
    if (hasUserId(cached)) return cached;
    const stored = await this.deps.storage.get<number | string>(StoreKeys.HAS_LOGGED_IN);
    return hasUserId(stored) ? stored : undefined;
  }

  /** The cached user's id; nothing (after a warning naming the operation) when no record is cached. */
  cachedUserId(operation: string, outcome = 'nothing sent'): number | string | undefined {
    const userId = this.userInfo?.userId;
    if (hasUserId(userId)) return userId;
    log.warn(`${operation}: no user record cached; ${outcome}`);
    return undefined;
  }

  /**
   * Runs a request for the cached user; yields nothing without one. The request is sent only once
   * the user is known, so nothing goes out without a user id.
   */
  async forCachedUser<T>(operation: string, send: (userId: number | string) => Promise<T>, outcome?: string): Promise<T | undefined> {
    const userId = this.cachedUserId(operation, outcome);
    return userId === undefined ? undefined : send(userId);
  }

  private async fetch(key: string): Promise<UserInfo | undefined> {
    const answer = await this.deps.requests.getUserInfo<UserInfo>();
    if (!isSuccess(answer) || !isRecord(answer)) return undefined;
    this.userInfo = answer as UserInfo;
    await this.deps.storage.set(key, answer);
    return this.userInfo;
  }
}
