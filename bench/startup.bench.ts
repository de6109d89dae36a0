import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../server/app';
import { bareBuild, browserBuild, ratioLine, simBuild, type Build } from './app-builds';
import { chromiumArgs, chromiumExecutable } from './harness';

/** Goal: the welcome screen's button visible within this many times the bare app's. */
export const VISIBLE_GOAL = 1.2;
const CPU_SLOWDOWN = 4;
const RUNS = 7;

/**
 * Watches, from the first moment of the document, for the element to be on screen with its text:
 * laid out with a size, not hidden, its text non-empty. Records `performance.now()` (milliseconds
 * since the navigation started) on the first frame that shows it. Given as text: the runner's
 * compiled functions may call helpers that the page does not have.
 */
function watchFor(selector: string): string {
  return `(() => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0 && el.innerText.trim() !== '') {
          window.__visibleAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Target {
  url: string;
  selector: string;
  close(): Promise<void>;
}

/** The build served by the stand-in server on a free loopback port. */
async function serve(build: Build, selector: string): Promise<Target> {
  const server = await buildServer({ staticDir: build.browserDir });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, selector, close: () => server.app.close() };
}

/**
 * Opens the start address in a fresh browser profile (nothing cached, nobody logged in) at the CPU
 * slowdown; the time until the button shows.
 */
async function timeToButton(browser: Browser, target: Target): Promise<number> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchFor(target.selector));
    await page.goto(target.url);
    const at = await page.waitForFunction('window.__visibleAt', undefined, { timeout: 60_000 });
    return (await at.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * The welcome screen's log-in button of the simulated phone and of the browser build against the
 * bare app's button, at 4x CPU slowdown, medians of 7.
 */
export async function run(): Promise<void> {
  let builds: Build[];
  let bare: Build;
  try {
    builds = [simBuild(), browserBuild()];
    bare = bareBuild();
  } catch (err) {
    console.log(`  ${(err as Error).message}`);
    return;
  }
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: chromiumArgs(),
  });
  const targets = await Promise.all(builds.map((b) => serve(b, 'page-user-welcome ion-button.login')));
  const bareTarget = await serve(bare, 'ion-button.bare-button');
  try {
    const times = builds.map(() => [] as number[]);
    const base: number[] = [];
    // one unmeasured start of each first; then the apps in turn, so a busy moment of the machine
    // weighs on all alike
    for (let run = 0; run <= RUNS; run++) {
      const app = [];
      for (const target of targets) app.push(await timeToButton(browser, target));
      const b = await timeToButton(browser, bareTarget);
      if (run === 0) continue;
      app.forEach((t, i) => times[i].push(t));
      base.push(b);
    }
    const line = (name: string, t: number[]) =>
      `  ${name}: button visible after ${median(t).toFixed(0)} ms median at ${CPU_SLOWDOWN}x CPU slowdown (runs ${t.map((v) => v.toFixed(0)).join(', ')} ms)`;
    console.log(line('bare app', base));
    builds.forEach((build, i) => {
      console.log(line(`${build.name} welcome screen`, times[i]));
      console.log(`  ${build.name} welcome button visible: ${ratioLine(median(times[i]), median(base), VISIBLE_GOAL)}`);
    });
  } finally {
    await browser.close();
    for (const target of [...targets, bareTarget]) await target.close();
  }
}
