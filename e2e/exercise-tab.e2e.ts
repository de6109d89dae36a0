/**
 * The exercise tab's screen on the simulated phone: a live workout started from the tab, saved and
 * summed up; a session the wearer started on the watch ended from the tab; the daily details paged
 * day by day; both slides in each language at 390 x 844 with every text inside its box.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { selectSql } from './sql';
import { control, onPageClock, openPage, screenshotPath, storeLoggedInUser, useStack, type Stack } from './stack';

const WATCH = {
  name: 'MERAK2-0417',
  address: 'D4:5A:1C:00:42:17',
  deviceSn: 'MK2-000417',
  firmware: '2.5.0.17',
  bond: true,
  deviceType: 'MERAK2',
  dfuInProgress: false,
};

const tab = (page: Page) => page.locator('page-tab-exercise');
const summary = (page: Page) => page.locator('page-history-heart-rate-summary');
const live = (page: Page) => page.locator('page-exercise-heart-rate-ongoing');

/** A seeded user logged in with the watch paired; the app opened with the watch's memory knob. */
async function openTab(stack: Stack, email: string, memory: string, locale = 'en-US') {
  const { userId, token } = await control<{ userId: number; token: string }>(stack, '/users/seed', {
    email,
    password: 'pw-123456',
    profile: { firstName: 'Ana', lastName: 'Lima', birthYear: '05/1990', gender: 'female', weight: 140, height: 66, maxHr: 185 },
  });
  const opened = await openPage(stack, locale, { fakeClock: true });
  const { page, errors } = opened;
  page.on('console', (m) => m.text().startsWith('Uncaught failure') && errors.push(m.text().slice(0, 300)));
  await storeLoggedInUser(stack, page, { userId, token }, WATCH);
  await page.goto(`${stack.baseUrl}/?watchMemory=${memory}`);
  await tab(page).waitFor({ timeout: 30_000 });
  return { ...opened, userId };
}

/** The watch connected and the tab's first pass over (its memory read). */
async function watchReady(page: Page): Promise<void> {
  await expect.poll(onPageClock(page, () => tab(page).locator('.device-name').count(), 1000), { timeout: 60_000 }).toBe(1);
  await expect
    .poll(onPageClock(page, () => page.evaluate(() => (window as any).__zenvoraSim?.watch?.blocks.length ?? -1), 1000), { timeout: 90_000 })
    .toBe(0);
}

const workoutRows = (page: Page) => selectSql(page, 'SELECT workoutStartTime, workoutTime, dataSource FROM brelta_workout ORDER BY workoutStartTime');

describe('exercise tab screen', () => {
  const stack = useStack({ resetEach: true });

  it('Start Session: the live workout runs, its workout is saved in seconds and its summary opens', async () => {
    const { context, page, errors } = await openTab(stack, 'ana@example.org', 'empty');
    await watchReady(page);
    await page.evaluate(() => (window as any).__zenvoraSim.watch.startHeartRate({ perSecond: [140], then: 'hold' }));
    await expect.poll(onPageClock(page, () => tab(page).locator('.hr-value').innerText()), { timeout: 20_000 }).toBe('140');
    expect(await tab(page).locator('.knob').count()).toBe(1);

    await tab(page).locator('ion-button.start-session').click();
    await live(page).waitFor({ timeout: 20_000 });
    // the count-down, then 150 s of samples
    await expect.poll(onPageClock(page, () => live(page).locator('.count-down').count(), 1000), { timeout: 30_000 }).toBe(0);
    for (let s = 0; s < 150; s += 10) await page.clock.runFor(10_000);
    await live(page).locator('.round-button.pause').click();
    await live(page).locator('.round-button.end').click();
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();

    await summary(page).waitFor({ timeout: 30_000 });
    const rows = (await workoutRows(page)) ?? [];
    expect(rows).toHaveLength(1);
    const [row] = rows as Array<{ workoutStartTime: number; workoutTime: number; dataSource: string }>;
    expect(row.dataSource).toBe('realtime');
    expect(row.workoutTime).toBeGreaterThan(120);
    // seconds, not milliseconds
    expect(Math.abs(row.workoutStartTime - Math.round((await page.evaluate(() => Date.now())) / 1000))).toBeLessThan(3600);
    expect(await live(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("Stop Session & Review: the watch's session ends, the forced sync brings its workout, its summary opens", async () => {
    const { context, page, errors } = await openTab(stack, 'bea@example.org', 'empty');
    await watchReady(page);
    await page.evaluate(() => (window as any).__zenvoraSim.watch.startSession(150));
    const stop = tab(page).locator('ion-button.stop-session');
    await expect.poll(onPageClock(page, () => stop.count()), { timeout: 30_000 }).toBe(1);
    expect(await tab(page).locator('ion-button.start-session').count()).toBe(0);
    await page.clock.runFor(180_000);

    await stop.click();
    await expect.poll(onPageClock(page, () => summary(page).count()), { timeout: 90_000 }).toBe(1);
    expect(await page.evaluate(() => (window as any).__zenvoraSim.watch.config.figures.workoutMode)).toBe(0);
    const rows = ((await workoutRows(page)) ?? []) as Array<{ workoutTime: number; dataSource: string }>;
    expect(rows.some((r) => r.dataSource === 'memory' && r.workoutTime > 120)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Daily Details: pages back through three days with both charts drawn, yesterday with its heart rate', async () => {
    const { context, page, errors } = await openTab(stack, 'cai@example.org', 'day');
    await watchReady(page);
    await tab(page).locator('.details-title').click();
    const label = tab(page).locator('.day-label');
    const labels: string[] = [];
    for (let day = 0; day < 3; day++) {
      if (day > 0) await tab(page).locator('.day-previous').click();
      await expect.poll(onPageClock(page, () => tab(page).locator('.chart-loading').count()), { timeout: 30_000 }).toBe(0);
      await expect.poll(() => tab(page).locator('app-chart canvas').count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      labels.push(await label.innerText());
      if (day === 1) {
        // yesterday's recording: a heart rate and figures
        await expect.poll(onPageClock(page, () => tab(page).locator('.avg-hr').innerText()), { timeout: 20_000 }).toMatch(/^[1-9]\d+ BPM$/);
        expect(await tab(page).locator('.workout-row').count()).toBeGreaterThan(0);
      }
    }
    expect(new Set(labels).size).toBe(3);
    expect(await tab(page).locator('.day-next').isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en', 'en-US'],
    ['es', 'es-ES'],
    ['fr', 'fr-FR'],
    ['pt', 'pt-PT'],
    ['br', 'br-FR'],
  ])('%s: both slides at 390 x 844 with every text in its box', async (lang, locale) => {
    const { context, page, errors } = await openTab(stack, `lang-${lang}@example.org`, 'day', locale);
    await watchReady(page);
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

/** Texts of a slide that do not fit their box (wider than it, or cut by the slide's edges). */
function overflowing(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(`page-tab-exercise ${sel}`);
    if (!root) return ['no ' + sel];
    const box = root.getBoundingClientRect();
    const out: string[] = [];
    const texts = root.querySelectorAll<HTMLElement>(
      'ion-button, .title, .zone-band, .circle-title, .circle-value, .circle-label, .steps-label, .label, .value, .small, .day-label, .activity-row span, .no-activity, .sleep-summary, .stage-name, .stage-time, .device-name',
    );
    for (const el of Array.from(texts)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2 || r.right > box.right + 1 || r.left < box.left - 1) {
        out.push(`${el.className}: ${el.innerText}`);
      }
    }
    for (const title of Array.from(document.querySelectorAll<HTMLElement>('page-tab-exercise .titles .title'))) {
      if (title.scrollWidth > title.clientWidth + 1) out.push(`title: ${title.innerText}`);
    }
    return out;
  }, selector);
}
