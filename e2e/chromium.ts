import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The chromium on PATH (or in CHROMIUM_PATH); the test script installs Debian's when missing. Free of
 * the test runner, so that the benchmarks find the same browser.
 */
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

/**
 * Features of Chromium the test browsers run without. Each new browser context of a headless
 * Chromium builds the address bar's pop-up pages (pages of the browser's own, in a renderer of
 * their own) though no window is ever shown: some 0.8 CPU-seconds a context, as much as the app's
 * own start. Chromium keeps only the last --disable-features switch it is given, so the list
 * repeats the ones the test driver turns off itself (those of playwright-core 1.64).
 */
const DISABLED_FEATURES = [
  // the address bar's pop-up pages
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  // the test driver's own
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'DialMediaRouteProvider',
  'GlobalMediaControls',
  'HttpsUpgrades',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'BlockOriginHeaderModificationOnRedirect',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'Translate',
  'AutoDeElevate',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
];

/**
 * The switches of a test browser: no GPU, and no traffic of the browser's own (this machine's
 * network is closed to it); `extra` after them.
 */
export function chromiumArgs(...extra: string[]): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    ...extra,
  ];
}
