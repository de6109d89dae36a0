import { beforeAll, describe, it } from 'vitest';
import { PAGE_LOCALES, animationsOver } from './fit';
import { loggedIn, openSummary, overflowing, seedUserWithWorkout, stepsWithReadings, type SeededUser } from './summary-helpers';
import { screenshotPath, useStack } from './stack';

/**
 * The steps page with its target modal, the TEQ week and the workout summary in each language at
 * 390 x 844, with every text inside its box. The languages only look: they run side by side as
 * one user, who keeps the workout and the steps.
 */
describe('workout summary, steps and TEQ week in each language', () => {
  const stack = useStack();
  let seeded: SeededUser;

  beforeAll(async () => {
    seeded = await seedUserWithWorkout(stack);
  });

  it.concurrent.for(PAGE_LOCALES)('the pages in %s fit a 390 x 844 screen', async ([locale, textsOf, name], { expect }) => {
    const { context, page, errors } = await loggedIn(stack, seeded.account, locale, textsOf);
    // the steps page and its target modal
    const steps = await stepsWithReadings(page, expect);
    await animationsOver(page);
    await page.screenshot({ path: screenshotPath(`steps-${name}.png`) });
    await steps.locator('ion-button.target-setup').click();
    const modal = page.locator('page-body-target-setup-steps');
    await modal.locator('.value').waitFor({ timeout: 10_000 });
    await animationsOver(page);
    await page.screenshot({ path: screenshotPath(`steps-target-${name}.png`) });
    expect(await overflowing(page, 'page-body-target-setup-steps')).toEqual([]);
    await modal.locator('ion-button.close').click();
    await modal.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await overflowing(page, 'page-steps')).toEqual([]);

    // the TEQ week
    await page.evaluate(() => (window as any).__zenvoraSim.phone.screens.openTeqWeek(42.57, 6.04));
    const teq = page.locator('page-history-teq');
    await expect.poll(() => teq.locator('.day').count(), { timeout: 15_000 }).toBe(7);
    await animationsOver(page);
    await page.screenshot({ path: screenshotPath(`teq-${name}.png`) });
    expect(await overflowing(page, 'page-history-teq')).toEqual([]);

    // the workout summary of the stored workout
    const summary = await openSummary(page, expect);
    await expect.poll(() => summary.locator('.start').innerText(), { timeout: 10_000 }).not.toBe('');
    await animationsOver(page);
    await page.screenshot({ path: screenshotPath(`summary-${name}.png`), fullPage: true });
    expect(await overflowing(page, 'page-history-heart-rate-summary')).toEqual([]);
    await summary.locator('ion-button.close').click();
    await expect.poll(() => page.evaluate(() => (window as any).__summaryResult), { timeout: 10_000 }).toEqual({ refresh: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
