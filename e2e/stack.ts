import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer, type StandInServer } from '../server/app';
import { writeIndexedDb } from './idb';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = resolve(root, 'dist', 'sim', 'browser');

/** Where a test keeps a screenshot for people to look at: inside this checkout, never a folder another run writes too. */
export function screenshotPath(name: string): string {
  return resolve(root, '.test-results', 'screenshots', name);
}

import { chromiumArgs, chromiumPath } from './chromium';

export { chromiumPath };

export interface Stack {
  server: StandInServer;
  baseUrl: string;
  browser: Browser;
  /** its pages start with the InBody reports in place of the body tab (as the "sim-inbody" build) */
  inbody: boolean;
  close(): Promise<void>;
}

/** The built app served by the stand-in server on a free loopback port, and a headless Chromium. */
export async function startStack(options: { inbody?: boolean } = {}): Promise<Stack> {
  if (!existsSync(resolve(APP_DIR, 'index.html'))) {
    throw new Error(`The app is not built (${APP_DIR}); run: npx ng build --configuration sim`);
  }
  // the log keeps every request of the file's journeys (the app's files too), however many log in
  const server = await buildServer({ staticDir: APP_DIR, requestLog: { maxEntries: 50_000 } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  return {
    server,
    baseUrl: `http://127.0.0.1:${port}`,
    browser,
    inbody: options.inbody === true,
    async close() {
      await browser.close();
      await server.app.close();
    },
  };
}

/**
 * A fresh browser profile with the given language; page errors are collected for the test to check.
 * With `fakeClock`, the page's timers run on Playwright's clock from the first script on: time flows
 * as it does in reality until a test moves it on (`page.clock.runFor`) past one of the app's own waits.
 */
export async function openPage(
  stack: Stack,
  locale = 'en-US',
  options: { fakeClock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await stack.browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  if (stack.inbody) await context.addInitScript(() => ((window as { __zenvoraSimInbody?: boolean }).__zenvoraSimInbody = true));
  if (options.fakeClock) await context.clock.install();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return { context, page, errors };
}

/**
 * One stack for the calling describe block: started before its tests and closed after them; with
 * `resetEach`, the stand-in server forgets its accounts and log before each test. The returned
 * stack reads through to the running one, so tests use it like the one `startStack` gives.
 */
export function useStack(options: { resetEach?: boolean; inbody?: boolean } = {}): Stack {
  let current: Stack | undefined;
  const running = (): Stack => {
    if (!current) throw new Error('The stack is not started yet (use it inside a test or hook)');
    return current;
  };
  beforeAll(async () => {
    current = await startStack({ inbody: options.inbody });
  });
  afterAll(async () => {
    await current?.close();
  });
  if (options.resetEach) {
    beforeEach(async () => {
      await fetch(`${running().baseUrl}/__control/reset`, { method: 'POST' });
    });
  }
  return {
    get server() {
      return running().server;
    },
    get baseUrl() {
      return running().baseUrl;
    },
    get browser() {
      return running().browser;
    },
    get inbody() {
      return running().inbody;
    },
    close: () => running().close(),
  };
}

/** How often the e-mail verification page asks the server whether its link was opened. */
export const STATUS_POLL_MS = 3_000;

/** The simulated MERAK2 as a finished pairing stores it (the record under "watch"). */
export const PAIRED_WATCH = {
  name: 'MERAK2-0417',
  address: 'D4:5A:1C:00:42:17',
  deviceSn: 'MK2-000417',
  firmware: '2.5.0.17',
  bond: true,
  deviceType: 'MERAK2',
  dfuInProgress: false,
} as const;

/**
 * A reading for `expect.poll` that first moves the page's clock (see `openPage`) on by `stepMs`, for
 * a wait on one of the app's own timers that starts at a moment the test cannot see. `jump`: as a
 * jump of the clock (see `runClockInSteps`), for a page whose animation frames would otherwise each
 * be run on their own.
 */
export function onPageClock<T>(page: Page, read: () => Promise<T>, stepMs = 500, jump = false): () => Promise<T> {
  return async () => {
    await (jump ? page.clock.fastForward(stepMs) : page.clock.runFor(stepMs));
    return read();
  };
}

/**
 * Moves the page's clock on by `ms` in jumps of `stepMs`, the page's own work (requests, storage)
 * going on between the jumps: each timer of the app due within a jump fires once at its end, as in
 * a page the browser throttles (an animation frame then costs one call, not one every 16 ms).
 */
export async function runClockInSteps(page: Page, ms: number, stepMs = 1_000): Promise<void> {
  for (let done = 0; done < ms; done += stepMs) await page.clock.fastForward(Math.min(stepMs, ms - done));
}

/**
 * The simulated watch sends the packets of a block one right after the other instead of 2 ms
 * apart: the page's clock fires one timer at a time, so it cannot hurry some 200 timers a block.
 * (Set before the page's first script, for the next load of the page.)
 */
export async function watchSendsBlocksAtOnce(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as any).__zenvoraSimReady = (devices: { watch: { packetIntervalMs: number } }) => {
      devices.watch.packetIntervalMs = 0;
    };
  });
}

/**
 * Opens the app logged in as the account (seeded with a token): the stored log-in written into the
 * page's storage, then a reload onto the tab page. `watch`: the stored watch (undefined: none);
 * `options` as for `openPage`; `textsOf` serves that language's file in place of the Portuguese one
 * (the Brazilian texts on a phone in pt-BR).
 */
export async function openLoggedIn(
  stack: Stack,
  account: { userId: number; token: string },
  locale = 'en-US',
  watch?: unknown,
  options: { fakeClock?: boolean; textsOf?: string } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page, errors } = await openPage(stack, locale, options);
  const { textsOf } = options;
  if (textsOf) await page.route('**/assets/i18n/pt.json', (route) => route.continue({ url: `${stack.baseUrl}/assets/i18n/${textsOf}.json` }));
  await storeLoggedInUser(stack, page, account, watch);
  await page.goto(`${stack.baseUrl}/`);
  await page.locator('page-tabs ion-tab-bar').waitFor({ timeout: 30_000 });
  return { context, page, errors };
}

/** Asks the stand-in server's control routes: a GET without `body`, else a POST of it as JSON. */
export async function control<T = any>(stack: Stack, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${stack.baseUrl}/__control${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** The requests the stand-in server logged for one path (and method, when given). */
export async function requestsTo(stack: Stack, path: string, method?: string): Promise<Array<{ path: string; body: any; method: string }>> {
  const query = new URLSearchParams(method ? { path, method } : { path });
  return control<Array<{ path: string; body: any; method: string }>>(stack, `/requests?${query}`);
}

/**
 * Leaves in the page's storage what a log-in and a pairing leave: the stored user, its credential
 * record and token, the accepted disclaimer and the paired watch, if any. The page is then on a
 * file of the app's origin, the app not started (the caller reloads or navigates so that the app
 * starts with them, as a phone with a stored log-in does).
 */
export async function storeLoggedInUser(stack: Stack, page: Page, user: { userId: number; token: string }, watch?: unknown): Promise<void> {
  const { userId, token } = user;
  await page.goto(`${stack.baseUrl}/assets/i18n/en.json`);
  await writeIndexedDb(
    page,
    '__zenvora_db',
    '_ionickv',
    {
      hasLoggedIn: userId,
      credentials: [{ userId, isVerified: true }],
      disclaimer_accepted: true,
      ...(watch === undefined ? {} : { watch }),
    },
    { create: true },
  );
  await writeIndexedDb(page, '__zenvora_secure', '_ionickv', { credentials: JSON.stringify({ [userId]: { token } }) }, { create: true });
}

let tagsGiven = 0;
/**
 * `name` with a number no other call in this file has had: for the addresses of the people a
 * journey seeds, when journeys run side by side on one stand-in server and a retried journey seeds
 * its people anew beside those of its first attempt.
 */
export function freshTag(name: string): string {
  return `${name}-${++tagsGiven}`;
}
