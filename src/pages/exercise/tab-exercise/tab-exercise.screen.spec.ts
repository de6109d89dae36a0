/*
 * Checks the tab's arithmetic first, with small tables of hand-worked values on both sides of each
 * limit, then drives a real TabExerciseScreen against stubs. The rig supplies a real event bus, a
 * fake tab and store, and a fixed clock, and returns them so that a test can change state or
 * publish events after the screen is built. The session tests fake setTimeout to step through the
 * delay after a workout; the day tests control when the store's reads succeed, fail or overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../platform/events';
import { durationFromSecondsHelper, durationStringFromSecondsHelper, floatToInt, maxThree } from '../../../pipes/format';
import type { DailyWorkoutStatus, HeartRateRecord, SleepRecord, Workout } from '../../../providers/store/record-types';
import { DeviceTypes } from '../../../utils/device-types';
import { type FinishedWorkout, type ScreenTopics, TabExerciseScreen, type TabExerciseScreenDeps } from './tab-exercise.screen';
import {
  batteryIcon,
  dayFigures,
  detailNumbers,
  heartRateSeries,
  heartRateSlots,
  heartRateTooltip,
  knobPosition,
  readingText,
  sleepData,
  tooltipLeft,
} from './tab-exercise.screen.rules';

/**
 * A day of zeros, so a non-zero figure in a result comes from the fields a test overrides or from
 * its workouts.
 */
const status = (over: Partial<DailyWorkoutStatus> = {}): DailyWorkoutStatus => ({
  epoch: 0,
  teqToday: 0,
  teqTotal: 0,
  workouts: [],
  caloriesToday: 0,
  iqPointsToday: 0,
  steps: 0,
  distanceToday: 0,
  ...over,
});

// At 190 the second zone starts at 114 bpm. Below it the dot moves in proportion from 55 bpm: 100
// gives 45/59 of the first band. From there it moves by whole percent, so 133 bpm is 70 % and
// stands two bands in, at 8 + 2 * 16.8 = 41.6. From 110 % (209 bpm) it stays at 92.
describe('heart-rate dot on the zone banner (maximum 190)', () => {
  it.each([
    [40, 8],
    [55, 8],
    [100, 8 + (45 / 59) * 16.8],
    [113, 24.5],
    [114, 24.8],
    [133, 41.6],
    [171, 75.2],
    [209, 92],
    [230, 92],
  ])('%i bpm at %f vw', (h, vw) => {
    expect(knobPosition(h, 190)).toBeCloseTo(vw, 1);
  });
});

// The rows sit on both sides of each change of icon: 67 and 66, 34 and 33, 11 and 10. A missing
// level shows the same icon as an empty battery.
describe('battery', () => {
  it.each([
    [67, 'brelta-battery-100'],
    [66, 'brelta-battery-66'],
    [34, 'brelta-battery-66'],
    [33, 'brelta-battery-33'],
    [11, 'brelta-battery-33'],
    [10, 'brelta-battery-0'],
    [0, 'brelta-battery-0'],
    [undefined, 'brelta-battery-0'],
  ])('%s %% shows %s', (level, icon) => expect(batteryIcon(level)).toBe(icon));

  it('shows "--" for a level of 0 or none', () => {
    expect([readingText(0), readingText(undefined), readingText(55)]).toEqual(['--', '--', '55']);
  });
});

describe("the day's figures", () => {
  // The null teq must count as 0 in the sum; the list is oldest first, as the store's status
  // carries it into dayFigures.
  const two = [
    { workoutStartTime: 1, workoutTime: 600, calories: 80, teq: 3, iqPoints: 5 },
    { workoutStartTime: 2, workoutTime: 600, calories: 70, teq: null, iqPoints: 4 },
  ] as Workout[];

  // Each figure is compared on its own: calories take the sum 80 + 70 = 150 over the stored 120,
  // teq keeps the stored 10 over the sum 3, and intensity points take 5 + 4 = 9 over 2.
  it('takes the larger of the stored figure and the sums over the workouts, newest workout first', () => {
    const day = dayFigures(status({ caloriesToday: 120, teqToday: 10, iqPointsToday: 2, workouts: two }), 0);
    expect(day).toMatchObject({ caloriesToday: 150, teqToday: 10, iqPointsToday: 9 });
    expect(day.workouts.map((w) => w.workoutStartTime)).toEqual([2, 1]);
  });

  // Progress is capped at 1 above the target, and a target of 0 or none gives 0 instead of a
  // division by zero.
  it.each([
    [5000, 4000, 1],
    [1000, undefined, 0],
    [1000, 0, 0],
    [2000, 4000, 0.5],
  ])('%i steps against a target of %s: progress %f', (steps, target, progress) => {
    expect(dayFigures(status({ steps }), target).stepsProgress).toBe(progress);
  });

  it.each([
    [12.46, true, 12],
    [12.46, false, 12.5],
    [123.4, false, 123],
  ])('%f through the number filter (whole %s) shows %f', (value, whole, shown) => {
    expect(whole ? floatToInt(value) : maxThree(value)).toBe(shown);
  });
});

describe('heart-rate slots of a day', () => {
  // Need not be a real midnight: heartRateSlots uses only the difference between a record's epoch
  // and this value, so at8 lands on slot 28,800.
  const midnight = 1_700_000_000;
  const at8 = midnight + 8 * 3600;
  const rec = (epoch: number, samplerate: number, heartrates: number[]): HeartRateRecord => ({ epoch, samplerate, heartrates });

  it('fills one slot per value at rate 1', () => {
    const slots = heartRateSlots([rec(at8, 1, [70, 71, 72])], midnight);
    expect(slots.slice(28_799, 28_804)).toEqual([null, 70, 71, 72, null]);
    expect(slots).toHaveLength(86_400);
  });

  // Each value is first written over 60 slots and the next one overwrites it from 5 seconds later.
  // So 80 keeps slots 28,800 to 28,804, while 90, with nothing after it, keeps all 60 up to
  // 28,864.
  it('lets each value of rate 5 cover 5 seconds and the last one 60', () => {
    const slots = heartRateSlots([rec(at8, 5, [80, 90])], midnight);
    expect(slots.slice(28_800, 28_805).every((v) => v === 80)).toBe(true);
    expect(slots.slice(28_805, 28_865).every((v) => v === 90)).toBe(true);
    expect(slots[28_865]).toBeNull();
  });

  // The 99 is passed first but starts a second later, so sorting by epoch lets it replace the 71.
  // The record at the last second has two values; the second is written to index 86,400, which
  // makes the array one longer than a day.
  it('lays later records over earlier ones whatever their order, and lengthens the day past midnight', () => {
    const slots = heartRateSlots([rec(at8 + 1, 1, [99]), rec(at8, 1, [70, 71, 72]), rec(midnight + 86_399, 1, [60, 61])], midnight);
    expect(slots.slice(28_800, 28_803)).toEqual([70, 99, 72]);
    expect(slots).toHaveLength(86_401);
  });

  // A 0 counts as no reading: the mean is (100 + 120) / 2 = 110, not 55.
  it('leaves zeros out of the mean and gives no series for a day of zeros', () => {
    const slots = heartRateSlots([rec(at8, 1, [0, 100, 0, 120])], midnight);
    expect(heartRateSeries(slots, 3).avgHr).toBe(110);
    expect(heartRateSeries(heartRateSlots([rec(at8, 1, [0, 0])], midnight), 3)).toEqual({ avgHr: 0, series: [] });
  });

  // The number of points depends on the length of the day, not on how many slots hold a rate:
  // 86,400 / 30 = 2880 with a single reading.
  it.each([
    [30, 2880],
    [3, 28_800],
  ])('keeps every %i-th slot: %i points', (step, points) => {
    const slots = heartRateSlots([rec(at8, 1, [70])], midnight);
    expect(heartRateSeries(slots, step).series).toHaveLength(points);
  });

  // A point's time is index times step in seconds: 1000 * 30 = 30,000 s is 08:20:00, and 1000 * 3
  // = 3000 s is 00:50:00.
  it.each([
    [30, '08:20:00'],
    [3, '00:50:00'],
  ])('point 1000 at a step of %i reads %s', (step, time) => {
    // Built from local date parts because the tooltip formats in the local zone; a fixed UTC
    // instant would make the expected text depend on the machine.
    const localMidnight = new Date(2024, 2, 6).getTime();
    expect(heartRateTooltip(1000, 88, step, localMidnight)).toBe(`${time} 88bpm`);
  });

  // On 390 px the right-hand limit begins above 390 - 160 = 230, so a point at 300 is held at 390
  // - 140 = 250.
  it.each([
    [10, 50],
    [200, 220],
    [300, 250],
  ])('a tooltip for a point at %i px stands at %i px on a 390 px screen', (x, left) => {
    expect(tooltipLeft(x, 390)).toBe(left);
  });
});

describe('sleep of a night', () => {
  // The history has five entries but the duration is 3, so the loop stops at index 3 and the final
  // 0 adds no awake time. The entry at index 0 opens a bar without being counted, which is why
  // light is 60 s although its bar is two minutes wide. The first label is 1000 s after midnight
  // UTC, 00:16.
  it('builds the bars and totals of a three-minute record', () => {
    const record: SleepRecord = { timeStart: 1000, duration: 3, history: [1, 1, 2, 2, 0], timezoneOffset: 0 };
    const sleep = sleepData([record]);
    expect(sleep.bars).toEqual([
      [1_000_000, 2, 120_000],
      [1_120_000, 3, 120_000],
    ]);
    expect([sleep.light, sleep.deep, sleep.awake, sleep.duration]).toEqual([60, 120, 0, 180]);
    expect(durationStringFromSecondsHelper(sleep.duration)).toEqual([0, 3]);
    expect(sleep.labels).toHaveLength(7);
    expect(sleep.labels[0]).toBe('00:16');
  });

  it('has no bars or labels without records', () => {
    expect(sleepData([])).toMatchObject({ bars: [], labels: [], duration: 0 });
  });

  it.each([
    [27_000, [7, 30]],
    [25_200, [7, 0]],
  ])('%i s of sleep show as %j hours and minutes', (seconds, hm) => {
    expect(durationStringFromSecondsHelper(seconds)).toEqual(hm);
  });
});

describe("the second slide's figures", () => {
  // (100 * 600 + 130 * 1200) / 1800 = 120, where a plain mean would give 115. The 0 passed as the
  // day's mean is what brings in this fallback.
  it("uses the workouts' time-weighted heart rate on a day without heart-rate records", () => {
    const workouts = [
      { workoutStartTime: 1, workoutTime: 600, avgHr: 100 },
      { workoutStartTime: 2, workoutTime: 1200, avgHr: 130 },
    ] as Workout[];
    const day = detailNumbers(status({ workouts }), 0);
    expect([day.avgHr, day.exerciseTime, durationFromSecondsHelper(day.exerciseTime)]).toEqual([120, 1800, '30:00']);
  });
});

// ---- the screen ---------------------------------------------------------------------------------

function screenRig(over: Partial<TabExerciseScreenDeps> = {}) {
  // A real bus, so publishing in a test reaches the handlers the screen itself subscribed.
  const events = new Events<ScreenTopics>();
  const tab = {
    myWatch: {} as never,
    watchInfo: null,
    workoutMode: false,
    loading: false,
    exercising: false,
    pageActivated: false,
    heartRate: undefined,
    user: { userId: 1, maxHr: 190 } as never,
    enter: vi.fn(async () => undefined),
    notifyWatchConnection: vi.fn(),
  };
  const store = {
    getDailyStatusWorkout: vi.fn(async (epoch: number) => status({ epoch, steps: 10 })),
    getTargets: vi.fn(async () => ({ steps: 100 })),
    getUserInfo: vi.fn(async () => ({ userId: 1, maxHr: 190 }) as never),
    saveWorkouts: vi.fn(async () => true),
    saveHeartRateRecords: vi.fn(async () => undefined),
    getDailyHeartRate: vi.fn(async (_day: string): Promise<HeartRateRecord[]> => []),
    getDailySleep: vi.fn(async (_day: string): Promise<SleepRecord[]> => []),
  };
  // The overrides are spread last and replace whole entries. To change the tab or store, alter the
  // returned objects; passing new ones in would leave the returned ones unused by the screen.
  const deps: TabExerciseScreenDeps = {
    tab,
    events,
    store,
    setWorkoutMode: vi.fn(async () => 1),
    openLiveWorkout: vi.fn(async () => undefined),
    openSummary: vi.fn(async () => undefined),
    push: vi.fn(async () => true),
    toast: vi.fn(),
    isPhone: true,
    android: false,
    sleepNames: async () => ['AWAKE', 'LIGHT', 'DEEP'],
    screenWidth: () => 390,
    // Fixed at local noon, well away from midnight, so "today" is the same day throughout a run.
    nowMs: () => new Date(2024, 2, 20, 12).getTime(),
    ...over,
  };
  const screen = new TabExerciseScreen(deps);
  return { screen, deps, tab, store, events };
}

/**
 * The start and end carry 123 ms so that the conversion to whole seconds shows in what is saved.
 * One argument sets both the duration and the number of heart-rate values, which the length check
 * depends on.
 */
const live = (seconds: number, deviceType: string = DeviceTypes.DEVICE_TYPE_HRM): FinishedWorkout => ({
  workoutStartTime: 1_710_000_000_123,
  endTime: 1_710_000_000_123 + seconds * 1000,
  workoutTime: seconds,
  hrSeries: new Array(seconds).fill(120),
  zoneDuration: [seconds / 2, seconds / 2, 0, 0, 0],
  calories: 40,
  iqPoints: 3,
  deviceType,
  deviceName: 'HRM',
  timezoneOffset: 1,
});

describe('session buttons', () => {
  // Only setTimeout is faked; promises still settle by themselves, and the clock keeps running.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no device connected', { myWatch: null }, 'HR_CONNECT_MONITOR_FIRST'],
    ['a session running on the watch', { workoutMode: true }, 'HR_END_SESSION_FIRST'],
  ])('Start Session with %s only toasts', async (_case, state, key) => {
    const { screen, deps, tab } = screenRig();
    // Changed after the screen is built, so the test also shows that the state is read when the
    // button is pressed.
    Object.assign(tab, state);
    await screen.startSession();
    expect(deps.toast).toHaveBeenCalledWith(key);
    expect(deps.openLiveWorkout).not.toHaveBeenCalled();
  });

  it('saves nothing of a live workout of 100 values, and subscribes the watch handlers again', async () => {
    const { screen, deps, store, tab } = screenRig({ openLiveWorkout: vi.fn(async () => live(100)) });
    await screen.startSession();
    expect(store.saveWorkouts).not.toHaveBeenCalled();
    expect(deps.openSummary).not.toHaveBeenCalled();
    expect(tab.notifyWatchConnection).toHaveBeenCalledTimes(1);
    expect([tab.exercising, tab.pageActivated]).toEqual([false, true]);
  });

  it('saves a live workout of 130 values in seconds with its heart-rate record, shows it, then enters the tab 500 ms later', async () => {
    const { screen, deps, store, tab } = screenRig({ openLiveWorkout: vi.fn(async () => live(130)) });
    // Loads a day of zero calories and points first, so the 40 and 3 expected after the session
    // can only come from the workout just finished.
    await screen.getDailyStatus();
    await screen.startSession();
    expect(screen.dailyStatusWorkout).toMatchObject({ caloriesToday: 40, iqPointsToday: 3 });
    // Advancing by 0 lets pending promises finish without reaching the 500 ms delay, so the save
    // can be checked before the tab is entered again.
    await vi.advanceTimersByTimeAsync(0);
    // First call, first argument, first workout of the list. Its zones are percentages: 65 of 130
    // seconds is 50.
    const saved = (store.saveWorkouts.mock.calls as unknown as Workout[][][])[0][0][0] as Workout & Record<string, number>;
    expect(saved).toMatchObject({ workoutStartTime: 1_710_000_000, endTime: 1_710_000_130, zone1: 50, zone2: 50, zone3: 0 });
    expect(store.saveHeartRateRecords).toHaveBeenCalledWith([
      { deviceName: 'HRM', timezoneOffset: 1, epoch: 1_710_000_000, samplerate: 1, heartrates: saved.hrSeries },
    ]);
    expect(deps.openSummary).toHaveBeenCalledWith(expect.anything(), saved);
    expect(tab.enter).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(tab.enter).toHaveBeenCalledTimes(1);
  });

  it("keeps a watch's live workout but not its heart-rate record (the watch's memory brings it)", async () => {
    const { screen, store } = screenRig({ openLiveWorkout: vi.fn(async () => live(130, DeviceTypes.DEVICE_TYPE_MERAK2)) });
    await screen.startSession();
    // Goes past the 500 ms delay, so a heart-rate save that came late would be noticed too.
    await vi.advanceTimersByTimeAsync(600);
    expect(store.saveWorkouts).toHaveBeenCalledTimes(1);
    expect(store.saveHeartRateRecords).not.toHaveBeenCalled();
  });

  it('Stop Session & Review opens the summary of the workout the forced sync announces, once', async () => {
    const { screen, deps, events, tab } = screenRig();
    await screen.stopSession();
    expect([screen.stoppingSession, tab.loading]).toEqual([true, true]);
    expect(deps.setWorkoutMode).toHaveBeenCalledWith(0);
    const workout = { workoutStartTime: 5, workoutTime: 300 } as Workout;
    events.publish('workout-summary', workout);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.openSummary).toHaveBeenCalledWith(expect.anything(), workout);
    // The first summary has used up the stop request, so the same event again must not open a
    // second page.
    events.publish('workout-summary', workout);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.openSummary).toHaveBeenCalledTimes(1);
    expect(screen.stoppingSession).toBe(false);
  });

  it('a too-short session after Stop toasts for 5 s; summary events without a Stop open nothing', async () => {
    const { screen, deps, events } = screenRig();
    // Both events come before any Stop and must pass without effect; the same too-short event
    // toasts once stopSession has run.
    events.publish('workout-summary', { workoutStartTime: 5, workoutTime: 300 } as Workout);
    events.publish('workout-summary:too-short', undefined);
    expect(deps.toast).not.toHaveBeenCalled();
    await screen.stopSession();
    events.publish('workout-summary:too-short', undefined);
    expect(deps.toast).toHaveBeenCalledWith('HR_SESSION_TOO_SHORT', 5000);
    expect(deps.openSummary).not.toHaveBeenCalled();
  });

  // Only a truthy reply counts as success: a rejection, a 0 and an undefined all end in the same
  // toast. Leaving either flag set would keep the page waiting for a summary.
  it.each([
    ['fails', vi.fn(async () => Promise.reject(new Error('gone')))],
    ['is not taken', vi.fn(async () => 0)],
    ['gets no reply', vi.fn(async () => undefined)],
  ])('a workout-mode write that %s clears the spinner and the stopping flag and says so', async (_case, setWorkoutMode) => {
    const { screen, deps, tab } = screenRig({ setWorkoutMode });
    await screen.stopSession();
    expect([screen.stoppingSession, tab.loading]).toEqual([false, false]);
    expect(deps.toast).toHaveBeenCalledWith('HR_STOP_SESSION_FAILED');
  });
});

describe('the day shown on the second slide', () => {
  // Two equal values make the day's mean equal to the argument, so avgHr shows directly which read
  // was used.
  const hrDay = (value: number): HeartRateRecord[] => [{ epoch: Math.floor(new Date(2024, 2, 20, 8).getTime() / 1000), samplerate: 1, heartrates: [value, value] }];

  it('stops at today and at the 14th day before', async () => {
    const { screen } = screenRig();
    const today = screen.dailyDetails.epoch;
    await screen.changeDate('next');
    expect(screen.dailyDetails.epoch).toBe(today);
    // Sixteen presses against a limit of fourteen days, so the last two must change nothing.
    for (let i = 0; i < 16; i++) await screen.changeDate('previous');
    expect(screen.oneWeekAgo).toBe(true);
    // Rounding absorbs an hour gained or lost when the clocks change between the two days.
    expect(Math.round((today - screen.dailyDetails.epoch) / 86_400_000)).toBe(14);
  });

  it('a day picked while a reload of the day shown is still reading is the day that ends up shown', async () => {
    const { screen } = screenRig();
    const today = screen.dailyDetails.epoch;
    // Deliberately not awaited: the next call starts while this read is under way, and the older
    // result must not overwrite the newer day when it arrives.
    const reload = screen.changeDate();
    await screen.changeDate('previous');
    await reload;
    expect([screen.shownEpoch, screen.dailyDetails.epoch]).toEqual([today - 86_400_000, today - 86_400_000]);
    expect(screen.loadingChart).toBe(false);
  });

  it("a day whose heart-rate read fails shows no data, not the day before's", async () => {
    const { screen, store } = screenRig();
    store.getDailyStatusWorkout.mockResolvedValue(status({ steps: 999, caloriesToday: 300 }));
    store.getDailySleep.mockResolvedValue([{ timeStart: 1000, duration: 3, history: [1, 1, 2, 2, 0] }]);
    store.getDailyHeartRate.mockResolvedValue(hrDay(90));
    await screen.changeDate();
    // Polls because the steps may arrive after changeDate has resolved.
    await vi.waitFor(() => expect(screen.dailyDetails.steps).toBe(999));
    expect(screen.dailyDetails.sleepDuration).toBe(180);
    // Only the heart-rate read fails; the steps and sleep stubs would still answer. The expected
    // zeros therefore show that the whole day is cleared, the chart's series included.
    store.getDailyHeartRate.mockRejectedValue(new Error('server down'));
    await screen.changeDate('previous');
    expect(screen.dailyDetails).toMatchObject({ steps: 0, dailyCalories: 0, sleepDuration: 0, avgHr: 0, heartRateSeries: [], sleepChartData: [] });
    expect(screen.sleepXAxis).toEqual([]);
    expect(screen.loadingChart).toBe(false);
    expect(screen.heartRateChart.options['series']).toMatchObject([{ data: [] }]);
  });

  // Unlike a move to another day, a failed reload has nothing wrong to hide, so the earlier mean
  // of 90 stays.
  it('a reload of the same day whose read fails keeps what it showed', async () => {
    const { screen, store } = screenRig();
    store.getDailyHeartRate.mockResolvedValue(hrDay(90));
    await screen.changeDate();
    store.getDailyHeartRate.mockRejectedValue(new Error('server down'));
    await screen.changeDate();
    expect(screen.dailyDetails.avgHr).toBe(90);
  });

  it('reloads the day on its own chart event only when both charts already hold a handle', async () => {
    const { screen, store } = screenRig();
    screen.saveInstance(screen.heartRateChart, 'hr');
    screen.saveInstance(screen.sleepChart, 'sleep');
    expect(store.getDailyHeartRate).not.toHaveBeenCalled();
    // After initChart a new handle for one chart alone must not start a read, even though both
    // charts were given handles before it.
    await screen.initChart();
    screen.saveInstance(screen.heartRateChart, 'hr2');
    expect(store.getDailyHeartRate).not.toHaveBeenCalled();
  });
});
