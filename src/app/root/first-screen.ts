import type { AppPlatform } from '../../platform/app-platform';
import type { KeyValueStore } from '../../platform/kv-store';
import { Logger } from '../../platform/logger';
import { hasUserId } from '../../providers/store/user-record';
import { StoreKeys } from '../../providers/store/store-keys';
import type { RootTranslator } from './root-shell';

const log = new Logger('AppRoot');

export interface FirstScreenDeps {
  storage: Pick<KeyValueStore, 'get'>;
  platform: Pick<AppPlatform, 'preferredLanguage'>;
  translator: Pick<RootTranslator, 'start'>;
  /** the welcome page's loader */
  loadWelcome: () => Promise<unknown>;
}

/**
 * Run at bootstrap, before the root component's start-up: without a stored log-in the first screen
 * is the welcome page, so its code and the phone language's texts are fetched side by side instead
 * of one after the other. The root's own start-up then finds both under way (the translator starts
 * once per language). Failures are only logged: the start-up does the same steps again.
 */
export async function preloadFirstScreen(deps: FirstScreenDeps): Promise<void> {
  try {
    if (hasUserId(await deps.storage.get(StoreKeys.HAS_LOGGED_IN))) return;
    const texts = deps.platform.preferredLanguage().then((language) => deps.translator.start(language));
    await Promise.all([texts, deps.loadWelcome()]);
  } catch (err) {
    log.warn('preloading the welcome page failed:', err);
  }
}
