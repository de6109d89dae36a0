import { DATABASE_SCHEMA_VERSION } from '../src/providers/store/migrations';
import { describe, expect, it } from 'vitest';
import { readIndexedDb } from './idb';
import { openPage, useStack } from './stack';

describe('local database on the simulated phone', () => {
  const stack = useStack();

  it('is created and migrated at start, kept in the page, and left alone at the next start', async () => {
    const { context, page, errors } = await openPage(stack);
    await page.goto(`${stack.baseUrl}/spinning`);
    await expect
      .poll(() => readIndexedDb(page, '__zenvora_db', '_ionickv', 'database_version'), { timeout: 15_000 })
      .toBe(DATABASE_SCHEMA_VERSION);
    await expect.poll(() => readIndexedDb(page, 'zenvora_sql', 'files', 'brelta.db'), { timeout: 15_000 }).toMatchObject({
      bytes: expect.any(Number),
    });
    await page.reload();
    await expect.poll(() => page.locator('page-exercise-spinning').innerText()).toContain('Spinning');
    expect(await readIndexedDb(page, '__zenvora_db', '_ionickv', 'database_version')).toBe(DATABASE_SCHEMA_VERSION);
    expect(errors).toEqual([]);
    await context.close();
  });
});
