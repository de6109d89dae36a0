/**
 * The exercise tab's watch sync on the simulated phone: a logged-in user whose paired watch holds
 * a day of recording opens the app; the tab reads every block into the store, acknowledges each,
 * and the workouts found reach the stand-in server. A second entry adds nothing; after a log-out
 * nothing more is read or sent. (A dropped link and a reload mid-sync: exercise-sync-interrupted.)
 */
import { describe, expect, it } from 'vitest';
import { openTab, simWatch, uploadedWorkouts } from './exercise-tab-helpers';
import { control, onPageClock, requestsTo, runClockInSteps, useStack } from './stack';

describe('exercise tab watch sync', () => {
  const stack = useStack({ resetEach: true });

  it('reads a day of blocks into the store once, acknowledges each, uploads each block once and the workouts; a second entry adds nothing', async () => {
    const { context, page, errors, userId } = await openTab(stack, 'ana@example.org', 'day');
    // the tab page shows the exercise tab; the app reconnects the stored watch and the tab's pass runs
    await expect.poll(onPageClock(page, async () => (await simWatch(page)).acknowledged.length), { timeout: 60_000 }).toBeGreaterThan(20);
    await expect.poll(onPageClock(page, async () => (await simWatch(page)).waiting), { timeout: 60_000 }).toBe(0);
    const { acknowledged } = await simWatch(page);
    expect(new Set(acknowledged).size).toBe(acknowledged.length);

    // each block on the server once, by its index
    await expect.poll(async () => (await requestsTo(stack, '/data/sync-blocks', 'PUT')).length, { timeout: 30_000 }).toBe(acknowledged.length);
    const uploaded = (await requestsTo(stack, '/data/sync-blocks', 'PUT')).map((r) => r.body.index);
    expect([...uploaded].sort((a, b) => a - b)).toEqual([...acknowledged].sort((a, b) => a - b));

    // the analysis ran on "sync:complete": the next upload cycle sends the day's workouts
    await expect.poll(async () => (await uploadedWorkouts(stack, page, userId)).length, { timeout: 60_000, interval: 200 }).toBeGreaterThan(0);
    const workouts = await uploadedWorkouts(stack, page, userId);
    expect(workouts.every((w: any) => w.dataSource === 'memory' && w.workoutTime > 120)).toBe(true);

    // a second entry after the 60 s skip window: a full pass that asks the watch again, nothing new read or sent
    await runClockInSteps(page, 61_000);
    const asked = (await simWatch(page)).countQueries;
    await page.locator('ion-tab-button[data-tab="2"]').click();
    await page.locator('ion-tab-button[data-tab="0"]').click();
    await expect.poll(onPageClock(page, async () => (await simWatch(page)).countQueries), { timeout: 30_000 }).toBeGreaterThan(asked);
    // past the pass and the next upload cycles
    await runClockInSteps(page, 130_000);
    expect((await simWatch(page)).acknowledged).toEqual(acknowledged);
    expect(await requestsTo(stack, '/data/sync-blocks', 'PUT')).toHaveLength(acknowledged.length);
    expect(await uploadedWorkouts(stack, page, userId)).toHaveLength(workouts.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('log-out and another user: the tab lets the watch go; nothing more is read or sent, and nothing of the first user for the next', async () => {
    const { context, page, errors } = await openTab(stack, 'dan@example.org', 'day');
    await expect.poll(onPageClock(page, async () => (await simWatch(page)).waiting), { timeout: 60_000 }).toBe(0);
    const { acknowledged } = await simWatch(page);
    await page.locator('ion-tab-button[data-tab="4"]').click();
    await page.locator('page-tab-more .logout ion-button').click();
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await page.locator('page-user-welcome').waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await simWatch(page)).connected, { timeout: 30_000 }).toBe(false);
    const blocksSent = (await requestsTo(stack, '/data/sync-blocks', 'PUT')).length;
    // past the watch checks and the upload cycles of a logged-in user
    await runClockInSteps(page, 70_000);
    expect((await simWatch(page)).acknowledged).toEqual(acknowledged);
    expect((await simWatch(page)).connected).toBe(false);
    expect(await requestsTo(stack, '/data/sync-blocks', 'PUT')).toHaveLength(blocksSent);

    // another user logs in on the phone: no watch of theirs, nothing of the first user's sent for them
    const other = await control<{ userId: number }>(stack, '/users/seed', {
      email: 'eve@example.org',
      password: 'pw-654321',
      profile: { firstName: 'Eve', lastName: 'Sá', birthYear: '03/1985', gender: 'female', weight: 150, height: 65, maxHr: 180 },
    });
    await page.locator('page-user-welcome ion-button.login').click();
    await page.locator('page-user-login ion-input.identifier input').fill('eve@example.org');
    await page.locator('page-user-login ion-input.password input').fill('pw-654321');
    await page.locator('page-user-login ion-button.submit').click();
    await expect.poll(() => page.locator('page-tabs').count(), { timeout: 30_000 }).toBe(1);
    // the new user's log-in chain has run to its uploads
    await expect.poll(onPageClock(page, async () => (await requestsTo(stack, `/users/${other.userId}/cadence/actions/sync`)).length), { timeout: 30_000 }).toBeGreaterThan(0);
    await runClockInSteps(page, 70_000);
    expect((await simWatch(page)).acknowledged).toEqual(acknowledged);
    expect(await requestsTo(stack, '/data/sync-blocks', 'PUT')).toHaveLength(blocksSent);
    expect(await requestsTo(stack, `/users/${other.userId}/workouts/actions/batch-upload`, 'POST')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
