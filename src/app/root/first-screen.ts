import type { AppPlatform } from '../../platform/app-platform';
import { Logger } from '../../platform/logger';
import type { RootTranslator } from './root-shell';

const log = new Logger('AppRoot');

export interface FirstScreenDeps {
  platform: Pick<AppPlatform, 'preferredLanguage'>;
  translator: Pick<RootTranslator, 'start'>;
  /** the welcome page's loader */
  loadWelcome: () => Promise<unknown>;
}

/**
 * Run at bootstrap, before the root component's start-up: the phone language's texts and the
 * welcome page's code are fetched side by side instead of one after the other. The root's start-up
 * then finds both under way (the translator starts once per language). Reading the stored log-in
 * first would hold both back until the key-value store has opened, so the welcome page's code is
 * fetched on every start (a logged-in start does not show it). Failures are only logged: the
 * start-up does the same steps again.
 */
export async function preloadFirstScreen(deps: FirstScreenDeps): Promise<void> {
  const texts = deps.platform.preferredLanguage().then((language) => deps.translator.start(language));
  const results = await Promise.allSettled([texts, deps.loadWelcome()]);
  for (const result of results) {
    if (result.status === 'rejected') log.warn('preloading the welcome page failed:', result.reason);
  }
}
