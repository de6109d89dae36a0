/*
 * Checks the rules and flows behind the weight, blood-pressure and workout histories without any
 * page or database. Plain functions are called directly with small inputs; the flows get fake
 * stores and fake modals whose calls are then counted. The clock is fixed at `TODAY`, and dates
 * are built in local time, so expected windows follow the zone of the machine. Stored times are
 * Unix seconds, while listed records and chart point names are in milliseconds, which is why many
 * expectations multiply by 1000.
 */
import { describe, expect, it, vi } from 'vitest';
import { durationFromSecondsHelper, maxThree } from '../../pipes/format';
import type { BpRecord, WeightRecord, Workout } from '../../providers/store/record-types';
import type { UserTargets } from '../../providers/store/types';
import { UtilsProvider } from '../../utils/utils';
import { pickedRange } from './calendar-modal/range-calendar';
import { BpHistoryFlow, bpRows, targetMarks } from './history-blood-pressure/history-blood-pressure.flow';
import { HeartRateHistoryFlow, nextOrder, orderPicture, workoutDateText, type WorkoutSortKey } from './history-heart-rate/history-heart-rate.flow';
import { WeightHistoryFlow, listedWeight, weightLocalMs, weightRows, weightTargetLine } from './history-weight/history-weight.flow';
import { processWeightData } from './history-weight-summary/history-weight-summary.rules';
import { historyRangeLabels, rangeFromCalendar, rangeStart, rangeText, rangeWindow, recordTimeText } from './shared/history-period';

/**
 * Taken from the prototype so that the workout flow can sort with the app's own comparison without
 * a UtilsProvider being constructed.
 */
const compare = UtilsProvider.prototype.compare;
/**
 * Months count from 1 here, unlike in the Date constructor, so `at(2020, 1, 15)` is 15 January.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
const unix = (date: Date) => Math.floor(date.getTime() / 1000);
/**
 * A time in mid-morning shows that windows snap to whole days instead of starting at the current
 * hour.
 */
const TODAY = at(2020, 1, 15, 10, 30);

describe('history periods', () => {
  // Both end days count. Chip 0 goes back one day and so covers the 14th and 15th; chip 2 goes
  // back 30 days, and 15 - 31 + 1 = -15 is rolled over by Date to 16 December 2019.
  it.each([
    [0, 2],
    [1, 8],
    [2, 31],
  ])('chip %i spans %i calendar days, from 00:00:00 of its first day to 23:59:59 of today', (index, days) => {
    const window = rangeWindow({ fromDay: rangeStart(index, TODAY), toDay: TODAY });
    expect(window.upper).toBe(unix(at(2020, 1, 15, 23, 59, 59)));
    expect(window.lower).toBe(unix(at(2020, 1, 15 - days + 1)));
  });

  it('"all time" starts ten years back', () => {
    expect(rangeStart(3, TODAY).getFullYear()).toBe(2010);
  });

  it('readings on a window bound fall out; those just inside are listed newest first', () => {
    // Four readings sit on and just inside the two bounds with systolic values 120 to 123; the
    // bounds are exclusive, so just 121 and 122 remain.
    const window = rangeWindow({ fromDay: at(2020, 1, 14), toDay: at(2020, 1, 15) });
    const readings: BpRecord[] = [window.lower, window.lower + 1, window.upper - 1, window.upper].map((measureTime, i) => ({
      measureTime,
      systolicPressure: 120 + i,
      diastolicPressure: 80 + i,
      timezoneOffset: 8,
    }));
    const { list, systolic, diastolic } = bpRows(readings, window);
    expect(list.map((r) => r.systolicPressure)).toEqual([122, 121]);
    // one time rule: the stored seconds are the instant; the zone offset shifts nothing
    expect(list[1].measureTime).toBe((window.lower + 1) * 1000);
    // The chart runs the other way from the list: x = 0 is the oldest kept reading, so 121 comes
    // first here and last in the list.
    expect(systolic.map((p) => p.value)).toEqual([
      [0, 121],
      [1, 122],
    ]);
    expect(diastolic[0]).toEqual({ value: [0, 81], name: (window.lower + 1) * 1000 });
  });

  // "fr" and "de" get the same forms as "en"; "zh" alone switches to year-first dates.
  it.each([
    ['en', 'Jan 02, 2020', 'Jan 2, 2020 07:45', '01/02/2020'],
    ['fr', 'Jan 02, 2020', 'Jan 2, 2020 07:45', '01/02/2020'],
    ['de', 'Jan 02, 2020', 'Jan 2, 2020 07:45', '01/02/2020'],
    ['zh', '2020-01-02', '2020-01-02 07:45', '2020-01-02'],
  ])('date forms for a phone in "%s"', (language, range, record, workout) => {
    expect(rangeText(at(2020, 1, 2), language)).toBe(range);
    expect(recordTimeText(at(2020, 1, 2, 7, 45).getTime(), language)).toBe(record);
    // `workoutDateText` takes Unix seconds, while `recordTimeText` above takes milliseconds.
    expect(workoutDateText(unix(at(2020, 1, 2, 12)), language)).toBe(workout);
  });

  it('chip labels are English except on a "zh" phone', () => {
    expect(historyRangeLabels('es')).toEqual(['today', 'last week', 'last month', 'all time']);
    expect(historyRangeLabels('zh')).toEqual(['今天', '最近一周', '最近一月', '全部']);
  });

  // The day text is split into numbers because Date would read "2020-01-03" as midnight UTC, which
  // is still 2 January west of Greenwich. A missing or unreadable end discards the whole range,
  // never just one side.
  it('reads the calendar result as days in phone time, and nothing else', () => {
    expect(rangeFromCalendar({ from: '2020-01-03', to: '2020-01-09' })).toEqual({ fromDay: at(2020, 1, 3), toDay: at(2020, 1, 9) });
    expect(rangeFromCalendar(undefined)).toBeUndefined();
    expect(rangeFromCalendar({ from: '2020-01-03' })).toBeUndefined();
    expect(rangeFromCalendar({ from: 'soon', to: '2020-01-09' })).toBeUndefined();
  });

  it('the calendar reports a range only once both ends are picked', () => {
    expect(pickedRange([])).toBeUndefined();
    expect(pickedRange(['2020-01-05'])).toBeUndefined();
    // Picks may arrive in any order and number; the earliest and the latest become the ends, and
    // the 7th between them is dropped.
    expect(pickedRange(['2020-01-09', '2020-01-05', '2020-01-07'])).toEqual({ from: '2020-01-05', to: '2020-01-09' });
  });
});

describe('weights in the user unit', () => {
  // Storage is in pounds. 165 lb is about 74.84 kg and lists as 74.8, one decimal; a user of
  // pounds sees the stored value with its decimals intact.
  it.each([
    [165, 'kg', 74.8],
    [165.35, 'lb', 165.35],
    [154.32, 'kg', 70],
  ])('stored %f lb lists as %s %f', (pounds, unit, shown) => {
    expect(listedWeight(pounds, unit)).toBe(shown);
  });

  // Targets round to whole numbers, unlike listed weights: 154 lb is about 69.85 kg and shows as
  // 70. A body fat of 0 means no target, and without stored targets the user's unit is still
  // returned.
  it.each([
    [{ weight: 154, weightUnit: 'lb', bodyFat: 22 }, 'kg', 70, 22],
    [{ weight: 70, weightUnit: 'kg', bodyFat: 0 }, 'lb', 154, undefined],
    [{ weight: 70, weightUnit: 'kg' }, 'kg', 70, undefined],
    [undefined, 'kg', undefined, undefined],
  ])('target %j for a %s user shows %s / %s', (target, unit, weight, bodyFat) => {
    expect(weightTargetLine(target as UserTargets | undefined, unit)).toEqual({ weight, weightUnit: unit, bodyFat });
  });

  it('lists records newest first at their local time; body fat 0 gives no body-fat point', () => {
    const records: WeightRecord[] = [
      { measureTime: 1000, timezoneOffset: 8, weightValue: 165, bodyFat: 20 },
      { measureTime: 2000, timezoneOffset: -5, weightValue: 166, bodyFat: 0 },
      { measureTime: 3000, timezoneOffset: 0, weightValue: 167, bodyFat: 21 },
    ];
    const { list, weights, bodyFats } = weightRows(records, 'lb');
    // The zone offset is added in hours: 2000 s at -5 becomes 2000 - 18000 = -16000 s. That record
    // still stands second, so the order follows the measuring instant and not the shifted local
    // time.
    expect(list.map((r) => r.measureTime)).toEqual([3000_000, (2000 - 5 * 3600) * 1000, (1000 + 8 * 3600) * 1000]);
    expect(weightLocalMs(records[0])).toBe((1000 + 8 * 3600) * 1000);
    expect(weights.map((p) => p.value[0])).toEqual([0, 1, 2]);
    // Body-fat points are numbered on their own. The skipped middle record leaves no gap, so the
    // third record gets x = 1 here although its weight has x = 2.
    expect(bodyFats.map((p) => p.value)).toEqual([
      [0, 20],
      [1, 21],
    ]);
    // the store's records stay as they were
    expect(records[0].measureTime).toBe(1000);
  });
});

describe('weight summary averages', () => {
  const rec = (weightValue: number, bodyFat: number, measureTime: number): WeightRecord => ({ weightValue, bodyFat, measureTime });

  it('averages every record and the non-zero body fats, halves up', () => {
    // The input is newest first, as the history lists it. Weights give 211.5 / 3 = 70.5; body fat
    // divides by the two non-zero values, 41.5 / 2 = 20.75, which rounds up to 20.8.
    const { avgWeight, points } = processWeightData([rec(70.9, 21.0, 3), rec(70.4, 0, 2), rec(70.2, 20.5, 1)]);
    expect(avgWeight).toEqual({ weightValue: 70.5, bodyFat: 20.8 });
    // the oldest at x = 1 on the left, the newest at x = N
    expect(points).toEqual([
      { value: [1, 70.2], name: 1 },
      { value: [2, 70.4], name: 2 },
      { value: [3, 70.9], name: 3 },
    ]);
  });

  // An empty list must give 0 and not the NaN of 0 / 0. `toEqual` treats an undefined `bodyFat`
  // like a missing one, so either form passes.
  it('gives no body-fat average without body fat, and 0 without records', () => {
    expect(processWeightData([rec(70, 0, 1)]).avgWeight).toEqual({ weightValue: 70 });
    expect(processWeightData([]).avgWeight).toEqual({ weightValue: 0 });
  });
});

describe('workout list formats', () => {
  // Hours appear from one hour on: 3725 = 3600 + 2 * 60 + 5. They start again after a day, so
  // 90,000 s, which is 25 hours, shows as 01:00:00.
  it.each([
    [45, '00:45'],
    [3725, '01:02:05'],
    [90_000, '01:00:00'],
  ])('%i s shows as %s', (seconds, text) => {
    expect(durationFromSecondsHelper(seconds)).toBe(text);
  });

  // One decimal is kept below 100 and none above: 7.871 gives 7.9, while 123.6 gives 124.
  it.each([
    [7.871, 7.9],
    [8.0, 8],
    [99.96, 100],
    [123.6, 124],
  ])('%f shows as %f', (value, shown) => {
    expect(maxThree(value)).toBe(shown);
  });
});

describe('workout history', () => {
  // A function, so each test sorts fresh objects. One workout has null calories and another lacks
  // `iqPoints`, which puts empty values through the sort.
  const workouts = (): Workout[] => [
    { workoutId: 1, workoutStartTime: 300, workoutTime: 60, calories: 50, iqPoints: 4 },
    { workoutId: 2, workoutStartTime: 100, workoutTime: 600, calories: null, iqPoints: 9 },
    { workoutId: 3, workoutStartTime: 200, workoutTime: 30, calories: 80 },
  ];

  // By default the summary closes without a result. `ids` is a function because `flow.workouts`
  // has to be read again after each step.
  function setUp(answer: () => Promise<Workout[]> = async () => workouts()) {
    const store = { getWorkouts: vi.fn(answer), getUserInfo: vi.fn(async () => ({ userId: 7 }) as never) };
    const openSummary = vi.fn(async (): Promise<{ refresh?: boolean } | undefined> => undefined);
    const flow = new HeartRateHistoryFlow({ store, compare, openSummary });
    return { flow, store, openSummary, ids: () => flow.workouts?.map((w) => w.workoutId) };
  }

  it('sorts by start, newest first, and by a tapped column, descending first, ascending on the second tap', async () => {
    const { flow, ids } = setUp();
    await flow.getWorkouts();
    expect(ids()).toEqual([1, 3, 2]);
    // The taps build on each other, so their order matters. The first one gives ASC because the
    // list already starts sorted by start time, descending. Null calories rank below 50, and the
    // missing `iqPoints` comes last in descending order.
    const taps: Array<[WorkoutSortKey, string, number[]]> = [
      ['workoutStartTime', 'ASC', [2, 3, 1]],
      ['calories', 'DESC', [3, 1, 2]],
      ['calories', 'ASC', [2, 1, 3]],
      ['iqPoints', 'DESC', [2, 1, 3]],
      ['workoutTime', 'DESC', [2, 1, 3]],
      ['workoutTime', 'ASC', [3, 1, 2]],
      ['workoutTime', 'DESC', [2, 1, 3]],
    ];
    for (const [key, order, expected] of taps) {
      flow.sortBy(key);
      expect([flow.orderScent, ids()]).toEqual([order, expected]);
    }
  });

  it('header pictures follow the sort', () => {
    expect(orderPicture('workoutStartTime', 'workoutStartTime', 'DESC')).toBe('assets/imgs/order-desc.png');
    expect(orderPicture('workoutStartTime', 'workoutStartTime', 'ASC')).toBe('assets/imgs/order-asc.png');
    expect(orderPicture('calories', 'workoutStartTime', 'ASC')).toBe('assets/imgs/order-inactive.png');
    // Moving to another column starts at DESC whatever order the previous column had.
    expect(nextOrder('calories', 'workoutStartTime', 'ASC')).toBe('DESC');
  });

  it('reloads after the summary deleted a workout, keeping the chosen sort; other results change nothing', async () => {
    let stored = workouts();
    // The store hands out copies, so whatever the flow does to its list cannot alter `stored`,
    // which stands for the database.
    const { flow, store, openSummary, ids } = setUp(async () => stored.map((w) => ({ ...w })));
    await flow.getWorkouts();
    flow.sortBy('calories');
    // Queues two closings that must not reload: one without a result and one with `refresh` false.
    // The load count therefore stays at 1.
    openSummary.mockResolvedValueOnce(undefined).mockResolvedValueOnce({ refresh: false });
    await flow.viewChart(flow.workouts![0]);
    await flow.viewChart(flow.workouts![0]);
    expect(store.getWorkouts).toHaveBeenCalledTimes(1);

    openSummary.mockImplementationOnce(async () => {
      stored = stored.filter((w) => w.workoutId !== 3);
      return { refresh: true };
    });
    // Sorted by calories descending, the first entry is workout 3 with 80, the very one the fake
    // summary deletes before it answers with `refresh`.
    await flow.viewChart(flow.workouts![0]);
    expect(openSummary).toHaveBeenLastCalledWith({ userInfo: { userId: 7 }, workout: expect.objectContaining({ workoutId: 3 }), workoutId: 3 });
    expect(store.getWorkouts).toHaveBeenCalledTimes(2);
    expect(ids()).toEqual([1, 2]);
    expect([flow.orderBy, flow.orderScent, flow.loading]).toEqual(['calories', 'DESC', false]);
  });

  // After a failed load the list is empty, not undefined, and `loading` is false again, so the
  // screen does not keep waiting. A rejected user lookup is caught inside `viewChart`, which still
  // resolves.
  it('opens nothing when the user cannot be read, and shows an empty list when the load fails', async () => {
    const { flow, store, openSummary } = setUp(async () => {
      throw new Error('db');
    });
    await flow.getWorkouts();
    expect([flow.workouts, flow.loading]).toEqual([[], false]);
    store.getUserInfo.mockRejectedValueOnce(new Error('no user'));
    await flow.viewChart({ workoutStartTime: 1, workoutTime: 1 });
    expect(openSummary).not.toHaveBeenCalled();
  });
});

/**
 * Page-side fakes shared by the weight and blood-pressure flows. The calendar closes without a
 * range unless a test queues one.
 */
function historyDeps<S>(store: S) {
  return {
    store,
    openCalendar: vi.fn(async (): Promise<unknown> => undefined),
    openSummary: vi.fn(async () => undefined),
    toast: vi.fn(),
    today: () => TODAY,
    screenWidth: 390,
    language: 'en',
  };
}

describe('weight history', () => {
  function setUp(records: WeightRecord[] = []) {
    const store = {
      getTargets: vi.fn(async () => ({ weight: 154, weightUnit: 'lb', bodyFat: 20 }) as UserTargets),
      getWeights: vi.fn(async () => records.map((r) => ({ ...r }))),
      getUserInfo: vi.fn(async () => ({ firstName: 'Ana' }) as never),
    };
    const deps = historyDeps(store);
    return { flow: new WeightHistoryFlow(deps, 'kg'), store, deps };
  }

  // The second `chartDrawn` returns true because both marks are then set, whichever chart came
  // first. The week chip is preselected, so the store is asked for 8 January 00:00:00 to 15
  // January 23:59:59.
  it('loads once both charts are drawn, with the week window', async () => {
    const { flow, store } = setUp();
    expect(flow.chartDrawn('weight')).toBe(false);
    expect(flow.chartDrawn('bodyFat')).toBe(true);
    await flow.getWeightRecords();
    expect(store.getWeights).toHaveBeenCalledWith(unix(at(2020, 1, 8)), unix(at(2020, 1, 15, 23, 59, 59)));
    expect([flow.loading, flow.recentRecords, flow.shareDisabled]).toEqual([false, [], true]);
  });

  it('reloads on another chip only; a calendar range clears the chip, closing without one changes nothing', async () => {
    const { flow, store, deps } = setUp();
    // Chip 1 is already chosen, so the call returns undefined at once instead of a promise, and no
    // load starts.
    expect(flow.changeRange(1)).toBeUndefined();
    await flow.changeRange(0);
    expect(store.getWeights).toHaveBeenCalledTimes(1);
    await flow.chooseDateRange();
    expect([store.getWeights.mock.calls.length, flow.currentRangeIndex]).toEqual([1, 0]);
    deps.openCalendar.mockResolvedValueOnce({ from: '2019-12-01', to: '2019-12-09' });
    await flow.chooseDateRange();
    expect(flow.currentRangeIndex).toBeUndefined();
    expect(flow.dateRange).toEqual({ from: 'Dec 01, 2019', to: 'Dec 09, 2019' });
    expect(store.getWeights).toHaveBeenLastCalledWith(unix(at(2019, 12, 1)), unix(at(2019, 12, 9, 23, 59, 59)));
    // Chip 0 was chosen earlier, but the calendar range cleared the selection, so tapping it
    // counts as a change and causes the third load.
    await flow.changeRange(0);
    expect(store.getWeights).toHaveBeenCalledTimes(3);
  });

  // The ten-year window is used for the query; the shown start then moves up to the oldest record,
  // 3 June 2018. The second record lies 30 days later, and its 166 lb lists first as 75.3 kg.
  it('"all time" starts on the day of the oldest record found', async () => {
    const oldest = unix(at(2018, 6, 3, 9));
    const { flow } = setUp([
      { measureTime: oldest, timezoneOffset: 0, weightValue: 165 },
      { measureTime: oldest + 86_400 * 30, timezoneOffset: 0, weightValue: 166, bodyFat: 18 },
    ]);
    await flow.changeRange(3);
    expect(flow.dateRange.from).toBe('Jun 03, 2018');
    expect(flow.recentRecords?.map((r) => r.weightValue)).toEqual([75.3, 74.8]);
  });

  it('hands the summary the list, the unit, the range and the chip label', async () => {
    const { flow, deps } = setUp([{ measureTime: unix(at(2020, 1, 14)), timezoneOffset: 0, weightValue: 165 }]);
    // Nothing has been loaded at this point, so the list is still undefined and the toast appears
    // in place of the summary.
    await flow.goWeightSummary();
    expect(deps.toast).toHaveBeenCalledWith('nothing to share...');
    await flow.getWeightRecords();
    await flow.goWeightSummary();
    expect(deps.openSummary).toHaveBeenCalledWith({
      userInfo: { firstName: 'Ana' },
      recentRecords: flow.recentRecords,
      preferWeightUnit: 'kg',
      dateRange: { from: 'Jan 08, 2020', to: 'Jan 15, 2020' },
      dateRangeString: 'last week',
    });
    // The target loads separately from the records: the stored 154 lb becomes 70 for a user of
    // kilograms.
    await flow.loadTarget();
    expect(flow.target).toEqual({ weight: 70, weightUnit: 'kg', bodyFat: 20 });
  });
});

describe('blood-pressure history', () => {
  // The fake store returns all its readings whatever window it is asked for, so any narrowing seen
  // in these tests is done by the flow.
  function setUp(readings: BpRecord[], targets?: Partial<UserTargets>) {
    const store = {
      getTargets: vi.fn(async () => targets as UserTargets | undefined),
      getBpRecords: vi.fn(async () => readings.map((r) => ({ ...r }))),
      getUserInfo: vi.fn(async () => ({}) as never),
    };
    return { flow: new BpHistoryFlow(historyDeps(store)), store };
  }
  // The offset of -8 is there to show that it shifts nothing: listed times are the stored seconds
  // times 1000.
  const reading = (at: Date, systolicPressure = 120): BpRecord => ({ measureTime: unix(at), systolicPressure, diastolicPressure: 80, timezoneOffset: -8 });

  it('builds the chart after the targets, with the band and the two lines, axis 0 to 256', async () => {
    const { flow } = setUp([], { systolicPressure: 130, diastolicPressure: 85 });
    // The options stay undefined until `start` has read the targets, since the band and lines are
    // part of them.
    expect(flow.bpChart.options).toBeUndefined();
    await flow.start();
    const options = flow.bpChart.options as { yAxis: Record<string, unknown>; series: Array<Record<string, any>> };
    expect(options.yAxis).toMatchObject({ min: 0, max: 256, interval: 128 });
    expect(options.series[0].markArea.data).toEqual([[{ yAxis: 85 }, { yAxis: 130 }]]);
    expect(options.series[0].markLine.data).toEqual([{ yAxis: 130 }, { yAxis: 85 }]);
    // Marks need both pressures; with the systolic target alone there is no band to draw.
    expect(targetMarks({ systolicPressure: 130 } as UserTargets)).toBeUndefined();
  });

  it('"all time" starts on the day before a first reading at 00:00:00, which stays listed', async () => {
    const { flow } = setUp([reading(at(2019, 3, 10)), reading(at(2020, 1, 14, 8), 125)]);
    await flow.start();
    await flow.getBpRecords();
    // The default week shows just the January reading, yet `firstRecord` keeps the one from March
    // 2019, which "all time" needs later.
    expect(flow.recentRecords?.map((r) => r.systolicPressure)).toEqual([125]);
    expect(flow.firstRecord?.measureTime).toBe(at(2019, 3, 10).getTime());
    await flow.changeRange(3);
    // Window bounds are exclusive, so a range starting on 10 March at 00:00:00 would drop a
    // reading taken at that very second. Starting on 9 March keeps it.
    expect(flow.dateRange.from).toBe('Mar 09, 2019');
    expect(flow.recentRecords?.map((r) => r.systolicPressure)).toEqual([125, 120]);
  });

  // Without a first reading there is nothing to move the start to, so the plain ten-year start of
  // 15 January 2010 stays.
  it('before any reading is known "all time" goes ten years back', async () => {
    const { flow } = setUp([]);
    await flow.changeRange(3);
    expect(flow.dateRange.from).toBe('Jan 15, 2010');
    expect(flow.shareDisabled).toBe(true);
  });
});
