// The page of history-charts.bench.ts: the history screens' chart code on the app's chart library,
// in a real browser, timed from the stored records to the charts drawn.
import { init } from 'echarts/core';
import { EchartsView } from '../../src/platform/web/echarts-library';
import { UtilsProvider } from '../../src/utils/utils';
import { HeartRateHistoryFlow } from '../../src/pages/history/history-heart-rate/history-heart-rate.flow';
import { WeightHistoryFlow } from '../../src/pages/history/history-weight/history-weight.flow';
import { heartRateChartOptions, zoneChartOptions } from '../../src/pages/exercise/history-heart-rate-summary/heart-rate-summary.rules';
import type { WeightRecord, Workout } from '../../src/providers/store/record-types';

const DAY = 86_400;
/**
 * In seconds, as the records' times are, and read once at load so that every round builds records
 * with the same times.
 */
const NOW = Math.floor(Date.now() / 1000);

function chartElement(): HTMLElement {
  const el = document.createElement('div');
  // The chart takes its size from its element when init runs, and an empty div without a set
  // height would be 0 pixels high.
  el.style.cssText = 'width:390px;height:200px';
  document.body.appendChild(el);
  return el;
}

/** Draws the options into a new chart; settles once the chart has rendered. */
function drawn(options: Record<string, unknown>): Promise<() => void> {
  const el = chartElement();
  const chart = init(el);
  const view = new EchartsView(chart);
  return new Promise((resolve) => {
    // Listens before show() so that the event can't be missed. A chart may report rendering more
    // than once, but only the first report settles the promise. It settles with a clean-up
    // function instead of cleaning up itself, so the caller can stop its clock first.
    chart.on('rendered', () => resolve(() => (view.dispose(), el.remove())));
    view.show(options);
  });
}

function weights(): WeightRecord[] {
  // Oldest first: record 0 lies 365 days back and record 364 one day back. Weights swing between
  // 152 and 168, and every seventh record has a body fat of 0, so the body fat chart's input
  // includes zero values too.
  return Array.from({ length: 365 }, (_, i) => ({
    measureTime: NOW - (365 - i) * DAY,
    timezoneOffset: 0,
    weightValue: 160 + 8 * Math.sin(i / 30),
    bodyFat: i % 7 === 0 ? 0 : 20 + Math.cos(i / 40),
  }));
}

function workouts(): Workout[] {
  // Two workouts a day, the second an hour before the first: indexes 0 and 1 fall on today's
  // offset, index 119 on 59 days and an hour back. Calories run from 150 to 282 and repeat every
  // 13 entries, so the later sort meets equal values.
  return Array.from({ length: 120 }, (_, i) => ({
    workoutId: i + 1,
    workoutStartTime: NOW - Math.floor(i / 2) * DAY - (i % 2) * 3600,
    workoutTime: 1800,
    calories: 150 + (i % 13) * 11,
    iqPoints: (i % 9) * 5,
    zoneDuration: [300, 400, 500, 400, 200],
    hrSeries: Array.from({ length: 1800 }, (_, s) => 120 + Math.round(30 * Math.sin(s / 90))),
  }));
}

/** A year of daily weights: both weight-history charts, from the records to both drawn. */
async function weightHistory(): Promise<number> {
  // Built before the clock starts, so that generating the data doesn't count as drawing time.
  const records = weights();
  const started = performance.now();
  const flow = new WeightHistoryFlow(
    {
      store: { getTargets: async () => undefined, getWeights: async () => records, getUserInfo: async () => undefined },
      openCalendar: async () => undefined,
      openSummary: async () => undefined,
      toast: () => undefined,
      today: () => new Date(),
      screenWidth: 390,
      language: 'en',
    },
    'kg',
  );
  await flow.getWeightRecords();
  // The options are read only after the records have been loaded into the flow. Both charts are
  // started together, and the time ends with the slower one.
  const done = await Promise.all([drawn(flow.weightChart.options), drawn(flow.bodyFatChart.options)]);
  const ms = performance.now() - started;
  // Freed after the time is taken; otherwise each round would leave two more charts in the
  // document for later rounds to carry.
  done.forEach((free) => free());
  return ms;
}

/** Sixty days of workouts: the list sorted, then the first workout's summary charts (zones and a 30 min series) drawn. */
async function workoutHistory(): Promise<number> {
  const list = workouts();
  // Borrows compare without constructing a provider. The method then runs with the prototype as
  // its "this", so this works only while it needs no field set by a constructor.
  const utils = UtilsProvider.prototype;
  const started = performance.now();
  const flow = new HeartRateHistoryFlow({
    store: { getWorkouts: async () => list, getUserInfo: async () => undefined },
    compare: (field, descending) => utils.compare(field, descending),
    openSummary: async () => undefined,
  });
  await flow.getWorkouts();
  flow.sortBy('calories');
  // Read after the sort, so the summary drawn belongs to whichever workout sorting by calories has
  // put on top.
  const first = flow.workouts![0];
  const done = await Promise.all([
    drawn(zoneChartOptions(first.zoneDuration, { rowHeight: 80, pageWidth: 390 })),
    drawn(heartRateChartOptions(first.hrSeries, 185)),
  ]);
  const ms = performance.now() - started;
  done.forEach((free) => free());
  return ms;
}

async function runAll(rounds: number): Promise<{ weights: number[]; workouts: number[] }> {
  const out = { weights: [] as number[], workouts: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    // Each measurement is awaited before the next starts, as two at once would share the main
    // thread and inflate each other's times.
    out.weights.push(await weightHistory());
    out.workouts.push(await workoutHistory());
  }
  return out;
}

// A module's names aren't global, so the bench can reach the function only through window. It
// waits for and calls this exact name; a rename must be made on both sides.
(window as unknown as { runHistoryCharts: typeof runAll }).runHistoryCharts = runAll;
