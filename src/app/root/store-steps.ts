import { Logger } from '../../platform/logger';
import { DOWNLOAD_STEPS, UPLOAD_STEPS } from './login-chain';
import type { RootStore } from './root-shell';

const log = new Logger('AppRoot');

const SYNC_STEPS: readonly string[] = ['initHeartRateRecords', ...DOWNLOAD_STEPS, 'getDailyHeartRate', ...UPLOAD_STEPS];

/**
 * The store as the root component uses it. A download or upload step that the store does not offer
 * (yet) completes at once with a debug line, so the login chain runs on whatever the store has.
 */
export function rootStoreOf<T extends object>(store: T): RootStore {
  return new Proxy(store, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value === 'function') return value.bind(target);
      if (typeof prop === 'string' && SYNC_STEPS.includes(prop) && value === undefined) {
        return async () => log.log(`${prop}: not offered by the store; skipped`);
      }
      return value;
    },
  }) as unknown as RootStore;
}
