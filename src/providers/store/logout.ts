/**
 * The store's log-out: the phone's push id is withdrawn with the outgoing token, then the user and
 * the token are forgotten and the account's keys removed. A 401 of the user's token logs out once.
 */
import type { AccountRequests } from '../../api/account-requests';
import { isErrorResult } from '../../api/api';
import type { ApiTopics } from '../../api/api-topics';
import type { EventBus } from '../../platform/events';
import { Logger } from '../../platform/logger';
import type { PushService } from '../../platform/push';
import type { CredentialStore } from '../credentials';

const log = new Logger('UserServiceProvider');

export interface StoreLogoutDeps {
  /** the REST client's token, forgotten at the log-out */
  api: { token: string | undefined };
  requests: Pick<AccountRequests, 'withdrawPushId'>;
  /** the phone's push ids; without a push service nothing is withdrawn */
  push?: Pick<PushService, 'getIds'>;
  credentials: Pick<CredentialStore, 'removeAccountKeys'>;
  events: EventBus<Pick<ApiTopics, 'user:token-expired' | 'user:logout'>>;
  /** forgets what is cached of the user (record and targets) */
  forgetUser(): void;
}

function text(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class StoreLogout {
  private expiredLogout: Promise<void> | undefined;
  /** the latest push-id withdrawal (tests wait for it); it never fails */
  withdrawal: Promise<void> = Promise.resolve();

  constructor(private readonly deps: StoreLogoutDeps) {
    deps.events.subscribe('user:token-expired', () => this.onTokenExpired());
  }

  /**
   * Starts the withdrawal of the push id, signed with the outgoing token, then forgets the user and
   * the token and removes "hasLoggedIn", "watch", "credentials", "dashboard" and "dashboardToken",
   * each after the previous one. The withdrawal is not waited for: a slow or failed one never holds
   * the log-out up. The database, the stored user record and the sync-block queue stay.
   */
  async logout(): Promise<void> {
    const outgoing = this.deps.api.token;
    if (outgoing) this.withdrawal = this.withdrawPushId(outgoing);
    this.deps.forgetUser();
    this.deps.api.token = undefined;
    await this.deps.credentials.removeAccountKeys();
  }

  /** One try, logged when it fails; its 401 (a token already refused) starts no further log-out. */
  private async withdrawPushId(token: string): Promise<void> {
    const push = this.deps.push;
    if (!push) return;
    let playerId: string | undefined;
    try {
      playerId = (await push.getIds()).userId;
    } catch (err) {
      log.warn('push ids cannot be read; the push id is not withdrawn:', text(err));
      return;
    }
    if (!playerId) return;
    try {
      const answer = await this.deps.requests.withdrawPushId(playerId, token);
      if (isErrorResult(answer)) log.warn(`unbindOneSignal failed: ${answer.message}`);
    } catch (err) {
      log.warn('unbindOneSignal failed:', text(err));
    }
  }

  private onTokenExpired(): void {
    // several requests may come back 401 at once: one log-out, one "user:logout"
    if (this.expiredLogout) return;
    this.expiredLogout = this.logout()
      .catch((err) => log.warn('log-out failed:', err))
      .finally(() => (this.expiredLogout = undefined));
    this.deps.events.publish('user:logout');
  }
}
