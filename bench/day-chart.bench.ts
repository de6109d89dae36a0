/**
 * The exercise tab's heart-rate chart of a whole day in headless Chromium: 86,400 one-second
 * samples (1,440 records of 60) laid into the day's slots, thinned, turned into chart options and
 * drawn by the app's chart library on a canvas; the time from the records to the painted frame.
 * Target: under 300 ms without CPU throttling, on both thinnings (every 3rd slot, every 30th on Android).
 */
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { median } from './startup.bench';
import { chromiumArgs, chromiumExecutable } from './harness';

const TARGET_MS = 300;
const RUNS = 7;
const here = dirname(fileURLToPath(import.meta.url));

export async function run(): Promise<void> {
  const bundle = await build({ entryPoints: [join(here, 'day-chart', 'entry.ts')], bundle: true, write: false, format: 'iife', minify: true, target: 'es2022' });
  const script = bundle.outputFiles[0].text;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html><body style="margin:0;background:#1d2030"><div id="chart"></div></body></html>');
    await page.addScriptTag({ content: script });
    for (const android of [false, true]) {
      const times: number[] = [];
      let points = 0;
      let first = 0;
      for (let i = 0; i < RUNS + 1; i++) {
        const r = await page.evaluate((a) => (window as any).chartDay(a), android);
        points = r.points;
        if (i > 0) times.push(r.ms);
        else first = r.ms; // the first run also compiles the library's code
      }
      const m = median(times);
      console.log(
        `  a day of 86,400 samples charted (${points} points, ${android ? 'Android' : 'other phones'}): median ${m.toFixed(1)} ms, ` +
          `worst ${Math.max(...times).toFixed(1)} ms over ${RUNS} runs, first (cold) ${first.toFixed(1)} ms (target under ${TARGET_MS} ms) ${Math.max(first, ...times) < TARGET_MS ? 'OK' : 'OVER'}`,
      );
    }
  } finally {
    await browser.close();
  }
}
