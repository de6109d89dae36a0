// The page side of the day-chart benchmark: a day of one-second heart-rate samples through the
// exercise tab's series rules and chart options into the app's chart library, drawn on a canvas.
import { createEchartsLibrary } from '../../src/platform/web/echarts-library';
import type { HeartRateRecord } from '../../src/providers/store/record-types';
import { chartStep, heartRateChartOptions, heartRateSeries, heartRateSlots, localMidnightMs } from '../../src/pages/exercise/tab-exercise/tab-exercise.screen.rules';

const w = window as unknown as { chartDay(android: boolean, keep?: boolean): Promise<{ ms: number; points: number }> };

/** One record per minute, 60 samples each, over the whole day. */
function dayOfSamples(midnightS: number): HeartRateRecord[] {
  const records: HeartRateRecord[] = [];
  for (let m = 0; m < 1440; m++) {
    const heartrates = Array.from({ length: 60 }, (_, s) => 60 + Math.round(50 * Math.abs(Math.sin((m * 60 + s) / 900))));
    records.push({ epoch: midnightS + m * 60, samplerate: 1, heartrates });
  }
  return records;
}

const library = createEchartsLibrary();

w.chartDay = async (android: boolean, keep = false) => {
  const host = document.getElementById('chart')!;
  host.innerHTML = '';
  const inner = document.createElement('div');
  inner.style.cssText = 'width:366px;height:200px';
  host.appendChild(inner);
  const epoch = new Date().setHours(1, 0, 0, 0);
  const midnight = localMidnightMs(epoch);
  const records = dayOfSamples(Math.floor(midnight / 1000));
  const view = library.create(inner);
  const start = performance.now();
  const step = chartStep(android);
  const { series } = heartRateSeries(heartRateSlots(records, midnight / 1000), step);
  view.show(heartRateChartOptions(series, 185, { step, midnightMs: midnight, screenWidth: 390 }));
  // the frame after the library has painted
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const ms = performance.now() - start;
  if (!keep) view.dispose();
  return { ms, points: series.length };
};
