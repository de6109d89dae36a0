/*
 * Plays whole workouts through `LiveWorkoutFlow` on the fixture's fakes, from the count-down to
 * the result handed to `close`. `started` brings the flow into its count-down, `play` feeds heart
 * rates second by second, and the tests then raise an end, a lost watch, silence or a pause and
 * read the outcome from the results, alerts, notices and mode writes. Time is faked, so the 60 s
 * and 120 s limits pass at once and the exact second of a value matters. The clock and the log
 * sinks are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSinks } from '../../../platform/logger';
import type { BleTopics } from '../../../providers/ble/ble-topics';
import { OwnHandlers } from '../shared/own-handlers';
import { ExerciseState } from './exercise-heart-rate-ongoing.rules';
import { FakeDevice, play, setUp, started, type Setup } from './exercise-heart-rate-ongoing.fixture';

describe('the live workout', () => {
  let restore: () => void;
  beforeEach(() => {
    // A fixed local start time, 10 January 2026 at 10:00 (months count from 0), makes dates
    // repeatable and keeps midnight away from tests that do not set it.
    vi.useFakeTimers({ now: new Date(2026, 0, 10, 10, 0, 0) });
    restore = setLogSinks([]);
  });
  afterEach(() => {
    vi.useRealTimers();
    restore();
  });

  it('counts down, records a sample a second, scrolls the chart over 300 places, and hands back the record', async () => {
    const s = setUp();
    await started(s);
    expect(s.device.modeWrites).toEqual([true]);
    expect(s.backgroundMode.enabled).toBe(true);
    expect(s.keepAwake.awake).toBe(true);
    expect(s.flow.countDown).toEqual(['3', '2', '1', 'GO']);
    await play(s, [120, 120, 120, 120]);
    expect(s.flow.countDown).toEqual([]);
    expect(s.flow.state).toBe(ExerciseState.ONGOING);
    // The rates cycle from 120 to 129, so a chart shifted by even one place would not match the
    // end of the series.
    await play(s, Array.from({ length: 330 }, (_, i) => 120 + (i % 10)));
    const w = s.flow.workout!;
    expect(w.workoutTime).toBeGreaterThanOrEqual(329);
    expect(w.hrSeries).toHaveLength(w.workoutTime);
    const series = s.chart.data[0] as Array<[number, number]>;
    expect(series).toHaveLength(300);
    // A point's x is its index in the whole series, not its place on the chart: with 330 samples
    // the chart holds 30 to 329.
    expect(series[299][0]).toBe(w.hrSeries.length - 1);
    expect(series.map((p) => p[1])).toEqual(w.hrSeries.slice(-300));

    // `endWorkout` asks through an alert; here the workout ends when CONFIRM is tapped. The 600 ms
    // that follow leave room for the asynchronous closing steps before the result is read.
    s.flow.pause();
    await s.flow.endWorkout();
    expect(s.alerts.alerts[0].options.message).toBe('HR_END_SESSION_MESSAGE');
    await s.alerts.alerts[0].tap('CONFIRM');
    await vi.advanceTimersByTimeAsync(600);
    expect(s.results).toHaveLength(1);
    const result = s.results[0]!;
    expect(result).toMatchObject({ dataSource: 'realtime', deviceType: 'android_2.0.1', interrupted: false, deviceName: 'MERAK2-0417', deviceSn: 'MK2-000417', maxHr: 190 });
    expect(result.endTime! - result.workoutStartTime).toBeGreaterThan(330_000);
    expect(Number.isInteger(result.workoutStartTime) && result.workoutStartTime > 1e12).toBe(true);
    expect(result.avgHr).toBe(Math.round(result.hrSeries.reduce((a, b) => a + b, 0) / result.hrSeries.length));
    expect(s.device.modeWrites).toEqual([true, false]);
    expect(s.flow.state).toBe(ExerciseState.ENDED);
    expect(s.loading.open).toBe(0);
    expect(s.keepAwake.awake).toBe(false);
    expect(s.backgroundMode.enabled).toBe(false);
    expect(s.liveClass.onEnd).toHaveBeenCalledWith(result);
  });

  it('the end alert warns until the series holds 121 samples; Cancel ends nothing', async () => {
    const s = setUp();
    await started(s);
    await play(s, Array(8).fill(100));
    await s.flow.endWorkout();
    expect(s.alerts.alerts[0].options.message).toBe('HR_END_SESSION_SHORT_MESSAGE');
    await s.alerts.alerts[0].tap('CANCEL');
    expect(s.flow.state).toBe(ExerciseState.ONGOING);
  });

  describe('each end happens once', () => {
    // A row holds the name, the way to end and the expected `interrupted` flag. The two operation
    // mode events count as interruptions, while the user's end and the live class's end do not.
    const reasons: Array<[string, (s: Setup) => void | Promise<void>, boolean]> = [
      ['the user', (s) => void s.flow.doEndWorkout(), false],
      ['the watch leaving its workout mode (event 6)', (s) => s.device.raw.next({ packetType: 4, timeTag: 0, seq: 1, typeString: 'Operation mode', event: { type: 'OPERATION_MODE', value: 6 } }), true],
      ['the watch leaving its workout mode (event 4)', (s) => s.device.raw.next({ packetType: 4, timeTag: 0, seq: 1, typeString: 'Operation mode', event: { type: 'OPERATION_MODE', value: 4 } }), true],
      ['the live class', (s) => void s.flow.doEndWorkout(false), false],
    ];
    it.each(reasons)('%s, with another end in the same second', async (_name, end, interrupted) => {
      const s = setUp();
      await started(s);
      await play(s, Array(10).fill(100));
      await end(s);
      // The competing end asks for `interrupted` true. For the rows that expect false this shows
      // that the first end fixes the flag and later ones cannot change it.
      void s.flow.doEndWorkout(true);
      await end(s);
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.results).toHaveLength(1);
      expect(s.results[0]!.interrupted).toBe(interrupted);
      expect(s.liveClass.onEnd).toHaveBeenCalledTimes(1);
      expect(s.device.modeWrites.filter((on) => !on)).toHaveLength(1);
    });

    it('an older watch read as out of its workout mode ends the workout, not interrupted', async () => {
      const device = new FakeDevice();
      // The reading 0 means out of the workout mode. Here the mode switch has been answered, so a
      // record is handed back even though the end comes about a second in.
      device.workoutMode = 0;
      const s = setUp({ device, watch: { firmware: '1.0.9.9' } });
      await started(s);
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.results).toHaveLength(1);
      expect(s.results[0]!.interrupted).toBe(false);
    });

    it('an end before the watch answers the mode switch closes the page without a result, and the count-down does not revive it', async () => {
      const device = new FakeDevice();
      // The mode switch stays unanswered, so the end comes too early for a result and `close` gets
      // undefined. The 10 s afterwards outlast the count-down, which must not bring the state back
      // from ENDED.
      device.modeAnswer = false;
      const s = setUp({ device });
      s.flow.start(device);
      s.flow.startCountDown();
      await vi.advanceTimersByTimeAsync(500);
      void s.flow.doEndWorkout();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(s.results).toEqual([undefined]);
      expect(s.liveClass.onEnd).toHaveBeenCalledWith(undefined);
      expect(s.flow.state).toBe(ExerciseState.ENDED);
      expect(s.loading.open).toBe(0);
    });
  });

  it('no heart rate 60 s after the count-down: the toast and an interrupted end', async () => {
    const s = setUp();
    await started(s);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.loading.presented.map((l) => l.message)).toEqual(['HR_MONITORING']);
    // Brings the clock to 63.25 s after the start, still inside the limit, because the 60 s run
    // from the end of the count-down. The next 2 s cross it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(s.results).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.toasts).toEqual(['HR_NO_HEART_RATE']);
    expect(s.results).toHaveLength(1);
    expect(s.results[0]).toMatchObject({ interrupted: true, hrSeries: [] });
    expect(s.loading.open).toBe(0);
  });

  it('a rate that arrives in time closes "Monitoring..." and there is no end after 60 s', async () => {
    const s = setUp();
    await started(s);
    // Five silent seconds reach past the count-down, so the monitoring notice is up when the first
    // rate arrives.
    await play(s, [null, null, null, null, null, 100, 100]);
    expect(s.loading.open).toBe(0);
    await play(s, Array(60).fill(100));
    expect(s.results).toHaveLength(0);
  });

  it('a watch lost for 120 s: recording goes on from the held rate, then an interrupted end with the notice', async () => {
    const s = setUp();
    await started(s);
    await play(s, Array(20).fill(130));
    s.device.hr.error(new Error('Disconnected'));
    s.devices.current = null;
    s.events.publish('watch-disconnected');
    expect(s.flow.reconnecting).toBe(true);
    await play(s, Array(119).fill(null));
    expect(s.results).toHaveLength(0);
    const series = s.flow.workout!.hrSeries;
    // the held rate no longer varies while the watch is away
    expect(new Set(series.slice(-100))).toEqual(new Set([130]));
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.results).toHaveLength(1);
    expect(s.results[0]!.interrupted).toBe(true);
    // The watch sent 20 values, so more than 130 samples prove that the held rate was recorded
    // during the loss.
    expect(s.results[0]!.hrSeries.length).toBeGreaterThan(130);
    expect(s.notifications.notices).toEqual([
      { id: 27001, text: 'HR_WATCH_DISCONNECTED_NOTICE {"name":"MERAK2-0417"}', delayMs: 1000, ledColor: 'FF0000', sound: false, vibrate: true },
    ]);
  });

  it('a watch lost and back within 120 s: the new stream is taken, no end, and the tab keeps its own handlers', async () => {
    const s = setUp();
    // The tab's handlers share the bus with the flow, so the flow must remove its own
    // subscriptions and leave these in place.
    const tab = new OwnHandlers<BleTopics>(s.events);
    const tabStatus = vi.fn();
    tab.set('watch-connected', tabStatus);
    tab.set('watch-disconnected', tabStatus);
    await started(s);
    await play(s, Array(10).fill(130));
    s.device.hr.error(new Error('Disconnected'));
    s.events.publish('watch-disconnected');
    await play(s, Array(100).fill(null));
    const back = new FakeDevice();
    s.devices.current = back;
    s.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(10);
    expect(s.flow.reconnecting).toBe(false);
    for (let i = 0; i < 30; i++) {
      back.hr.next(150);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(s.results).toHaveLength(0);
    // The bound of 140 tells the new stream, which sends 150, from the held 130.
    expect(s.flow.workout!.hrSeries.at(-1)).toBeGreaterThan(140);
    expect(s.flow.myWatch).toBe(back);
    void s.flow.doEndWorkout();
    await vi.advanceTimersByTimeAsync(1000);
    // after the page: the tab's handlers only, one of each; the tab subscribing again keeps one
    expect(s.events.subscriberCount('watch-connected')).toBe(1);
    tab.set('watch-connected', tabStatus);
    tab.set('watch-disconnected', tabStatus);
    expect([s.events.subscriberCount('watch-connected'), s.events.subscriberCount('watch-disconnected')]).toEqual([1, 1]);
    // The spy has already counted the loss and the return above; clearing it leaves the single
    // publish below to be counted.
    tabStatus.mockClear();
    s.events.publish('watch-connected');
    expect(tabStatus).toHaveBeenCalledTimes(1);
  });

  it('a watch lost during the count-down is awaited and subscribed again', async () => {
    const s = setUp();
    await started(s);
    s.device.hr.next(90);
    s.device.hr.error(new Error('Disconnected'));
    s.events.publish('watch-disconnected');
    expect(s.flow.reconnecting).toBe(true);
    const back = new FakeDevice();
    s.devices.current = back;
    s.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(4000);
    for (let i = 0; i < 5; i++) {
      back.hr.next(100 + i);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(s.flow.workout!.hrSeries.slice(-3)).toEqual([102, 103, 104]);
  });

  it('back in the foreground more than 120 s after a loss: the interrupted end', async () => {
    const s = setUp();
    await started(s);
    await play(s, Array(10).fill(130));
    s.events.publish('watch-disconnected');
    s.device.battery = 0;
    // Moves the clock without running timers, as when the app was suspended: the 120 s have passed
    // on the clock but not in the timers, so the end has to come from the check on resume.
    vi.setSystemTime(Date.now() + 121_000);
    s.platform.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.results).toHaveLength(1);
    expect(s.results[0]!.interrupted).toBe(true);
    expect(s.notifications.notices).toHaveLength(1);
  });

  it('60 s without a heart rate: the held rate drifts at every fourth second while the watch is connected', async () => {
    const s = setUp();
    await started(s);
    await play(s, [null, null, null, null, 100]);
    // Alternating draws of 0.9 and 0.1 move the held rate between 100 and 102, so the series
    // contains just these two values. The first rate is played beforehand, with the fixture's
    // constant still in place.
    let r = 0;
    const values = [0.9, 0.1];
    (s.flow as unknown as { random: () => number }).random = () => values[r++ % 2];
    await play(s, Array(60).fill(null));
    const series = s.flow.workout!.hrSeries;
    expect(series.length).toBeGreaterThanOrEqual(60);
    expect(new Set(series)).toEqual(new Set([100, 102]));
    expect(s.results).toHaveLength(0);
  });

  it('TEQ: the baseline at the first rate, reads every 15 s, kept across midnight; a failed battery read is tried again', async () => {
    // Starts one minute before midnight. The steps below take 0.25 + 4 + 12 + 15 + 27 = 58.25 s,
    // still on the 10th, and the last 30 s cross into the 11th.
    vi.setSystemTime(new Date(2026, 0, 10, 23, 59, 0));
    const device = new FakeDevice();
    device.batteryLevel = new Error('no answer');
    device.teqToday = 40;
    const s = setUp({ device });
    await started(s);
    expect(device.battery).toBe(0);
    device.batteryLevel = 77;
    await play(s, [120, 120, 120, 120]);
    await play(s, Array(12).fill(120));
    // the 15th tick read the battery again, then the TEQ
    expect(device.battery).toBe(77);
    device.teqToday = 43;
    await play(s, Array(15).fill(120));
    expect(s.flow.workout!.teq).toBe(3);
    await play(s, Array(27).fill(120));
    expect(new Date().getHours()).toBe(23);
    // past midnight the watch starts again from 0
    device.teqToday = 0.5;
    await play(s, Array(30).fill(120));
    // The 43 - 40 = 3 earned before midnight are kept and the new day's 0.5 is added, giving 3.5;
    // a plain difference from the baseline would be 0.5 - 40. The saved daily value is 0.5 alone,
    // under the new date.
    expect(s.flow.workout!.teq).toBe(3.5);
    expect(s.teqSaved.at(-1)).toMatchObject({ teq: 0.5, teqTotal: 100.5, deviceName: 'MERAK2-0417', deviceSn: 'MK2-000417', formatEpoch: '2026-01-11' });
  });

  it('a band: no mode switch, no TEQ, teq 0 in the record', async () => {
    const device = new FakeDevice('HRM');
    const s = setUp({ device, watch: { deviceType: 'HRM', firmware: '' } });
    await started(s);
    await play(s, Array(40).fill(100));
    void s.flow.doEndWorkout();
    await vi.advanceTimersByTimeAsync(100);
    expect(device.modeWrites).toEqual([]);
    expect(s.teqSaved).toEqual([]);
    expect(s.results[0]!.teq).toBe(0);
  });

  it('a pause stops recording only; resume goes on', async () => {
    const s = setUp();
    await started(s);
    await play(s, Array(10).fill(100));
    s.flow.pause();
    const n = s.flow.workout!.hrSeries.length;
    // The watch keeps sending during the pause, so the unchanged length comes from the pause and
    // not from silence.
    await play(s, Array(10).fill(100));
    expect(s.flow.workout!.hrSeries.length).toBe(n);
    s.flow.resume();
    await play(s, Array(3).fill(100));
    expect(s.flow.workout!.hrSeries.length).toBe(n + 3);
  });

  it('the background mode, once active, switches the optimisations off', async () => {
    const s = setUp();
    await started(s);
    s.backgroundMode.activate();
    expect(s.backgroundMode.asked).toEqual(['webView', 'battery']);
  });
});
