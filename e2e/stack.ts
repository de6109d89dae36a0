import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type StandInServer } from '../server/app';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = resolve(root, 'dist', 'sim', 'browser');

/** The chromium on PATH (or in CHROMIUM_PATH); the test script installs Debian's when missing. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Stack {
  server: StandInServer;
  baseUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The built app served by the stand-in server on a free loopback port, and a headless Chromium. */
export async function startStack(): Promise<Stack> {
  if (!existsSync(resolve(APP_DIR, 'index.html'))) {
    throw new Error(`The app is not built (${APP_DIR}); run: npx ng build --configuration sim`);
  }
  const server = await buildServer({ staticDir: APP_DIR });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    server,
    baseUrl: `http://127.0.0.1:${port}`,
    browser,
    async close() {
      await browser.close();
      await server.app.close();
    },
  };
}

/** A fresh browser profile with the given language; page errors are collected for the test to check. */
export async function openPage(stack: Stack, locale = 'en-US'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await stack.browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return { context, page, errors };
}
