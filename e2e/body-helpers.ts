// What the body tab's end-to-end files share: a seeded user, the body tab on screen and the wait
// for the log-in's download of the weights.
import type { Page } from 'playwright-core';
import { expect as expectOfTheFile, type ExpectStatic } from 'vitest';
import { control, requestsTo, type Stack } from './stack';

export function seedBodyUser(stack: Stack, preferWeightUnit = 'kg', email = 'body@example.org'): Promise<{ userId: number; token: string }> {
  return control(stack, '/users/seed', {
    email,
    password: 'pw-123456',
    profile: { firstName: 'Ana', lastName: 'Lima', birthYear: '04/1990', gender: 'female', weight: 150, height: 65, preferWeightUnit },
  });
}

/**
 * Waits until the log-in has asked for the user's weights. What the answer brings is waited for
 * where it shows: in the phone's store or on the tab. `expect`: the test's own, in a test that
 * runs beside others.
 */
export async function weightsAskedFor(stack: Stack, userId: number, expect: ExpectStatic = expectOfTheFile): Promise<void> {
  const asked = async () => (await requestsTo(stack, `/users/${userId}/weight/actions/sync`)).length;
  await expect.poll(asked, { timeout: 30_000 }).toBeGreaterThan(0);
}

export const bodyTab = (page: Page) => page.locator('page-tab-my-body');

export async function openBodyTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="1"]').click();
  await bodyTab(page).locator('.weight-circle').waitFor({ timeout: 30_000 });
}

/** A POST of the user's own to the server, as the app sends it. */
export async function serverPost(stack: Stack, path: string, token: string, body: unknown): Promise<void> {
  await fetch(`${stack.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-authorization': token }, body: JSON.stringify(body) });
}
