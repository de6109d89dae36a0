/*
 * Walks through the workout summary and the steps target as a user would, and compares what the
 * screens show with the requests the server received and the values stored on the phone. Both
 * tests log in as one user who is seeded once, so the server's data has to last from the first
 * test to the second. The first test deletes the seeded workout; a test that needs it has to run
 * earlier or seed its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readIndexedDb } from './idb';
import { animationsOver } from './fit';
import { loggedIn, openSummary, seedUserWithWorkout, stepsWithReadings, type SeededUser } from './summary-helpers';
import { onPageClock, requestsTo, useStack } from './stack';

/** The workout summary with picture sharing and deletion, the steps page with its target. (Each language: summary-and-steps-languages.) */
describe('workout summary and steps', () => {
  const stack = useStack();
  let seeded: SeededUser;

  beforeAll(async () => {
    seeded = await seedUserWithWorkout(stack);
  });

  it('shares a synced workout as a PNG twice its size, completes its series from the server, and deletes it', async () => {
    const { account, workoutId } = seeded;
    const { context, page, errors } = await loggedIn(stack, account);
    const detailPath = `/users/${account.userId}/workouts/${workoutId}`;
    // Counted after the log-in and before the summary opens, so the poll below measures what the
    // opening itself adds.
    const asked = (await requestsTo(stack, detailPath, 'GET')).length;
    const summary = await openSummary(page);
    // the downloaded workout came without its series: the page asks for it once
    await expect.poll(async () => (await requestsTo(stack, detailPath, 'GET')).length, { timeout: 15_000 }).toBe(asked + 1);
    // The seeded workoutTime of 900 seconds is 15 minutes, shown as 15:00; the 41.6 below is the
    // seeded iqPoints.
    await expect.poll(() => summary.locator('.figures').first().innerText()).toContain('15:00');
    expect(await summary.locator('.figures').first().innerText()).toContain('41.6');
    expect(await summary.locator('.zone-chart').innerText()).toBe('');
    await animationsOver(page);

    // Measured in CSS pixels before sharing, as the yardstick for the picture: a width of 390 must
    // give a PNG 780 wide.
    const size = await page.evaluate(() => {
      const el = document.getElementById('cloak-workout')!;
      return { width: el.offsetWidth, height: el.offsetHeight };
    });
    await summary.locator('ion-button.share').click();
    const shares = () => page.evaluate(() => (window as any).__zenvoraSim.phone.share.shares);
    await expect.poll(shares, { timeout: 15_000 }).toHaveLength(1);
    expect((await shares())[0]).toMatchObject({
      message: 'workout summary',
      subject: 'workout subject',
      width: 2 * size.width,
      height: 2 * size.height,
    });
    expect(size.width).toBe(390);

    await summary.locator('ion-button.more').click();
    await page.locator('ion-action-sheet button').filter({ hasText: 'Delete workout' }).click();
    // openSummary puts the result on the window when the summary's promise settles, so this also
    // shows that the page has closed after the deletion.
    await expect.poll(() => page.evaluate(() => (window as any).__summaryResult), { timeout: 15_000 }).toEqual({ refresh: true });
    expect(await page.locator('ion-alert').count()).toBe(0);
    // the next upload cycle sends the deletion; the stand-in then no longer has the workout
    const deletions = () => requestsTo(stack, `/users/${account.userId}/workouts/${workoutId}`, 'DELETE').then((r) => r.length);
    // loggedIn opens the page with a fake clock, so the wait for the upload cycle goes through
    // onPageClock.
    await expect.poll(onPageClock(page, deletions, 10_000, true), { timeout: 60_000 }).toBe(1);
    // Asks the server directly from the test process; the failure is read from meta.error in the
    // body, not from the HTTP status.
    const detail = await fetch(`${stack.baseUrl}/users/${account.userId}/workouts/${workoutId}`, { headers: { 'X-Authorization': account.token } });
    expect((await detail.json()).meta.error).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sets and clears the steps target', async () => {
    const { account } = seeded;
    const { context, page, errors } = await loggedIn(stack, account);
    const steps = await stepsWithReadings(page);
    expect(await steps.locator('.target-line').count()).toBe(0);
    // the largest day of 4,321 steps: the axis reads 5000, 2500, 0 and today's bar reaches 86.42 %
    expect(await steps.locator('.axis span').allInnerTexts()).toEqual(['5000', '2500', '0']);
    expect(await steps.locator('.column.today .bar').evaluate((el) => (el as HTMLElement).style.height)).toBe('86.42%');

    await steps.locator('ion-button.target-setup').click();
    const modal = page.locator('page-body-target-setup-steps');
    // Without a stored target the modal starts at 4000, and one press of plus adds 100, which
    // gives the 4100 expected from here on.
    await expect.poll(() => modal.locator('.value').innerText(), { timeout: 10_000 }).toBe('4000');
    await modal.locator('ion-button.plus').click();
    await modal.locator('account-busy-submit ion-button').click();
    // The line does not exist until the target is saved; a failed read becomes an empty text so
    // that the poll tries again.
    await expect.poll(() => steps.locator('.target-line').innerText().catch(() => ''), { timeout: 15_000 }).toBe('Target: 4100');
    expect(await modal.count()).toBe(0);
    // The steps stay at 4321 although the target is 4100: the figure is not capped at the target.
    expect(await steps.locator('.status .progress').innerText()).toBe('4321/4100');
    expect((await requestsTo(stack, `/users/${account.userId}/targets`, 'POST')).map((r) => r.body)).toEqual([{ steps: 4100 }]);
    await expect.poll(async () => ((await readIndexedDb(page, '__zenvora_db', '_ionickv', 'target')) as any)?.steps).toBe(4100);

    await steps.locator('ion-button.target-setup').click();
    await expect.poll(() => modal.locator('.value').innerText(), { timeout: 10_000 }).toBe('4100');
    await modal.locator('ion-button.not-set').click();
    await expect.poll(() => steps.locator('.target-line').count(), { timeout: 15_000 }).toBe(0);
    // Clearing the target is sent as steps 0, and the earlier request stays in the list, so both
    // bodies are expected in order.
    expect((await requestsTo(stack, `/users/${account.userId}/targets`, 'POST')).map((r) => r.body)).toEqual([{ steps: 4100 }, { steps: 0 }]);
    // A missing record and a record without steps both read as null here, while a stored 0 would
    // fail: on the phone, no target means no value.
    await expect.poll(async () => ((await readIndexedDb(page, '__zenvora_db', '_ionickv', 'target')) as any)?.steps ?? null).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
