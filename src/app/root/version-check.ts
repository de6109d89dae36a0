/*
 * Fetches the latest-version answer from the store and turns it into at most one alert.
 * `versionAlertFor` decides whether there is news and which buttons appear; this class only
 * presents the result and opens the download page. A rejected request is not caught here and
 * reaches the caller.
 */
import type { ApiResult } from '../../api/api';
import type { AppPlatform } from '../../platform/app-platform';
import { Logger } from '../../platform/logger';
import type { AlertPort, BrowserPort } from '../../platform/ui';
import { AlertSlot } from './alert-slot';
import { versionAlertFor } from './rules';

export interface VersionCheckDeps {
  platform: Pick<AppPlatform, 'os'>;
  store: { checkVersion(platform: string): Promise<ApiResult> };
  browser: Pick<BrowserPort, 'openSystem'>;
  alerts: AlertPort;
}

const log = new Logger('AppRoot');

/** The start-up's version check: tells the user about a newer version of the app. */
export class VersionCheck {
  readonly versionAlert = new AlertSlot();

  constructor(private readonly deps: VersionCheckDeps) {}

  /** Asks the server for the latest version and tells the user about a newer one. */
  async checkVersion(): Promise<void> {
    await this.versionAlert.dismiss();
    // Any `os` other than 'ios' is asked for as 'android'.
    const answer = await this.deps.store.checkVersion(this.deps.platform.os === 'ios' ? 'ios' : 'android');
    const alert = versionAlertFor(answer);
    if (!alert) return;
    const go = () => {
      // GO is offered even without an https address; pressing it then only logs.
      if (alert.downloadUrl) void this.deps.browser.openSystem(alert.downloadUrl);
      else log.warn('the latest version names no https download address; nothing opened');
    };
    // With the backdrop inert, a forced update leaves GO as the alert's only button.
    await this.versionAlert.show(() =>
      this.deps.alerts.present({
        header: alert.title,
        message: alert.message,
        backdropDismiss: false,
        buttons: alert.buttons.map((b) => (b === 'GO' ? { text: 'GO', handler: go } : { text: 'Cancel', role: 'cancel' })),
      }),
    );
  }
}
