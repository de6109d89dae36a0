/**
 * The live workout on the simulated phone against the simulated watch's scripted heart rate:
 * count-down, zone and chart moving, the end through the alert, the workout handed back. Then
 * the page in each language at 390 x 844, with every text inside its box (live-workout-languages).
 * (The live class: live-class.)
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { live, openApp, seedLiveUser, start } from './live-workout-helpers';
import { onPageClock, screenshotPath, useStack } from './stack';

describe('live workout', () => {
  const stack = useStack();
  let account: { userId: number; token: string };

  beforeAll(async () => {
    account = await seedLiveUser(stack);
  });

  it('counts down, records the watch\'s rate with zone and chart moving, and hands back the workout', async () => {
    // a warm-up, a climb through the zones, then a steady 150 (81 % of 185)
    const perSecond = [...Array(20).fill(95), ...Array.from({ length: 20 }, (_, i) => 100 + 2 * i), ...Array(30).fill(150)];
    const { context, page, errors } = await openApp(stack, account, 'en-US', { perSecond, then: 'hold' });
    await start(page, account.userId);
    await expect.poll(() => live(page).locator('.count-down').innerText(), { timeout: 15_000 }).toMatch(/^(3|2|1|GO)$/);
    await expect.poll(onPageClock(page, () => live(page).locator('.count-down').count(), 1_000, true), { timeout: 10_000 }).toBe(0);
    await expect.poll(onPageClock(page, () => live(page).locator('.zone-name').innerText(), 1_000, true), { timeout: 20_000 }).toMatch(/^easy$/i);
    const chart = live(page).locator('app-chart');
    const before = await chart.screenshot();
    // the watch's script, second by second on the page's clock
    await expect.poll(onPageClock(page, () => live(page).locator('.ring.hr-ring .ring-value').innerText(), 1_000, true), { timeout: 60_000 }).toBe('150');
    await expect.poll(onPageClock(page, () => live(page).locator('.zone-name').innerText(), 1_000, true), { timeout: 20_000 }).toMatch(/^intense$/i);
    expect(Buffer.compare(before, await chart.screenshot())).not.toBe(0);
    mkdirSync(dirname(screenshotPath('live-workout-x.png')), { recursive: true });
    await page.screenshot({ path: screenshotPath('live-workout-running-en.png') });

    await live(page).locator('.round-button.pause').click();
    await live(page).locator('.round-button.end').click();
    await expect.poll(() => page.locator('ion-alert .alert-message').innerText()).toContain('Workout lasts less than 2 minutes will be ignored!!!');
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__liveResult), { timeout: 10_000 }).not.toBe('open');
    const result = await page.evaluate(() => (window as any).__liveResult);
    expect(result).toMatchObject({ dataSource: 'realtime', deviceType: 'android_2.0.1', interrupted: false, deviceName: 'MERAK2-0417', deviceSn: 'MK2-000417', maxHr: 185 });
    expect(result.hrSeries.length).toBe(result.workoutTime);
    expect(result.hrSeries.at(-1)).toBe(150);
    expect(result.endTime).toBeGreaterThan(result.workoutStartTime + result.workoutTime * 1000 - 2000);
    expect(result.teq).toBeGreaterThanOrEqual(0.001);
    // the watch was switched into its workout mode and out of it
    expect(await page.evaluate(() => (window as any).__zenvoraSim.watch.config.figures.workoutMode)).toBe(0);
    expect(await live(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
