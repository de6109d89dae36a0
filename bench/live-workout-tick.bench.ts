/**
 * One second of a live workout on the phone's side: the tick (held rate, sample, zone, points,
 * calories, average over the whole series) and the sample appended to a chart that already holds
 * its full window of 300 points (the library's update of that series, on an off-screen chart).
 * The workout has run an hour, so the series is 3,600 long. Target: under 2 ms per tick.
 */
import { Subject } from 'rxjs';
import { LineChart } from 'echarts/charts';
import { GraphicComponent, GridComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { StaticPlatform } from '../src/platform/app-platform';
import { Events } from '../src/platform/events';
import { FakeLocalNotifications } from '../src/platform/fakes/local-notifications';
import { RecordingAlertPort, RecordingLoadingPort } from '../src/platform/fakes/ui';
import { setLogSinks } from '../src/platform/logger';
import type { RepeatingTimer } from '../src/platform/repeating-timer';
import { SimBackgroundMode } from '../src/platform/sim/sim-background-mode';
import { SimKeepAwake } from '../src/platform/sim/sim-keep-awake';
import { EchartsView } from '../src/platform/web/echarts-library';
import { type LiveDevice, LiveWorkoutFlow } from '../src/pages/exercise/exercise-heart-rate-ongoing/exercise-heart-rate-ongoing.flow';
import { measure } from './harness';

const TARGET = 'under 2 ms';

/**
 * A timer that never fires by itself: start and stop only flip the flag, and a second passes when
 * the bench calls the stored handler. That lets an hour of workout run without waiting. It keeps
 * one handler, so a second onTick would replace the first.
 */
class HandTimer implements RepeatingTimer {
  running = false;
  handler?: () => void;
  start(): void {
    this.running = true;
  }
  stop(): void {
    this.running = false;
  }
  onTick(handler: () => void): () => void {
    this.handler = handler;
    return () => undefined;
  }
}

export async function run(): Promise<void> {
  const restore = setLogSinks([]);
  // Renderer and chart parts have to be registered before init() is called, or the chart can't be
  // created with them.
  use([SVGRenderer, LineChart, GridComponent, GraphicComponent]);
  try {
    // Stands for the sensor: startNotifyHr hands out this subject, so each hr.next() reaches the
    // subscribers synchronously, before the following line runs.
    const hr = new Subject<number>();
    const device: LiveDevice = {
      address: 'AA',
      deviceType: 'HRM',
      name: 'HRM-0042',
      battery: 80,
      readBatteryLevel: async () => 80,
      setWorkoutMode: async () => 1,
      readWorkoutMode: async () => 1,
      readTEQ: async () => undefined,
      startNotifyRawData: () => new Subject<never>(),
    };
    const timer = new HandTimer();
    const flow = new LiveWorkoutFlow(
      {
        platform: new StaticPlatform(true, 'android'),
        ble: { getWatchInformation: async () => ({ deviceType: 'HRM', address: 'AA' }), startNotifyHr: () => hr, getConnectedDevice: () => device },
        events: new Events(),
        saveDailyTeq: async () => undefined,
        timer,
        backgroundMode: new SimBackgroundMode(),
        keepAwake: new SimKeepAwake(),
        notifications: new FakeLocalNotifications(),
        loading: new RecordingLoadingPort(),
        alerts: new RecordingAlertPort(),
        toast: async () => undefined,
        translate: (k) => k,
        close: () => undefined,
      },
      { userId: 1, birthYear: '05/1990', gender: 'male', weight: 170, maxHr: 185 },
    );
    flow.start(device);
    // Gives the work that start() leaves pending a moment to settle before the state is set by
    // hand below.
    await new Promise((r) => setTimeout(r, 250));
    flow.state = 'ongoing' as never;
    hr.next(120);
    // Node has no DOM, so there is no element to measure: server-side mode takes null as the
    // element and needs the width and height spelled out.
    const chart = init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width: 366, height: 220 });
    const view = new EchartsView(chart);
    view.show(flow.chartOptions);
    // Connected before the first tick, so that samples go through the real view into the chart
    // that is measured, at index 0.
    flow.saveInstance({ append: (points, keep) => view.append(0, points, keep) });
    // The new rate, 110 to 169, is sent before the handler so that the tick works with a fresh
    // value. The handler must already have been registered through onTick, or the call throws.
    const tick = () => {
      hr.next(110 + Math.floor(Math.random() * 60));
      timer.handler!();
    };
    // Fills the hour before anything is timed. The series doesn't stand still afterwards:
    // measure() adds 50 warm-up ticks to its 2,000 runs, so the first measurement ends at tick
    // 5,650 and the second, with 50 and 300, at 6,000.
    for (let i = 0; i < 3600; i++) tick();
    await measure('tick with a full chart window (3,600 s recorded)', 2000, tick);
    // Rendering to a string forces the drawing to happen inside the timed run instead of being
    // left for a later frame.
    const r = await measure('tick and drawing the chart (SVG, off screen)', 300, () => {
      tick();
      chart.renderToSVGString();
    });
    // Converts microseconds to milliseconds, so 1,500 prints as 1.500. The target is only printed
    // beside the figure, not compared with it.
    console.log(`  per tick with drawing: ${(r.perRunUs / 1000).toFixed(3)} ms (target ${TARGET})`);
    chart.dispose();
    flow.dispose();
  } finally {
    restore();
  }
}
