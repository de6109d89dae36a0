import type { Page } from 'playwright-core';

interface SimSql {
  select(file: string, sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  engine(): string;
}

/**
 * Runs one SELECT on the app's local database inside the page, through the simulated phone's reader
 * (`window.__zenvoraSim.phone.sql`); null while the app has not set the reader up yet.
 */
export function selectSql(page: Page, sql: string, params: unknown[] = [], file = 'brelta.db'): Promise<Record<string, unknown>[] | null> {
  return page.evaluate(
    ([f, q, p]) => {
      const reader = (window as unknown as { __zenvoraSim?: { phone?: { sql?: SimSql } } }).__zenvoraSim?.phone?.sql;
      return reader ? reader.select(f, q, p) : null;
    },
    [file, sql, params] as const,
  );
}

/** Which engine holds the local database: "sqlite-wasm", "fallback" (sql.js) or "unknown" before the first open. */
export function sqlEngine(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as { __zenvoraSim?: { phone?: { sql?: SimSql } } }).__zenvoraSim?.phone?.sql?.engine() ?? null);
}
