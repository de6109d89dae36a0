/**
 * The long offline sync of sync-intake.bench.ts (1,000 blocks, no server answering) on the browser
 * binding: SQLite's WASM build over the opfs-sahpool VFS in a worker, in headless Chromium (Node
 * has no origin-private file system). Each block's intake completes once its commit is durable.
 * Target: the last 100 blocks cost at most twice the first 100.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from './harness';
import { LONG_SYNC, growthOf, growthText } from './intake-fixture';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The types matter: browsers refuse module scripts without a JavaScript type, and streaming
 * compilation of WebAssembly requires application/wasm.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sqlite-wasm-bench-'));
  try {
    // The entry keys become the output names. The HTML loads page.js and the page starts
    // ./worker.js, so both keys are fixed by those references.
    await build({
      entryPoints: { page: join(root, 'bench/sqlite-wasm/page.ts'), worker: join(root, 'src/platform/web/sql-opfs.worker.ts') },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      outdir: dir,
      logLevel: 'error',
    });
    // The bundles hold only JavaScript, so the engine's binary is placed beside them, where the
    // server can hand it out.
    copyFileSync(join(root, 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.wasm'), join(dir, 'sqlite3.wasm'));
    const html = '<!doctype html><meta charset="utf-8"><script type="module" src="./page.js"></script>';
    const server = createServer((req, res) => {
      // Drops the query and the leading slashes: "/page.js?x=1" becomes "page.js", and "/" becomes
      // empty and falls back to index.html.
      const name = (req.url ?? '/').split('?')[0].replace(/^\/+/, '') || 'index.html';
      const file = join(dir, name);
      if (name === 'index.html') res.writeHead(200, { 'content-type': TYPES['.html'] }).end(html);
      else if (!file.startsWith(dir) || !existsSync(file)) res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true, args: chromiumArgs() });
    try {
      const page = await (await browser.newContext()).newPage();
      // Browsers offer the origin-private file system only in a secure context. The loopback
      // address counts as one even over plain HTTP; another host name would need HTTPS.
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => 'runLongSync' in window);
      // Only serialisable values cross back from the page, so it returns plain numbers and the
      // engine's name, and the times are those the page measured itself, without the cost of this
      // call.
      const result = await page.evaluate(() =>
        (window as unknown as { runLongSync: () => Promise<{ engine: string; times: number[]; rows: number }> }).runLongSync(),
      );
      // Fails instead of printing figures under the wrong heading if the factory reports another
      // engine.
      if (result.engine !== 'sqlite-wasm') throw new Error(`the page ran on ${result.engine}, not SQLite WASM`);
      // Needs the times in the order the blocks were taken in, since it compares both ends of the
      // list: medians of 4 ms and 6 ms give a growth of 1.5, within the target of 2.
      const growth = growthOf(result.times);
      const total = result.times.reduce((a, b) => a + b, 0);
      console.log(
        `  ${LONG_SYNC} blocks offline on SQLite WASM over opfs-sahpool (headless Chromium): ${growthText(growth)}; ` +
          `${(total / 1000).toFixed(1)} s in all, ${result.rows} heart-rate rows stored`,
      );
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    // Runs after a failed build or a failed check as well, so the bundles don't pile up in the
    // temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }
}
