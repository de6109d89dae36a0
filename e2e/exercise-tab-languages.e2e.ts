/**
 * Both slides of the exercise tab in each language at 390 x 844, with a day of the watch's memory
 * synced: screenshots, and every text inside its box. Each language has a user of its own on the one
 * stand-in server, so the languages run side by side.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, it } from 'vitest';
import { openTab, overflowing, tab, watchReady } from './exercise-tab-helpers';
import { PHONE_LANGUAGES } from './fit';
import { freshTag, onPageClock, screenshotPath, useStack } from './stack';

describe('exercise tab in each language', () => {
  const stack = useStack();

  it.concurrent.for(PHONE_LANGUAGES)('%s: both slides at 390 x 844 with every text in its box', async ([lang, locale], { expect }) => {
    const { context, page, errors } = await openTab(stack, `${freshTag(`lang-${lang}`)}@example.org`, 'day', locale);
    await watchReady(page, expect);
    await page.evaluate(() => (window as any).__zenvoraSim.watch.startHeartRate({ perSecond: [128], then: 'hold' }));
    await expect.poll(onPageClock(page, () => tab(page).locator('.hr-value').innerText()), { timeout: 20_000 }).toBe('128');
    // the day's figures once the cadence and TEQ have been read
    await expect.poll(onPageClock(page, () => tab(page).locator('.steps-value').innerText()), { timeout: 30_000 }).not.toBe('0');
    mkdirSync(dirname(screenshotPath('exercise-tab-x.png')), { recursive: true });
    await page.screenshot({ path: screenshotPath(`exercise-tab-exercise-${lang}.png`) });
    expect(await overflowing(page, '.exercise-slide')).toEqual([]);

    await tab(page).locator('.details-title').click();
    await tab(page).locator('.day-previous').click();
    await expect.poll(onPageClock(page, () => tab(page).locator('.chart-loading').count()), { timeout: 30_000 }).toBe(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath(`exercise-tab-details-${lang}.png`) });
    await tab(page).locator('.details-scroll').evaluate((el) => el.closest('.slide')?.scrollTo(0, 10_000));
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath(`exercise-tab-details-bottom-${lang}.png`) });
    expect(await overflowing(page, '.details-slide')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
