/*
 * Checks that the app starts without a stored log-in and shows its placeholder pages when opened
 * by address, with the welcome texts compared per browser language.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStack } from './stack';

describe('app start', () => {
  const stack = useStack();

  // The de-DE row expects the same words as en-US: on this page a German phone gets the English
  // texts.
  it.each([
    ['en-US', 'Skip', 'Get Your Torva Now'],
    ['fr-FR', 'Passer', 'Obtenez votre Torva maintenant'],
    ['de-DE', 'Skip', 'Get Your Torva Now'],
  ])('shows the welcome placeholder by its address in %s', async (locale, skip, action) => {
    const { context, page, errors } = await openPage(stack, locale);
    // the page closes itself after 3 s (checked by its unit test); a slow start must not close it
    // before its texts are read, so that one timer is stretched here
    await page.addInitScript(() => {
      // Kept before the replacement, otherwise the wrapper would call itself without end.
      const setTimer = window.setTimeout;
      // Only a delay of exactly 3000 ms is changed, to ten minutes; other timers keep theirs. The
      // script must be added before goto to be in place when the app's code runs.
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
        setTimer(fn, ms === 3000 ? 600_000 : ms, ...args)) as typeof window.setTimeout;
    });
    await page.goto(`${stack.baseUrl}/app-welcome`);
    await expect.poll(() => page.locator('page-app-welcome .skip').innerText(), { timeout: 15_000 }).toBe(skip);
    expect(await page.locator('page-app-welcome .action').innerText()).toBe(action);
    expect(await page.title()).toBe('ZENVORA');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reaches the other placeholder pages by their segments', async () => {
    const { context, page, errors } = await openPage(stack);
    await page.goto(`${stack.baseUrl}/spinning`);
    await expect.poll(() => page.locator('page-exercise-spinning').innerText()).toContain('Spinning');
    await page.goto(`${stack.baseUrl}/challenge`);
    await expect.poll(() => page.locator('page-tab-challenge .title').allInnerTexts()).toEqual(['My Challenges', 'Leaderboard']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
