/**
 * The history screens' charts in headless Chromium: a year of daily weights into the weight
 * history's two charts, and sixty days of workouts sorted with one workout's summary charts,
 * each timed from the stored records to every chart drawn. Target: under 300 ms.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from './harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 15;
const TARGET_MS = 300;

/**
 * Sorts a copy, because the caller also reads values[0] as the first round and needs the original
 * order. With 15 rounds the index is 7, the eighth smallest; an even count would give the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * The verdict rests on the worst round, not the median: fourteen rounds at 100 ms and one at 310
 * ms still print "NOT met". An empty list throws, since there is no median to format.
 */
const line = (name: string, values: number[]) =>
  `  ${name}: median ${median(values).toFixed(1)} ms, first ${values[0].toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms ` +
  `(${values.length} rounds, target under ${TARGET_MS} ms: ${Math.max(...values) < TARGET_MS ? 'met' : 'NOT met'})`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'history-charts-bench-'));
  try {
    await build({
      entryPoints: { page: join(root, 'bench/history-charts/page.ts') },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      outdir: dir,
      logLevel: 'error',
    });
    const script = readFileSync(join(dir, 'page.js'));
    const html = '<!doctype html><meta charset="utf-8"><body><script type="module" src="./page.js"></script></body>';
    const server = createServer((req, res) => {
      if ((req.url ?? '/').startsWith('/page.js')) res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      else res.writeHead(200, { 'content-type': 'text/html' }).end(html);
    });
    // Port 0 lets the system pick a free port, and the number can be read from address() only once
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true, args: chromiumArgs() });
    try {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      // The module's last statement puts the function on window, so its presence means the page's
      // code has loaded and evaluate can call it.
      await page.waitForFunction(() => 'runHistoryCharts' in window);
      // The callback is serialised and runs inside the page, where this module's constants don't
      // exist, so ROUNDS has to be passed as an argument.
      const result = await page.evaluate(
        (rounds) => (window as unknown as { runHistoryCharts: (n: number) => Promise<{ weights: number[]; workouts: number[] }> }).runHistoryCharts(rounds),
        ROUNDS,
      );
      console.log(line('a year of daily weights (365 records) to both weight-history charts drawn', result.weights));
      console.log(line('sixty days of workouts (120) sorted, one summary\'s two charts drawn', result.workouts));
    } finally {
      // The browser goes first: server.close() only stops new connections, and the ones the page
      // still holds would keep the server open.
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
