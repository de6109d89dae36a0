/**
 * The exercise tab's watch logic without Angular: the status pass over the connected device (live
 * heart rate and battery; for a watch the foreground flag, workout-mode tracking, the sync run,
 * cadence and TEQ, the profile write with the firmware text, the firmware prompt), the QUIRA's
 * clock and run, the band's live heart rate and memory download, the app's pause and resume, firmware-update
 * resumption, and log-out.
 *
 * Only one status pass talks to the device at a time: a pass asked for while one runs waits for it
 * (requests that pile up meanwhile become one pass). A sync run ends when the device it started on
 * is no longer the tab's (a disconnect, a log-out), and a new run never starts while an earlier one
 * is still reading, even after the pause of the app has cleared `syncing`.
 */
import type { Observable, Subscription } from 'rxjs';
import type { ZekDevice } from '../../../ble/zek-device';
import type { WatchInfo } from '../../../ble/ble-types';
import type { ApiTopics } from '../../../api/api-topics';
import type { DfuTopics } from '../../../dfu/dfu-topics';
import type { AppInfo } from '../../../platform/app-info';
import type { AppPlatform } from '../../../platform/app-platform';
import type { EventBus } from '../../../platform/events';
import { Logger } from '../../../platform/logger';
import type { BleServiceProvider } from '../../../providers/ble-service';
import type { BleTopics } from '../../../providers/ble/ble-topics';
import { runWatchSync, SYNC_BLOCK_PAUSE_MS, type SyncRunOutcome } from '../../../providers/ble/watch-sync-run';
import { BandMemoryDownload } from '../../../providers/ble/band-memory-download';
import { systemClock, type StoreClock } from '../../../providers/store/clock';
import type { StoreTopics } from '../../../providers/store/store-topics';
import type { UserInfo } from '../../../providers/store/types';
import type { UserServiceProvider } from '../../../providers/user-service';
import { delay } from '../../../utils/async';
import { TabFirmware, type TabFirmwareDeps } from './tab-exercise.firmware.flow';
import { DeviceTypes } from '../../../utils/device-types';
import {
  APP_IN_BACKGROUND,
  appInForegroundValue,
  localDateText,
  skipFullSequence,
  workoutModeByStream,
} from './tab-exercise.rules';

const log = new Logger('TabExercisePage');

export const BAND_SERVICE = 'fc00';

/** The waits of the tab; tests and benchmarks may shorten the block pause. */
export const TabTiming = {
  beforeForegroundMs: 300,
  betweenStepsMs: 50,
  afterRunMs: 200,
  rawStreamRunMs: 500,
  afterResumeMs: 1000,
  bandBackgroundMs: 10_000,
  passBusyMs: 20_000,
  runBusyMs: 30_000,
  pollMs: 5000,
} as const;

/** Operation-mode values of the raw stream. */
const MODE_WORKOUT = 7;
const MODE_ENDED = [6, 4];

/** What the tab uses of a connected device. */
export type TabDevice = Pick<
  ZekDevice,
  | 'address'
  | 'deviceType'
  | 'name'
  | 'startNotifyHr'
  | 'stopNotifyHr'
  | 'readBatteryLevel'
  | 'startNotifyBattery'
  | 'hasService'
  | 'setAppInForeground'
  | 'readWorkoutMode'
  | 'startNotifyRawData'
  | 'sendSyncGet'
  | 'readOneSyncBlock'
  | 'sendSyncAck'
  | 'readDailyCadence'
  | 'readTEQ'
  | 'startNotification'
  | 'stopNotification'
  | 'writeWithoutResponse'
>;

export type TabTopics = ApiTopics & BleTopics & DfuTopics & StoreTopics;

export interface TabExerciseDeps extends TabFirmwareDeps {
  events: EventBus<TabTopics>;
  ble: TabFirmwareDeps['ble'] & Pick<BleServiceProvider, 'writeCurrentTimeToQuira' | 'disconnect'> & {
    getConnectedDevice(address: string): TabDevice | null;
  };
  store: TabFirmwareDeps['store'] & Pick<UserServiceProvider, 'getUserInfo' | 'processSyncBlock' | 'uploadRawSyncBlock' | 'saveCadenceRecord' | 'saveDailyTeq' | 'saveHRMRecord' | 'processHRMRecords'>;
  platform: Pick<AppPlatform, 'isPhone' | 'os' | 'onResume' | 'onPause'>;
  appInfo: Pick<AppInfo, 'exitApp'>;
  /** The screen's day figures and charts (the exercise screen builds them). */
  refreshFigures?(): Promise<void>;
  initChart?(): Promise<void>;
  clock?: StoreClock;
  /** Pause between blocks; default 500 ms. */
  blockPauseMs?: number;
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e);
}

export class TabExerciseFlow {
  myWatch: TabDevice | null = null;
  watchInfo: WatchInfo | null = null;
  user: UserInfo | undefined;
  syncing = false;
  loading = false;
  exercising = false;
  pageActivated = true;
  workoutMode = false;
  cadenceUpdatedAt = 0;
  readingBlockIndex = 0;
  readonly crcMismatchList = new Map<number, number>();
  heartRate: number | undefined;
  battery: number | undefined;
  /** A firmware update finished: the next profile write is the full settings set. */
  get dfuDone(): boolean {
    return this.firmware.dfuDone;
  }
  /** The outcome of the last sync run (for the screen and tests). */
  lastRun: SyncRunOutcome | undefined;

  private workoutTimer: ReturnType<typeof setInterval> | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private hrSub: { device: TabDevice; sub: Subscription } | undefined;
  private batterySub: { device: TabDevice; sub: Subscription } | undefined;
  private rawSub: { device: TabDevice; sub: Subscription } | undefined;
  /** The band's memory download of the connected band (one listener at most). */
  private band: { device: TabDevice; download: BandMemoryDownload } | undefined;
  private run: Promise<void> | undefined;
  /** The status passes, one after the other. */
  private passes: Promise<void> = Promise.resolve();
  private waiting: { writeProfile: boolean; done: Promise<void> } | undefined;
  /** The address of a watch whose firmware text could not be read: the fallback holds for it in memory. */
  /** Raised by log-out and destruction: work begun before stops at its next step. */
  private generation = 0;
  private destroyed = false;
  private readonly removers: Array<() => void> = [];
  private readonly clock: StoreClock;
  private readonly firmware: TabFirmware;

  private readonly onConnected = (firstPairing: boolean | undefined) => {
    if (firstPairing === true) return;
    void this.readUserAndWatch().then((ok) => (ok ? this.readWatchStatus(true) : undefined));
  };
  private readonly onDisconnected = () => {
    this.myWatch = null;
    this.workoutMode = false;
    this.syncing = false;
    this.heartRate = undefined;
    this.battery = undefined;
    this.dropStreams();
  };
  private readonly onDfuInProgress = (deviceType: string) => void this.firmware.resumeFirmwareUpdate(deviceType);
  private readonly onDfuDone = () => this.firmware.updateDone();
  private readonly onLogout = () => void this.logout();

  constructor(private readonly deps: TabExerciseDeps) {
    this.clock = deps.clock ?? systemClock;
    this.firmware = new TabFirmware(deps, {
      watchInfo: () => this.watchInfo,
      setWatchInfo: (info) => (this.watchInfo = info),
      device: () => this.myWatch,
      user: () => this.user,
      active: () => this.pageActivated,
      setSyncing: (on) => (this.syncing = on),
      generation: () => this.generation,
      later: (ms, run) => this.later(ms, run),
    });
    this.notifyWatchConnection();
    deps.events.subscribe('watch:dfu-in-progress', this.onDfuInProgress);
    deps.events.subscribe('dfu:done', this.onDfuDone);
    deps.events.subscribe('user:logout', this.onLogout);
    this.removers.push(
      deps.platform.onPause(() => this.paused()),
      deps.platform.onResume(() => this.resumed()),
    );
  }

  /** Exactly one subscription each to "watch-connected" and "watch-disconnected". */
  notifyWatchConnection(): void {
    this.deps.events.unsubscribe('watch-connected', this.onConnected);
    this.deps.events.unsubscribe('watch-disconnected', this.onDisconnected);
    this.deps.events.subscribe('watch-connected', this.onConnected);
    this.deps.events.subscribe('watch-disconnected', this.onDisconnected);
  }

  /** The tab page is gone: every subscription, stream, poll and timer ends. */
  destroy(): void {
    this.destroyed = true;
    this.generation++;
    this.deps.events.unsubscribe('watch-connected', this.onConnected);
    this.deps.events.unsubscribe('watch-disconnected', this.onDisconnected);
    this.deps.events.unsubscribe('watch:dfu-in-progress', this.onDfuInProgress);
    this.deps.events.unsubscribe('dfu:done', this.onDfuDone);
    this.deps.events.unsubscribe('user:logout', this.onLogout);
    for (const remove of this.removers.splice(0)) remove();
    this.stopPoll();
    this.dropStreams();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.myWatch = null;
  }

  // ---- entry points ---------------------------------------------------------------------------

  /** The tab is about to be shown: figures, user, watch record, charts, then a status pass. */
  async enter(): Promise<void> {
    await this.figures();
    if (!(await this.readUserAndWatch())) return;
    await this.deps.initChart?.().catch((e: unknown) => log.warn('charts: ' + text(e)));
    await this.readWatchStatus(this.firmware.dfuDone);
  }

  /** The tab has been shown / left. */
  setActive(active: boolean): void {
    this.pageActivated = active;
  }

  private async readUserAndWatch(): Promise<boolean> {
    const generation = this.generation;
    try {
      const user = await this.deps.store.getUserInfo();
      const watchInfo = await this.deps.ble.getWatchInformation();
      if (generation !== this.generation) return false;
      this.user = user;
      this.watchInfo = this.firmware.withFallback(watchInfo);
      return true;
    } catch (e) {
      log.log('user or watch not read: ' + text(e));
      return false;
    }
  }

  private paused(): void {
    this.pageActivated = false;
    const device = this.myWatch;
    if (this.exercising || !device || !this.watchInfo) return;
    if (isZek(this.watchInfo)) {
      this.heartRate = 0;
      device
        .setAppInForeground(APP_IN_BACKGROUND)
        .catch((e: unknown) => log.warn('foreground flag: ' + text(e)))
        .finally(() => (this.syncing = false));
    } else if (device.hasService(BAND_SERVICE)) {
      this.hrSub?.sub.unsubscribe();
      this.hrSub = undefined;
      device.stopNotifyHr().catch((e: unknown) => log.warn('stopping heart rate: ' + text(e)));
      const address = this.watchInfo.address ?? '';
      this.later(TabTiming.bandBackgroundMs, () => {
        if (this.pageActivated) return;
        void this.deps.ble.disconnect(address);
        if (this.deps.platform.isPhone && this.deps.platform.os === 'android') this.deps.appInfo.exitApp();
      });
    }
  }

  private resumed(): void {
    if (this.exercising || !this.myWatch || !this.watchInfo) return;
    this.pageActivated = true;
    this.later(TabTiming.afterResumeMs, () => {
      if (this.pageActivated) void this.enter();
    });
  }

  private async logout(): Promise<void> {
    this.generation++;
    this.stopPoll();
    const address = this.watchInfo?.address;
    this.watchInfo = null;
    this.firmware.forget();
    this.user = undefined;
    this.myWatch = null;
    this.syncing = false;
    this.workoutMode = false;
    this.dropStreams();
    if (address) await this.deps.ble.disconnect(address).catch((e: unknown) => log.warn('disconnect at log-out: ' + text(e)));
  }

  // ---- the status pass ------------------------------------------------------------------------

  /** One status pass; passes asked for while one runs follow it as one pass (profile write if any asked for it). */
  readWatchStatus(writeProfile: boolean): Promise<void> {
    if (this.waiting) {
      this.waiting.writeProfile ||= writeProfile;
      return this.waiting.done;
    }
    const entry: { writeProfile: boolean; done: Promise<void> } = { writeProfile, done: Promise.resolve() };
    this.waiting = entry;
    entry.done = this.passes
      .then(() => {
        if (this.waiting === entry) this.waiting = undefined;
        return this.destroyed ? undefined : this.statusPass(entry.writeProfile);
      })
      .catch((e: unknown) => log.warn('status pass failed: ' + text(e)));
    this.passes = entry.done;
    return entry.done;
  }

  private async statusPass(writeProfile: boolean): Promise<void> {
    const info = this.watchInfo;
    if (!this.deps.platform.isPhone || !info?.address) return;
    const device = this.deps.ble.getConnectedDevice(info.address);
    this.myWatch = device;
    if (!device || this.syncing || this.exercising) return;
    const on = this.guard(device);

    this.followHeartRate(device);
    this.followBattery(device);

    if (device.hasService(BAND_SERVICE)) {
      this.downloadBandMemory(device);
      return;
    }
    if (info.deviceType === DeviceTypes.DEVICE_TYPE_QUIRA) {
      await this.quiraPass(device, info);
      return;
    }
    if (!isZek(info)) return;

    await this.sleep(TabTiming.beforeForegroundMs);
    if (!on()) return;
    await device.setAppInForeground(appInForegroundValue(info)).catch((e: unknown) => log.warn('foreground flag: ' + text(e)));
    if (!on() || skipFullSequence(this.nowS(), this.cadenceUpdatedAt)) return;

    this.loading = true;
    this.later(TabTiming.passBusyMs, () => (this.loading = false));
    await this.readWorkoutMode();
    await this.sleep(TabTiming.betweenStepsMs);
    // a run begun before (and freed of `syncing` by a pause) finishes first
    if (this.run) await this.run;
    if (!on()) return;
    await this.startSync(false);
    await this.sleep(TabTiming.betweenStepsMs);
    if (!on()) return;
    if (!(await this.readCadence())) return;
    await this.sleep(TabTiming.betweenStepsMs);
    if (!on()) return;
    await this.figures();
    if (writeProfile && on()) await this.firmware.writeProfileAndFirmware();
    this.loading = false;
    if (on()) await this.firmware.checkFirmware();
  }

  private async quiraPass(device: TabDevice, info: WatchInfo): Promise<void> {
    let status: number | undefined;
    try {
      status = await this.deps.ble.writeCurrentTimeToQuira(info.address ?? '');
    } catch (e) {
      log.log('QUIRA clock: ' + text(e));
      return;
    }
    if (status === undefined || this.myWatch !== device) return;
    await this.startSync(false);
  }

  /** True while the device is still the tab's and no log-out or destruction came between. */
  private guard(device: TabDevice): () => boolean {
    const generation = this.generation;
    return () => this.myWatch === device && this.generation === generation;
  }

  private followHeartRate(device: TabDevice): void {
    if (this.hrSub?.device === device && !this.hrSub.sub.closed) return;
    this.hrSub?.sub.unsubscribe();
    this.hrSub = { device, sub: this.follow(device.startNotifyHr(), (v) => this.pageActivated && (this.heartRate = v)) };
  }

  private followBattery(device: TabDevice): void {
    device
      .readBatteryLevel()
      .then((v) => (this.battery = v))
      .catch(() => undefined)
      .finally(() => {
        if (this.myWatch !== device || (this.batterySub?.device === device && !this.batterySub.sub.closed)) return;
        this.batterySub?.sub.unsubscribe();
        this.batterySub = { device, sub: this.follow(device.startNotifyBattery(), (v) => (this.battery = v)) };
      });
  }

  private follow<T>(stream: Observable<T>, next: (value: T) => unknown): Subscription {
    return stream.subscribe({ next: (v) => void next(v), error: () => undefined });
  }

  private dropStreams(): void {
    for (const s of [this.hrSub, this.batterySub, this.rawSub]) s?.sub.unsubscribe();
    this.hrSub = this.batterySub = this.rawSub = undefined;
    this.band?.download.stop();
    this.band = undefined;
  }

  // ---- the band's memory ----------------------------------------------------------------------

  /**
   * Listens to the band's memory frames unless a download is already under way: the band then
   * leads, and its end of memory joins the stored blocks into workouts, ends the busy indicator
   * and refreshes the figures.
   */
  private downloadBandMemory(device: TabDevice): void {
    if (this.band?.device !== device) {
      this.band?.download.stop();
      this.band = {
        device,
        download: new BandMemoryDownload({
          device,
          store: this.deps.store,
          user: () => this.user,
          deviceName: () => this.watchInfo?.name,
          clock: this.clock,
          onEnd: async () => {
            this.loading = false;
            this.syncing = false;
            await this.figures();
          },
        }),
      };
    }
    if (this.band.download.listening) return;
    this.loading = true;
    this.later(TabTiming.runBusyMs, () => (this.loading = false));
    this.band.download.start();
  }

  // ---- workout mode ---------------------------------------------------------------------------

  /** Reads the workout mode once, and follows it by the raw stream or the 5 s poll as the firmware allows. */
  async readWorkoutMode(): Promise<void> {
    if (!this.workoutTimer && this.watchInfo && !workoutModeByStream(this.watchInfo)) {
      this.workoutTimer = setInterval(() => void this.pollTick(), TabTiming.pollMs);
    }
    await this.workoutModeOnce();
  }

  private async pollTick(): Promise<void> {
    if (this.syncing || this.run || this.exercising || !this.pageActivated || !this.myWatch || this.destroyed) return;
    await this.workoutModeOnce();
  }

  private async workoutModeOnce(): Promise<void> {
    const device = this.myWatch;
    const info = this.watchInfo;
    if (!device || !info) return;
    const value = await device.readWorkoutMode().catch(() => undefined);
    if (this.myWatch !== device) return;
    if (workoutModeByStream(info)) {
      if (value !== undefined) this.workoutMode = value !== 0;
      this.followRawStream(device);
      return;
    }
    if (value === undefined) return;
    if (value === 0 && this.workoutMode) {
      this.workoutMode = false;
      void this.startSync(true);
    }
    this.workoutMode = value !== 0;
  }

  private followRawStream(device: TabDevice): void {
    if (this.rawSub?.device === device && !this.rawSub.sub.closed) return;
    this.rawSub?.sub.unsubscribe();
    this.rawSub = {
      device,
      sub: this.follow(device.startNotifyRawData(), (packet) => {
        if (packet.typeString !== 'Operation mode' || packet.event?.type !== 'OPERATION_MODE') return;
        const mode = packet.event.value;
        if (mode === MODE_WORKOUT) this.workoutMode = true;
        else if (mode !== undefined && MODE_ENDED.includes(mode)) {
          if (!this.syncing && !this.run && this.workoutMode) this.later(TabTiming.rawStreamRunMs, () => void this.startSync(true));
          this.workoutMode = false;
        }
      }),
    };
  }

  private stopPoll(): void {
    clearInterval(this.workoutTimer);
    this.workoutTimer = undefined;
  }

  // ---- the sync run ---------------------------------------------------------------------------

  /** One sync run through the run owner, then its end steps; nothing while in workout mode or while a run is under way. */
  startSync(force: boolean): Promise<void> {
    const device = this.myWatch;
    const info = this.watchInfo;
    if (this.workoutMode || this.syncing || this.run || !device || !info) return Promise.resolve();
    this.syncing = true;
    this.readingBlockIndex = 0;
    const on = this.guard(device);
    const run = (async () => {
      try {
        this.lastRun = await runWatchSync(
          {
            device,
            store: this.deps.store,
            watch: info,
            crcMismatches: this.crcMismatchList,
            publishComplete: (payload) => this.deps.events.publish('sync:complete', payload),
            onBlocksWaiting: () => {
              if (this.loading) return;
              this.loading = true;
              this.later(TabTiming.runBusyMs, () => (this.loading = false));
            },
            onBlockStored: (_id, read) => (this.readingBlockIndex = read),
            stillWanted: on,
            pauseMs: this.deps.blockPauseMs ?? SYNC_BLOCK_PAUSE_MS,
          },
          force,
        );
      } finally {
        this.syncing = false;
        this.run = undefined;
        await this.sleep(TabTiming.afterRunMs);
        await this.figures();
        this.loading = false;
      }
    })();
    this.run = run;
    return run;
  }

  // ---- cadence, TEQ, profile, firmware --------------------------------------------------------

  /** Reads and saves the day's cadence and TEQ; false when the TEQ read failed (the pass stops there). */
  async readCadence(): Promise<boolean> {
    const device = this.myWatch;
    const info = this.watchInfo;
    if (!device || !info) return true;
    this.syncing = true;
    try {
      const cadence = await device.readDailyCadence().catch(() => undefined);
      const nowMs = this.clock.nowMs();
      const tz = this.clock.offsetHours();
      const epoch = Math.floor(nowMs / 1000);
      const origin = { deviceName: info.name, deviceSn: info.deviceSn, epoch, timezoneOffset: tz };
      if (cadence) {
        this.cadenceUpdatedAt = epoch;
        await this.deps.store.saveCadenceRecord({ ...cadence, ...origin });
      }
      // a reply too short for its fields yields nothing: a failed read
      const teq = await device.readTEQ().catch(() => undefined);
      if (!teq) return false;
      await this.deps.store.saveDailyTeq({ teq: teq.teqToday, teqTotal: teq.teqTotal, ...origin, formatEpoch: localDateText(nowMs, tz) });
      return true;
    } finally {
      this.syncing = false;
    }
  }

  // ---- helpers ----------------------------------------------------------------------------------

  private async figures(): Promise<void> {
    await this.deps.refreshFigures?.().catch((e: unknown) => log.warn('figures: ' + text(e)));
  }

  private nowS(): number {
    return Math.floor(this.clock.nowMs() / 1000);
  }

  private sleep(ms: number): Promise<unknown> {
    return delay(ms);
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(t);
  }
}

function isZek(info: { deviceType?: string }): boolean {
  return info.deviceType === DeviceTypes.DEVICE_TYPE_MERAK2 || info.deviceType === DeviceTypes.DEVICE_TYPE_TORVA;
}
