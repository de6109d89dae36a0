import { AppBuild } from '../../platform/app-build';
import type { AppChrome } from '../../platform/app-chrome';
import type { AppInfo } from '../../platform/app-info';
import type { AppPlatform } from '../../platform/app-platform';
import type { BackgroundMode } from '../../platform/background-mode';
import type { BluetoothState, DeviceDiagnostics, LocationMode } from '../../platform/device-diagnostics';
import type { Events } from '../../platform/events';
import type { EventTopics } from '../event-topics';
import type { KeyValueStore } from '../../platform/kv-store';
import { Logger } from '../../platform/logger';
import type { PushService } from '../../platform/push';
import type { Translator } from '../../platform/translate';
import type { AlertPort, BrowserPort } from '../../platform/ui';
import type { CredentialStore } from '../../providers/credentials';
import type { MessageServiceProvider } from '../../providers/message-service';
import type { UserServiceProvider } from '../../providers/user-service';
import type { UtilsProvider } from '../../utils/utils';
import type { AlertSlot } from './alert-slot';
import { BackButton, type BackButtonScreens } from './back-button';
import { errorText } from './error-text';
import { LoginChain, type LoginChainStore } from './login-chain';
import { RadioChecks } from './radio-checks';
import { VersionCheck } from './version-check';
import { checkWatchStatus, type RootBleManager } from './watch-reconnect';

export { DOWNLOAD_STEPS, LOGIN_CHAIN_PAUSE_MS, UPLOAD_STEPS, type StoreSyncSteps } from './login-chain';
export type { RootBleManager } from './watch-reconnect';

/** The two pages the root puts at the bottom of the navigation stack. */
export type RootPageName = 'UserWelcomePage' | 'TabsPage';

/** The screen stack as the root component drives it. */
export interface RootScreens extends BackButtonScreens {
  /** Replaces the whole stack with the page. */
  setRoot(page: RootPageName): Promise<void>;
}

/** What the root uses of the store. */
export type RootStore = Pick<UserServiceProvider, 'hasLoggedIn' | 'checkDatabaseCreated' | 'checkVersion'> & LoginChainStore;

export interface RootTranslator extends Pick<Translator, 'get'> {
  /** Sets "en" as fallback and selects the phone's language (or "en"); yields the language chosen. */
  start(phoneLanguage: string | null): Promise<string>;
}

export interface RootDeps {
  platform: Pick<AppPlatform, 'isPhone' | 'os' | 'ready' | 'onResume' | 'preferredLanguage'>;
  chrome: Pick<AppChrome, 'hideSplash' | 'showStatusBar' | 'ignoreTextZoom'>;
  push: PushService;
  diagnostics: DeviceDiagnostics;
  background: BackgroundMode;
  appInfo: Pick<AppInfo, 'onBackButton' | 'exitApp'>;
  browser: Pick<BrowserPort, 'openSystem'>;
  storage: Pick<KeyValueStore, 'get'>;
  credentials: Pick<CredentialStore, 'list'>;
  store: RootStore;
  ble: RootBleManager;
  messages: Pick<MessageServiceProvider, 'initSocket' | 'disconnect' | 'checkSocketState'>;
  utils: Pick<UtilsProvider, 'displayErrorMessage'>;
  events: Events<EventTopics>;
  translator: RootTranslator;
  alerts: AlertPort;
  screens: RootScreens;
  /** milliseconds since the epoch (tests move it) */
  now?: () => number;
}

const log = new Logger('AppRoot');

/**
 * The root component's behaviour: start-up, log-out and coming back to the foreground, composed
 * with the login chain, the radio checks with the watch's reconnection, the back button and the
 * version check, each in its own part. `AppRoot` is this class with the app's services.
 */
export class RootShell {
  /** the page at the bottom of the stack; unset until start-up or the login chain decides */
  rootPage: RootPageName | undefined;
  /** settles once the start-up chain has run (tests wait for it) */
  startUpDone: Promise<void> | undefined;
  /** settles once the latest login chain has run or stopped (tests wait for it) */
  loginChainDone: Promise<void> | undefined;

  private readonly loginChain: LoginChain;
  private readonly radios: RadioChecks;
  private readonly backButton: BackButton;
  private readonly version: VersionCheck;

  constructor(private readonly deps: RootDeps) {
    const { platform, store, push, messages, translator, alerts } = deps;
    this.loginChain = new LoginChain({
      store,
      push,
      messages,
      showTabs: () => this.setRoot('TabsPage'),
      showWelcomeIfUndecided: async () => {
        if (this.rootPage === undefined) await this.setRoot('UserWelcomePage');
      },
      checkRadios: () => this.checkBLE(),
    });
    this.radios = new RadioChecks({
      platform,
      diagnostics: deps.diagnostics,
      background: deps.background,
      translator,
      alerts,
      registerBackButtonAction: () => this.registerBackButtonAction(),
      checkWatchStatus: () => this.checkWatchStatus(),
    });
    this.backButton = new BackButton({ appInfo: deps.appInfo, screens: deps.screens, utils: deps.utils, now: deps.now ?? Date.now });
    this.version = new VersionCheck({ platform, store, browser: deps.browser, alerts });

    platform.onResume(() => {
      this.checkBLE()?.catch((err) => log.warn('Bluetooth check on resume failed:', errorText(err)));
      messages.checkSocketState();
    });
    deps.events.subscribe('user:token-exists', () => {
      this.loginChainDone = this.runLoginChain();
    });
    void platform.ready().then(() => this.startUp());
  }

  get bleAlert(): AlertSlot { return this.radios.bleAlert; }
  get locationAlert(): AlertSlot { return this.radios.locationAlert; }
  get versionAlert(): AlertSlot { return this.version.versionAlert; }
  /** time of the last back press that reached the exit branch */
  get lastBack(): number | undefined { return this.backButton.lastBack; }
  set lastBack(time: number | undefined) { this.backButton.lastBack = time; }

  // ---------------------------------------------------------------- start-up

  private startUp(): void {
    const { platform, chrome, push, events } = this.deps;
    if (platform.isPhone) {
      void chrome.hideSplash().catch((err) => log.warn('hiding the splash screen failed:', errorText(err)));
      void chrome.showStatusBar().catch((err) => log.warn('showing the status bar failed:', errorText(err)));
      void push
        .start(AppBuild.ONE_SIGNAL_APP_ID, {
          received: (notice) => log.log('handleNotificationReceived : ' + JSON.stringify(notice)),
          opened: (notice) => log.log('handleNotificationOpened : ' + JSON.stringify(notice)),
        })
        .catch((err) => log.warn('starting the push service failed:', errorText(err)));
      void chrome.ignoreTextZoom().catch((err) => log.warn('text zoom cannot be ignored:', errorText(err)));
    }
    this.startUpDone = this.startUpChain().catch((err) => {
      log.error('start-up ended:', errorText(err));
      // never a blank screen: without a decision the user can at least log in
      if (this.rootPage === undefined) void this.setRoot('UserWelcomePage');
    });
    events.subscribe('user:logout', () => void this.onLogout());
    this.registerBackButtonAction();
  }

  private async startUpChain(): Promise<void> {
    const { store } = this.deps;
    await this.initTranslate();
    if (await store.hasLoggedIn()) void this.checkStoredCredential();
    else await this.setRoot('UserWelcomePage');
    await store.checkDatabaseCreated();
    await this.checkVersion();
  }

  /** Sets "en" as the fallback language and selects the phone's language, else "en". */
  async initTranslate(): Promise<string> {
    return this.deps.translator.start(await this.deps.platform.preferredLanguage());
  }

  /**
   * A stored user whose credential list is not stored at all (or cannot be read) gets no answer from
   * the token look-up: that log-in cannot be used, so it ends like one whose list lacks the user.
   */
  private async checkStoredCredential(): Promise<void> {
    let list: unknown[] | null;
    try {
      list = await this.deps.credentials.list();
    } catch (err) {
      log.warn('reading the credential list failed:', errorText(err));
      list = null;
    }
    if (list === null) {
      log.warn('a log-in is stored without its credential; logging out');
      this.deps.events.publish('user:logout');
    }
  }

  private async setRoot(page: RootPageName): Promise<void> {
    this.rootPage = page;
    try {
      await this.deps.screens.setRoot(page);
    } catch (err) {
      log.error(`showing ${page} failed:`, errorText(err));
    }
  }

  // ---------------------------------------------------------------- login chain and log-out

  /** One run of the login chain; it stops at the first failing step, or when the user logs out or changes. */
  runLoginChain(): Promise<void> { return this.loginChain.run(); }

  /** The store has withdrawn the push id while the token was still the user's; the root shows the welcome page. */
  private async onLogout(): Promise<void> {
    this.loginChain.stop();
    await this.setRoot('UserWelcomePage');
    // the socket stays bound to the user until closed
    this.deps.messages.disconnect();
  }

  // ---------------------------------------------------------------- Bluetooth, location and the stored watch

  /** The Bluetooth, location and watch checks; nothing off a phone. */
  checkBLE(): Promise<void> | undefined { return this.radios.checkBLE(); }
  /** Bluetooth state to alert. */
  verifyBleState(state: BluetoothState | string | null | undefined, watchCheck = true): void { this.radios.verifyBleState(state, watchCheck); }
  /** Shows the Bluetooth alert (its button opens the app's settings page), then checks the watch. */
  createBleAlert(title: string, message: string, button: string, watchCheck = true): Promise<void> {
    return this.radios.createBleAlert(title, message, button, watchCheck);
  }
  /** Follows the location mode and checks it now. */
  checkLocationState(): void { this.radios.checkLocationState(); }
  /** Location mode to alert. */
  verifyLocationState(mode: LocationMode | string | null | undefined): void { this.radios.verifyLocationState(mode); }
  /** Shows the location alert; its button opens the system's location settings. */
  createLocationAlert(title: string, message: string, button: string): Promise<void> { return this.radios.createLocationAlert(title, message, button); }
  /** Reconnects the stored watch when it is not connected; failures are only logged. */
  checkWatchStatus(): Promise<void> { return checkWatchStatus(this.deps.storage, this.deps.ble); }

  // ---------------------------------------------------------------- back button and version check

  /** Installs the back-button handler (replacing an earlier one). */
  registerBackButtonAction(): void { this.backButton.register(); }
  /** Closes a modal page, else goes back, else warns; a second press within 500 ms leaves the app. */
  onBackButton(): Promise<void> { return this.backButton.onBackButton(); }
  /** Asks the server for the latest version and tells the user about a newer one. */
  checkVersion(): Promise<void> { return this.version.checkVersion(); }
}
