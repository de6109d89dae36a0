/**
 * A live workout on fakes for tests: a scripted watch, recording overlays, the interval timer
 * (under fake timers), and a drawn chart; the live-class hooks are spies unless one is given.
 */
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import type { RawStreamPacket } from '../../../ble/zek-raw-stream';
import { StaticPlatform } from '../../../platform/app-platform';
import { Events } from '../../../platform/events';
import { FakeChartLibrary } from '../../../platform/fakes/charts';
import { FakeLocalNotifications } from '../../../platform/fakes/local-notifications';
import { RecordingAlertPort, RecordingLoadingPort } from '../../../platform/fakes/ui';
import { SimBackgroundMode } from '../../../platform/sim/sim-background-mode';
import { SimKeepAwake } from '../../../platform/sim/sim-keep-awake';
import { IntervalTimer } from '../../../platform/web/interval-timer';
import type { BleTopics } from '../../../providers/ble/ble-topics';
import { type LiveClassHooks, type LiveDevice, LiveWorkoutFlow } from './exercise-heart-rate-ongoing.flow';
import type { LiveWorkout } from './live-workout-record';

export const USER = { userId: 7, birthYear: '03/1996', gender: 'male', weight: 176, maxHr: 190 };
export const WATCH = { name: 'MERAK2-0417', address: 'AA', deviceSn: 'MK2-000417', deviceType: 'MERAK2', firmware: '2.5.0.17' };

/**
 * Stands in for the connected device; tests emit through `hr` and `raw` and read `modeWrites` for
 * the mode switches sent. Another instance has the same address, so it can take the place of a
 * lost one and still be found by `startNotifyHr`.
 */
export class FakeDevice implements LiveDevice {
  readonly address = 'AA';
  name = 'MERAK2-0417';
  battery = 0;
  /**
   * An `Error` here makes `readBatteryLevel` reject with it, which is how a test scripts a failed
   * read.
   */
  batteryLevel: number | Error = 80;
  teqToday = 10;
  modeWrites: boolean[] = [];
  modeAnswer = true;
  workoutMode: number | undefined = 1;
  readonly hr = new Subject<number>();
  readonly raw = new Subject<RawStreamPacket>();
  constructor(readonly deviceType = 'MERAK2') {}
  async readBatteryLevel() {
    if (this.batteryLevel instanceof Error) throw this.batteryLevel;
    return this.batteryLevel;
  }
  setWorkoutMode(on: boolean) {
    this.modeWrites.push(on);
    // With `modeAnswer` false the promise never settles, which models a watch that does not answer
    // the switch, as opposed to one that refuses it.
    return this.modeAnswer ? Promise.resolve(1) : new Promise<number | undefined>(() => undefined);
  }
  async readWorkoutMode() {
    return this.workoutMode;
  }
  async readTEQ() {
    return { teqToday: this.teqToday, teqTotal: 100 + this.teqToday };
  }
  startNotifyRawData() {
    return this.raw.asObservable();
  }
}

export function setUp(options: { device?: FakeDevice; watch?: Record<string, unknown>; liveClass?: LiveClassHooks } = {}) {
  const device = options.device ?? new FakeDevice();
  // A holder, because the closures below look up the device at the time of the call: a test sets
  // `current` to null for a lost watch or to a new `FakeDevice` for its return.
  const devices = { current: device as FakeDevice | null };
  const events = new Events<BleTopics>();
  const platform = new StaticPlatform(true, 'android');
  const results: Array<LiveWorkout | undefined> = [];
  const teqSaved: unknown[] = [];
  const toasts: string[] = [];
  const loading = new RecordingLoadingPort();
  const alerts = new RecordingAlertPort();
  const notifications = new FakeLocalNotifications();
  const backgroundMode = new SimBackgroundMode();
  const keepAwake = new SimKeepAwake();
  // These spies are returned even when `options.liveClass` replaces them in the flow; in that case
  // they record nothing.
  const liveClass = { onEnd: vi.fn(), onSample: vi.fn(), onTick: vi.fn(), check: vi.fn(), dispose: vi.fn() };
  const flow = new LiveWorkoutFlow(
    {
      platform,
      ble: {
        getWatchInformation: async () => ({ ...WATCH, ...options.watch }),
        startNotifyHr: (address) => (devices.current && devices.current.address === address ? devices.current.hr.asObservable() : undefined),
        getConnectedDevice: () => devices.current,
      },
      events,
      saveDailyTeq: async (r) => void teqSaved.push(r),
      timer: new IntervalTimer(),
      backgroundMode,
      keepAwake,
      notifications,
      loading,
      alerts,
      toast: async (m) => void toasts.push(m),
      translate: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
      close: (result) => void results.push(result),
      liveClass: options.liveClass ?? liveClass,
      // A constant keeps runs repeatable; a test that needs the held rate to move puts its own
      // sequence in.
      random: () => 0.5,
    },
    USER,
  );
  // Draws the flow's initial options at once, so later `append` calls have a chart to add to.
  const chart = new FakeChartLibrary().create({} as HTMLElement);
  chart.show(flow.chartOptions);
  return { flow, device, devices, events, platform, results, teqSaved, toasts, loading, alerts, notifications, backgroundMode, keepAwake, liveClass, chart };
}

export type Setup = ReturnType<typeof setUp>;

/** Creation, the mode switch and the count-down; the chart reports drawn. */
export async function started(s: Setup): Promise<void> {
  // Starts the mode switch first, then the count-down, and hands over the chart last. The 250 ms
  // let pending promises settle but leave the count-down running, so tests still see it at its
  // beginning.
  s.flow.start(s.device);
  s.flow.startCountDown();
  s.flow.saveInstance({ append: (points, keep) => s.chart.append(0, points, keep) });
  await vi.advanceTimersByTimeAsync(250);
}

/** One heart-rate value a second for `values`; a null is a silent second. */
export async function play(s: Setup, values: Array<number | null>): Promise<void> {
  for (const v of values) {
    // The value goes out before the clock moves, so the second that follows already finds it.
    if (v !== null) s.device.hr.next(v);
    await vi.advanceTimersByTimeAsync(1000);
  }
}
