/**
 * Starts the database worker of a browser page (`sql-opfs.worker.ts`); null where the page has no
 * module workers. The build bundles the worker from this expression.
 */
import type { SqlWasmEndpoint } from './sql-wasm-client';

export function startSqlWorker(): SqlWasmEndpoint | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./sql-opfs.worker', import.meta.url), { type: 'module', name: 'zenvora-sql' }) as unknown as SqlWasmEndpoint;
}
