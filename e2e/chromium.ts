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
