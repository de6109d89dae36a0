// What the InBody end-to-end files share: a user of a location with InBody tests, the list tab
// once its location step is over, and the confirming of an InBody ID.
import type { Page } from 'playwright-core';
import { expect as expectOfTheFile, type ExpectStatic } from 'vitest';
import { control, requestsTo, type Stack } from './stack';

/** The two InBody tests under "IB-4242" at the InBody account "zen-downtown". */
export async function seedInBodyTests(stack: Stack): Promise<void> {
  for (const datetimes of ['20190101080000', '20190315153000']) {
    await control(stack, '/inbody-test', { inbodyUser: 'IB-4242', ibc: 'zen-downtown', datetimes });
  }
}

/** A user of the Downtown location (InBody account "zen-downtown"); `withTests`: with the two tests seeded. */
export async function seedInBodyUser(stack: Stack, email = 'inbody@example.org', withTests = true): Promise<{ userId: number; token: string }> {
  const account = await control<{ userId: number; token: string }>(stack, '/users/seed', {
    email,
    password: 'pw-123456',
    profile: { firstName: 'Ana', lastName: 'Lima', birthYear: '04/1990', gender: 'female', weight: 150, height: 65, preferWeightUnit: 'kg', locationId: 101 },
  });
  if (withTests) await seedInBodyTests(stack);
  return account;
}

export const list = (page: Page) => page.locator('page-tab-inbody-list');
export const report = (page: Page) => page.locator('page-inbody-detail');

async function noOverlay(page: Page, expect: ExpectStatic): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
}

/** The InBody list on screen, its location step over. `expect`: the test's own, in a test that runs beside others. */
export async function openInBodyList(stack: Stack, page: Page, expect: ExpectStatic = expectOfTheFile): Promise<void> {
  await page.locator('ion-tab-button[data-tab="1"]').click();
  await list(page).locator('.token-input').waitFor({ timeout: 30_000 });
  // the location step runs under the loading overlay, its button busy, until the locations have come
  await expect.poll(async () => (await requestsTo(stack, '/clients/12/locations')).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => list(page).locator('account-busy-submit .busy').count(), { timeout: 15_000 }).toBe(0);
  await noOverlay(page, expect);
}

export async function confirmId(page: Page, id: string, expect: ExpectStatic = expectOfTheFile): Promise<void> {
  await list(page).locator('.token-input').fill(id);
  await list(page).locator('account-busy-submit ion-button').click();
  await noOverlay(page, expect);
}
