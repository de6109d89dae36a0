/**
 * The exercise tab's watch sync on the simulated phone: a logged-in user whose paired watch holds
 * a day of recording opens the app; the tab reads every block into the store, acknowledges each,
 * and the workouts found reach the stand-in server. A second entry adds nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, openPage, requestsTo, storeLoggedInUser, useStack, type Stack, PAIRED_WATCH } from './stack';

const WATCH = PAIRED_WATCH;

interface SimWatchView {
  acknowledged: number[];
  waiting: number;
  connected: boolean;
}

const simWatch = (page: Page) =>
  page.evaluate(() => {
    const w = (window as any).__zenvoraSim?.watch;
    return w
      ? { acknowledged: [...w.acknowledged], waiting: w.blocks.length, connected: w.peripheral.isConnected }
      : { acknowledged: [], waiting: -1, connected: false };
  }) as Promise<SimWatchView>;

/** The workouts the server was sent by the upload cycles, moving the page's clock on to the next cycle. */
async function uploadedWorkouts(stack: Stack, page: Page, userId: number): Promise<any[]> {
  await page.clock.runFor(5_000);
  return (await requestsTo(stack, `/users/${userId}/workouts/actions/batch-upload`, 'POST')).flatMap((r) => r.body);
}

const startTimes = (workouts: any[]) => workouts.map((w) => w.workoutStartTime);

/** A seeded user logged in with the watch paired, the app opened with the watch memory knob. */
async function loggedInWithWatch(stack: Stack, email: string, memory: string) {
  const { userId, token } = await control<{ userId: number; token: string }>(stack, '/users/seed', {
    email,
    password: 'pw-123456',
    profile: { firstName: 'Ana', lastName: 'Lima', birthYear: '05/1990', gender: 'female', weight: 140, height: 66, maxHr: 185 },
  });
  const opened = await openPage(stack, 'en-US', { fakeClock: true });
  const { page } = opened;
  await storeLoggedInUser(stack, page, { userId, token }, WATCH);
  await page.goto(`${stack.baseUrl}/?watchMemory=${memory}`);
  return { ...opened, userId };
}

describe('exercise tab watch sync', () => {
  const stack = useStack({ resetEach: true });

  it('reads a day of blocks into the store once, acknowledges each, uploads each block once and the workouts; a second entry adds nothing', async () => {
    const { context, page, errors, userId } = await loggedInWithWatch(stack, 'ana@example.org', 'day');
    // the tab page shows the exercise tab; the app reconnects the stored watch and the tab's pass runs
    await expect.poll(async () => (await simWatch(page)).acknowledged.length, { timeout: 90_000, interval: 1000 }).toBeGreaterThan(20);
    await expect.poll(async () => (await simWatch(page)).waiting, { timeout: 60_000 }).toBe(0);
    const { acknowledged } = await simWatch(page);
    expect(new Set(acknowledged).size).toBe(acknowledged.length);

    // each block on the server once, by its index
    await expect.poll(async () => (await requestsTo(stack, '/data/sync-blocks', 'PUT')).length, { timeout: 30_000 }).toBe(acknowledged.length);
    const uploaded = (await requestsTo(stack, '/data/sync-blocks', 'PUT')).map((r) => r.body.index);
    expect([...uploaded].sort((a, b) => a - b)).toEqual([...acknowledged].sort((a, b) => a - b));

    // the analysis ran on "sync:complete": the next upload cycle sends the day's workouts
    const workoutsPath = `/users/${userId}/workouts/actions/batch-upload`;
    await expect
      .poll(
        async () => {
          await page.clock.runFor(5_000);
          return (await requestsTo(stack, workoutsPath, 'POST')).flatMap((r) => r.body).length;
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBeGreaterThan(0);
    const workouts = (await requestsTo(stack, workoutsPath, 'POST')).flatMap((r) => r.body);
    expect(workouts.every((w: any) => w.dataSource === 'memory' && w.workoutTime > 120)).toBe(true);

    // a second entry after the 60 s skip window: a full pass, nothing new read or sent
    await page.clock.runFor(61_000);
    await page.locator('ion-tab-button[data-tab="2"]').click();
    await page.locator('ion-tab-button[data-tab="0"]').click();
    await page.clock.runFor(10_000);
    await page.waitForTimeout(2000);
    await page.clock.runFor(65_000);
    await page.waitForTimeout(1000);
    expect((await simWatch(page)).acknowledged).toEqual(acknowledged);
    expect(await requestsTo(stack, '/data/sync-blocks', 'PUT')).toHaveLength(acknowledged.length);
    expect((await requestsTo(stack, workoutsPath, 'POST')).flatMap((r) => r.body)).toHaveLength(workouts.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a watch that drops the link mid-sync: the reconnection reads the rest; every block stored, none twice', async () => {
    const { context, page, errors, userId } = await loggedInWithWatch(stack, 'bea@example.org', 'day');
    await expect.poll(async () => (await simWatch(page)).acknowledged.length, { timeout: 90_000, interval: 500 }).toBeGreaterThan(4);
    await page.evaluate(() => (window as any).__zenvoraSim.watch.peripheral.dropLink());
    await expect.poll(async () => (await simWatch(page)).connected).toBe(false);
    // the manager's 15 s check reconnects the stored watch; its "watch-connected" starts the next pass
    await expect
      .poll(
        async () => {
          await page.clock.runFor(2_000);
          return (await simWatch(page)).waiting;
        },
        { timeout: 90_000, interval: 1000 },
      )
      .toBe(0);
    const { acknowledged } = await simWatch(page);
    expect(new Set(acknowledged).size).toBe(acknowledged.length);
    const uploaded = (await requestsTo(stack, '/data/sync-blocks', 'PUT')).map((r) => r.body.index);
    expect(new Set(uploaded)).toEqual(new Set(acknowledged));
    await expect.poll(async () => (await uploadedWorkouts(stack, page, userId)).length, { timeout: 60_000, interval: 500 }).toBeGreaterThan(0);
    const workouts = await uploadedWorkouts(stack, page, userId);
    expect(new Set(startTimes(workouts)).size).toBe(workouts.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload mid-sync: the blocks read again are taken in once; the workouts reach the server once', async () => {
    const { context, page, errors, userId } = await loggedInWithWatch(stack, 'cai@example.org', 'day');
    await expect.poll(async () => (await simWatch(page)).acknowledged.length, { timeout: 90_000, interval: 500 }).toBeGreaterThan(4);
    // the simulated watch is made anew by the reload, with its whole memory again (as if no acknowledgement had come through)
    await page.reload();
    await expect.poll(async () => (await simWatch(page)).acknowledged.length, { timeout: 90_000, interval: 1000 }).toBeGreaterThan(20);
    await expect.poll(async () => (await simWatch(page)).waiting, { timeout: 60_000 }).toBe(0);
    await expect.poll(async () => (await uploadedWorkouts(stack, page, userId)).length, { timeout: 60_000, interval: 500 }).toBeGreaterThan(0);
    await page.clock.runFor(65_000);
    const workouts = await uploadedWorkouts(stack, page, userId);
    expect(new Set(startTimes(workouts)).size).toBe(workouts.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('log-out and another user: the tab lets the watch go; nothing more is read or sent, and nothing of the first user for the next', async () => {
    const { context, page, errors } = await loggedInWithWatch(stack, 'dan@example.org', 'day');
    await expect.poll(async () => (await simWatch(page)).waiting, { timeout: 90_000, interval: 1000 }).toBe(0);
    const { acknowledged } = await simWatch(page);
    await page.locator('ion-tab-button[data-tab="4"]').click();
    await page.locator('page-tab-more .logout ion-button').click();
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await page.locator('page-user-welcome').waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await simWatch(page)).connected, { timeout: 30_000 }).toBe(false);
    const blocksSent = (await requestsTo(stack, '/data/sync-blocks', 'PUT')).length;
    await page.clock.runFor(70_000);
    await page.waitForTimeout(1000);
    expect((await simWatch(page)).acknowledged).toEqual(acknowledged);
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
    await page.clock.runFor(70_000);
    await page.waitForTimeout(1000);
    expect((await simWatch(page)).acknowledged).toEqual(acknowledged);
    expect(await requestsTo(stack, '/data/sync-blocks', 'PUT')).toHaveLength(blocksSent);
    expect(await requestsTo(stack, `/users/${other.userId}/workouts/actions/batch-upload`, 'POST')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
