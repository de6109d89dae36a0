/*
 * Drives RootShell through start-up, login chain, log-out, resume, radio checks, watch check, back
 * button and version check, against simulated platform services. setUp wires the fakes to one
 * shared `calls` log, so most tests compare the order of calls across store, BLE manager, screens
 * and chat socket. A test acts through an event, the simulated phone or a direct call, then runs
 * settle so that pending promises and timers finish. Timers are faked in these tests, while the
 * root's own clock is a separate number that advanceClock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StaticPlatform, type OperatingSystem } from '../../platform/app-platform';
import { Events } from '../../platform/events';
import { RecordingAlertPort, RecordingBrowserPort, RecordingToastPort } from '../../platform/fakes/ui';
import { KeyValueStore, MemoryKeyValueBackend } from '../../platform/kv-store';
import { setLogSinks, type LogLine } from '../../platform/logger';
import { SimAppInfo } from '../../platform/sim/sim-app-info';
import { SimBackgroundMode } from '../../platform/sim/sim-background-mode';
import { SimDeviceDiagnostics } from '../../platform/sim/sim-diagnostics';
import { SimPushService, SIM_PLAYER_ID } from '../../platform/sim/sim-push';
import { StaticTranslator } from '../../platform/translate';
import { WebAppChrome } from '../../platform/web/web-chrome';
import type { UserInfo } from '../../providers/store/types';
import { UtilsProvider } from '../../utils/utils';
import { Constants } from '../constants';
import { DOWNLOAD_STEPS, RootShell, UPLOAD_STEPS, type RootDeps, type RootPageName, type RootStore } from './root-shell';

/**
 * ANA is the record FakeStore yields by default, and her id 12 is also the one in the default
 * credential list. BEN serves only as the user who takes over in mid-chain.
 */
const ANA = { userId: 12, firstName: 'Ana' } as UserInfo;
const BEN = { userId: 31, firstName: 'Ben' } as UserInfo;

/**
 * The expectations below compare against these values, not the keys. The back button passes
 * 'EXIT_APP' to displayErrorMessage, and its toast is expected to carry the text stored here under
 * ERROR_EXIT_APP.
 */
const TEXTS = {
  en: {
    BLE_DISABLED: 'Bluetooth Disabled',
    BLE_ALERT_MESSAGE_POWERED_OFF: 'Please enable Bluetooth in the system settings and control center.',
    BLE_UNAUTHORIZED: 'Bluetooth Unauthorized',
    BLE_ALERT_MESSAGE_UNAUTHORIZED: 'Please allow this app to use Bluetooth from the application settings.',
    LOCATION_ALERT_TITLE: 'LOCATION Disabled',
    LOCATION_ALERT_MESSAGE: 'Click Go button below, and enable Location before you can use this app.',
    GO: 'Go',
    ERROR_EXIT_APP: 'Double click to exit the app.',
  },
};

/** The store as the root sees it; every call lands in the shared call log. */
class FakeStore {
  userInfo: UserInfo | undefined;
  loggedIn = false;
  /** what getUserInfo yields */
  user: UserInfo | undefined = ANA;
  version: unknown = { versionCode: 2010, version: '2.0.1' };
  readonly failing = new Set<string>();
  /** a step that waits for the test */
  readonly held = new Map<string, () => void>();

  constructor(private readonly calls: string[]) {
    const steps = ['initHeartRateRecords', ...DOWNLOAD_STEPS, 'getDailyHeartRate', ...UPLOAD_STEPS];
    // The sync methods are built from the exported step lists, so a step added to either list gets
    // a recording method here without further code.
    for (const name of steps) (this as any)[name] = () => this.step(name);
  }

  /**
   * The order matters: the call is recorded first, then held, then failed. A step that waits or
   * throws therefore still shows up in the log, which is how the tests see where a chain ended.
   */
  private async step(name: string, value?: unknown): Promise<any> {
    this.calls.push(name);
    const gate = this.held.get(name);
    // A test asks for a hold by storing a placeholder under the step's name. Once the step is
    // reached, the placeholder is replaced by the promise's resolver, so the test has to read the
    // entry again afterwards; calling the placeholder would release nothing.
    if (gate) await new Promise<void>((resolve) => this.held.set(name, resolve));
    if (this.failing.has(name)) throw new Error(`${name} failed`);
    return value;
  }
  hasLoggedIn() {
    return this.step('hasLoggedIn', this.loggedIn);
  }
  checkDatabaseCreated() {
    return this.step('checkDatabaseCreated');
  }
  whenDatabaseReady() {
    return this.step('whenDatabaseReady');
  }
  /**
   * userInfo is set only after the step has succeeded, because the chain later compares it with
   * the id it started with. With `user` undefined the call still succeeds, and it is initSocket
   * that then throws.
   */
  async getUserInfo() {
    await this.step('getUserInfo');
    this.userInfo = this.user;
    return this.user;
  }
  bindOneSignal(id: string) {
    return this.step(`bindOneSignal:${id}`);
  }
  checkVersion(platform: string) {
    return this.step(`checkVersion:${platform}`, this.version);
  }
}

/**
 * isConnected reports a missing connection by rejecting, not by answering false. getBondedDevices
 * hands out whatever `bonded` holds, so a test can supply a list, an error object, or an Error to
 * be thrown.
 */
class FakeBle {
  connected = new Set<string>();
  bonded: unknown = [];
  constructor(private readonly calls: string[]) {}
  async isConnected(address: string) {
    if (!this.connected.has(address)) throw new Error('not connected');
  }
  async getBondedDevices() {
    this.calls.push('getBondedDevices');
    if (this.bonded instanceof Error) throw this.bonded;
    return this.bonded;
  }
  async connect(address: string, type?: string) {
    this.calls.push(`connect:${address}:${type}`);
  }
  async reconnect(address: string, type?: string) {
    this.calls.push(`reconnect:${address}:${type}`);
  }
}

interface Options {
  isPhone?: boolean;
  os?: OperatingSystem;
}

/**
 * Prepares the dependencies but creates no root; `make` does that, so a test can still change the
 * fakes the start-up will meet. By default this is an Android phone with nobody logged in and a
 * readable credential list.
 */
function setUp(options: Options = {}) {
  const calls: string[] = [];
  const platform = new StaticPlatform(options.isPhone ?? true, options.os ?? 'android');
  const events = new Events();
  const store = new FakeStore(calls);
  const ble = new FakeBle(calls);
  const storage = new KeyValueStore(new MemoryKeyValueBackend());
  const diagnostics = new SimDeviceDiagnostics();
  const push = new SimPushService();
  const appInfo = new SimAppInfo();
  const alerts = new RecordingAlertPort();
  const browser = new RecordingBrowserPort();
  const toasts = new RecordingToastPort();
  const chrome = new WebAppChrome();
  const background = new SimBackgroundMode();
  const translator = new StaticTranslator(TEXTS);
  const credentials = { list: vi.fn(async (): Promise<unknown[] | null> => [{ userId: 12, token: 't' }]) };
  const screens = {
    modal: undefined as { dismiss: () => Promise<unknown> } | undefined,
    back: false,
    async setRoot(page: RootPageName) {
      calls.push(`root:${page}`);
    },
    async topModal() {
      return screens.modal;
    },
    canGoBack: () => screens.back,
    async goBack() {
      calls.push('goBack');
    },
  };
  const messages = {
    // The call is recorded before the throw. A chain without a user record therefore logs
    // 'initSocket' and then goes to the welcome page, with no tab page in between.
    initSocket: (user: UserInfo | undefined) => {
      calls.push('initSocket');
      if (!user) throw new Error('initSocket: no user record');
    },
    disconnect: () => void calls.push('disconnect'),
    checkSocketState: () => void calls.push('checkSocketState'),
  };
  // Only differences between two readings matter here, so the starting value is arbitrary.
  // Vitest's fake timers do not move this number.
  let clock = 1_000_000;
  const deps: RootDeps = {
    platform,
    chrome,
    push,
    diagnostics,
    background,
    appInfo,
    browser,
    storage,
    credentials: credentials as unknown as RootDeps['credentials'],
    store: store as unknown as RootStore,
    ble: ble as unknown as RootDeps['ble'],
    messages,
    utils: new UtilsProvider(toasts, translator, browser),
    events,
    translator: {
      get: translator.get.bind(translator) as RootDeps['translator']['get'],
      start: async (lang) => {
        calls.push(`translate:${lang}`);
        return 'en';
      },
    },
    alerts,
    screens,
    now: () => clock,
  };
  // startUpDone may still be unset when the constructor returns, so this first polls until it
  // exists and then awaits the start-up itself.
  const make = async () => {
    const root = new RootShell(deps);
    await vi.waitFor(() => expect(root.startUpDone).toBeDefined());
    await root.startUpDone;
    return root;
  };
  const advanceClock = (ms: number) => (clock += ms);
  return { calls, platform, events, store, ble, storage, diagnostics, push, appInfo, alerts, browser, toasts, chrome, background, credentials, screens, make, advanceClock };
}

/** Lets pending work and timers (the chain's 500 ms pause) run. */
const settle = () => vi.advanceTimersByTimeAsync(1_000);

let logs: LogLine[];
let restoreLogs: () => void;
// Fake timers let the chain's 500 ms pause pass without real waiting. The log sinks are swapped
// for each test and put back afterwards, so `logs` holds only the lines of the running test.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  restoreLogs = setLogSinks([(l) => logs.push(l)]);
});
afterEach(() => {
  restoreLogs();
  vi.useRealTimers();
});

/**
 * What a complete chain logs after its pause: 2 preparations, 5 downloads, the daily heart rate
 * and 5 uploads, 13 entries in all. Tests compare it with the tail of the log, whatever came
 * before.
 */
const CHAIN_AFTER_PAUSE = ['whenDatabaseReady', 'initHeartRateRecords', ...DOWNLOAD_STEPS, 'getDailyHeartRate', ...UPLOAD_STEPS];

describe('start-up', () => {
  it('on a phone: splash, status bar, push with in-app display off, text zoom; then texts, log-in state, database, version', async () => {
    const t = setUp();
    await t.make();
    expect(t.chrome.splashVisible).toBe(false);
    expect(t.chrome.statusBarVisible).toBe(true);
    expect(t.chrome.textZoomIgnored).toBe(true);
    expect(t.push.startedWith).toBe(Constants.ONE_SIGNAL_APP_ID);
    // Comparing the whole list also shows that no login chain began: with nobody logged in there
    // is no getUserInfo entry.
    expect(t.calls).toEqual(['translate:en-US', 'hasLoggedIn', 'root:UserWelcomePage', 'checkDatabaseCreated', 'checkVersion:android']);
  });

  it('off a phone: no splash, push or zoom calls, and the version check asks as "android"', async () => {
    const t = setUp({ isPhone: false, os: 'web' });
    await t.make();
    expect(t.push.startedWith).toBeUndefined();
    expect(t.chrome.textZoomIgnored).toBe(false);
    expect(t.calls.at(-1)).toBe('checkVersion:android');
  });

  it('writes received and opened notices to the debug log and opens nothing', async () => {
    const t = setUp();
    await t.make();
    t.push.receive({ id: 'n1' });
    t.push.open({ id: 'n2' });
    const lines = logs.map((l) => l.text);
    expect(lines).toContain('handleNotificationReceived : {"id":"n1"}');
    expect(lines).toContain('handleNotificationOpened : {"id":"n2"}');
    // The single root entry stems from the start-up, so the opened notice led to no page.
    expect(t.calls.filter((c) => c.startsWith('root:'))).toEqual(['root:UserWelcomePage']);
  });

  // The row expecting undefined is the one where start-up picks no page. The choice is then left
  // to 'user:token-exists' (tab page) or 'user:logout' (welcome page), and this test publishes
  // neither.
  it.each([
    ['nobody stored', false, [{ userId: 12 }], 'UserWelcomePage'],
    ['a stored user with a credential list (the token look-up answers)', true, [{ userId: 12, token: 't' }], undefined],
    ['a stored user without any stored credential list', true, null, 'UserWelcomePage'],
    ['a stored user whose credential list cannot be read', true, new Error('broken'), 'UserWelcomePage'],
  ])('%s: root page %s', async (_name, loggedIn, list, root) => {
    const t = setUp();
    t.store.loggedIn = loggedIn;
    t.credentials.list.mockImplementation(async () => {
      if (list instanceof Error) throw list;
      return list;
    });
    const shell = await t.make();
    await settle();
    expect(shell.rootPage).toBe(root);
    // the database and version steps run in every case
    expect(t.calls).toEqual(expect.arrayContaining(['checkDatabaseCreated', 'checkVersion:android']));
  });

  // The credential list can be read here, so the start-up leaves the page undecided, and it is the
  // published log-out that brings up the welcome page.
  it('a stored user whose credential is missing: "user:logout" shows the welcome page and closes the socket', async () => {
    const t = setUp();
    t.store.loggedIn = true;
    await t.make();
    t.events.publish('user:logout');
    await settle();
    expect(t.calls.slice(-2)).toEqual(['root:UserWelcomePage', 'disconnect']);
  });

  it('a failed read of the stored user ends the start-up on the welcome page, without the version check', async () => {
    const t = setUp();
    // The read rejects instead of answering false, which is a different path from "nobody stored":
    // there the database and version steps still run, here neither is reached.
    t.store.failing.add('hasLoggedIn');
    const shell = await t.make();
    await settle();
    expect(shell.rootPage).toBe('UserWelcomePage');
    expect(t.calls).not.toContain('checkDatabaseCreated');
    expect(t.calls.some((c) => c.startsWith('checkVersion'))).toBe(false);
  });
});

describe('login chain', () => {
  // Starts a root with a stored user, then empties the log so that a test sees only the chain's
  // own calls. The array is emptied in place because the fakes hold a reference to this very
  // array; a new one would stay empty.
  async function loggedIn(options: Options = {}) {
    const t = setUp(options);
    t.store.loggedIn = true;
    const shell = await t.make();
    t.calls.length = 0;
    return { ...t, shell };
  }

  it('runs its steps in order, with the 500 ms pause after the Bluetooth check', async () => {
    const t = await loggedIn();
    t.events.publish('user:token-exists', false);
    // One millisecond short of the pause: the four steps before it have run, and whenDatabaseReady
    // has not.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.calls).toEqual(['getUserInfo', 'initSocket', 'root:TabsPage', `bindOneSignal:${SIM_PLAYER_ID}`]);
    // the Bluetooth check ran before the pause: background mode and back button were set up
    expect(t.background.asked).toEqual(['webView', 'battery']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.calls.slice(4)).toEqual(CHAIN_AFTER_PAUSE);
    expect(t.shell.rootPage).toBe('TabsPage');
  });

  // Each row gives a failure, how to cause it, and the exact log it must leave. Once the tab page
  // is up, a failing step adds nothing further: the chain still calls showWelcomeIfUndecided, but
  // a page has been chosen by then.
  it.each([
    // before the tab page is shown, the chain ends on the welcome page
    ['the user record fails', (t: Setup) => t.store.failing.add('getUserInfo'), ['getUserInfo', 'root:UserWelcomePage']],
    [
      'no user record can be had',
      (t: Setup) => (t.store.user = undefined),
      ['getUserInfo', 'initSocket', 'root:UserWelcomePage'],
    ],
    [
      'reading whether Bluetooth is on fails (Android)',
      (t: Setup) => (t.diagnostics.failBluetoothRead = true),
      ['getUserInfo', 'initSocket', 'root:TabsPage', `bindOneSignal:${SIM_PLAYER_ID}`],
    ],
    [
      'switching Bluetooth on fails (Android)',
      (t: Setup) => {
        // Bluetooth has to be off as well, since the Android check asks for the switch only when
        // it finds the radio disabled. The error is not caught inside the check, so it ends the
        // whole chain before the pause.
        t.diagnostics.radio.enabled = false;
        t.diagnostics.failBluetoothSwitch = true;
      },
      ['getUserInfo', 'initSocket', 'root:TabsPage', `bindOneSignal:${SIM_PLAYER_ID}`],
    ],
    [
      'the database is not ready',
      (t: Setup) => t.store.failing.add('whenDatabaseReady'),
      ['getUserInfo', 'initSocket', 'root:TabsPage', `bindOneSignal:${SIM_PLAYER_ID}`, 'whenDatabaseReady'],
    ],
    [
      'loading the heart-rate records fails',
      (t: Setup) => t.store.failing.add('initHeartRateRecords'),
      ['getUserInfo', 'initSocket', 'root:TabsPage', `bindOneSignal:${SIM_PLAYER_ID}`, 'whenDatabaseReady', 'initHeartRateRecords'],
    ],
  ])('ends when %s', async (_name, arrange, steps) => {
    const t = await loggedIn();
    // Arranged after the start-up has finished, so that the chain and not the start-up meets the
    // failure.
    arrange(t);
    t.events.publish('user:token-exists');
    await settle();
    expect(t.calls).toEqual(steps);
  });

  it('ends on the welcome page, not a blank screen, when a stored log-in yields no user record', async () => {
    const t = await loggedIn();
    t.store.user = undefined;
    t.events.publish('user:token-exists');
    await settle();
    expect(t.shell.rootPage).toBe('UserWelcomePage');
  });

  it('goes on past failing downloads and uploads', async () => {
    const t = await loggedIn();
    // One failure of each kind: a download, the daily heart rate between the two lists, and an
    // upload. syncStep catches each one, so all 13 entries still appear in order.
    t.store.failing.add('syncWorkoutData').add('getDailyHeartRate').add('pendingWeightRecords');
    t.events.publish('user:token-exists');
    await settle();
    expect(t.calls.slice(-CHAIN_AFTER_PAUSE.length)).toEqual(CHAIN_AFTER_PAUSE);
  });

  it('goes on without push when the push ids cannot be read', async () => {
    const t = await loggedIn();
    t.push.failIds = true;
    t.events.publish('user:token-exists');
    await settle();
    // There is no bindOneSignal entry: without an id the chain skips the binding and carries on
    // with the radio checks.
    expect(t.calls).toEqual(['getUserInfo', 'initSocket', 'root:TabsPage', ...CHAIN_AFTER_PAUSE]);
  });

  it('waits for the database before loading the records', async () => {
    const t = await loggedIn();
    t.store.held.set('whenDatabaseReady', () => undefined);
    t.events.publish('user:token-exists');
    await settle();
    // settle has moved time by 1000 ms, twice the pause, so it is the held database step and not
    // the pause that keeps the records from loading.
    expect(t.calls.at(-1)).toBe('whenDatabaseReady');
    // By now the entry is the resolver of the waiting step, no longer the placeholder set above.
    t.store.held.get('whenDatabaseReady')!();
    await settle();
    expect(t.calls.slice(-CHAIN_AFTER_PAUSE.length)).toEqual(CHAIN_AFTER_PAUSE);
  });

  it('stops when the user logs out while it runs', async () => {
    const t = await loggedIn();
    t.events.publish('user:token-exists');
    // 100 ms falls inside the 500 ms pause, so the chain is asleep when the log-out comes and
    // stops at the check right after waking. The cleared userInfo would be enough by itself:
    // String(undefined) differs from '12'.
    await vi.advanceTimersByTimeAsync(100);
    t.store.userInfo = undefined;
    t.events.publish('user:logout');
    await settle();
    expect(t.calls).not.toContain('initHeartRateRecords');
    expect(t.shell.rootPage).toBe('UserWelcomePage');
  });

  it('stops when another user takes over while it runs', async () => {
    const t = await loggedIn();
    t.store.held.set('syncWeightData', () => undefined);
    t.events.publish('user:token-exists');
    await settle();
    // No log-out is published here. The held step may finish, and the check before the next one
    // compares '31' with the '12' the chain started with, so syncTeqData is never called.
    t.store.userInfo = BEN;
    t.store.held.get('syncWeightData')!();
    await settle();
    expect(t.calls.at(-1)).toBe('syncWeightData');
  });

  it('off a phone runs without the Bluetooth check', async () => {
    const t = await loggedIn({ isPhone: false, os: 'web' });
    t.events.publish('user:token-exists');
    await settle();
    // The two background requests belong to the Android check. checkBLE returns undefined off a
    // phone, and the chain awaits that and goes on to its pause as usual.
    expect(t.background.asked).toEqual([]);
    expect(t.calls.slice(-CHAIN_AFTER_PAUSE.length)).toEqual(CHAIN_AFTER_PAUSE);
  });
});

/**
 * A type alias can be used above its declaration, as the failure table does. Deriving it from
 * setUp keeps it in step with what setUp returns.
 */
type Setup = ReturnType<typeof setUp>;

describe('log-out', () => {
  // the store's log-out withdraws the push id while the token is still the user's; the root sends none
  it('shows the welcome page, then closes the chat socket, and sends no withdrawal of its own', async () => {
    const t = setUp();
    await t.make();
    t.calls.length = 0;
    t.events.publish('user:logout');
    await settle();
    // Comparing the full log is what proves the missing withdrawal: a bindOneSignal call by the
    // root would appear as an extra entry.
    expect(t.calls).toEqual(['root:UserWelcomePage', 'disconnect']);
  });
});

describe('coming back to the foreground', () => {
  it.each([
    ['logged in or not, on Android', 'android' as const],
    ['on iOS', 'ios' as const],
  ])('runs the Bluetooth check and the socket check %s', async (_name, os) => {
    const t = setUp({ os });
    await t.make();
    // The spy sits on the prototype because this test keeps no reference to the root, and it lets
    // the real check run. It is set after start-up, so only the call caused by the resume is
    // counted.
    const bleCheck = vi.spyOn(RootShell.prototype, 'checkBLE');
    t.calls.length = 0;
    t.platform.resume();
    await settle();
    expect(bleCheck).toHaveBeenCalledTimes(1);
    expect(t.calls).toContain('checkSocketState');
    bleCheck.mockRestore();
  });
});

describe('checkBLE', () => {
  // Nobody is logged in here, so no chain runs and, once the log is cleared, only the check under
  // test writes to it.
  async function started(os: OperatingSystem) {
    const t = setUp({ os });
    const shell = await t.make();
    t.calls.length = 0;
    return { ...t, shell };
  }

  it('iOS: Bluetooth switched off shows "Bluetooth Disabled" and checks the watch; switching it on dismisses the alert', async () => {
    const t = await started('ios');
    // A stored watch makes the watch check visible: it is not connected, so the check leaves a
    // reconnect entry in the log.
    await t.storage.set('watch', { address: 'AA', deviceType: 'MERAK2' });
    await t.shell.checkBLE();
    // With Bluetooth on there is nothing to show yet. What checkBLE leaves behind is its state
    // handler, and the switch-off below goes through that.
    expect(t.alerts.alerts).toHaveLength(0);
    t.diagnostics.setBluetooth(false);
    await settle();
    expect(t.alerts.open.map((a) => [a.options.header, a.options.message, a.options.backdropDismiss])).toEqual([
      ['Bluetooth Disabled', 'Please enable Bluetooth in the system settings and control center.', false],
    ]);
    // On iOS the watch check hangs on the alert: createBleAlert starts it once the alert has been
    // shown. That is why this entry appears only after the switch-off and not after checkBLE.
    expect(t.calls).toEqual(['reconnect:AA:MERAK2']);
    t.diagnostics.setBluetooth(true);
    await settle();
    expect(t.alerts.open).toHaveLength(0);
  });

  it('iOS: Bluetooth not allowed shows "Bluetooth Unauthorized" whose Go opens the app settings', async () => {
    const t = await started('ios');
    // Set as a plain field before the check, so it is the check's own first read of the state that
    // finds it, not a reported change.
    t.diagnostics.bluetoothAllowed = false;
    await t.shell.checkBLE();
    await settle();
    const [alert] = t.alerts.open;
    expect(alert.options.header).toBe('Bluetooth Unauthorized');
    await alert.tap('Go');
    expect(t.diagnostics.openedSettings).toEqual(['app']);
    expect(t.alerts.open).toHaveLength(0);
  });

  it('keeps one Bluetooth alert on screen however often the state changes', async () => {
    const t = await started('ios');
    await t.shell.checkBLE();
    // Three changes with no await between them, so the requests for an alert overlap while their
    // texts are still being fetched.
    t.diagnostics.setBluetooth(false);
    t.diagnostics.setBluetoothAllowed(false);
    t.diagnostics.setBluetooth(false);
    await settle();
    expect(t.alerts.open).toHaveLength(1);
  });

  it('Android: switches Bluetooth on without asking, then checks location, then the watch', async () => {
    const t = await started('android');
    t.diagnostics.radio.enabled = false;
    await t.storage.set('watch', { address: 'AA', deviceType: 'MERAK2' });
    await t.shell.checkBLE();
    await settle();
    expect(t.diagnostics.radio.enabled).toBe(true);
    // An empty list means the user saw no system request: the app could switch the radio on by
    // itself.
    expect(t.diagnostics.switchRequests).toEqual([]);
    expect(t.alerts.alerts).toHaveLength(0);
    expect(t.calls).toEqual(['reconnect:AA:MERAK2']);
  });

  it.each([
    ['accepts', true, 'on', 0],
    ['declines', false, 'declined', 1],
  ])(
    'Android where the app cannot switch Bluetooth itself: the user %s the system request',
    async (_name, accepts, outcome, alertsShown) => {
      const t = await started('android');
      t.diagnostics.radio.enabled = false;
      // The app can no longer switch the radio itself, so switchBluetoothOn has to ask the user. A
      // refusal is an answer ('declined') and not an error, which is why checkBLE resolves in both
      // rows.
      t.diagnostics.canSwitchBluetooth = false;
      t.diagnostics.acceptsSwitchRequest = accepts;
      await expect(t.shell.checkBLE()).resolves.toBeUndefined();
      await settle();
      expect(t.diagnostics.switchRequests).toEqual([outcome]);
      expect(t.alerts.open.map((a) => a.options.header)).toEqual(alertsShown ? ['Bluetooth Disabled'] : []);
      if (alertsShown) {
        // On Android the Bluetooth state handler is installed only after a refusal, so dismissing
        // the alert by a state change can be tried in that row alone.
        t.diagnostics.setBluetooth(true);
        await settle();
        expect(t.alerts.open).toHaveLength(0);
      }
    },
  );

  it('Android: location off shows the location alert (Go opens the location settings); location on dismisses it', async () => {
    const t = await started('android');
    t.diagnostics.locationMode = 'location_off';
    await t.shell.checkBLE();
    await settle();
    expect(t.alerts.open.map((a) => a.options.header)).toEqual(['LOCATION Disabled']);
    // This change and the next arrive through the location handler that checkBLE installed, so one
    // check is enough for all three modes.
    t.diagnostics.setLocationMode('high_accuracy');
    await settle();
    expect(t.alerts.open).toHaveLength(0);
    t.diagnostics.setLocationMode('unauthorized');
    await settle();
    await t.alerts.open[0].tap('Go');
    expect(t.diagnostics.openedSettings).toEqual(['location']);
  });

  it('does nothing off a phone, and shows no Bluetooth or location alert there', async () => {
    const t = setUp({ isPhone: false, os: 'web' });
    const shell = await t.make();
    expect(shell.checkBLE()).toBeUndefined();
    // Called directly, because checkBLE returns off a phone before it installs a handler. The
    // guard that holds here sits in createBleAlert and createLocationAlert, which dismiss their
    // alert instead of presenting one.
    shell.verifyBleState('powered_off');
    shell.verifyLocationState('location_off');
    await settle();
    expect(t.alerts.alerts).toHaveLength(0);
  });
});

describe('checkWatchStatus', () => {
  // The bond flag decides the path. Without it an unconnected watch is reconnected straight away.
  // With it the bonded list is read first: a listed address gets connect, while a missing address,
  // an error answer or a failing read falls back to reconnect.
  it.each([
    ['no stored watch', undefined, undefined, []],
    ['a stored record without address (pairing skipped)', {}, undefined, []],
    ['a connected watch', { address: 'AA', deviceType: 'MERAK2' }, 'connected', []],
    ['an unbonded watch not connected', { address: 'AA', deviceType: 'MERAK2' }, undefined, ['reconnect:AA:MERAK2']],
    ['a bonded watch in the bonded list', { address: 'AA', deviceType: 'TORVA', bond: true }, [{ address: 'AA' }], ['getBondedDevices', 'connect:AA:TORVA']],
    ['a bonded watch missing from the list', { address: 'AA', deviceType: 'TORVA', bond: true }, [{ address: 'BB' }], ['getBondedDevices', 'reconnect:AA:TORVA']],
    ['a bonded watch and a bonded-list error', { address: 'AA', deviceType: 'TORVA', bond: true }, { error: 'central failed' }, ['getBondedDevices', 'reconnect:AA:TORVA']],
    ['a bonded watch and a failing bonded-list read', { address: 'AA', deviceType: 'TORVA', bond: true }, new Error('boom'), ['getBondedDevices', 'reconnect:AA:TORVA']],
  ])('%s', async (_name, watch, bonded, calls) => {
    const t = setUp();
    const shell = await t.make();
    t.calls.length = 0;
    if (watch) await t.storage.set('watch', watch);
    // The third column has two uses: the word 'connected' marks AA as connected, and other values
    // except undefined become the answer of getBondedDevices.
    if (bonded === 'connected') t.ble.connected.add('AA');
    else if (bonded !== undefined) t.ble.bonded = bonded;
    await shell.checkWatchStatus();
    expect(t.calls).toEqual(calls);
  });

  it('only logs a failed reconnection', async () => {
    const t = setUp();
    const shell = await t.make();
    await t.storage.set('watch', { address: 'AA', deviceType: 'MERAK2' });
    // Replaced on the fake after start-up; the root calls through the same object, so its next
    // reconnect meets this rejection.
    t.ble.reconnect = async () => {
      throw new Error('Device not found...');
    };
    await expect(shell.checkWatchStatus()).resolves.toBeUndefined();
    expect(logs.some((l) => l.level === 'warn' && l.text.includes('Device not found...'))).toBe(true);
  });
});

describe('back button', () => {
  it('closes an open modal page and does not leave the app', async () => {
    const t = setUp();
    await t.make();
    // The dismissal fails on purpose. BackButton swallows that rejection, so the press counts as
    // handled; if it reached the outer catch, the press would fall through to the exit warning.
    // canGoBack is true as well, to show that the modal page goes first.
    const dismiss = vi.fn(async () => {
      throw new Error('already closing');
    });
    t.screens.modal = { dismiss };
    t.screens.back = true;
    t.appInfo.pressBack();
    await settle();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(t.calls).not.toContain('goBack');
    expect(t.toasts.messages).toEqual([]);
  });

  it('goes back when the stack can', async () => {
    const t = setUp();
    await t.make();
    t.screens.back = true;
    t.appInfo.pressBack();
    await settle();
    expect(t.calls.at(-1)).toBe('goBack');
    expect(t.appInfo.exits).toBe(0);
  });

  it.each([
    ['within 500 ms leaves the app', 400, 1, ['Double click to exit the app.']],
    ['after 600 ms shows nothing new while the first toast lasts and stays', 600, 0, ['Double click to exit the app.']],
  ])('on a tab root, a second press %s', async (_name, gap, exits, toasts) => {
    const t = setUp();
    await t.make();
    t.appInfo.pressBack();
    // Advancing by zero lets the promises started by the press finish without moving time.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts.shown).toEqual([{ message: 'Double click to exit the app.', duration: 2000, position: 'top' }]);
    // The gap is applied twice: to the root's clock, from which isDoubleBack decides, and to the
    // fake timers. A gap of 400 ms counts as a double press and 600 ms does not; both lie within
    // the toast's 2000 ms, so its message is listed once.
    t.advanceClock(gap);
    await vi.advanceTimersByTimeAsync(gap);
    t.appInfo.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.appInfo.exits).toBe(exits);
    expect(t.toasts.messages).toEqual(toasts);
  });
});

describe('checkVersion', () => {
  // An empty button list stands for no alert. The version code decides: 2010 counts as equal and
  // 2011 as newer, while 'x' brings no alert even with version '9'. A forced update drops Cancel
  // and leaves GO as the one button.
  it.each([
    ['an equal version code', { versionCode: 2010, version: '2.0.1' }, []],
    ['a newer version', { versionCode: 2011, version: '2.0.2', releaseNote: 'Fixes', forceUpdate: false, downloadUrl: 'https://d.test/a' }, ['Cancel', 'GO']],
    ['a forced update', { versionCode: 2011, version: '2.0.2', forceUpdate: true, downloadUrl: 'https://d.test/a' }, ['GO']],
    ['a version code that is not a number', { versionCode: 'x', version: '9' }, []],
    ['an error answer', { error: true, code: 100000, message: 'Request timeout' }, []],
  ])('%s: buttons %j', async (_name, answer, buttons) => {
    const t = setUp({ os: 'ios' });
    // Set before make, because the start-up runs the version check itself.
    t.store.version = answer;
    await t.make();
    expect(t.calls).toContain('checkVersion:ios');
    // The outer list is the open alerts and the inner one their button texts, so "no alert" is []
    // and not [[]].
    expect(t.alerts.open.map((a) => a.options.buttons.map((b) => b.text))).toEqual(buttons.length ? [buttons] : []);
  });

  it('GO opens only an https download address in the system browser', async () => {
    const t = setUp();
    t.store.version = { versionCode: 2011, version: '2.0.2', releaseNote: 'N', downloadUrl: 'https://d.test/app' };
    const shell = await t.make();
    // This alert comes from the start-up's own version check; the explicit checkVersion further
    // down produces the second one.
    const [alert] = t.alerts.open;
    expect(alert.options).toMatchObject({ header: 'New version (2.0.2) available', message: 'N', backdropDismiss: false });
    await alert.tap('GO');
    expect(t.browser.system).toEqual(['https://d.test/app']);

    t.store.version = { versionCode: 2011, version: '2.0.2', downloadUrl: 'javascript:alert(1)' };
    await shell.checkVersion();
    await t.alerts.open[0].tap('GO');
    // The list still holds just the first address, so the javascript: one was not passed to the
    // browser.
    expect(t.browser.system).toEqual(['https://d.test/app']);
  });

  it('replaces the alert of an earlier check', async () => {
    const t = setUp();
    t.store.version = { versionCode: 2011, version: '2.0.2' };
    const shell = await t.make();
    await shell.checkVersion();
    // `alerts` counts each alert presented so far and `open` only those still on screen: the
    // second check presented a new one and the first was closed.
    expect(t.alerts.alerts).toHaveLength(2);
    expect(t.alerts.open).toHaveLength(1);
  });
});
