/*
 * Pins down the calculations that turn heart-rate runs and stored blocks into scored workouts. The
 * first groups follow the order of the work: runs are laid out as one value per second, the values
 * become zones and points, and a record is compared with stored workouts before its figures are
 * assembled. The later groups cover band and QUIRA data, where rows are first joined into longer
 * stretches. Random sources are passed in as fixed functions, so even the jittered values can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  ageOf,
  buildSecondSeries,
  buildWatchWorkout,
  calcHeartRateZone,
  calcHRMWorkout,
  findGapHR,
  heartRateCalories,
  type HeartRateRun,
  type HrmRow,
  joinHrmBlocks,
  joinQuiraRuns,
  RunIndex,
  selectRuns,
  scoreSeries,
  workoutExists,
  zoneOfSample,
} from './workout-scoring';

/**
 * `epoch` is the second of the first sample; at rate 1 sample i belongs to second epoch + i.
 */
const run = (epoch: number, heartrates: number[], samplerate = 1): HeartRateRun => ({ epoch, samplerate, heartrates });
const flat = (length: number, value: number) => new Array<number>(length).fill(value);
/**
 * Rising values reveal which sample landed in which second, so a shifted, repeated or missing
 * second shows up in the comparison.
 */
const counting = (length: number, from: number) => Array.from({ length }, (_, i) => from + i);
const fixed = (r: number) => () => r;

describe('one-second series', () => {
  // a run before the workout that ends on 60 gives the gap value; the workout's first run starts 4 s late at 80
  const before = run(900, [70, 65, 60]);
  // The workout starts at 1000 and this run at 1004, which leaves four seconds to fill before its
  // 30 samples.
  const first = run(1004, flat(30, 80));

  // From 60 to 80 in four steps is 5 a second: 60, 65, 70, 75. The even values stay, while 65
  // becomes 64, 65 or 66 depending on the random number.
  it.each([
    [0, [60, 64, 70, 74]],
    [0.5, [60, 65, 70, 75]],
    [0.9999, [60, 66, 70, 76]],
  ])('ramps from the gap value toward the first sample (random %s), jitter on odd values only', (r, ramp) => {
    const series = buildSecondSeries([before, first], 1000, 1034, fixed(r));
    expect(series.slice(0, 4)).toEqual(ramp);
    expect(series.slice(4)).toEqual(flat(30, 80));
  });

  // Of the ramp 60, 65, 70, 75 two values are odd, hence two calls.
  it('asks the random source once per odd gap value', () => {
    let calls = 0;
    buildSecondSeries([before, first], 1000, 1034, () => (calls++, 0.5));
    expect(calls).toBe(2);
  });

  it('without an earlier run the first gap ramps from the first sample itself', () => {
    expect(buildSecondSeries([first], 1000, 1034, fixed(0.5)).slice(0, 4)).toEqual([80, 80, 80, 80]);
  });

  // Second 1000 is sample index 1000 - 970 = 30, and counting starts at 1, so the series begins
  // with 31.
  it('a run that starts 30 s before the workout contributes from its 31st sample', () => {
    const series = buildSecondSeries([run(970, counting(100, 1))], 1000, 1050, fixed(0));
    expect(series[0]).toBe(31);
    expect(series).toEqual(counting(50, 31));
  });

  // The fill takes 95 from the run before the workout, not the 120 the workout's own run ends on.
  // It is not jittered either: a random number of 0 would have lowered an odd value by one.
  it('a single run that ends 50 s early is followed by 50 copies of the gap value before it', () => {
    const series = buildSecondSeries([run(500, [90, 95]), run(1000, flat(70, 120))], 1000, 1120, fixed(0));
    expect(series).toHaveLength(120);
    expect(series.slice(70)).toEqual(flat(50, 95));
  });

  it('a single run that lasts beyond the end is cut at the end', () => {
    expect(buildSecondSeries([run(1000, flat(300, 100))], 1000, 1121, fixed(0))).toEqual(flat(121, 100));
  });

  // The ramp climbs from 100 to 140 over the four seconds 1010 to 1013, 10 a second, and starts
  // with the last sample itself. The length is 10 + 4 + 10.
  it('the gap before a later run ramps from the last sample of the run before it', () => {
    const series = buildSecondSeries([run(1000, flat(10, 100)), run(1014, flat(10, 140))], 1000, 1024, fixed(0.5));
    expect(series.slice(10, 14)).toEqual([100, 110, 120, 130]);
    expect(series).toHaveLength(24);
  });

  // The value is 100 plus the seconds since the start in both runs, so the result counts up
  // without a break only if the shared seconds 1040 to 1059 are laid down once and the repeated
  // run adds nothing.
  it('runs that overlap or repeat earlier ones add only their new seconds: the series is never longer than the workout', () => {
    const a = run(1000, counting(60, 100));
    const overlapping = run(1040, counting(60, 140)); // its first 20 s are already covered
    const series = buildSecondSeries([a, overlapping, a], 1000, 1100, fixed(0));
    expect(series).toHaveLength(100);
    expect(series).toEqual(counting(100, 100));
  });

  it('runs given out of time order are laid down in time order', () => {
    const series = buildSecondSeries([run(1030, flat(30, 120)), run(1000, flat(30, 90))], 1000, 1060, fixed(0));
    expect(series).toEqual([...flat(30, 90), ...flat(30, 120)]);
  });

  // Each case breaks one condition for use: one sample a second, a first sample other than 0, and
  // some overlap with the workout.
  it.each([
    ['a run at another sample rate', [run(1000, flat(60, 100), 5)]],
    ['a run that starts with 0', [run(1000, [0, ...flat(59, 100)])]],
    ['runs outside the workout', [run(100, flat(60, 100)), run(5000, flat(60, 100))]],
  ])('nothing usable (%s): an empty series', (_name, runs) => {
    expect(buildSecondSeries(runs, 1000, 1060, fixed(0))).toEqual([]);
  });

  // At 350 the run at 300 is passed over because it starts with 0, so the 5 s run at 200 answers
  // with 91. At 200 that run no longer counts, since a run must start strictly before the time.
  // With no run before the time the result is 0.
  it('findGapHR: last sample of the last run (any rate) before the time whose first sample is above 0', () => {
    const runs = [run(100, [80, 81]), run(200, [90, 91], 5), run(300, [0, 99]), run(400, [70])];
    expect(findGapHR(runs, 350)).toBe(91);
    expect(findGapHR(runs, 200)).toBe(81);
    expect(findGapHR(runs, 100)).toBe(0);
  });

  // `findGapHR` and `selectRuns` serve as the reference here; a rule changed in them must change
  // in the index too.
  it('the run index finds what a pass over every run finds, at every edge of every run', () => {
    // runs in order of their starts, as memory holds them: short and long, gaps, a 5 s run, a run starting with 0, two at one start
    const runs = [
      run(100, flat(60, 90)), run(160, flat(60, 91)), run(220, flat(600, 92)), run(900, flat(10, 93), 5), run(950, [0, 94]),
      run(1000, flat(5, 95)), run(1000, flat(8, 96)), run(1010, flat(1, 97)), run(2000, flat(60, 98)),
    ];
    const index = new RunIndex(runs);
    // One second around each start, the last sample and the second after it are where a wrong
    // comparison would show. The end is counted in samples, for the 5 s run as well.
    const edges = [...new Set(runs.flatMap((r) => [r.epoch - 1, r.epoch, r.epoch + 1, r.epoch + r.heartrates.length - 1, r.epoch + r.heartrates.length]))];
    for (const t of [0, ...edges, 5000]) {
      // The time is part of both sides so that a failure shows where the two differ.
      expect([t, index.gapHR(t)]).toEqual([t, findGapHR(runs, t)]);
      // The lengths run from an empty range to one longer than the longest run of 600 samples.
      for (const length of [0, 1, 30, 121, 700]) {
        expect([t, length, index.select(t, t + length)]).toEqual([t, length, selectRuns(runs, t, t + length)]);
      }
    }
  });
});

describe('zones and points', () => {
  // Each zone includes its upper bound, so 60 is still zone 1 and 61 is zone 2. NaN and Infinity
  // land in zone 5, as do samples without a maximum heart rate in the next table.
  it.each([
    [-4, 1], [60, 1], [61, 2], [70, 2], [71, 3], [80, 3], [81, 4], [90, 4], [91, 5], [150, 5], [NaN, 5], [Infinity, 5],
  ])('%s %% is zone %s', (percent, zone) => {
    expect(calcHeartRateZone(percent)).toBe(zone);
  });

  it.each([
    [121, 200, 2], // 60.5 % rounds to 61
    [120, 200, 1],
    [100, 0, 5], // no maximum heart rate: every second counts in zone 5
    [100, undefined, 5],
  ])('sample %s at maxHr %s is zone %s', (value, maxHr, zone) => {
    expect(zoneOfSample(value, maxHr)).toBe(zone);
  });

  // At a maximum of 200 the samples are 50, 61, 75, 85, 95 and 95 %, so the last two share zone 5.
  // The points are 20/60, and the mean is 921 / 6 = 153.5.
  it('counts seconds per zone, a sixtieth of the zone number per second, the highest and the rounded mean', () => {
    const score = scoreSeries([100, 121, 150, 170, 190, 190], 200);
    expect(score.zoneDuration).toEqual([1, 1, 1, 1, 2]);
    expect(score.iqPoints).toBeCloseTo((1 + 2 + 3 + 4 + 5 + 5) / 60, 10);
    expect(score.highHr).toBe(190);
    expect(score.avgHr).toBe(154); // 153.5 rounds up
  });
});

describe('stored-workout check', () => {
  // a watch record from 10 000 to 11 000 watch-local, offset -3600 s (UTC+1)
  const stored = (workoutStartTime: number, extra: Record<string, unknown> = {}) => ({
    workoutStartTime,
    workoutTime: 600,
    endTime: workoutStartTime + 600,
    dataSource: 'memory',
    interrupted: false,
    ...extra,
  });
  // The offset moves the record to 6400 to 7400 in Unix time. A stored workout blocks it when it
  // starts by 7279 and ends at 6400 or later; the second and third cases miss these limits by one
  // second. Being interrupted lifts the block for a memory workout, but not for "ant" or "kyp".
  it.each([
    ['starts 121 s before the end', stored(11_000 - 3600 - 121), true],
    ['starts 120 s before the end', stored(11_000 - 3600 - 120), false],
    ['ends before the start', stored(10_000 - 3600 - 601), false],
    ['ends at the start', stored(10_000 - 3600 - 600), true],
    ['interrupted, from memory', stored(10_000 - 3600, { interrupted: true }), false],
    ['interrupted, from "ant"', stored(10_000 - 3600, { interrupted: true, dataSource: 'ant' }), true],
    ['interrupted, from "kyp"', stored(10_000 - 3600, { interrupted: true, dataSource: 'kyp' }), true],
  ])('a stored workout that %s: %s', (_name, workout, blocks) => {
    expect(workoutExists([workout], 10_000, 11_000, -3600)).toBe(blocks);
  });
});

describe('watch workout', () => {
  // The offset of 5.5 hours is 19 800 s, so fractional offsets must survive the conversion. 121 of
  // 200 rounds to 61 %, which puts all 130 seconds in zone 2.
  it('takes Unix times, calories and TEQ from the record, 0.001 for a TEQ of 0, and the record as rawTeq', () => {
    const record = { timeStart: 50_000, timeEnd: 50_130, calories: 42, teq: 0 };
    const w = buildWatchWorkout(record, flat(130, 121), { timezoneOffset: 5.5, maxHr: 200, deviceName: 'MERAK2', deviceSn: 'SN9', deviceType: 'android_2.0.1' });
    expect(w).toMatchObject({
      workoutStartTime: 50_000 - 19_800,
      endTime: 50_130 - 19_800,
      workoutTime: 130,
      timezoneOffset: 5.5,
      calories: 42,
      teq: 0.001,
      zoneDuration: [0, 130, 0, 0, 0],
      avgHr: 121,
      highHr: 121,
      maxHr: 200,
      dataSource: 'memory',
      interrupted: false,
      deviceType: 'android_2.0.1',
    });
    expect(JSON.parse(w.rawTeq!)).toEqual(record);
    expect(buildWatchWorkout({ ...record, teq: 1.25 }, [100], { timezoneOffset: 0, maxHr: 200, deviceType: 'x' }).teq).toBe(1.25);
  });
});

describe('band and QUIRA figures', () => {
  // The year is read after the slash: 2026 - 1986 = 40. Without a slash, or with nothing behind
  // it, the age falls back to 30, even when the text is a plain year.
  it.each([
    ['03/1986', 2026, 40],
    ['1986', 2026, 30],
    [undefined, 2026, 30],
    ['03/', 2026, 30],
  ])('birth year %s in %s: age %s', (birthYear, year, age) => {
    expect(ageOf(birthYear, year)).toBe(age);
  });

  it.each([
    ['male', 40, 180, 140, 600, 137.58],
    ['female', 40, 180, 140, 600, 83.25],
    ['female', 20, 250, 60, 600, 0], // the formula goes negative
  ])('%s, age %s, %s lb, mean %s over %s s: %s kcal', (gender, age, weight, avg, seconds, kcal) => {
    expect(heartRateCalories(gender, age, weight, avg, seconds)).toBeCloseTo(kcal, 2);
  });

  // A band value stands for two seconds, so two values give 4 s: two in zone 1 and two in zone 5,
  // which is (2 + 10) / 60 points. Age, mean and calories follow from the doubled series. The
  // third argument true marks a series that already holds one value per second.
  it('doubles band values into one a second and fills the figures; per-second series stay as they are', () => {
    const user = { maxHr: 200, birthYear: '03/1986', gender: 'male', weight: 180 };
    const band = calcHRMWorkout({ workoutStartTime: 0, workoutTime: 0, hrSeries: [100, 190] }, user, false, 2026);
    expect(band.hrSeries).toEqual([100, 100, 190, 190]);
    expect(band).toMatchObject({ workoutTime: 4, zoneDuration: [2, 0, 0, 0, 2], highHr: 190, avgHr: 145, maxHr: 200 });
    expect(band.iqPoints).toBeCloseTo(12 / 60, 10);
    expect(band.calories).toBeCloseTo(heartRateCalories('male', 40, 180, 145, 4), 10);
    const quira = calcHRMWorkout({ workoutStartTime: 0, workoutTime: 0, hrSeries: [100, 190] }, user, true, 2026);
    expect(quira.workoutTime).toBe(2);
  });
});

describe('band block joining', () => {
  const E = 1_700_000_000;
  // Sixty band values cover 120 s, so a block that starts 120 s later follows without a gap.
  const block = (epoch: number, id: number, timezoneOffset = 2): HrmRow => ({ id, epoch, timezoneOffset, deviceName: 'HRM-1', hrSeries: flat(60, 100 + id) });

  it('blocks 120 s apart form one complete workout of both blocks', () => {
    const joins = joinHrmBlocks([block(E, 1), block(E + 120, 2)]);
    expect(joins).toHaveLength(1);
    expect(joins[0].complete).toBe(true);
    expect(joins[0].rows.map((r) => r.id)).toEqual([1, 2]);
    expect(joins[0].workout).toMatchObject({ workoutStartTime: E - 7200, timezoneOffset: 2, deviceName: 'HRM-1', teq: 0, dataSource: 'memory' });
    // The joined series still holds the 60 values of each block; they are not doubled at this
    // stage.
    expect(joins[0].workout.hrSeries).toHaveLength(120);
  });

  it('blocks 600 s apart: the first stands alone, the last is left for a later call', () => {
    const joins = joinHrmBlocks([block(E, 1), block(E + 600, 2)]);
    expect(joins.map((j) => [j.rows.map((r) => r.id), j.complete])).toEqual([
      [[1], true],
      [[2], false],
    ]);
  });

  it('a single block is left for a later call', () => {
    expect(joinHrmBlocks([block(E, 1)]).map((j) => j.complete)).toEqual([false]);
  });

  // Less their own offsets, the blocks start at E - 7200, E - 7080 and E - 6960, 120 s apart. By
  // raw epoch the second would lie 3480 s before the first.
  it('a block with another offset follows only when its own offset lines it up', () => {
    const joins = joinHrmBlocks([block(E, 1, 2), block(E + 120 - 3600, 2, 1), block(E + 240, 3, 2)]);
    expect(joins).toHaveLength(1);
    expect(joins[0].rows).toHaveLength(3);
  });
});

describe('QUIRA joining', () => {
  // The first run ends where the second begins, at 1000 + 42 = 1042, so they merge into 84 values
  // although they come from different rows. The second covers 42 seconds despite its sample rate
  // of 5. The next run starts at 1100 instead of 1084 and opens a new segment, and the row without
  // runs adds nothing.
  it('runs that follow second by second form one segment across rows; a later start opens another', () => {
    const segments = joinQuiraRuns([
      { id: 1, deviceName: 'Q77', timezoneOffset: 1, heartrateRecords: [run(1000, flat(42, 90))] },
      { id: 2, deviceName: 'Q77', timezoneOffset: 1, heartrateRecords: [run(1042, flat(42, 95), 5), run(1100, flat(10, 99))] },
      { id: 3, deviceName: 'Q77', timezoneOffset: 1, heartrateRecords: [] },
    ]);
    expect(segments.map((s) => [s.epoch, s.values.length, s.deviceName])).toEqual([
      [1000, 84, 'QUIRA-Q77'],
      [1100, 10, 'QUIRA-Q77'],
    ]);
  });
});
