/*
 * Checks what the history pages do with known records, in English: sorting and deleting workouts,
 * narrowing the weights by a calendar range and sharing their summary, and listing blood pressures
 * by time window. Each test puts a user and records on the server before logging in, waits for or
 * triggers the download, and then compares the exact texts on the page with values worked out from
 * the seeded numbers. Record times are set relative to the current time, so the expected dates are
 * computed in the test and not written down.
 */
import { describe, expect, it } from 'vitest';
import { animationsOver } from './fit';
import { DAY, downloaded, historyTab, navigate, now, seedUser, seedWorkouts, two } from './history-helpers';
import { control, openLoggedIn, screenshotPath, useStack } from './stack';

/** The history tab: the workout history, the weight history with the calendar and the summary, the blood-pressure history. (Each language: history-languages.) */
describe('history', () => {
  const stack = useStack({ resetEach: true });
  // The locale is fixed because the expected labels, dates and decimal points are the English
  // ones.
  const loggedIn = (account: { userId: number; token: string }) => openLoggedIn(stack, account, 'en-US', {});
  // Builds the key the calendar puts in `data-vc-date`, with month and day padded to two digits;
  // `getMonth` counts from 0, hence the + 1.
  const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

  it('sorts the workouts, opens one, deletes it and shows the list again without it', async () => {
    const account = await seedUser(stack);
    await seedWorkouts(stack, account.userId);
    const { context, page, errors } = await loggedIn(account);
    await downloaded(stack, page, account.userId, 'workout');
    const tab = await historyTab(page);
    await tab.locator('.history-hr').click();
    const list = page.locator('page-history-heart-rate');
    const durations = () => list.locator('.row.workout .duration').allInnerTexts();
    // Newest first by default: 1800 s reads 30:00, 45 s reads 00:45, and 3725 s gains an hour
    // part, 01:02:05. The workout of 62 days ago is missing, in line with the footer's 60 days.
    await expect.poll(durations, { timeout: 15_000 }).toEqual(['30:00', '00:45', '01:02:05']);
    expect(await list.locator('.sort[data-key="workoutStartTime"] img').getAttribute('src')).toBe('assets/imgs/order-desc.png');
    expect(await list.locator('.footer').innerText()).toContain('Showing data from last 60 days');

    const calories = () => list.locator('.row.workout .calories').allInnerTexts();
    await list.locator('.sort[data-key="calories"]').click();
    // The first click on a column sorts it downwards, the second turns it round. 523.6 and 210.4
    // are rounded to whole numbers, while 7.871 keeps one decimal.
    await expect.poll(calories, { timeout: 5_000 }).toEqual(['524', '210', '7.9']);
    await list.locator('.sort[data-key="calories"]').click();
    await expect.poll(calories, { timeout: 5_000 }).toEqual(['7.9', '210', '524']);
    await expect.poll(() => list.locator('.sort[data-key="calories"] img').getAttribute('src')).toBe('assets/imgs/order-asc.png');
    // Only the column sorted by shows a direction; the start time, active at first, has dropped to
    // the inactive picture.
    expect(await list.locator('.sort[data-key="workoutStartTime"] img').getAttribute('src')).toBe('assets/imgs/order-inactive.png');

    // the smallest: the 45 s workout
    await list.locator('.row.workout').first().click();
    const summary = page.locator('page-history-heart-rate-summary');
    await expect.poll(() => summary.locator('.figures').first().innerText(), { timeout: 15_000 }).toContain('00:45');
    await summary.locator('ion-button.more').click();
    await page.locator('ion-action-sheet button').filter({ hasText: 'Delete workout' }).click();
    // The summary closes by itself once its workout is deleted, which brings the list back without
    // a click.
    await summary.waitFor({ state: 'detached', timeout: 15_000 });
    // The list still sorts by calories upwards, so 210 stands before 524; a return to the default
    // order could not be told apart by the values alone, hence the look at the arrow below.
    await expect.poll(() => list.locator('.row.workout .calories').allInnerTexts(), { timeout: 15_000 }).toEqual(['210', '524']);
    expect(await list.locator('.sort[data-key="calories"] img').getAttribute('src')).toBe('assets/imgs/order-asc.png');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('picks a range in the calendar on the weight history and shares its summary', async () => {
    const account = await seedUser(stack, 'kg');
    const today = new Date();
    // three weighings on days of this month: the calendar range keeps the two newest
    const daysBack = [1, 3, 6].map((n) => Math.min(n, today.getDate() - 1));
    // Eight in the morning, local time, `back` days before today, in seconds as the records need
    // it.
    const stamp = (back: number) => Math.floor(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 8, 0).getTime() / 1000);
    await control(stack, '/records', {
      userId: account.userId,
      kind: 'weight',
      records: [
        { weightValue: 165, bodyFat: 20.5, bodyWater: 50, measureTime: stamp(daysBack[0]), timezoneOffset: 0 },
        { weightValue: 166, bodyFat: 0, bodyWater: 0, measureTime: stamp(daysBack[1]), timezoneOffset: 0 },
        { weightValue: 168, bodyFat: 21, bodyWater: 50, measureTime: stamp(daysBack[2]), timezoneOffset: 0 },
      ],
    });
    const { context, page, errors } = await loggedIn(account);
    await downloaded(stack, page, account.userId, 'weight');
    const tab = await historyTab(page);
    await tab.locator('.history-weight').click();
    const weights = page.locator('page-history-weight');
    // The seeded weights are pounds and the user prefers kilograms: 165 × 0.4536 gives 74.8, 166
    // gives 75.3 and 168 gives 76.2.
    await expect.poll(() => weights.locator('.record .value').allInnerTexts(), { timeout: 15_000 }).toEqual(['74.8kg', '75.3kg', '76.2kg']);
    // A body fat of 0 counts as not measured and leaves the field empty.
    expect(await weights.locator('.record .fat').allInnerTexts()).toEqual(['20.5%', '', '21%']);

    await weights.locator('.range-line').click();
    const calendar = page.locator('page-calendar-modal');
    // On the 20th, for example, the range starts on the 16th: the weighings of the 19th and 17th
    // stay and that of the 14th drops out.
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - Math.min(4, today.getDate() - 1));
    await calendar.locator(`[data-vc-date="${dayKey(from)}"] button`).click();
    // That something does not happen cannot be polled for, so the calendar gets a fixed moment in
    // which it could wrongly close.
    await page.waitForTimeout(300);
    // one end picked: the calendar stays
    expect(await calendar.count()).toBe(1);
    await calendar.locator(`[data-vc-date="${dayKey(today)}"] button`).click();
    await calendar.waitFor({ state: 'detached', timeout: 10_000 });
    const text = (d: Date) => d.toLocaleDateString('en-US', { month: 'short', day: '2-digit', year: 'numeric' });
    await expect.poll(() => weights.locator('.range-line').innerText(), { timeout: 10_000 }).toBe(`${text(from)} - ${text(today)}`);
    // A range picked by hand matches none of the preset chips, so none may stay selected.
    expect(await weights.locator('ion-chip.selected').count()).toBe(0);
    await expect.poll(() => weights.locator('.record .value').allInnerTexts(), { timeout: 10_000 }).toEqual(['74.8kg', '75.3kg']);

    await weights.locator('ion-button.share').click();
    const summary = page.locator('page-history-weight-summary');
    await summary.locator('#cloak-workout').waitFor({ timeout: 15_000 });
    expect(await summary.locator('.kind').innerText()).toBe('Weight History');
    // The average covers just the picked range: 165 and 166 pounds make 165.5, which is 75.1 kg.
    // With the third weighing it would be higher.
    expect(await summary.locator('.averages').innerText()).toContain('75.1kg');
    expect(await summary.locator('.latest h3').innerText()).toBe('Weight Records (Last 2 records)');
    await animationsOver(page);
    await summary.locator('ion-button.share').click();
    // The simulated phone keeps a list of what was shared, which is read here in place of a real
    // share dialog.
    const shares = () => page.evaluate(() => (window as any).__zenvoraSim.phone.share.shares);
    await expect.poll(shares, { timeout: 15_000 }).toHaveLength(1);
    expect((await shares())[0]).toMatchObject({ message: 'weight history', subject: 'weight history', width: 780 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the blood-pressure history by its address and lists the stored readings of the chosen window', async () => {
    const account = await seedUser(stack);
    // Taken once, so that the seeded times and those computed by `times` below start from the same
    // second.
    const t = now();
    await control(stack, '/records', {
      userId: account.userId,
      kind: 'bp',
      records: [
        { systolicPressure: 118, diastolicPressure: 76, measureTime: t - 2 * DAY, timezoneOffset: -8 },
        { systolicPressure: 131, diastolicPressure: 88, measureTime: t - 3 * DAY, timezoneOffset: 2 },
        { systolicPressure: 142, diastolicPressure: 91, measureTime: t - 20 * DAY, timezoneOffset: 0 },
      ],
    });
    // The target is stored through the server's own route with the user's token, before the
    // log-in, and must later show on the page as 130 / 85.
    await fetch(`${stack.baseUrl}/users/${account.userId}/targets`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-authorization': account.token },
      body: JSON.stringify({ systolicPressure: 130, diastolicPressure: 85 }),
    });
    const { context, page, errors } = await loggedIn(account);
    // the phone downloads the readings the server holds
    await page.evaluate(() => (window as any).__zenvoraSim.phone.screens.downloadBloodPressures());
    await navigate(page, '/history/blood-pressure');
    const bp = page.locator('page-history-blood-pressure');
    const times = (...backs: number[]) =>
      backs.map((b) => {
        // The expected time follows the local clock of the machine running the test; the differing
        // `timezoneOffset` values of the records, -8 and 2, do not enter into it.
        const d = new Date((t - b * DAY) * 1000);
        return `${d.toLocaleDateString('en-US', { month: 'short' })} ${d.getDate()}, ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
      });
    // Newest first, and without the reading of 20 days ago, which lies outside the window shown at
    // first.
    await expect.poll(() => bp.locator('.record .time').allInnerTexts(), { timeout: 15_000 }).toEqual(times(2, 3));
    expect(await bp.locator('.record .value').allInnerTexts()).toEqual(['118 SYS', '131 SYS']);
    await expect.poll(() => bp.locator('.target').innerText(), { timeout: 10_000 }).toBe('130 / 85');
    // The third chip widens the window enough to take in the reading of 20 days ago, which joins
    // at the end.
    await bp.locator('ion-chip').nth(2).click();
    await expect.poll(() => bp.locator('.record .value').allInnerTexts(), { timeout: 10_000 }).toEqual(['118 SYS', '131 SYS', '142 SYS']);
    await animationsOver(page);
    await page.screenshot({ path: screenshotPath('history-bp-en.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
