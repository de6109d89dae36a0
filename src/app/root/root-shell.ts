import { Constants } from '../constants';
import { delay } from '../model';
import { isErrorResult, type ApiResult } from '../../api/api';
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
import type { BleServiceProvider } from '../../providers/ble-service';
import type { MessageServiceProvider } from '../../providers/message-service';
import type { UserInfo } from '../../providers/store/types';
import type { UserServiceProvider } from '../../providers/user-service';
import type { UtilsProvider } from '../../utils/utils';
import { AlertSlot } from './alert-slot';
import {
  bleStateAction,
  BLE_POWERED_OFF_ALERT,
  bondedAddresses,
  isDoubleBack,
  locationModeAction,
  versionAlertFor,
  type AlertKeys,
} from './rules';

/** The two pages the root puts at the bottom of the navigation stack. */
export type RootPageName = 'UserWelcomePage' | 'TabsPage';

/** The screen stack as the root component drives it. */
export interface RootScreens {
  /** Replaces the whole stack with the page. */
  setRoot(page: RootPageName): Promise<void>;
  /** The modal page on top of everything, if one is open. */
  topModal(): Promise<{ dismiss(): Promise<unknown> } | undefined>;
  canGoBack(): boolean;
  goBack(): Promise<void>;
}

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

/** What the root uses of the store. */
export type RootStore = Pick<
  UserServiceProvider,
  'hasLoggedIn' | 'checkDatabaseCreated' | 'whenDatabaseReady' | 'getUserInfo' | 'bindOneSignal' | 'checkVersion'
> & { readonly userInfo: UserInfo | undefined } & StoreSyncSteps;

/** What the root uses of the BLE manager for the stored watch. */
export type RootBleManager = Pick<BleServiceProvider, 'isConnected' | 'getBondedDevices' | 'connect' | 'reconnect'>;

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

/** The pause between the Bluetooth check and the loading of the user's records. */
export const LOGIN_CHAIN_PAUSE_MS = 500;

const log = new Logger('AppRoot');

/** A login chain that stopped because the user logged out or changed while it ran. */
class ChainStopped extends Error {}

function text(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : JSON.stringify(err) ?? String(err);
}

/**
 * The root component's behaviour: start-up, the login chain, log-out, coming back to the
 * foreground, the Bluetooth and location alerts, the stored watch's reconnection, the back button
 * and the version check. `AppRoot` is this class with the app's services.
 */
export class RootShell {
  /** the page at the bottom of the stack; unset until start-up or the login chain decides */
  rootPage: RootPageName | undefined;
  /** time of the last back press that reached the exit branch */
  lastBack: number | undefined;
  readonly bleAlert = new AlertSlot();
  readonly locationAlert = new AlertSlot();
  readonly versionAlert = new AlertSlot();
  /** settles once the start-up chain has run (tests wait for it) */
  startUpDone: Promise<void> | undefined;
  /** settles once the latest login chain has run or stopped (tests wait for it) */
  loginChainDone: Promise<void> | undefined;

  /** counts log-outs: a login chain stops when a log-out happened since it started */
  private session = 0;
  private readonly now: () => number;

  constructor(private readonly deps: RootDeps) {
    this.now = deps.now ?? Date.now;
    deps.platform.onResume(() => {
      this.checkBLE()?.catch((err) => log.warn('Bluetooth check on resume failed:', text(err)));
      deps.messages.checkSocketState();
    });
    deps.events.subscribe('user:token-exists', () => {
      this.loginChainDone = this.runLoginChain();
    });
    void deps.platform.ready().then(() => this.startUp());
  }

  // ---------------------------------------------------------------- start-up

  private startUp(): void {
    const { platform, chrome, push, events } = this.deps;
    if (platform.isPhone) {
      void chrome.hideSplash().catch((err) => log.warn('hiding the splash screen failed:', text(err)));
      void chrome.showStatusBar().catch((err) => log.warn('showing the status bar failed:', text(err)));
      void push
        .start(Constants.ONE_SIGNAL_APP_ID, {
          received: (notice) => log.log('handleNotificationReceived : ' + JSON.stringify(notice)),
          opened: (notice) => log.log('handleNotificationOpened : ' + JSON.stringify(notice)),
        })
        .catch((err) => log.warn('starting the push service failed:', text(err)));
      void chrome.ignoreTextZoom().catch((err) => log.warn('text zoom cannot be ignored:', text(err)));
    }
    this.startUpDone = this.startUpChain().catch((err) => {
      log.error('start-up ended:', text(err));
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
      log.warn('reading the credential list failed:', text(err));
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
      log.error(`showing ${page} failed:`, text(err));
    }
  }

  // ---------------------------------------------------------------- login chain

  /** One run of the login chain; it stops at the first failing step, or when the user logs out or changes. */
  async runLoginChain(): Promise<void> {
    const session = this.session;
    let userId: unknown;
    const live = () => {
      const current = this.deps.store.userInfo?.userId;
      if (this.session !== session || (userId !== undefined && String(current) !== String(userId))) {
        throw new ChainStopped();
      }
    };
    try {
      await this.loginChain(live, (id) => (userId = id));
    } catch (err) {
      if (err instanceof ChainStopped) {
        log.log('login chain stopped: the user logged out or changed');
        return;
      }
      log.error('login chain ended:', text(err));
      if (this.rootPage === undefined) await this.setRoot('UserWelcomePage');
    }
  }

  private async loginChain(live: () => void, setUser: (id: unknown) => void): Promise<void> {
    const { store, messages, push } = this.deps;
    const user = await store.getUserInfo();
    live();
    setUser(user?.userId);
    messages.initSocket(user as UserInfo);
    await this.setRoot('TabsPage');

    let playerId: string | undefined;
    try {
      playerId = (await push.getIds()).userId;
    } catch (err) {
      log.warn('push ids cannot be read; going on without push:', text(err));
    }
    live();
    if (playerId) logFailure('bindOneSignal', await store.bindOneSignal(playerId));

    live();
    await this.checkBLE();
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
      log.warn(`${step} failed:`, text(err));
    }
  }

  // ---------------------------------------------------------------- log-out

  /** The store has withdrawn the push id while the token was still the user's; the root shows the welcome page. */
  private async onLogout(): Promise<void> {
    this.session++;
    await this.setRoot('UserWelcomePage');
    // the socket stays bound to the user until closed
    this.deps.messages.disconnect();
  }

  // ---------------------------------------------------------------- Bluetooth and location

  /** The Bluetooth, location and watch checks; nothing off a phone. */
  checkBLE(): Promise<void> | undefined {
    if (!this.deps.platform.isPhone) return undefined;
    return this.deps.platform.os === 'android' ? this.checkBleAndroid() : this.checkBleIos();
  }

  private async checkBleAndroid(): Promise<void> {
    const { background, diagnostics } = this.deps;
    void background.disableWebViewOptimizations().catch((err) => log.warn('web view optimisations stay on:', text(err)));
    void background.disableBatteryOptimizations().catch((err) => log.warn('battery optimisation stays on:', text(err)));
    this.registerBackButtonAction();
    if (!(await diagnostics.isBluetoothEnabled())) {
      const outcome = await diagnostics.switchBluetoothOn();
      if (outcome === 'declined') {
        // this phone lets no app switch Bluetooth on and the user said no: ask in an alert, and
        // dismiss it once Bluetooth comes on
        diagnostics.setBluetoothStateHandler((state) => this.verifyBleState(state, false));
        void this.showBleAlert(BLE_POWERED_OFF_ALERT, false);
      }
    }
    this.checkLocationState();
    void this.checkWatchStatus();
  }

  private async checkBleIos(): Promise<void> {
    const { diagnostics } = this.deps;
    diagnostics.setBluetoothStateHandler((state) => this.verifyBleState(state));
    try {
      this.verifyBleState(await diagnostics.getBluetoothState());
    } catch (err) {
      log.warn('reading the Bluetooth state failed:', text(err));
    }
  }

  /** Bluetooth state to alert. */
  verifyBleState(state: BluetoothState | string | null | undefined, watchCheck = true): void {
    const action = bleStateAction(state);
    if (action === 'dismiss') void this.bleAlert.dismiss();
    else if (action !== 'nothing') void this.showBleAlert(action.show, watchCheck);
  }

  private async showBleAlert(keys: AlertKeys, watchCheck: boolean): Promise<void> {
    const texts = await this.translate(keys);
    await this.createBleAlert(texts.title, texts.message, texts.button, watchCheck);
  }

  /** Shows the Bluetooth alert (its button opens the app's settings page), then checks the watch. */
  async createBleAlert(title: string, message: string, button: string, watchCheck = true): Promise<void> {
    if (!this.deps.platform.isPhone) {
      await this.bleAlert.dismiss();
      return;
    }
    const shown = await this.bleAlert.show(() =>
      this.deps.alerts.present({
        header: title,
        message,
        backdropDismiss: false,
        buttons: [{ text: button, handler: () => void this.deps.diagnostics.openAppSettings() }],
      }),
    );
    if (shown && watchCheck) void this.checkWatchStatus();
  }

  /** Follows the location mode and checks it now. */
  checkLocationState(): void {
    const { diagnostics } = this.deps;
    diagnostics.setLocationModeHandler((mode) => this.verifyLocationState(mode));
    diagnostics.getLocationMode().then(
      (mode) => this.verifyLocationState(mode),
      (err) => log.warn('reading the location mode failed:', text(err)),
    );
  }

  /** Location mode to alert. */
  verifyLocationState(mode: LocationMode | string | null | undefined): void {
    const action = locationModeAction(mode);
    if (action === 'dismiss') void this.locationAlert.dismiss();
    else if (action !== 'nothing') {
      void this.translate(action.show).then((t) => this.createLocationAlert(t.title, t.message, t.button));
    }
  }

  /** Shows the location alert; its button opens the system's location settings. */
  async createLocationAlert(title: string, message: string, button: string): Promise<void> {
    if (!this.deps.platform.isPhone) {
      await this.locationAlert.dismiss();
      return;
    }
    await this.locationAlert.show(() =>
      this.deps.alerts.present({
        header: title,
        message,
        backdropDismiss: false,
        buttons: [{ text: button, handler: () => void this.deps.diagnostics.openLocationSettings() }],
      }),
    );
  }

  /** Reconnects the stored watch when it is not connected; failures are only logged. */
  async checkWatchStatus(): Promise<void> {
    const { storage, ble } = this.deps;
    try {
      const watch = await storage.get<{ address?: unknown; deviceType?: string; bond?: unknown }>(Constants.STORAGE_KEY_WATCH);
      const address = watch?.address;
      if (typeof address !== 'string' || address === '') return;
      try {
        await ble.isConnected(address);
        return;
      } catch {
        // not connected: reconnect below
      }
      if (watch?.bond) {
        let bonded: string[] | null;
        try {
          bonded = bondedAddresses(await ble.getBondedDevices());
        } catch (err) {
          bonded = null;
          log.warn('reading the bonded devices failed:', text(err));
        }
        if (bonded === null) log.warn('no bonded-device list; scanning for the watch');
        if (bonded?.includes(address)) await ble.connect(address, watch.deviceType);
        else await ble.reconnect(address, watch.deviceType ?? Constants.DEVICE_TYPE_HRM);
      } else {
        await ble.reconnect(address, watch?.deviceType ?? Constants.DEVICE_TYPE_HRM);
      }
    } catch (err) {
      log.warn('reconnecting the stored watch failed:', text(err));
    }
  }

  // ---------------------------------------------------------------- back button

  /** Installs the back-button handler (replacing an earlier one). */
  registerBackButtonAction(): void {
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
      log.warn('the back button found no page to close:', text(err));
    }
    void utils.displayErrorMessage('EXIT_APP', 2000, 'top');
    const now = this.now();
    if (isDoubleBack(this.lastBack, now)) appInfo.exitApp();
    this.lastBack = now;
  }

  // ---------------------------------------------------------------- version check

  /** Asks the server for the latest version and tells the user about a newer one. */
  async checkVersion(): Promise<void> {
    await this.versionAlert.dismiss();
    const answer = await this.deps.store.checkVersion(this.deps.platform.os === 'ios' ? 'ios' : 'android');
    const alert = versionAlertFor(answer);
    if (!alert) return;
    const go = () => {
      if (alert.downloadUrl) void this.deps.browser.openSystem(alert.downloadUrl);
      else log.warn('the latest version names no https download address; nothing opened');
    };
    await this.versionAlert.show(() =>
      this.deps.alerts.present({
        header: alert.title,
        message: alert.message,
        backdropDismiss: false,
        buttons: alert.buttons.map((b) => (b === 'GO' ? { text: 'GO', handler: go } : { text: 'Cancel', role: 'cancel' })),
      }),
    );
  }

  // ---------------------------------------------------------------- helpers

  private async translate(keys: AlertKeys): Promise<AlertKeys> {
    const texts = await this.deps.translator.get([keys.title, keys.message, keys.button]);
    return { title: texts[keys.title], message: texts[keys.message], button: texts[keys.button] };
  }
}

function logFailure(step: string, result: ApiResult): void {
  if (isErrorResult(result)) log.warn(`${step} failed: ${result.message}`);
}
