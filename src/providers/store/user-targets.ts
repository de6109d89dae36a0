/**
 * The user's targets as the store keeps them: cached, stored under "target" tied to their user, and
 * kept in step with the target screens' "target:updated" and "target:cleared".
 */
import type { AccountRequests } from '../../api/account-requests';
import type { ApiResult } from '../../api/api';
import type { EventBus } from '../../platform/events';
import type { KeyValueStore } from '../../platform/kv-store';
import { Logger } from '../../platform/logger';
import { withTimeout } from '../../utils/async';
import { StoreKeys } from './store-keys';
import type { StoreTopics } from './store-topics';
import { clearTargetField, isTargetField, mergeTargetUpdate, targetChangeAccepted, targetsBelongTo, targetsOf } from './targets';
import type { UserTargets } from './types';
import { hasUserId, isRecord, isSuccess, type UserRecord } from './user-record';

/** How long `updateTarget` waits for the server. */
export const UPDATE_TARGET_TIMEOUT_MS = 5_000;

const log = new Logger('UserServiceProvider');

export interface UserTargetsDeps {
  storage: Pick<KeyValueStore, 'get' | 'set'>;
  requests: Pick<AccountRequests, 'getTargets' | 'updateTargets'>;
  user: Pick<UserRecord, 'userInfo' | 'forCachedUser'>;
  events: Pick<EventBus<StoreTopics>, 'subscribe'>;
}

export class TargetCache {
  /** the cached targets; absent until `getTargets` has found them */
  target: UserTargets | undefined;

  constructor(private readonly deps: UserTargetsDeps) {
    deps.events.subscribe('target:updated', (payload?: unknown) => this.onTargetUpdated(payload));
    deps.events.subscribe('target:cleared', (field?: unknown) => this.onTargetCleared(field));
  }

  /**
   * The user's targets: the record stored under "target" when it is the logged-in user's, else the
   * server's (then stored and cached). Yields nothing on an error answer or with nobody logged in.
   */
  async getTargets(): Promise<UserTargets | undefined> {
    // before the first getUserInfo of a start the logged-in user is known by "hasLoggedIn" alone
    const cachedId = this.deps.user.userInfo?.userId;
    const userId = hasUserId(cachedId) ? cachedId : await this.deps.storage.get<number | string>(StoreKeys.HAS_LOGGED_IN);
    if (!hasUserId(userId)) {
      log.warn('getTargets: nobody logged in; no targets');
      return undefined;
    }
    const stored = await this.deps.storage.get<UserTargets>('target');
    if (targetsBelongTo(stored, userId)) {
      this.target = stored;
      return stored;
    }
    const answer = await this.deps.requests.getTargets<UserTargets>(userId);
    if (!isSuccess(answer) || !isRecord(answer)) return undefined;
    const targets: UserTargets = { ...(answer as UserTargets), ownerUserId: userId };
    await this.deps.storage.set('target', targets);
    this.target = targets;
    return targets;
  }

  /**
   * POSTs changed targets; yields the REST result, or fails with "Timeout after 5000 milliseconds"
   * when no answer came in time. Changes neither the cached nor the stored targets.
   */
  updateTarget(changes: Partial<UserTargets>): Promise<ApiResult> {
    return this.deps.user.forCachedUser('updateTarget', (userId) =>
      withTimeout(this.deps.requests.updateTargets(userId, changes), UPDATE_TARGET_TIMEOUT_MS),
    );
  }

  /**
   * A target screen's change: `updateTarget`, with the answer judged the one way every target screen
   * judges it (`targetChangeAccepted`). True when the server took it; false for no answer, an error
   * record or the time-out, each logged. Never fails.
   */
  async changeTarget(changes: Partial<UserTargets>): Promise<boolean> {
    try {
      const answer = await this.updateTarget(changes);
      if (targetChangeAccepted(answer)) return true;
      log.warn('the server did not take the target change:', JSON.stringify(answer ?? null));
    } catch (err) {
      log.warn('the target change failed:', err instanceof Error ? err.message : String(err));
    }
    return false;
  }

  private onTargetUpdated(payload: unknown): void {
    const record = targetsOf(this.target, this.deps.user.userInfo?.userId);
    this.target = mergeTargetUpdate(record, payload);
    this.store();
  }

  private onTargetCleared(field: unknown): void {
    if (!isTargetField(field)) {
      log.warn('"target:cleared" names no target field:', field);
      return;
    }
    const record = targetsOf(this.target, this.deps.user.userInfo?.userId);
    this.target = clearTargetField(record, field);
    this.store();
  }

  private store(): void {
    this.deps.storage.set('target', this.target).catch((err) => log.warn('storing the targets failed:', err));
  }
}
