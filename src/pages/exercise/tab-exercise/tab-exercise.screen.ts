/**
 * The exercise tab's screen logic without Angular: the day's figures, starting a live workout and
 * saving it, ending the watch's own session and showing the workout it produced, and the second
 * slide's day (heart rate, figures, sleep, workouts) with its two charts.
 */
import type { ChartOptions } from '../../../platform/charts';
import type { VariwidePoint } from '../../../platform/chart-options';
import type { EventBus } from '../../../platform/events';
import { Logger } from '../../../platform/logger';
import type { DailyWorkoutStatus, HeartRateRecord, SleepRecord, Workout } from '../../../providers/store/record-types';
import type { UserInfo, UserTargets } from '../../../providers/store/types';
import type { StoreTopics } from '../../../providers/store/store-topics';
import { delay } from '../../../utils/async';
import { DeviceTypes } from '../../../utils/device-types';
import type { PageTopics } from '../../shared/events';
import { OwnHandlers } from '../shared/own-handlers';
import type { TabExerciseFlow } from './tab-exercise.flow';
import {
  DAY_MS,
  DAYS_BACK,
  type DayNumbers,
  type ExerciseDay,
  chartStep,
  dayEpochMs,
  dayFigures,
  detailNumbers,
  emptyDayNumbers,
  heartRateChartOptions,
  heartRateSeries,
  heartRateSlots,
  knobPosition,
  localMidnightMs,
  sameLocalDay,
  sleepChartOptions,
  sleepData,
  storeDay,
} from './tab-exercise.screen.rules';

const log = new Logger('TabExercisePage');

/** The live workout as its page hands it back: times in milliseconds. */
export type FinishedWorkout = Partial<Workout> & {
  workoutStartTime: number;
  workoutTime: number;
  hrSeries?: number[] | null;
  endTime?: number;
  [field: string]: unknown;
};

/** A chart of the second slide: its options and, once drawn, its handle. */
export interface ChartRecord {
  options: ChartOptions;
  chartInstance?: unknown;
}

export const ScreenTiming = { afterSummaryMs: 500, tooShortToastMs: 5000 } as const;

/** Shortest live workout that is kept, in heart-rate values. */
const MIN_LIVE_SAMPLES = 120;

export type ScreenTopics = StoreTopics & Pick<PageTopics, 'workout:chart-init-completed'>;

export interface TabExerciseScreenDeps {
  tab: Pick<TabExerciseFlow, 'myWatch' | 'watchInfo' | 'workoutMode' | 'loading' | 'exercising' | 'pageActivated' | 'heartRate' | 'user' | 'enter' | 'notifyWatchConnection'>;
  events: EventBus<ScreenTopics>;
  store: {
    getDailyStatusWorkout(epoch: number): Promise<DailyWorkoutStatus>;
    getTargets(): Promise<UserTargets | undefined>;
    getUserInfo(): Promise<UserInfo | undefined>;
    saveWorkouts(list: ReadonlyArray<Partial<Workout>>): Promise<unknown>;
    saveHeartRateRecords(list: ReadonlyArray<Partial<HeartRateRecord>>): Promise<unknown>;
    getDailyHeartRate(day: string): Promise<HeartRateRecord[]>;
    getDailySleep(day: string): Promise<SleepRecord[]>;
  };
  /** Writes the watch's workout mode; the watch's status reply (1 when taken). */
  setWorkoutMode(value: number): Promise<number | undefined>;
  openLiveWorkout(userInfo: UserInfo, myWatch: unknown): Promise<FinishedWorkout | undefined>;
  /** Opens a workout's summary; settles when it is about to close. */
  openSummary(userInfo: UserInfo, workout: Workout): Promise<unknown>;
  push(name: string, params?: Record<string, unknown>): Promise<unknown>;
  /** A translated toast at the top. */
  toast(key: string, durationMs?: number): void;
  isPhone: boolean;
  android: boolean;
  /** Names of the sleep stages on the sleep chart, once translated. */
  sleepNames(): Promise<[string, string, string]>;
  screenWidth(): number;
  nowMs?(): number;
}

export interface DailyDetails extends DayNumbers {
  epoch: number;
  heartRateSeries: Array<number | null>;
  sleepChartData: VariwidePoint[];
  sleepDuration: number;
  sleepAwakeDuration: number;
  sleepLightDuration: number;
  sleepDeepDuration: number;
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isZekWatch(deviceType: string | null | undefined): boolean {
  return deviceType === DeviceTypes.DEVICE_TYPE_MERAK2 || deviceType === DeviceTypes.DEVICE_TYPE_TORVA;
}

export class TabExerciseScreen {
  dailyStatusWorkout: ExerciseDay | undefined;
  stoppingSession = false;
  dailyDetails: DailyDetails;
  isToday = true;
  oneWeekAgo = false;
  loadingChart = false;
  sleepXAxis: string[] = [];
  heartRateChart: ChartRecord = { options: {} };
  sleepChart: ChartRecord = { options: {} };
  /** 01:00 of the day picked (the label and arrows follow it; `dailyDetails` once it is read). */
  shownEpoch: number;
  /** The dot's last position; kept while the tab is not active. */
  private knob = 8;
  private readonly handlers: OwnHandlers<ScreenTopics>;
  private readonly now: () => number;
  /** Raised by each day change: the work of an older change stops writing. */
  private dayGeneration = 0;

  constructor(private readonly deps: TabExerciseScreenDeps) {
    this.now = deps.nowMs ?? (() => Date.now());
    this.shownEpoch = dayEpochMs(this.now());
    this.dailyDetails = this.emptyDay(this.shownEpoch);
    this.handlers = new OwnHandlers(deps.events);
    this.handlers.set('workout-summary', (workout) => {
      if (!this.stoppingSession) return;
      this.stoppingSession = false;
      void this.showWorkoutSummary(workout);
    });
    this.handlers.set('workout-summary:too-short', () => {
      if (!this.stoppingSession) return;
      this.stoppingSession = false;
      deps.toast('HR_SESSION_TOO_SHORT', ScreenTiming.tooShortToastMs);
    });
    this.handlers.set('workout:chart-init-completed', () => {
      if (this.heartRateChart.chartInstance && this.sleepChart.chartInstance) void this.changeDate();
    });
  }

  destroy(): void {
    this.handlers.clear();
    this.dayGeneration++;
  }

  // ---- the first slide ------------------------------------------------------------------------

  /** Left edge of the heart-rate dot in vw, recomputed while the tab is active. */
  get heartRateKnobPosition(): number {
    const { tab } = this.deps;
    if (tab.pageActivated && tab.heartRate) this.knob = knobPosition(tab.heartRate, Number(tab.user?.maxHr) || 0);
    return this.knob;
  }

  /** Today's figures with the sums of the workouts and the share of the steps target. */
  async getDailyStatus(): Promise<ExerciseDay> {
    const status = await this.deps.store.getDailyStatusWorkout(Math.floor(this.now() / 1000));
    const targets = await this.deps.store.getTargets().catch(() => undefined);
    this.dailyStatusWorkout = dayFigures(status, targets?.steps);
    return this.dailyStatusWorkout;
  }

  /** Starts a live workout with the connected device; saves what it hands back and shows its summary. */
  async startSession(): Promise<void> {
    const { tab, deps } = { tab: this.deps.tab, deps: this.deps };
    if (deps.isPhone && !tab.myWatch) return deps.toast('HR_CONNECT_MONITOR_FIRST');
    if (tab.workoutMode) return deps.toast('HR_END_SESSION_FIRST');
    let user: UserInfo | undefined;
    try {
      user = await deps.store.getUserInfo();
    } catch (e) {
      log.log('no user record for the live workout: ' + text(e));
      return;
    }
    if (!user) return;
    tab.exercising = true;
    let result: FinishedWorkout | undefined;
    try {
      result = await deps.openLiveWorkout(user, tab.myWatch);
    } catch (e) {
      log.warn('live workout: ' + text(e));
    }
    tab.exercising = false;
    tab.pageActivated = true;
    try {
      if (result && result.workoutTime > 0 && (result.hrSeries?.length ?? 0) > MIN_LIVE_SAMPLES) {
        const saved = this.toStored(result);
        const day = this.dailyStatusWorkout;
        if (day) {
          day.caloriesToday = (Number(day.caloriesToday) || 0) + (Number(saved.calories) || 0);
          day.iqPointsToday = (Number(day.iqPointsToday) || 0) + (Number(saved.iqPoints) || 0);
        }
        void this.saveAndShow(saved, user);
      }
    } finally {
      tab.notifyWatchConnection();
    }
  }

  /** The live workout in the store's units: zone shares in percent, times in seconds. */
  toStored(result: FinishedWorkout): Workout {
    const zones = (result.zoneDuration ?? []) as number[];
    const out: Workout & Record<string, unknown> = { ...(result as Workout) };
    for (let z = 0; z < 5; z++) out[`zone${z + 1}`] = ((Number(zones[z]) || 0) / result.workoutTime) * 100;
    out.workoutStartTime = Math.round(result.workoutStartTime / 1000);
    if (typeof result.endTime === 'number') out.endTime = Math.round(result.endTime / 1000);
    return out;
  }

  private async saveAndShow(workout: Workout, user: UserInfo): Promise<void> {
    try {
      await this.deps.store.saveWorkouts([workout]);
      if (!isZekWatch(workout.deviceType)) {
        await this.deps.store.saveHeartRateRecords([
          {
            deviceName: workout.deviceName,
            timezoneOffset: workout.timezoneOffset,
            epoch: workout.workoutStartTime,
            samplerate: 1,
            heartrates: workout.hrSeries ?? [],
          },
        ]);
      }
      const shown = this.showWorkoutSummary(workout, user);
      await delay(ScreenTiming.afterSummaryMs);
      await this.deps.tab.enter();
      await shown;
    } catch (e) {
      log.warn('saving the live workout: ' + text(e));
    }
  }

  /** Opens a workout's summary; when it closes, the second slide's day is read again. */
  async showWorkoutSummary(workout: Workout, known?: UserInfo): Promise<void> {
    const figures = this.getDailyStatus().catch((e: unknown) => log.warn('figures: ' + text(e)));
    let user = known;
    if (!user) {
      try {
        user = await this.deps.store.getUserInfo();
      } catch (e) {
        log.log('no user record for the summary: ' + text(e));
      }
    }
    if (!user) return void (await figures);
    try {
      await this.deps.openSummary(user, workout);
    } catch (e) {
      log.warn('summary: ' + text(e));
    }
    await this.changeDate();
    this.deps.tab.pageActivated = true;
    await figures;
  }

  /**
   * Ends the session that runs on the watch: the watch leaves workout mode, the forced sync that
   * follows makes the store announce the workout. A write the watch did not take clears the busy
   * state again and says so.
   */
  async stopSession(): Promise<void> {
    this.stoppingSession = true;
    this.deps.tab.loading = true;
    let status: number | undefined;
    try {
      status = await this.deps.setWorkoutMode(0);
    } catch (e) {
      log.warn('workout mode write: ' + text(e));
    }
    if (status !== 1) {
      this.stoppingSession = false;
      this.deps.tab.loading = false;
      this.deps.toast('HR_STOP_SESSION_FAILED');
    }
  }

  goSteps(): Promise<unknown> {
    return this.deps.push('StepsPage');
  }

  goWeekTeq(): Promise<unknown> {
    const day = this.dailyStatusWorkout;
    return this.deps.push('HistoryTeqPage', { totalTeq: day?.teqTotal ?? 0, teqToday: day?.teqToday ?? 0 });
  }

  // ---- the second slide -----------------------------------------------------------------------

  /** Shows the day before or after, or (without direction) the day shown again. */
  async changeDate(direction?: 'previous' | 'next'): Promise<void> {
    // the day asked for last, even while an earlier change is still reading
    let epoch = this.shownEpoch;
    if (direction === 'previous') {
      if (this.oneWeekAgo) return;
      epoch -= DAY_MS;
    } else if (direction === 'next') {
      if (this.isToday) return;
      epoch += DAY_MS;
    }
    this.shownEpoch = epoch;
    const generation = ++this.dayGeneration;
    const current = () => generation === this.dayGeneration;
    this.loadingChart = true;
    const now = this.now();
    this.oneWeekAgo = sameLocalDay(epoch, now - DAYS_BACK * DAY_MS);
    this.isToday = sameLocalDay(epoch, now);
    const sameDay = epoch === this.dailyDetails.epoch;
    try {
      const hr = await this.readHeartRate(epoch);
      if (!current()) return;
      if (!hr) {
        // the day could not be read: it shows as a day without data, never another day's figures
        if (!sameDay) {
          this.dailyDetails = this.emptyDay(epoch);
          this.sleepXAxis = [];
          await this.initChart();
        }
        return;
      }
      const base = sameDay ? this.dailyDetails : this.emptyDay(epoch);
      this.dailyDetails = { ...base, epoch, heartRateSeries: hr.series, avgHr: hr.avgHr };
      void this.deps.store
        .getDailyStatusWorkout(Math.round(epoch / 1000))
        .then((status) => {
          if (current()) Object.assign(this.dailyDetails, detailNumbers(status, hr.avgHr));
        })
        .catch((e: unknown) => log.warn('day figures: ' + text(e)));
      try {
        await this.getSleepData();
      } catch (e) {
        // a new day keeps no sleep of the day before; the charts show what was read
        if (sameDay) throw e;
        log.warn('sleep of the day: ' + text(e));
        this.sleepXAxis = [];
      }
      if (!current()) return;
      await this.initChart();
    } catch (e) {
      log.warn('day details: ' + text(e));
    } finally {
      if (current()) this.loadingChart = false;
    }
  }

  /** The heart-rate series of the day shown. */
  async getHeartRateData(): Promise<void> {
    const hr = await this.readHeartRate(this.dailyDetails.epoch);
    if (!hr) throw new Error('heart rate of the day not read');
    this.dailyDetails.heartRateSeries = hr.series;
    this.dailyDetails.avgHr = hr.avgHr;
  }

  private async readHeartRate(epoch: number): Promise<{ series: Array<number | null>; avgHr: number } | undefined> {
    let records: unknown;
    try {
      records = await this.deps.store.getDailyHeartRate(storeDay(epoch));
    } catch (e) {
      log.warn('heart rate of the day: ' + text(e));
      return undefined;
    }
    if (!Array.isArray(records)) return undefined;
    const slots = heartRateSlots(records as HeartRateRecord[], Math.floor(localMidnightMs(epoch) / 1000));
    return heartRateSeries(slots, chartStep(this.deps.android));
  }

  /** The sleep bars, totals and time labels of the day shown. */
  async getSleepData(): Promise<void> {
    const records = await this.deps.store.getDailySleep(storeDay(this.dailyDetails.epoch));
    const sleep = sleepData(Array.isArray(records) ? records : []);
    this.sleepXAxis = sleep.labels;
    Object.assign(this.dailyDetails, {
      sleepChartData: sleep.bars,
      sleepDuration: sleep.duration,
      sleepAwakeDuration: sleep.awake,
      sleepLightDuration: sleep.light,
      sleepDeepDuration: sleep.deep,
    });
  }

  /** Both charts anew from the day shown; their handles come back through `saveInstance`. */
  async initChart(): Promise<void> {
    const day = this.dailyDetails;
    const step = chartStep(this.deps.android);
    this.heartRateChart = {
      options: heartRateChartOptions(day.heartRateSeries, Number(this.deps.tab.user?.maxHr) || 190, {
        step,
        midnightMs: localMidnightMs(day.epoch),
        screenWidth: this.deps.screenWidth(),
      }),
    };
    const names = await this.deps.sleepNames();
    this.sleepChart = { options: sleepChartOptions(day.sleepChartData, this.sleepXAxis, names) };
  }

  /** A chart has been drawn: the first report of a record announces it, then the record keeps the handle. */
  saveInstance(record: ChartRecord, instance: unknown): void {
    if (!record.chartInstance) this.deps.events.publish('workout:chart-init-completed', undefined);
    record.chartInstance = instance;
  }

  private emptyDay(epoch: number): DailyDetails {
    return {
      ...emptyDayNumbers(),
      epoch,
      heartRateSeries: [],
      sleepChartData: [],
      sleepDuration: 0,
      sleepAwakeDuration: 0,
      sleepLightDuration: 0,
      sleepDeepDuration: 0,
    };
  }
}
