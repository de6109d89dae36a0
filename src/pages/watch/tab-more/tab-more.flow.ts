/*
 * Holds the "more" tab's behaviour apart from Angular: what it needs from outside arrives through
 * one dependency object. The constructor subscribes to three app events, and `enter()` then loads
 * the user stream and the stored watch. The resulting `watchInfo` and `myWatch` are the shared
 * state behind the rows, the device sheet, the settings page and forgetting the watch. Reads and
 * removals that fail are logged and leave the tab usable. `destroy()` has to run at the end, or
 * the event handlers stay registered.
 */
import { type Subscription, firstValueFrom } from 'rxjs';
import type { ZekDevice } from '../../../ble/zek-device';
import type { AppInfo } from '../../../platform/app-info';
import type { AppPlatform } from '../../../platform/app-platform';
import type { Events } from '../../../platform/events';
import type { EventTopics } from '../../shared/events';
import type { KeyValueStore } from '../../../platform/kv-store';
import { Logger } from '../../../platform/logger';
import type { ActionSheetPort, AlertPort } from '../../../platform/ui';
import type { WebViewController } from '../../../platform/web-view';
import type { BleServiceProvider } from '../../../providers/ble-service';
import type { CredentialStore } from '../../../providers/credentials';
import type { UserInfo } from '../../../providers/store/types';
import type { UserServiceProvider } from '../../../providers/user-service';
import type { UtilsProvider } from '../../../utils/utils';
import { DEVICE_SHEET_KEYS, dashboardAddress, deviceSheetButtons, watchRows, type WatchRows } from './tab-more.rules';
import { ApiPaths } from '../../../api/api-paths';
import { AppBuild } from '../../../platform/app-build';
import { StoreKeys } from '../../../providers/store/store-keys';
import type { WatchInfo } from '../../../ble/ble-types';

const log = new Logger('TabMorePage');

/** The names of the watch's display screens, in bit order. */
export const DISPLAY_SCREENS = ['Steps', 'Calories', 'Sleep', 'Distance', 'BatteryLevel'];
/** The names of the watch's phone-notification kinds, in bit order. */
export const PHONE_NOTIFICATIONS = ['SimpleAlert', 'Email', 'News', 'Call', 'MissedCall', 'SMS', 'VoiceEmail', 'Schedule', 'HighPrioritizedAlert', 'InstantMessage'];

/** Where the "more" tab goes. */
export interface MoreTabPages {
  pushProfile(user: UserInfo | undefined): Promise<unknown>;
  pushDisclaimer(): Promise<unknown>;
  /** The pairing wizard as a blocking modal; settles when it has closed. */
  openWatchSetup(): Promise<void>;
  openUserManual(deviceType: string): Promise<void>;
  /** Reads the watch's settings and opens the settings page. */
  openWatchSettings(myWatch: ZekDevice | null, watchInfo: WatchInfo | null): Promise<void>;
}

export interface MoreTabDeps {
  events: Events<EventTopics>;
  store: Pick<UserServiceProvider, 'getUserInfoObserve' | 'getUserInfo' | 'logout'>;
  ble: Pick<BleServiceProvider, 'getWatchInformation' | 'getConnectedDevice' | 'disconnect'>;
  storage: Pick<KeyValueStore, 'remove'>;
  credentials: Pick<CredentialStore, 'getDashboard'>;
  utils: Pick<UtilsProvider, 'getTranslateString' | 'openIap'>;
  platform: Pick<AppPlatform, 'isPhone'>;
  appInfo: Pick<AppInfo, 'version'>;
  alerts: AlertPort;
  actionSheets: ActionSheetPort;
  webView: WebViewController;
  pages: MoreTabPages;
  /** the addresses a stored dashboard may point to */
  dashboardLinks?: readonly string[];
}

function text(err: unknown): string {
  // `JSON.stringify` gives undefined for input such as undefined itself, so `String` takes over
  // and the result is still a string: `text({ code: 5 })` is `{"code":5}` and `text(undefined)` is
  // `undefined` as text.
  return err instanceof Error ? err.message : (JSON.stringify(err) ?? String(err));
}

/** The "more" tab's behaviour (`TabMorePage` on screen). */
export class MoreTab {
  user: UserInfo | undefined;
  /**
   * The stored record and the live connection are separate: a record with an address but no
   * `myWatch` means paired and not connected.
   */
  watchInfo: WatchInfo | null = null;
  myWatch: ZekDevice | null = null;
  /**
   * The build constant shows until the platform's version arrives; it stays when this is no phone
   * or the read fails.
   */
  appVersion: string = AppBuild.APP_VERSION;
  readonly displayScreens = DISPLAY_SCREENS;
  readonly phoneNotifications = PHONE_NOTIFICATIONS;

  private userSub: Subscription | undefined;
  /**
   * Kept in one object because `destroy()` must hand `unsubscribe` the very same function
   * references. As arrow functions they also keep `this` when the event bus calls them.
   */
  private readonly handlers = {
    connected: () => {
      // Relies on the address already loaded by `getWatch()`. Without a record nothing is set
      // here, and the next `getWatch()` looks the device up.
      if (this.watchInfo?.address) this.myWatch = this.deps.ble.getConnectedDevice(this.watchInfo.address);
    },
    // the exercise tab may have just created this tab: its first entry may not have read the watch yet
    firmware: () => void this.getWatch().then(() => this.goWatchSettings()),
    profile: () => void this.writeProfileIntoWatch(),
  };

  constructor(private readonly deps: MoreTabDeps) {
    deps.events.subscribe('watch-connected', this.handlers.connected);
    deps.events.subscribe('user:firmware-update', this.handlers.firmware);
    deps.events.subscribe('user-profile:updated', this.handlers.profile);
    // Not awaited: a constructor cannot wait, so `appVersion` changes some time after the tab
    // exists.
    if (deps.platform.isPhone) {
      deps.appInfo
        .version()
        .then((v) => (this.appVersion = v.version))
        .catch((err) => log.warn('the app version could not be read:', text(err)));
    }
  }

  get rows(): WatchRows {
    // Computed on every read, so the rows follow the two fields without any update call.
    return watchRows(this.watchInfo, !!this.myWatch);
  }

  /** Each entry: the user and the watch afresh. */
  async enter(): Promise<void> {
    log.log('ionViewDidEnter TabMorePage');
    this.getUserInfo();
    await this.getWatch();
  }

  getUserInfo(): void {
    // `enter()` runs repeatedly; without dropping the previous subscription each visit would add
    // another one writing to `user`.
    this.userSub?.unsubscribe();
    this.userSub = this.deps.store.getUserInfoObserve().subscribe((user) => (this.user = user));
  }

  async getWatch(): Promise<void> {
    try {
      this.watchInfo = await this.deps.ble.getWatchInformation();
    } catch (err) {
      // Leaving here keeps the earlier `watchInfo` and `myWatch`, so a failed read does not make a
      // paired watch vanish from the tab.
      log.warn('reading the stored watch failed:', text(err));
      return;
    }
    const address = this.watchInfo?.address;
    // No address resets the device to null, so the tab cannot show a connection without a paired
    // watch.
    this.myWatch = address ? this.deps.ble.getConnectedDevice(address) : null;
  }

  goProfileDetail(): Promise<unknown> {
    return this.deps.pages.pushProfile(this.user);
  }

  async watchActions(): Promise<void> {
    // Takes the first emission and ends the subscription; the sheet keeps these texts even if the
    // language changes while it is open.
    const texts = await firstValueFrom(this.deps.utils.getTranslateString(DEVICE_SHEET_KEYS));
    // The keys must match the `DeviceAction` values from the rules. The map is typed by plain
    // string, so the compiler would not report a missing action; its button would just get no
    // handler.
    const run: Record<string, () => void> = {
      settings: () => void this.goWatchSettings(),
      forget: () => void this.forgetWatch(),
      cancel: () => undefined,
    };
    // Swaps each button's `action` name for the function behind it. A QUIRA gets settings, forget
    // and cancel; a type without settings gets the last two.
    await this.deps.actionSheets.present({
      header: texts['DEVICE_MANAGEMENT'],
      buttons: deviceSheetButtons(this.watchInfo?.deviceType, texts).map(({ action, ...button }) => ({ ...button, handler: run[action] })),
    });
  }

  goWatchSettings(): Promise<void> {
    return this.deps.pages.openWatchSettings(this.myWatch, this.watchInfo);
  }

  forgetWatch(): Promise<void> {
    return this.confirm('Forget Device', 'Are you sure you want to forget this watch', () => this.doForgetWatch());
  }

  /** An alert with "Cancel" and "Confirm"; "Confirm" runs the action. */
  private async confirm(header: string, message: string, action: () => Promise<void>): Promise<void> {
    // The promise covers presenting the alert, not the action: "Confirm" starts the action without
    // anyone awaiting it, so actions passed in must handle their own errors.
    await this.deps.alerts.present({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', handler: () => void action() },
      ],
    });
  }

  /** Disconnects a connected watch (a failure is only logged), then removes the record. */
  async doForgetWatch(): Promise<void> {
    // Disconnecting comes first because it needs `myWatch`, which is cleared below. Its failure
    // does not stop the removal, so a watch that is out of range can still be forgotten.
    if (this.myWatch) {
      try {
        await this.deps.ble.disconnect(this.myWatch.address);
        log.log('disconnected from device succeeded');
      } catch (err) {
        log.log('disconnected from device failed : ' + text(err));
      }
    }
    try {
      await this.deps.storage.remove(StoreKeys.STORAGE_KEY_WATCH);
    } catch (err) {
      // When the record could not be removed the fields stay too, so the tab keeps showing the
      // watch that is still stored.
      log.warn('removing the stored watch failed:', text(err));
      return;
    }
    this.myWatch = null;
    this.watchInfo = null;
  }

  async addWatch(): Promise<void> {
    try {
      await this.deps.pages.openWatchSetup();
    } catch (err) {
      log.warn('the pairing wizard could not open:', text(err));
    }
    // Runs whether the wizard paired a watch, was closed early or failed to open; the stored
    // record decides what is shown.
    await this.getWatch();
  }

  goUserManual(): Promise<void> {
    // A missing type becomes an empty string instead of the text "undefined".
    return this.deps.pages.openUserManual(String(this.watchInfo?.deviceType ?? ''));
  }

  async openDashboard(): Promise<void> {
    // Stays null when the read fails, which leads to the default dashboard below.
    let stored: string | null = null;
    try {
      stored = await this.deps.credentials.getDashboard();
    } catch (err) {
      log.warn('reading the dashboard address failed:', text(err));
    }
    // A given list replaces the built-in links entirely. An empty list is kept as well, and then
    // no stored address matches and the default opens.
    const links = this.deps.dashboardLinks ?? [ApiPaths.DASHBOARD_LINK, ApiPaths.KDX_DASHBOARD_LINK];
    const address = dashboardAddress(stored, links, ApiPaths.DASHBOARD_LINK);
    // Warns just when a stored address was replaced; having none stored is normal and stays
    // silent.
    if (stored && address !== stored) log.warn('the stored dashboard address is not a trusted https address; the default dashboard opens');
    await this.openWebPage(address);
  }

  openBreltaLIVE(): Promise<void> {
    return this.openWebPage(ApiPaths.BRELTALIVE_LINK);
  }

  /** The system's web view controller where there is one, else the in-app browser. The address is never logged. */
  private async openWebPage(address: string): Promise<void> {
    const { webView, utils } = this.deps;
    let available = false;
    try {
      // A rejected check leaves `available` false, so the in-app browser opens the page.
      available = await webView.isAvailable();
    } catch (err) {
      log.warn('web view check failed:', text(err));
    }
    if (!available) {
      utils.openIap(address, '_blank');
      return;
    }
    const names = { opened: 'Opened', loaded: 'Loaded', closed: 'Closed' } as const;
    try {
      await webView.show(address, { tintColor: '#ff0000', animated: false, transition: 'curl', enterReaderMode: true }, (event) => log.log(names[event]));
    } catch (err) {
      log.warn('the web view failed:', text(err));
    }
  }

  openDisclaimer(): Promise<unknown> {
    return this.deps.pages.pushDisclaimer();
  }

  logout(): Promise<void> {
    return this.confirm('Log Out', 'Are you sure you want to logout?', () => this.confirmLogout());
  }

  /** The store's log-out (the same five keys as every log-out), then "user:logout". */
  async confirmLogout(): Promise<void> {
    try {
      // The event below waits for this call but goes out even when it rejects, so its subscribers
      // still learn of the log-out.
      await this.deps.store.logout();
    } catch (err) {
      log.warn('log-out failed:', text(err));
    }
    this.deps.events.publish('user:logout');
  }

  private async writeProfileIntoWatch(): Promise<void> {
    if (!this.watchInfo?.address) return;
    try {
      // Read afresh because `user` stays undefined until the subscription made in `enter()` emits,
      // and this event may come earlier. The write itself is left to subscribers of the published
      // event.
      const user = await this.deps.store.getUserInfo();
      if (user) this.deps.events.publish('user-profile:write-into-watch', user);
    } catch (err) {
      log.warn('the changed profile could not be read:', text(err));
    }
  }

  destroy(): void {
    // Undoes what the constructor and `getUserInfo()` registered. Another `enter()` afterwards
    // would subscribe to the user again.
    this.userSub?.unsubscribe();
    this.deps.events.unsubscribe('watch-connected', this.handlers.connected);
    this.deps.events.unsubscribe('user:firmware-update', this.handlers.firmware);
    this.deps.events.unsubscribe('user-profile:updated', this.handlers.profile);
  }
}
