/*
 * Drives the tab bar and the "more" tab as a logged-in user. One account is seeded for the whole
 * block, and each opening of the app goes through a helper that starts a fresh browser context
 * with that log-in and a chosen stored watch. The tests check the tab titles in two languages,
 * then the rows of the "more" tab for different watch records, and end by forgetting the watch and
 * logging out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, openLoggedIn, screenshotPath, useStack } from './stack';

/** (Every page address: shell-addresses.) */
describe('tab page and "more" tab', () => {
  const stack = useStack();
  let account: { userId: number; token: string };

  // Needs the hook that useStack registered above to have finished, because reading the stack's
  // address before that throws.
  beforeAll(async () => {
    account = await control<{ userId: number; token: string }>(stack, '/users/seed', {
        email: 'mo@example.org',
        password: 'pw-123456',
        profile: { firstName: 'Mo', lastName: 'Reis', birthYear: '1988', gender: 'male', weight: 170 },
      });
  });

  /** Opens the app logged in, with the given stored watch (undefined: none). */
  async function loggedIn(locale: string, watch?: unknown): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    // The errors array is the one the page listener keeps filling, so it is checked at the end of
    // a test. Closing the context drops its storage, and the next call starts clean.
    const { context, page, errors } = await openLoggedIn(stack, account, locale, watch);
    return { page, errors, close: () => context.close() };
  }

  it.each([
    ['en-US', ['Exercise', 'My Body', 'History', 'Message', 'More']],
    ['fr-FR', ['Exercice', 'Mon corps', 'Historique', 'Messages', 'Plus']],
  ])('shows the five tabs in %s', async (locale, titles) => {
    const { page, errors, close } = await loggedIn(locale, {});
    await expect.poll(() => page.locator('page-tabs .tab').allInnerTexts(), { timeout: 10_000 }).toEqual(titles);
    expect(new URL(page.url()).pathname).toBe('/tabs/exercise');
    // nothing unread: no badge on the message tab, the app icon's badge cleared
    const icon = () => page.evaluate(() => (window as any).__zenvoraSim.phone.badge.history as number[]);
    // Exactly one entry is expected, a single write of 0; it may come after the tabs are drawn,
    // hence the poll.
    await expect.poll(icon, { timeout: 10_000 }).toEqual([0]);
    expect(await page.locator('page-tabs ion-badge').count()).toBe(0);
    await page.screenshot({ path: screenshotPath(`tabs-${locale}.png`) });
    expect(errors).toEqual([]);
    await close();
  });

  it('the more tab: add row without a watch and after a skipped pairing; a MERAK2 with its manual; forget; log out', async () => {
    // With undefined no "watch" key is written at all, while {} stores an empty record; both must
    // lead to the add row.
    for (const watch of [undefined, {}]) {
      const { page, close } = await loggedIn('en-US', watch);
      await page.locator('ion-tab-button[data-tab="4"]').click();
      // Waiting for the add row first gives the zero counts below their meaning, since count()
      // does not wait for the tab to be drawn.
      await page.locator('page-tab-more .add-row').waitFor({ timeout: 10_000 });
      expect(await page.locator('page-tab-more .watch-row').count()).toBe(0);
      expect(await page.locator('page-tab-more .manual-row').count()).toBe(0);
      await close();
    }

    const merak2 = { name: 'MERAK2-7F', address: 'C0:FF:EE:00:00:01', deviceType: 'MERAK2', image: 'assets/imgs/brand.png', imageSelected: 'assets/imgs/brand.png' };
    const { page, errors, close } = await loggedIn('en-US', merak2);
    await page.locator('ion-tab-button[data-tab="4"]').click();
    const more = page.locator('page-tab-more');
    await expect.poll(() => more.locator('.watch-name').innerText(), { timeout: 10_000 }).toBe('MERAK2-7F');
    expect(await more.locator('.manual-row').innerText()).toBe('MERAK2 User Manual');
    expect(await more.locator('.user-name').innerText()).toBe('Mo Reis');
    expect(await more.locator('.version').innerText()).toBe('2.0.1');
    await page.screenshot({ path: screenshotPath('more-en.png') });

    await more.locator('.watch-row').click();
    // The sheet and the alert are overlays outside the tab's own element, so they are looked up
    // from the page and not from the "more" locator.
    await page.locator('ion-action-sheet button', { hasText: 'Forget Device' }).click();
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await more.locator('.add-row').waitFor({ timeout: 10_000 });
    expect(await more.locator('.watch-row').count()).toBe(0);

    await more.locator('ion-button', { hasText: 'Logout' }).click();
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await page.locator('page-user-welcome').waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/welcome');
    // the disclaimer was accepted on this phone: it stays closed
    await page.waitForTimeout(500);
    // The acceptance was stored by openLoggedIn along with the log-in, so this also shows that
    // logging out leaves it in place.
    expect(await page.locator('page-user-disclaimer').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
