import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? '127.0.0.1';
const dataDir = resolve(here, 'data');
// SQLite creates a missing file but not a missing directory; `recursive` also makes an existing
// one no error.
mkdirSync(dataDir, { recursive: true });
const dbFile = process.env['STANDIN_DB'] ?? resolve(dataDir, 'standin.sqlite');
const staticDir = process.env['APP_DIR'] ?? resolve(here, '..', 'dist', 'sim', 'browser');

const { app } = await buildServer({
  dbFile,
  staticDir: existsSync(staticDir) ? staticDir : undefined,
  verbose: process.env['VERBOSE'] === '1',
  // the control endpoints (reset, faults, tokens, the request log) answer only on loopback unless this is set
  remoteControl: process.env['STANDIN_REMOTE_CONTROL'] === '1',
});
await app.listen({ port, host });
console.log(`Stand-in server and app: http://${host}:${port}/`);
