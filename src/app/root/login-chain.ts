import { delay } from '../../utils/async';
import { isErrorResult, type ApiResult } from '../../api/api';
import { Logger } from '../../platform/logger';
import type { PushService } from '../../platform/push';
import type { MessageServiceProvider } from '../../providers/message-service';
import type { UserInfo } from '../../providers/store/types';
import type { UserServiceProvider } from '../../providers/user-service';
import { errorText } from './error-text';

/** The login chain's download and upload steps of the store, each reporting its own failures. */
export interface StoreSyncSteps {
  initHeartRateRecords(): Promise<unknown>;
  syncWorkoutData(): Promise<unknown>;
  syncWeightData(): Promise<unknown>;
  syncTeqData(): Promise<unknown>;
  syncCadenceData(): Promise<unknown>;
  syncSleepData(): Promise<unknown>;
  getDailyHeartRate(): Promise<unknown>;
  pendingWorkoutRecords(): Promise<unknown>;
  pendingWeightRecords(): Promise<unknown>;
  pendingTeqRecords(): Promise<unknown>;
  pendingCadenceRecords(): Promise<unknown>;
  pendingSleepRecords(): Promise<unknown>;
}

export const DOWNLOAD_STEPS = ['syncWorkoutData', 'syncWeightData', 'syncTeqData', 'syncCadenceData', 'syncSleepData'] as const;
export const UPLOAD_STEPS = [
  'pendingWorkoutRecords',
  'pendingWeightRecords',
  'pendingTeqRecords',
  'pendingCadenceRecords',
  'pendingSleepRecords',
] as const;

/** The pause between the Bluetooth check and the loading of the user's records. */
export const LOGIN_CHAIN_PAUSE_MS = 500;

/** What the login chain uses of the store. */
export type LoginChainStore = Pick<UserServiceProvider, 'getUserInfo' | 'bindOneSignal' | 'whenDatabaseReady'> & {
  readonly userInfo: UserInfo | undefined;
} & StoreSyncSteps;

export interface LoginChainDeps {
  store: LoginChainStore;
  push: Pick<PushService, 'getIds'>;
  messages: Pick<MessageServiceProvider, 'initSocket'>;
  /** shows the tab page at the bottom of the stack */
  showTabs(): Promise<void>;
  /** shows the welcome page when the chain failed before any page was chosen */
  showWelcomeIfUndecided(): Promise<void>;
  /** the Bluetooth, location and watch checks */
  checkRadios(): Promise<void> | undefined;
}

const log = new Logger('AppRoot');

/** A login chain that stopped because the user logged out or changed while it ran. */
class ChainStopped extends Error {}

/**
 * The login chain: user record, chat socket, tab page, push id, radio checks, then the record
 * downloads and uploads. A chain stops at its first failing step, or when the user logs out or
 * changes while it runs.
 */
export class LoginChain {
  /** counts log-outs: a chain stops when a log-out happened since it started */
  private session = 0;

  constructor(private readonly deps: LoginChainDeps) {}

  /** A log-out: every chain under way stops at its next step. */
  stop(): void {
    this.session++;
  }

  /** One run of the login chain; it stops at the first failing step, or when the user logs out or changes. */
  async run(): Promise<void> {
    const session = this.session;
    let userId: unknown;
    const live = () => {
      const current = this.deps.store.userInfo?.userId;
      if (this.session !== session || (userId !== undefined && String(current) !== String(userId))) {
        throw new ChainStopped();
      }
    };
    try {
      await this.chain(live, (id) => (userId = id));
    } catch (err) {
      if (err instanceof ChainStopped) {
        log.log('login chain stopped: the user logged out or changed');
        return;
      }
      log.error('login chain ended:', errorText(err));
      await this.deps.showWelcomeIfUndecided();
    }
  }

  private async chain(live: () => void, setUser: (id: unknown) => void): Promise<void> {
    const { store, messages, push } = this.deps;
    const user = await store.getUserInfo();
    live();
    setUser(user?.userId);
    messages.initSocket(user as UserInfo);
    await this.deps.showTabs();

    let playerId: string | undefined;
    try {
      playerId = (await push.getIds()).userId;
    } catch (err) {
      log.warn('push ids cannot be read; going on without push:', errorText(err));
    }
    live();
    if (playerId) logFailure('bindOneSignal', await store.bindOneSignal(playerId));

    live();
    await this.deps.checkRadios();
    await delay(LOGIN_CHAIN_PAUSE_MS);
    live();
    await store.whenDatabaseReady();
    live();
    await store.initHeartRateRecords();

    for (const step of DOWNLOAD_STEPS) await this.syncStep(step, live);
    await this.syncStep('getDailyHeartRate', live);
    for (const step of UPLOAD_STEPS) await this.syncStep(step, live);
  }

  /** A download or upload step: its failure is logged and the chain goes on. */
  private async syncStep(step: keyof StoreSyncSteps, live: () => void): Promise<void> {
    live();
    try {
      await this.deps.store[step]();
    } catch (err) {
      log.warn(`${step} failed:`, errorText(err));
    }
  }
}

function logFailure(step: string, result: ApiResult): void {
  if (isErrorResult(result)) log.warn(`${step} failed: ${result.message}`);
}
