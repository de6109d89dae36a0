// A live workout without Angular: count-down, heart-rate intake, one-second ticks, the watch's
// workout mode and link, TEQ and battery reads, and every end, which happens once.
import type { Observable, Subscription } from 'rxjs';
import type { WatchInfo } from '../../../ble/ble-types';
import type { ZekTeq } from '../../../ble/zek-commands';
import type { RawStreamPacket } from '../../../ble/zek-raw-stream';
import type { AppPlatform } from '../../../platform/app-platform';
import type { BackgroundMode } from '../../../platform/background-mode';
import type { Events } from '../../../platform/events';
import type { KeepAwake } from '../../../platform/keep-awake';
import type { LocalNotifications } from '../../../platform/local-notifications';
import { Logger } from '../../../platform/logger';
import type { RepeatingTimer } from '../../../platform/repeating-timer';
import type { AlertPort, LoadingHandle, LoadingPort } from '../../../platform/ui';
import type { BleTopics } from '../../../providers/ble/ble-topics';
import type { TeqRecord } from '../../../providers/store/record-types';
import { withTimeout } from '../../../utils/async';
import { DeviceTypes } from '../../../utils/device-types';
import { OwnHandlers } from '../shared/own-handlers';
import {
  CHART_POINT_NUMBER,
  COUNT_DOWN,
  ExerciseState,
  NO_HEART_RATE_SECONDS,
  READ_EVERY_TICKS,
  RECONNECT_TIME,
  endSessionMessageKey,
  isZekType,
  reportsModeOnRawStream,
  silentDrift,
  smoothHeartRate,
} from './exercise-heart-rate-ongoing.rules';
import { type ChartPoint, type LiveChart, liveChartOptions } from './live-workout-chart';
import { type LiveWorkout, type WorkoutUser, finishWorkout, initWorkout, recordSample, timezoneOffsetHours } from './live-workout-record';
import { LiveTeq, localDate } from './live-workout-teq';

const log = new Logger('LiveWorkout');

/** How long the end waits for the watch to answer the switch out of its workout mode. */
export const EXIT_MODE_WAIT_MS = 5_000;
/** The id of the lost-watch notice. */
export const LOST_WATCH_NOTICE_ID = 27_001;

/** What the page uses of the connected device object. */
export interface LiveDevice {
  readonly address: string;
  readonly deviceType: string;
  name?: string;
  battery: number;
  readBatteryLevel(): Promise<number>;
  setWorkoutMode(on: boolean): Promise<number | undefined>;
  readWorkoutMode(): Promise<number | undefined>;
  readTEQ(): Promise<ZekTeq | undefined>;
  startNotifyRawData(): Observable<RawStreamPacket>;
}

/** Where the live-class stream acts on the workout; every hook is optional. */
export interface LiveClassHooks {
  /** At creation: look for a class the user takes part in. */
  check?(): void;
  /** Each tick while the workout runs: the class's start and end. */
  onTick?(): void;
  /** Each recorded sample. */
  onSample?(workout: LiveWorkout): void;
  /** The end, with the finished record (never an unfinished one). */
  onEnd?(workout: LiveWorkout | undefined): Promise<void> | void;
  dispose?(): void;
}

export interface LiveWorkoutDeps {
  platform: Pick<AppPlatform, 'isPhone' | 'os' | 'onResume'>;
  ble: {
    getWatchInformation(): Promise<WatchInfo | null>;
    startNotifyHr(address: string): Observable<number> | undefined;
    getConnectedDevice(address: string): LiveDevice | null;
  };
  events: Pick<Events<Pick<BleTopics, 'watch-connected' | 'watch-disconnected'>>, 'subscribe' | 'unsubscribe'>;
  saveDailyTeq(reading: Partial<TeqRecord>): Promise<void>;
  timer: RepeatingTimer;
  backgroundMode: BackgroundMode;
  keepAwake: KeepAwake;
  notifications: LocalNotifications;
  loading: LoadingPort;
  alerts: AlertPort;
  /** The app's toast, 2 s at the top. */
  toast(message: string): Promise<void>;
  translate(key: string, params?: Record<string, unknown>): string;
  /** Closes the page, with the record as its result when there is one. */
  close(result: LiveWorkout | undefined): Promise<void> | void;
  liveClass?: LiveClassHooks;
  random?: () => number;
  now?: () => Date;
}

export class LiveWorkoutFlow {
  state = ExerciseState.NONE;
  countDown: string[] = [...COUNT_DOWN];
  workout?: LiveWorkout;
  watchInfo: WatchInfo = {};
  myWatch?: LiveDevice;
  readonly chartOptions: ReturnType<typeof liveChartOptions>;

  accurateHrUpdatedAt = 0;
  disconnectedAt = 0;
  reconnecting = false;
  /** The watch is away (between its loss and its return). */
  private lost = false;
  private tickCount = 0;
  private ticking = false;
  private readonly teq = new LiveTeq();
  private chart?: LiveChart;
  private pendingPoints: ChartPoint[] = [];
  private monitoring?: Promise<LoadingHandle | undefined>;
  private hrSub?: Subscription;
  private rawSub?: Subscription;
  private readonly handlers: OwnHandlers<Pick<BleTopics, 'watch-connected' | 'watch-disconnected'>>;
  private readonly removers: Array<() => void> = [];
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private countDownTimer?: ReturnType<typeof setInterval>;
  private watchInfoRead: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly random: () => number;
  private readonly now: () => Date;

  constructor(
    private readonly deps: LiveWorkoutDeps,
    private readonly user: WorkoutUser & { userId?: number },
  ) {
    this.random = deps.random ?? Math.random;
    this.now = deps.now ?? (() => new Date());
    this.handlers = new OwnHandlers(deps.events);
    this.chartOptions = liveChartOptions(user.maxHr ?? 0);
  }

  private get nowSeconds(): number {
    return Math.floor(this.now().getTime() / 1000);
  }

  /** The page was created with the connected device (or none): background mode, screen on, mode switch, intake, events. */
  start(device: LiveDevice | null | undefined): void {
    const { deps } = this;
    if (!deps.platform.isPhone) {
      this.startPreview();
      return;
    }
    void deps.backgroundMode.enable().catch((e) => log.warn('background mode failed: ' + String(e)));
    this.removers.push(
      deps.backgroundMode.onActivated(() => {
        void deps.backgroundMode.disableWebViewOptimizations().catch(() => undefined);
        void deps.backgroundMode.disableBatteryOptimizations().catch(() => undefined);
      }),
    );
    void deps.keepAwake.keepAwake().catch(() => undefined);
    this.myWatch = device ?? undefined;
    if (this.myWatch) this.myWatch.battery = 0;
    this.watchInfoRead = deps.ble.getWatchInformation().then(
      (info) => void (this.watchInfo = info ?? {}),
      (e) => log.warn('reading the watch record failed: ' + String(e)),
    );
    deps.timer.start(1, 1000);
    deps.liveClass?.check?.();
    void this.enterWorkoutMode()
      .then(() => this.later(200))
      .then(() => {
        if (this.isEnding) return;
        this.startWorkout();
        void this.readWorkoutMode();
      });
    void this.getHRMBattery();
    this.removers.push(deps.platform.onResume(() => this.onResume()));
    this.handlers.set('watch-disconnected', () => this.onWatchLost());
    this.handlers.set('watch-connected', () => this.onWatchBack());
  }

  /** The page has loaded: the count-down runs, one text a second, then recording begins. */
  startCountDown(): void {
    this.countDownTimer = setInterval(() => {
      this.countDown.shift();
      if (this.countDown.length > 0) return;
      clearInterval(this.countDownTimer);
      this.countDownTimer = undefined;
      // an end during the count-down stays an end
      if (this.state !== ExerciseState.NONE) return;
      this.state = ExerciseState.ONGOING;
      this.initChart();
    }, 1000);
  }

  get isEnding(): boolean {
    return this.state === ExerciseState.ENDING || this.state === ExerciseState.ENDED;
  }

  // ---- heart rate -------------------------------------------------------------------------------

  startWorkout(): void {
    if (!this.workout) this.workout = initWorkout(this.now(), this.user, this.watchInfo, this.deps.platform.os);
    const device = this.myWatch;
    if (!device) return;
    const stream = this.deps.ble.startNotifyHr(device.address);
    this.hrSub?.unsubscribe();
    this.hrSub = stream?.subscribe({
      next: (v) => this.takeHeartRate(v),
      error: (e: unknown) => this.onHeartRateStreamFailed(e),
    });
  }

  /** One measured value, whatever the state. */
  takeHeartRate(v: number): void {
    const workout = this.workout;
    if (!workout) return;
    if (v !== 0 && workout.hrSeries.length === 0 && !this.ticking) this.startTimer();
    this.accurateHrUpdatedAt = this.nowSeconds;
    workout.hr = smoothHeartRate(workout.hr, v);
  }

  /** The stream failed (a lost link ends it first): awaited as a lost watch, so what was recorded is kept. */
  private onHeartRateStreamFailed(e: unknown): void {
    log.warn('heart-rate stream failed: ' + (e instanceof Error ? e.message : String(e)));
    this.hrSub = undefined;
    void this.closeMonitoring();
    this.onWatchLost();
  }

  // ---- ticks --------------------------------------------------------------------------------------

  /** Installs the one tick handler (a second install starts its count afresh) and reads the TEQ baseline. */
  startTimer(): void {
    this.ticking = true;
    this.tickCount = 0;
    this.deps.timer.onTick(() => this.tick());
    void this.getTeq(true);
  }

  private tick(): void {
    const workout = this.workout;
    if (this.state === ExerciseState.ONGOING && workout) {
      workout.workoutTime += 1;
      const drift = silentDrift(workout.hr, this.nowSeconds - this.accurateHrUpdatedAt, this.myWatch?.battery ?? 0, this.random);
      if (drift !== 0) workout.hr = (workout.hr ?? 0) + drift;
      this.parseHR(workout.hr);
      void this.closeMonitoring();
      this.deps.liveClass?.onTick?.();
    }
    if (this.isEnding) return;
    this.tickCount += 1;
    if (this.tickCount >= READ_EVERY_TICKS) {
      this.tickCount = 0;
      // a battery read that failed (battery still 0) is tried again here, unless the watch is away
      if (!this.lost && this.myWatch) void this.getHRMBattery().then(() => this.getTeq(false));
    }
    if (this.reconnecting && this.nowSeconds - this.disconnectedAt >= RECONNECT_TIME) this.endAsLost();
  }

  /**
   * A class starts now: the chart's heart-rate check runs again, the record begins afresh (what was
   * recorded before is dropped), the TEQ baseline is read again, and the next heart rate installs
   * the tick handling anew.
   */
  restartForClass(): void {
    if (this.isEnding) return;
    this.initChart();
    this.workout = initWorkout(this.now(), this.user, this.watchInfo, this.deps.platform.os);
    this.ticking = false;
    void this.getTeq(true);
  }

  /** Records the held rate for this second. */
  parseHR(hr: number | undefined): void {
    const workout = this.workout;
    if (!workout || this.state !== ExerciseState.ONGOING || !hr) return;
    recordSample(workout, hr, this.user, this.now().getFullYear());
    this.plot([workout.hrSeries.length - 1, hr]);
    this.deps.liveClass?.onSample?.(workout);
  }

  // ---- chart ------------------------------------------------------------------------------------

  /** The count-down has ended: watch for a first heart rate for 60 s. */
  initChart(): void {
    if (!this.deps.platform.isPhone) return;
    const noHeartRate = () => !this.workout || !this.workout.hr;
    if (noHeartRate() && !this.monitoring) {
      this.monitoring = this.deps.loading.present({ message: this.deps.translate('HR_MONITORING') }).catch(() => undefined);
    }
    this.later(NO_HEART_RATE_SECONDS * 1000).then(() => {
      if (this.isEnding || !noHeartRate()) return;
      void this.deps.toast(this.deps.translate('HR_NO_HEART_RATE'));
      void this.closeMonitoring();
      void this.doEndWorkout(true);
    });
  }

  /** The chart is drawn: the points recorded meanwhile go onto it. */
  saveInstance(chart: LiveChart): void {
    this.chart = chart;
    if (this.pendingPoints.length > 0) chart.append(this.pendingPoints, CHART_POINT_NUMBER);
    this.pendingPoints = [];
  }

  private plot(point: ChartPoint): void {
    if (this.chart) this.chart.append([point], CHART_POINT_NUMBER);
    else {
      this.pendingPoints.push(point);
      if (this.pendingPoints.length > CHART_POINT_NUMBER) this.pendingPoints.shift();
    }
  }

  private async closeMonitoring(): Promise<void> {
    const open = this.monitoring;
    if (!open) return;
    this.monitoring = undefined;
    await (await open)?.dismiss().catch(() => undefined);
  }

  // ---- watch: battery, TEQ, workout mode, link ------------------------------------------------------

  async getHRMBattery(): Promise<void> {
    const device = this.myWatch;
    if (!device) return;
    try {
      device.battery = await device.readBatteryLevel();
    } catch (e) {
      log.log('battery read failed: ' + String(e));
    }
  }

  async getTeq(baseline: boolean): Promise<void> {
    const device = this.myWatch;
    if (!device || !device.battery) return;
    if (device.deviceType === DeviceTypes.DEVICE_TYPE_HRM || device.deviceType === DeviceTypes.DEVICE_TYPE_PELLA) return;
    let reading: ZekTeq | undefined;
    try {
      reading = await device.readTEQ();
    } catch (e) {
      log.log('TEQ read failed: ' + String(e));
      return;
    }
    if (!reading) return;
    const now = this.now();
    const date = localDate(now);
    // a baseline read that could not be made (battery not read yet) is made by the next read
    if (baseline || !this.teq.hasBaseline) this.teq.setBaseline({ teqToday: reading.teqToday, date });
    else {
      const earned = this.teq.update({ teqToday: reading.teqToday, date });
      if (earned !== undefined && this.workout && !this.isEnding) this.workout.teq = earned;
    }
    const teqRecord: Partial<TeqRecord> = {
      teq: reading.teqToday,
      teqTotal: reading.teqTotal,
      deviceName: this.watchInfo.name,
      deviceSn: this.watchInfo.deviceSn,
      epoch: Math.floor(now.getTime() / 1000),
      formatEpoch: date,
      timezoneOffset: timezoneOffsetHours(now),
    };
    await this.deps.saveDailyTeq(teqRecord).catch((e) => log.warn('saving the TEQ reading failed: ' + String(e)));
  }

  async enterWorkoutMode(): Promise<void> {
    const device = this.myWatch;
    if (!device || !isZekType(device.deviceType)) return;
    await device.setWorkoutMode(true).catch((e) => log.log('workout mode on failed: ' + String(e)));
  }

  async exitWorkoutMode(): Promise<void> {
    const device = this.myWatch;
    if (!device || !(device.battery > 0) || !isZekType(device.deviceType)) return;
    await withTimeout(device.setWorkoutMode(false), EXIT_MODE_WAIT_MS).catch((e) => log.log('workout mode off failed: ' + String(e)));
  }

  /** Watches for the watch leaving its workout mode: on its raw stream (newer firmware) or by one read. */
  async readWorkoutMode(): Promise<void> {
    await this.watchInfoRead;
    const device = this.myWatch;
    if (!device || !isZekType(this.watchInfo.deviceType) || this.isEnding) return;
    if (reportsModeOnRawStream(this.watchInfo.deviceType, this.watchInfo.firmware)) {
      this.rawSub?.unsubscribe();
      this.rawSub = device.startNotifyRawData().subscribe({
        next: (packet) => {
          const ended = packet.typeString === 'Operation mode' && packet.event?.type === 'OPERATION_MODE' && [4, 6].includes(packet.event.value ?? -1);
          if (ended) this.later(500).then(() => this.doEndWorkout(true));
        },
        error: (e: unknown) => log.log('raw stream ended: ' + String(e)),
      });
      return;
    }
    const mode = await device.readWorkoutMode().catch(() => undefined);
    if (mode === 0) await this.doEndWorkout();
  }

  private onWatchLost(): void {
    if (this.myWatch) this.myWatch.battery = 0;
    if (this.lost) return;
    this.lost = true;
    this.disconnectedAt = this.nowSeconds;
    // awaited also during the count-down, as while the workout runs
    if (!this.isEnding) this.reconnecting = true;
  }

  private onWatchBack(): void {
    const address = this.watchInfo.address ?? this.myWatch?.address;
    const device = address ? this.deps.ble.getConnectedDevice(address) : null;
    if (device) this.myWatch = device;
    if (this.isEnding || !device) return;
    this.lost = false;
    this.reconnecting = false;
    void this.getHRMBattery();
    this.startWorkout();
    void this.readWorkoutMode();
  }

  private onResume(): void {
    const battery = this.myWatch?.battery ?? 0;
    if (this.lost && this.nowSeconds - this.disconnectedAt > RECONNECT_TIME && battery === 0 && !this.isEnding) this.endAsLost();
  }

  private endAsLost(): void {
    this.reconnecting = false;
    void this.doEndWorkout(true);
    const name = this.watchInfo.name ?? this.myWatch?.name ?? '';
    void this.deps.notifications
      .schedule({
        id: LOST_WATCH_NOTICE_ID,
        text: this.deps.translate('HR_WATCH_DISCONNECTED_NOTICE', { name }),
        delayMs: 1000,
        ledColor: 'FF0000',
        sound: false,
        vibrate: true,
      })
      .catch((e) => log.warn('the lost-watch notice failed: ' + String(e)));
  }

  // ---- buttons and the end ----------------------------------------------------------------------------

  pause(): void {
    if (this.state === ExerciseState.ONGOING) this.state = ExerciseState.PAUSED;
  }

  resume(): void {
    if (this.state === ExerciseState.PAUSED) this.state = ExerciseState.ONGOING;
  }

  /** The end button: asks first, with a warning while the workout is too short to be kept. */
  async endWorkout(): Promise<void> {
    const t = this.deps.translate;
    await this.deps.alerts.present({
      header: t('HR_END_SESSION_TITLE'),
      message: t(endSessionMessageKey(this.workout?.hrSeries.length ?? 0)),
      backdropDismiss: false,
      buttons: [
        { text: t('CANCEL'), role: 'cancel' },
        { text: t('CONFIRM'), handler: () => void this.doEndWorkout() },
      ],
    });
  }

  /** Ends the workout once, whatever asks for it: the record is finished and handed back as the page closes. */
  async doEndWorkout(interrupted = false): Promise<void> {
    if (this.isEnding) return;
    this.state = ExerciseState.ENDING;
    const stopping = this.deps.loading.present({ message: this.deps.translate('HR_STOPPING') }).catch(() => undefined);
    this.deps.timer.stop();
    const workout = this.workout ? finishWorkout(this.workout, this.now().getTime(), interrupted, this.myWatch?.deviceType) : undefined;
    this.state = ExerciseState.ENDED;
    try {
      await this.deps.liveClass?.onEnd?.(workout);
    } catch (e) {
      log.warn('the live-class end failed: ' + String(e));
    }
    await this.later(50);
    if ((this.myWatch?.battery ?? 0) > 0 && isZekType(this.watchInfo.deviceType)) {
      await this.later(500);
      await this.exitWorkoutMode();
    }
    await (await stopping)?.dismiss().catch(() => undefined);
    await this.closeMonitoring();
    await this.finish(workout);
  }

  /** Closes the page once: result, then the screen may sleep and the background mode ends. */
  private async finish(result: LiveWorkout | undefined): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.dispose();
    try {
      await this.deps.close(result);
    } finally {
      await this.deps.keepAwake.allowSleep().catch(() => undefined);
      await this.deps.backgroundMode.disable().catch(() => undefined);
    }
  }

  /** The page has been left: only this page's own handlers and streams go. */
  dispose(): void {
    this.handlers.clear();
    for (const remove of this.removers.splice(0)) remove();
    this.hrSub?.unsubscribe();
    this.rawSub?.unsubscribe();
    this.hrSub = this.rawSub = undefined;
    this.deps.timer.stop();
    if (this.countDownTimer) clearInterval(this.countDownTimer);
    for (const t of this.timeouts) clearTimeout(t);
    this.timeouts.clear();
    if (this.previewTimer) clearInterval(this.previewTimer);
    this.deps.liveClass?.dispose?.();
  }

  /** The state blocks leaving until the workout has ended. */
  get canLeave(): boolean {
    return this.state === ExerciseState.ENDED;
  }

  // ---- off a phone -------------------------------------------------------------------------------------

  private previewTimer?: ReturnType<typeof setInterval>;

  /** The browser preview: a placeholder device, no heart rate, no timer, the chart fed random rates. */
  private startPreview(): void {
    this.myWatch = {
      address: '',
      deviceType: DeviceTypes.DEVICE_TYPE_PELLA,
      name: DeviceTypes.DEVICE_TYPE_PELLA,
      battery: 80,
      readBatteryLevel: async () => 80,
      setWorkoutMode: async () => undefined,
      readWorkoutMode: async () => undefined,
      readTEQ: async () => undefined,
      startNotifyRawData: () => ({ subscribe: () => ({ unsubscribe() {} }) }) as never,
    };
    let x = 0;
    this.previewTimer = setInterval(() => this.plot([x++, 55 + Math.floor(this.random() * 101)]), 1000);
  }

  private later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timeouts.delete(t);
        resolve();
      }, ms);
      this.timeouts.add(t);
    });
  }
}
