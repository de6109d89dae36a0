/**
 * The exercise tab's watch sync cut short on the simulated phone: the watch drops the link in the
 * middle of a block, or the app is reloaded mid-sync. The blocks read again are stored once and
 * the day's workouts reach the stand-in server once.
 */
import { describe, expect, it } from 'vitest';
import { openTab, simWatch, uploadedWorkouts } from './exercise-tab-helpers';
import { onPageClock, requestsTo, runClockInSteps, useStack } from './stack';

const startTimes = (workouts: any[]) => workouts.map((w) => w.workoutStartTime);

describe('exercise tab watch sync cut short', () => {
  const stack = useStack({ resetEach: true });

  it('a watch that drops the link mid-sync: the reconnection reads the rest; every block stored, none twice', async () => {
    const { context, page, errors, userId } = await openTab(stack, 'bea@example.org', 'day');
    await expect.poll(onPageClock(page, async () => (await simWatch(page)).acknowledged.length), { timeout: 60_000, interval: 20 }).toBeGreaterThan(4);
    // the link goes down 1000 bytes into the next block
    await page.evaluate(() => ((window as any).__zenvoraSim.watch.faults.linkDropAfterBytes = 1000));
    await expect.poll(onPageClock(page, async () => (await simWatch(page)).connected), { timeout: 30_000 }).toBe(false);
    const beforeDrop = (await simWatch(page)).acknowledged.length;
    // the manager's 15 s check reconnects the stored watch; its "watch-connected" starts the next pass
    await expect.poll(onPageClock(page, async () => (await simWatch(page)).waiting, 1_000), { timeout: 60_000 }).toBe(0);
    const { acknowledged } = await simWatch(page);
    expect(acknowledged.length).toBeGreaterThan(beforeDrop);
    expect(new Set(acknowledged).size).toBe(acknowledged.length);
    const uploaded = (await requestsTo(stack, '/data/sync-blocks', 'PUT')).map((r) => r.body.index);
    expect(new Set(uploaded)).toEqual(new Set(acknowledged));
    await expect.poll(async () => (await uploadedWorkouts(stack, page, userId)).length, { timeout: 60_000, interval: 200 }).toBeGreaterThan(0);
    const workouts = await uploadedWorkouts(stack, page, userId);
    expect(new Set(startTimes(workouts)).size).toBe(workouts.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload mid-sync: the blocks read again are taken in once; the workouts reach the server once', async () => {
    const { context, page, errors, userId } = await openTab(stack, 'cai@example.org', 'day');
    await expect.poll(onPageClock(page, async () => (await simWatch(page)).acknowledged.length), { timeout: 60_000, interval: 20 }).toBeGreaterThan(4);
    expect((await simWatch(page)).waiting).toBeGreaterThan(0);
    // the simulated watch is made anew by the reload, with its whole memory again (as if no acknowledgement had come through)
    await page.reload();
    await expect.poll(onPageClock(page, async () => (await simWatch(page)).acknowledged.length), { timeout: 60_000 }).toBeGreaterThan(20);
    await expect.poll(onPageClock(page, async () => (await simWatch(page)).waiting), { timeout: 60_000 }).toBe(0);
    await expect.poll(async () => (await uploadedWorkouts(stack, page, userId)).length, { timeout: 60_000, interval: 200 }).toBeGreaterThan(0);
    // past the next upload cycle
    await runClockInSteps(page, 65_000);
    const workouts = await uploadedWorkouts(stack, page, userId);
    expect(new Set(startTimes(workouts)).size).toBe(workouts.length);
    expect(errors).toEqual([]);
    await context.close();
  });
});
