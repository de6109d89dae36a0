import type { AppInfo } from '../../platform/app-info';
import { Logger } from '../../platform/logger';
import type { UtilsProvider } from '../../utils/utils';
import { errorText } from './error-text';
import { isDoubleBack } from './rules';

/** What the back button drives of the screen stack. */
export interface BackButtonScreens {
  /** The modal page on top of everything, if one is open. */
  topModal(): Promise<{ dismiss(): Promise<unknown> } | undefined>;
  canGoBack(): boolean;
  goBack(): Promise<void>;
}

export interface BackButtonDeps {
  appInfo: Pick<AppInfo, 'onBackButton' | 'exitApp'>;
  screens: BackButtonScreens;
  utils: Pick<UtilsProvider, 'displayErrorMessage'>;
  /** milliseconds since the epoch */
  now: () => number;
}

const log = new Logger('AppRoot');

/** The hardware back button: closes a modal page, else goes back, else warns; twice quickly leaves the app. */
export class BackButton {
  /** time of the last back press that reached the exit branch */
  lastBack: number | undefined;

  constructor(private readonly deps: BackButtonDeps) {}

  /** Installs the back-button handler (replacing an earlier one). */
  register(): void {
    this.deps.appInfo.onBackButton(() => void this.onBackButton());
  }

  /** Closes a modal page, else goes back, else warns; a second press within 500 ms leaves the app. */
  async onBackButton(): Promise<void> {
    const { screens, utils, appInfo } = this.deps;
    try {
      const modal = await screens.topModal();
      if (modal) {
        await modal.dismiss().catch(() => undefined);
        return;
      }
      if (screens.canGoBack()) {
        await screens.goBack();
        return;
      }
    } catch (err) {
      log.warn('the back button found no page to close:', errorText(err));
    }
    void utils.displayErrorMessage('EXIT_APP', 2000, 'top');
    const now = this.deps.now();
    if (isDoubleBack(this.lastBack, now)) appInfo.exitApp();
    this.lastBack = now;
  }
}
