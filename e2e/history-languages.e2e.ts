/*
 * Opens the history tab, the workout, weight and blood-pressure histories, the calendar and two
 * summaries in each locale, and fails when a checked text is wider than its box or leaves the
 * screen. Every case seeds its own user and records, logs in, waits for the downloads and then
 * visits the pages in a fixed order. At each stop the local `shot` lets the page come to rest,
 * saves a picture and runs the fit check. A few counts and Chinese texts are compared on the way.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { PAGE_LOCALES, animationsOver, textsThatDoNotFit } from './fit';
import { DAY, downloaded, historyTab, navigate, now, seedUser, seedWorkouts } from './history-helpers';
import { control, freshTag, openLoggedIn, screenshotPath, useStack } from './stack';

/**
 * The history pages in each language at 390 x 844, with every text inside its box. Each language
 * has a user of its own on the one stand-in server, so the languages run side by side.
 */
describe('history in each language', () => {
  const stack = useStack();

  /** Texts of a page that do not fit their box. */
  const overflowing = (page: Page, selector: string) =>
    textsThatDoNotFit(page, selector, '.page-title, ion-label, ion-chip, .cell, .heading, .range-line, .target-line span, .record span, .footer p, h3, .kind, .period, .averages');

  it.concurrent.for(PAGE_LOCALES)('the history pages in %s fit a 390 x 844 screen', async ([locale, textsOf, name], { expect }) => {
    // `freshTag` gives the address a part of its own, so the concurrent cases do not share a user.
    const account = await seedUser(stack, 'lb', `${freshTag(`hist-${name}`)}@example.org`);
    await seedWorkouts(stack, account.userId);
    const t = now();
    // The weights run from 160 one day ago to 163 five days ago. Body fat alternates between 21.5
    // and 0, so rows with and without that figure are both laid out.
    await control(stack, '/records', {
      userId: account.userId,
      kind: 'weight',
      records: [1, 2, 4, 5].map((d, i) => ({ weightValue: 160 + i, bodyFat: i % 2 ? 0 : 21.5, bodyWater: 50, measureTime: t - d * DAY, timezoneOffset: 0 })),
    });
    // Gives 120 / 80 one day ago and 129 / 84 three days ago.
    await control(stack, '/records', {
      userId: account.userId,
      kind: 'bp',
      records: [1, 3].map((d, i) => ({ systolicPressure: 120 + i * 9, diastolicPressure: 80 + i * 4, measureTime: t - d * DAY, timezoneOffset: 0 })),
    });
    const { context, page, errors } = await openLoggedIn(stack, account, locale, {}, { textsOf });
    // The test's own `expect` is passed because `downloaded` would otherwise use the global one,
    // which does not suit concurrent cases.
    await downloaded(stack, page, account.userId, 'workout', expect);
    await downloaded(stack, page, account.userId, 'weight', expect);
    // `downloaded` knows only workouts and weights, so the blood pressures are asked for directly.
    await page.evaluate(() => (window as any).__zenvoraSim.phone.screens.downloadBloodPressures());
    const shot = async (selector: string, what: string) => {
      // The order matters: a page still sliding in lies partly beyond the screen's edge and would
      // be reported as not fitting.
      await animationsOver(page);
      await page.screenshot({ path: screenshotPath(`history-${what}-${name}.png`) });
      expect(await overflowing(page, selector)).toEqual([]);
    };
    const tab = await historyTab(page);
    await shot('page-tab-history', 'tab');

    await tab.locator('.history-hr').click();
    const list = page.locator('page-history-heart-rate');
    // Four workouts are seeded, but the one 62 days old lies outside the list's window.
    await expect.poll(() => list.locator('.row.workout').count(), { timeout: 15_000 }).toBe(3);
    if (name === 'zh') expect(await list.locator('.row.workout .date').first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await shot('page-history-heart-rate', 'workouts');
    await list.locator('ion-back-button').click();
    // The page being left must be out of the document before the tab beneath is clicked again.
    await list.waitFor({ state: 'detached', timeout: 10_000 });

    await tab.locator('.history-weight').click();
    const weights = page.locator('page-history-weight');
    await expect.poll(() => weights.locator('.record .value').count(), { timeout: 15_000 }).toBe(4);
    // The chips read today, last week, last month and all, so these four labels are Chinese and
    // not the English fallback.
    if (name === 'zh') expect(await weights.locator('ion-chip').allInnerTexts()).toEqual(['今天', '最近一周', '最近一月', '全部']);
    await shot('page-history-weight', 'weight');
    await weights.locator('.range-line').click();
    await page.locator('page-calendar-modal [data-vc-date]').first().waitFor({ timeout: 10_000 });
    await shot('page-calendar-modal', 'calendar');
    // Escape closes the calendar without a picked range, so the weight list keeps the one it had.
    await page.keyboard.press('Escape');
    await page.locator('page-calendar-modal').waitFor({ state: 'detached', timeout: 10_000 });
    await weights.locator('ion-button.share').click();
    // The id speaks of a workout, yet the weight and the blood-pressure summaries carry it too; it
    // marks that the summary's content is there.
    await page.locator('page-history-weight-summary #cloak-workout').waitFor({ timeout: 10_000 });
    await shot('page-history-weight-summary', 'weight-summary');
    await page.locator('page-history-weight-summary ion-button.close').click();
    await page.locator('page-history-weight-summary').waitFor({ state: 'detached', timeout: 10_000 });

    await navigate(page, '/history/blood-pressure');
    const bp = page.locator('page-history-blood-pressure');
    await expect.poll(() => bp.locator('.record').count(), { timeout: 15_000 }).toBe(2);
    await shot('page-history-blood-pressure', 'bp');
    await bp.locator('ion-button.share').click();
    await page.locator('page-history-blood-pressure-summary #cloak-workout').waitFor({ timeout: 10_000 });
    await shot('page-history-blood-pressure-summary', 'bp-summary');
    expect(errors).toEqual([]);
    await context.close();
  });
});
