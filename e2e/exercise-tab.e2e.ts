/**
 * The exercise tab's screen on the simulated phone: a live workout started from the tab, saved and
 * summed up; a session the wearer started on the watch ended from the tab; the daily details paged
 * day by day.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { selectSql } from './sql';
import { live, openTab, summary, tab, watchReady } from './exercise-tab-helpers';
import { onPageClock, runClockInSteps, useStack } from './stack';

/**
 * Reads the workouts from the app's own store in the page, oldest first. The result can be empty
 * of a value, hence the fallback to an empty list in the callers.
 */
const workoutRows = (page: Page) => selectSql(page, 'SELECT workoutStartTime, workoutTime, dataSource FROM brelta_workout ORDER BY workoutStartTime');

describe('exercise tab screen', () => {
  // Each test starts from a reset server, so no test sees the users or uploads of the one before.
  const stack = useStack({ resetEach: true });

  it('Start Session: the live workout runs, its workout is saved in seconds and its summary opens', async () => {
    // With an empty watch memory the sync has no workout to bring, so the single row expected
    // later must come from the live session.
    const { context, page, errors } = await openTab(stack, 'ana@example.org', 'empty');
    await watchReady(page);
    // The watch repeats 140 from here on, which gives the live workout a steady heart rate for its
    // whole length.
    await page.evaluate(() => (window as any).__zenvoraSim.watch.startHeartRate({ perSecond: [140], then: 'hold' }));
    await expect.poll(onPageClock(page, () => tab(page).locator('.hr-value').innerText()), { timeout: 20_000 }).toBe('140');
    expect(await tab(page).locator('.knob').count()).toBe(1);

    await tab(page).locator('ion-button.start-session').click();
    await live(page).waitFor({ timeout: 20_000 });
    // the count-down, then 150 s of samples
    await expect.poll(onPageClock(page, () => live(page).locator('.count-down').count(), 1000), { timeout: 30_000 }).toBe(0);
    // Starts only after the count-down has gone, so the full 150 s fall inside the workout. They
    // pass on the page's fake clock.
    await runClockInSteps(page, 150_000);
    // The session is paused first, then ended and confirmed; the summary opens after that.
    await live(page).locator('.round-button.pause').click();
    await live(page).locator('.round-button.end').click();
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();

    await summary(page).waitFor({ timeout: 30_000 });
    const rows = (await workoutRows(page)) ?? [];
    expect(rows).toHaveLength(1);
    const [row] = rows as Array<{ workoutStartTime: number; workoutTime: number; dataSource: string }>;
    expect(row.dataSource).toBe('realtime');
    // 150 s were run, so more than 120 leaves 30 s of slack and would still catch a workout cut
    // short.
    expect(row.workoutTime).toBeGreaterThan(120);
    // seconds, not milliseconds
    expect(Math.abs(row.workoutStartTime - Math.round((await page.evaluate(() => Date.now())) / 1000))).toBeLessThan(3600);
    expect(await live(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The opposite route to the test above: the row must be marked memory, not realtime, since the
  // session was recorded by the watch and read through a sync.
  it("Stop Session & Review: the watch's session ends, the forced sync brings its workout, its summary opens", async () => {
    const { context, page, errors } = await openTab(stack, 'bea@example.org', 'empty');
    await watchReady(page);
    await page.evaluate(() => (window as any).__zenvoraSim.watch.startSession(150));
    const stop = tab(page).locator('ion-button.stop-session');
    // The tab learns of the session from the watch, so the button takes a while to appear; Start
    // Session must be gone once it has.
    await expect.poll(onPageClock(page, () => stop.count()), { timeout: 30_000 }).toBe(1);
    expect(await tab(page).locator('ion-button.start-session').count()).toBe(0);
    // Three minutes of recording, well over the 120 s the saved workout is checked against.
    await page.clock.runFor(180_000);

    await stop.click();
    await expect.poll(onPageClock(page, () => summary(page).count()), { timeout: 90_000 }).toBe(1);
    // Asks the simulated watch itself, so a stop that changed only the screen would fail here.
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
    // Day 0 is the page as opened; only the later rounds click back, so three days take two
    // clicks.
    for (let day = 0; day < 3; day++) {
      if (day > 0) await tab(page).locator('.day-previous').click();
      await expect.poll(onPageClock(page, () => tab(page).locator('.chart-loading').count()), { timeout: 30_000 }).toBe(0);
      // At least two canvases, one for each chart; more on the tab do no harm.
      await expect.poll(() => tab(page).locator('app-chart canvas').count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      labels.push(await label.innerText());
      // The pattern wants two or more digits and no leading zero: 72 BPM passes, 0 BPM or an empty
      // figure keeps the poll waiting.
      if (day === 1) {
        // yesterday's recording: a heart rate and figures
        await expect.poll(onPageClock(page, () => tab(page).locator('.avg-hr').innerText()), { timeout: 20_000 }).toMatch(/^[1-9]\d+ BPM$/);
        expect(await tab(page).locator('.workout-row').count()).toBeGreaterThan(0);
      }
    }
    // Three different labels prove that each click really changed the day.
    expect(new Set(labels).size).toBe(3);
    // Two days back there is a later day to go to, so the forward button must be enabled.
    expect(await tab(page).locator('.day-next').isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
