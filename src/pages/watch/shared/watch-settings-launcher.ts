import { Injectable, inject } from '@angular/core';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import type { ZekDevice } from '../../../ble/zek-device';
import { APP_PLATFORM, LOADING_PORT } from '../../../platform/tokens';
import { EVENTS } from '../../shared/events';
import { BleServiceProvider } from '../../../providers/ble-service';
import { goWatchSettings, type WatchSettingsParams } from '../../../providers/ble/watch-settings-opener';
import type { WatchInfo } from '../../../ble/ble-types';

export const WATCH_SETTINGS_PAGE = 'UserWatchSettingsPage';

/**
 * Opens the watch settings page after reading the watch's settings (the "more" tab's
 * `goWatchSettings`), and reads them for a settings page that was opened by its address.
 */
@Injectable({ providedIn: 'root' })
export class WatchSettingsLauncher {
  private readonly loading = inject(LOADING_PORT);
  private readonly events = inject(EVENTS);
  private readonly platform = inject(APP_PLATFORM);
  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly ble = inject(BleServiceProvider);

  /** Reads the connected watch's settings, then pushes the settings page with them. */
  goWatchSettings(myWatch: ZekDevice | null | undefined, watchInfo: WatchInfo | null | undefined): Promise<void> {
    return goWatchSettings(
      { loading: this.loading, events: this.events, isPhone: this.platform.isPhone, open: (params) => this.navigator.push(WATCH_SETTINGS_PAGE, params) },
      myWatch,
      watchInfo,
    );
  }

  /**
   * The parameters for a settings page opened by its address: the stored watch, connected when it
   * is not yet, and its settings; nothing when there is no watch to read.
   */
  async readForPage(): Promise<WatchSettingsParams<ZekDevice> | undefined> {
    const watchInfo = await this.ble.getWatchInformation();
    const address = watchInfo?.address;
    let myWatch: ZekDevice | null | undefined = null;
    if (address && this.platform.isPhone) {
      myWatch = this.ble.getConnectedDevice(address) ?? (await this.ble.connect(address, watchInfo.deviceType));
    }
    let params: WatchSettingsParams<ZekDevice> | undefined;
    await goWatchSettings(
      {
        loading: this.loading,
        events: this.events,
        isPhone: this.platform.isPhone,
        open: async (p) => {
          params = p;
        },
      },
      myWatch,
      watchInfo,
    );
    return params;
  }
}
