/*
 * Checks the arithmetic and the chart of a live workout without a device or a page. The rule
 * functions get plain numbers, with randomness and the current year passed in, so the expected
 * values can be worked out by hand. The record tests feed samples into a mutable workout, and the
 * TEQ tests feed reads into a counter, so in both the order of calls decides the result. The last
 * group draws the real chart options to SVG text and measures the line and the bands there.
 */
import { type EChartsType, init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GraphicComponent, GridComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { afterEach, describe, expect, it } from 'vitest';
import { EchartsView } from '../../../platform/web/echarts-library';
import {
  batteryIcon,
  caloriesPerSecond,
  endSessionMessageKey,
  firmwareNumber,
  reportsModeOnRawStream,
  silentDrift,
  smoothHeartRate,
  zoneOf,
} from './exercise-heart-rate-ongoing.rules';
import { chartWindow, liveChartOptions } from './live-workout-chart';
import { finishWorkout, initWorkout, recordSample } from './live-workout-record';
import { LiveTeq } from './live-workout-teq';

describe('heart-rate smoothing', () => {
  it.each([
    ['a value 40 above the held rate moves it by 4', 100, 140, 104],
    ['a value 15 above replaces it', 100, 115, 115],
    ['a value 16 above moves it by 2 (1.6 rounds up)', 100, 116, 102],
    ['a value 25 below a held 80 moves it to 78 (-2.5 rounds towards +inf)', 80, 55, 78],
    ['a value 35 below moves it by -3 (-3.5 rounds to -3)', 80, 45, 77],
    ['the first value is taken', undefined, 140, 140],
    ['a held 0 takes any value', 0, 140, 140],
    ['a 0 from the band falls in tenths', 80, 0, 72],
  ])('%s', (_name, held, value, expected) => {
    expect(smoothHeartRate(held, value)).toBe(expected);
  });

  it('a silent connected watch drifts by -2..+2 at every fourth second past the third only', () => {
    const r = (x: number) => () => x;
    // With a drift allowed at second 4, the result is 5 * (x - 0.5) rounded half up: 0 gives -2.5
    // and so -2, 0.3 gives -1, and 0.99 gives 2.45 and so 2.
    expect([0, 0.19, 0.3, 0.5, 0.7, 0.9, 0.99].map((x) => silentDrift(60, 4, 50, r(x)))).toEqual([-2, -2, -1, 0, 1, 2, 2]);
    // A random 0 would give -2 at a drifting second, so these zeros come from the silence test
    // alone: 1 to 3 are too early and the others are no multiple of 4.
    expect([1, 2, 3, 5, 6, 7, 9, 11].map((s) => silentDrift(60, s, 50, r(0)))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect([8, 12, 120].map((s) => silentDrift(60, s, 50, r(0)))).toEqual([-2, -2, -2]);
    // a held 55 never changes, nor a lost watch's rate (battery 0)
    expect(silentDrift(55, 8, 50, r(0))).toBe(0);
    expect(silentDrift(60, 8, 0, r(0))).toBe(0);
  });
});

describe('calories and zones', () => {
  // The first row by hand: 0.2017 * 30 + 0.09036 * 176 + 0.6309 * 150 - 55.0969 is 61.49, and
  // dividing by 4.184 and by 60 gives 0.24495 kcal a second. The woman of 300 lb at 60 bpm comes
  // to -8.57 before the division, which is cut to 0.
  it.each([
    ['a 30-year-old man of 176 lb at 150 bpm', { birthYear: '03/1996', gender: 'male', weight: 176 }, 150, 0.24495],
    ['a 30-year-old woman of 140 lb at 150 bpm', { birthYear: '12/1996', gender: 'female', weight: 140 }, 150, (0.074 * 30 - 0.05741 * 140 + 0.4472 * 150 - 20.4022) / 4.184 / 60],
    ['another gender counts as a woman', { birthYear: '12/1996', gender: 'other', weight: 140 }, 150, 0.16276],
    ['a rate too low to burn gives 0, not less', { birthYear: '12/1996', gender: 'female', weight: 300 }, 60, 0],
    ['no birth year: 0', { gender: 'male', weight: 176 }, 150, 0],
    ['no weight: 0', { birthYear: '03/1996', gender: 'male' }, 150, 0],
    ['no rate: 0', { birthYear: '03/1996', gender: 'male', weight: 176 }, 0, 0],
  ])('%s', (_name, user, hr, kcal) => {
    // The year is fixed so that a birth year of 1996 stays an age of 30 whenever the test runs.
    expect(caloriesPerSecond(hr, user, 2026)).toBeCloseTo(kcal, 4);
  });

  it.each([
    // maxHr 190: 171 is 90 % (zone 5), 170 is 89 %
    [171, 190, 5],
    [170, 190, 4],
    [152, 190, 4],
    [151, 190, 3],
    // 70 % exactly (0.7 x 100 is 70.00000000000001 in floating point)
    [133, 190, 3],
    [132, 190, 2],
    [114, 190, 2],
    [113, 190, 1],
    [40, 190, 1],
  ])('%i bpm of %i is zone %i', (hr, maxHr, zone) => {
    expect(zoneOf(Math.floor((hr / maxHr) * 100))).toBe(zone);
  });

  it('firmware gates the raw-stream watch; battery icons; the end alert text', () => {
    expect(firmwareNumber('1.1.0.5')).toBe(1105);
    expect(firmwareNumber(undefined)).toBeNaN();
    // The bounds differ by type: 1105 itself is enough for a MERAK2, while a TORVA must be above
    // 1605. A firmware that is no number is NaN, for which both comparisons are false.
    expect([
      reportsModeOnRawStream('MERAK2', '1.1.0.5'),
      reportsModeOnRawStream('MERAK2', '1.1.0.4'),
      reportsModeOnRawStream('TORVA', '1.6.0.5'),
      reportsModeOnRawStream('TORVA', '1.6.0.6'),
      reportsModeOnRawStream('HRM', '9.9.9.9'),
    ]).toEqual([true, false, false, true, false]);
    expect([100, 67, 66, 34, 33, 11, 10, 0, undefined].map(batteryIcon)).toEqual([
      'brelta-battery-100', 'brelta-battery-100', 'brelta-battery-66', 'brelta-battery-66', 'brelta-battery-33',
      'brelta-battery-33', 'brelta-battery-0', 'brelta-battery-0', 'brelta-battery-0',
    ]);
    expect([0, 120, 121].map(endSessionMessageKey)).toEqual(['HR_END_SESSION_SHORT_MESSAGE', 'HR_END_SESSION_SHORT_MESSAGE', 'HR_END_SESSION_MESSAGE']);
  });
});

describe('the workout record', () => {
  const user = { birthYear: '03/1996', gender: 'male', weight: 176, maxHr: 190 };
  const watch = { name: 'MERAK2-0417', deviceSn: 'MK2-000417' };

  it('starts with its fixed fields and fills one sample a second', () => {
    const w = initWorkout(new Date(1_760_000_000_123), user, watch, 'ios');
    expect(w).toMatchObject({
      workoutStartTime: 1_760_000_000_123, workoutTime: 0, hrSeries: [], currentZone: 1, zoneDuration: [0, 0, 0, 0, 0],
      calories: 0.01, iqPoints: 0.01, highHr: 0, teq: 0, maxHr: 190, dataSource: 'realtime', deviceType: 'ios_2.0.1',
      deviceName: 'MERAK2-0417', deviceSn: 'MK2-000417',
    });
    expect(initWorkout(new Date(), user, watch, 'android').deviceType).toBe('android_2.0.1');
    // The loop sets workoutTime itself before each sample. Of a maximum of 190 the rates are 78 %,
    // 90 % and 52 %, so the seconds fall into zones 3, 5 and 1, and the average 421 / 3 is rounded
    // to 140.
    for (const [second, hr] of [[1, 150], [2, 171], [3, 100]]) {
      w.workoutTime = second;
      recordSample(w, hr, user, 2026);
    }
    expect(w).toMatchObject({ hr: 100, hrSeries: [150, 171, 100], highHr: 171, avgHr: 140, hrPercent: 52, currentZone: 1, currentZoneName: 'easy' });
    expect(w.zoneDuration).toEqual([1, 0, 1, 0, 1]);
    // Points and calories add onto the starting 0.01, so the expected sums include it; a second in
    // zone 3, 5 or 1 earns 3, 5 or 1 sixtieths of a point.
    expect(w.iqPoints).toBeCloseTo(0.01 + (3 + 5 + 1) / 60, 10);
    const kcal = [150, 171, 100].reduce((sum, hr) => sum + caloriesPerSecond(hr, user, 2026), 0.01);
    expect(w.calories).toBeCloseTo(kcal, 10);
    expect(w.calPerMin).toBeCloseTo((kcal / 3) * 60, 10);
  });

  it('the average rounds half up; the end sets time, interruption and the least TEQ of a MERAK2 or TORVA', () => {
    const w = initWorkout(new Date(0), user, watch, 'android');
    recordSample(w, 100, user, 2026);
    recordSample(w, 101, user, 2026);
    expect(w.avgHr).toBe(101);
    // Each case copies w with its own teq and so starts from a known value. The least value of
    // 0.001 replaces a 0 only: 2.5 is kept, and an HRM keeps its 0.
    expect(finishWorkout({ ...w, teq: 0 }, 5_000, true, 'TORVA')).toMatchObject({ endTime: 5_000, interrupted: true, teq: 0.001 });
    expect(finishWorkout({ ...w, teq: 2.5 }, 5_000, false, 'MERAK2')).toMatchObject({ interrupted: false, teq: 2.5 });
    expect(finishWorkout({ ...w, teq: 0 }, 5_000, false, 'HRM').teq).toBe(0);
  });
});

describe('TEQ of a live workout', () => {
  it('counts from the baseline, never below 0, and ignores reads before a baseline', () => {
    const teq = new LiveTeq();
    expect(teq.update({ teqToday: 5, date: '2026-01-01' })).toBeUndefined();
    teq.setBaseline({ teqToday: 10, date: '2026-01-01' });
    expect(teq.update({ teqToday: 12.5, date: '2026-01-01' })).toBe(2.5);
    expect(teq.update({ teqToday: 9, date: '2026-01-01' })).toBe(0);
  });

  it('a workout across local midnight keeps what it had earned by the last read before midnight', () => {
    const teq = new LiveTeq();
    teq.setBaseline({ teqToday: 40, date: '2026-01-01' });
    expect(teq.update({ teqToday: 43, date: '2026-01-01' })).toBe(3);
    // the watch starts the new day at 0
    expect(teq.update({ teqToday: 0.5, date: '2026-01-02' })).toBe(3.5);
    // The 3 earned before midnight is carried once and the new day's reading is added to it whole,
    // so this read gives 3 + 2 and not 3.5 + 2.
    expect(teq.update({ teqToday: 2, date: '2026-01-02' })).toBe(5);
  });
});

describe('the heart-rate chart window', () => {
  it('places 0..299 until the 300th sample, then the last 300', () => {
    expect([-Infinity, 0, 150, 299, 300, 1000].map(chartWindow)).toEqual([
      { min: 0, max: 299 }, { min: 0, max: 299 }, { min: 0, max: 299 }, { min: 0, max: 299 }, { min: 1, max: 300 }, { min: 701, max: 1000 },
    ]);
  });

  it('the axis runs 50 to 110 % of the maximum with ticks and bands at the zone bounds', () => {
    const options = liveChartOptions(190) as any;
    expect(options.yAxis).toMatchObject({ min: 50, max: 209, axisLabel: { customValues: [50, 114, 133, 152, 171, 209] }, axisTick: { customValues: [50, 114, 133, 152, 171, 209] } });
    expect(options.yAxis.splitArea.areaStyle.color).toEqual([
      'rgba(57, 83, 164, 1)', 'rgba(50, 180, 82, 1)', 'rgba(253, 193, 15, 1)', 'rgba(243, 106, 33, 1)', 'rgba(237, 31, 36, 1)',
    ]);
  });

  describe('drawn by the library', () => {
    // The parts must be registered before init is called; this runs while the tests are collected,
    // ahead of the first one.
    use([SVGRenderer, LineChart, GridComponent, GraphicComponent]);
    let chart: EChartsType | undefined;
    afterEach(() => chart?.dispose());

    /** The x of every point of the drawn line. */
    function linePoints(svg: string): number[] {
      // Only the first path with a white stroke is read, and of it only the M and L commands.
      const path = [...svg.matchAll(/<path d="(M[^"]*)"[^>]*stroke="#FFF"/gi)].map((m) => m[1])[0] ?? '';
      return [...path.matchAll(/[ML]([\d.]+) /g)].map((m) => Number(m[1]));
    }

    it('fills from the left, then scrolls keeping all 300 places; "No Data" goes with the first point', () => {
      // Server-side rendering needs no DOM element, so the size is given here; the pixel values
      // below depend on 400 by 300.
      chart = init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width: 400, height: 300 });
      const view = new EchartsView(chart);
      const options = liveChartOptions(190) as any;
      // A smoothed line is drawn with curve commands, whose points linePoints would not find.
      options.series[0].smooth = false;
      view.show(options);
      // the five bands between the zone bounds, from the bottom (plot y 10..290 for 50..209 bpm)
      const bands = [...chart.renderToSVGString().matchAll(/<path d="M[\d.]+ ([\d.]+)l[\d.]+ 0l0 -([\d.]+)l[^"]*Z" fill="(rgb[^"]*)"/g)];
      expect(bands.map((m) => m[3])).toEqual(['rgb(57,83,164)', 'rgb(50,180,82)', 'rgb(253,193,15)', 'rgb(243,106,33)', 'rgb(237,31,36)']);
      const heights = bands.map((m) => Number(m[2]));
      // 280 px stand for 209 - 50 = 159 bpm, so the lowest band of 114 - 50 = 64 bpm is about
      // 112.7 px high; the tolerance leaves room for pixel rounding.
      [64, 19, 19, 19, 38].forEach((bpm, i) => expect(Math.abs(heights[i] - (bpm * 280) / 159)).toBeLessThan(1.5));
      expect(chart.renderToSVGString()).toContain('>No Data<');
      view.append(0, [[0, 120]], 300);
      const svg = chart.renderToSVGString();
      expect(svg).not.toContain('No Data');
      for (let i = 1; i < 150; i++) view.append(0, [[i, 120 + (i % 20)]], 300);
      let xs = linePoints(chart.renderToSVGString());
      // half the window: the line reaches the middle of the plot (x 50..380)
      expect(xs).toHaveLength(150);
      expect(xs[0]).toBeCloseTo(50, 0);
      // The 300 places span 299 gaps over 330 px, so sample 149 lies at 50 + 164.4, about 214.
      expect(xs[149]).toBeCloseTo(50 + (330 * 149) / 299, 0);
      for (let i = 150; i < 420; i++) view.append(0, [[i, 120 + (i % 20)]], 300);
      xs = linePoints(chart.renderToSVGString());
      // After samples 0 to 419 the window is 120 to 419: older points are no longer drawn, and
      // sample 120 sits at the left edge.
      expect(xs).toHaveLength(300);
      expect(xs[0]).toBeCloseTo(50, 0);
      expect(xs[299]).toBeCloseTo(380, 0);
    });
  });
});
