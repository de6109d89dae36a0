import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeIndexedDb } from './idb';
import { control, openPage, requestsTo, screenshotPath, useStack } from './stack';
import { textsThatDoNotFit } from './fit';

/** The history tab: the workout history, the weight history with the calendar and the summary, the blood-pressure history. */
describe('history', () => {
  const stack = useStack({ resetEach: true });
  const DAY = 86_400;
  const now = () => Math.floor(Date.now() / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

  async function seedUser(preferWeightUnit = 'kg') {
    return control<{ userId: number; token: string }>(stack, '/users/seed', {
      email: 'hist@example.org',
      password: 'pw-123456',
      profile: { firstName: 'Ana', lastName: 'Lima', birthYear: '04/1990', gender: 'female', weight: 150, height: 65, maxHr: 185, preferWeightUnit },
    });
  }

  async function loggedIn(account: { userId: number; token: string }, locale = 'en-US', textsOf?: string) {
    const opened = await openPage(stack, locale);
    const { page } = opened;
    if (textsOf) await page.route('**/assets/i18n/pt.json', (route) => route.continue({ url: `${stack.baseUrl}/assets/i18n/${textsOf}.json` }));
    await page.goto(`${stack.baseUrl}/`);
    await page.locator('page-user-welcome').waitFor({ timeout: 30_000 });
    await writeIndexedDb(page, '__zenvora_db', '_ionickv', { hasLoggedIn: account.userId, credentials: [{ userId: account.userId, isVerified: true }], disclaimer_accepted: true, watch: {} });
    await writeIndexedDb(page, '__zenvora_secure', '_ionickv', { credentials: JSON.stringify({ [account.userId]: { token: account.token } }) }, { create: true });
    await page.reload();
    await page.locator('page-tabs ion-tab-bar').waitFor({ timeout: 30_000 });
    return opened;
  }

  /**
   * Waits until the log-in's download of a record kind has been answered; when the log-in's chain
   * stopped before it (a step failed under load), the phone downloads the kind once more itself.
   */
  async function downloaded(page: Page, userId: number, path: string, kind: 'workout' | 'weight') {
    const asked = async () => (await requestsTo(stack, `/users/${userId}/${path}/actions/sync`)).length;
    const started = Date.now();
    while ((await asked()) === 0 && Date.now() - started < 20_000) await new Promise((r) => setTimeout(r, 500));
    if ((await asked()) === 0) await page.evaluate((k) => (window as any).__zenvoraSim.phone.screens.downloadRecords(k), kind);
    await expect.poll(asked, { timeout: 30_000 }).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 1_500));
  }

  const navigate = (page: Page, path: string) =>
    page.evaluate((p) => {
      history.pushState({}, '', p);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);

  async function historyTab(page: Page) {
    await page.locator('ion-tab-button[data-tab="2"]').click();
    const tab = page.locator('page-tab-history');
    await tab.locator('.history-hr').waitFor({ timeout: 15_000 });
    return tab;
  }

  const seedWorkouts = (userId: number) =>
    control(stack, '/records', {
      userId,
      kind: 'workout',
      records: [
        { workoutStartTime: now() - 2 * DAY, workoutTime: 1800, calories: 210.4, iqPoints: 30, maxHr: 185, avgHr: 120, highHr: 150, zoneDuration: [0, 600, 600, 600, 0], dataSource: 'memory', interrupted: 0, timezoneOffset: 0, hrSeries: [] },
        { workoutStartTime: now() - 5 * DAY, workoutTime: 45, calories: 7.871, iqPoints: 2, maxHr: 185, avgHr: 100, highHr: 110, zoneDuration: [45, 0, 0, 0, 0], dataSource: 'memory', interrupted: 0, timezoneOffset: 0, hrSeries: [] },
        { workoutStartTime: now() - 9 * DAY, workoutTime: 3725, calories: 523.6, iqPoints: 61, maxHr: 185, avgHr: 140, highHr: 170, zoneDuration: [0, 0, 1000, 2000, 725], dataSource: 'memory', interrupted: 0, timezoneOffset: 0, hrSeries: [] },
        // older than the list's window
        { workoutStartTime: now() - 62 * DAY, workoutTime: 600, calories: 99, iqPoints: 9, maxHr: 185, avgHr: 110, highHr: 130, zoneDuration: [0, 600, 0, 0, 0], dataSource: 'memory', interrupted: 0, timezoneOffset: 0, hrSeries: [] },
      ],
    });

  it('sorts the workouts, opens one, deletes it and shows the list again without it', async () => {
    const account = await seedUser();
    await seedWorkouts(account.userId);
    const { context, page, errors } = await loggedIn(account);
    await downloaded(page, account.userId, 'workouts', 'workout');
    const tab = await historyTab(page);
    await tab.locator('.history-hr').click();
    const list = page.locator('page-history-heart-rate');
    const durations = () => list.locator('.row.workout .duration').allInnerTexts();
    await expect.poll(durations, { timeout: 15_000 }).toEqual(['30:00', '00:45', '01:02:05']);
    expect(await list.locator('.sort[data-key="workoutStartTime"] img').getAttribute('src')).toBe('assets/imgs/order-desc.png');
    expect(await list.locator('.footer').innerText()).toContain('Showing data from last 60 days');

    const calories = () => list.locator('.row.workout .calories').allInnerTexts();
    await list.locator('.sort[data-key="calories"]').click();
    await expect.poll(calories, { timeout: 5_000 }).toEqual(['524', '210', '7.9']);
    await list.locator('.sort[data-key="calories"]').click();
    await expect.poll(calories, { timeout: 5_000 }).toEqual(['7.9', '210', '524']);
    await expect.poll(() => list.locator('.sort[data-key="calories"] img').getAttribute('src')).toBe('assets/imgs/order-asc.png');
    expect(await list.locator('.sort[data-key="workoutStartTime"] img').getAttribute('src')).toBe('assets/imgs/order-inactive.png');

    // the smallest: the 45 s workout
    await list.locator('.row.workout').first().click();
    const summary = page.locator('page-history-heart-rate-summary');
    await expect.poll(() => summary.locator('.figures').first().innerText(), { timeout: 15_000 }).toContain('00:45');
    await summary.locator('ion-button.more').click();
    await page.locator('ion-action-sheet button').filter({ hasText: 'Delete workout' }).click();
    await summary.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => list.locator('.row.workout .calories').allInnerTexts(), { timeout: 15_000 }).toEqual(['210', '524']);
    expect(await list.locator('.sort[data-key="calories"] img').getAttribute('src')).toBe('assets/imgs/order-asc.png');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('picks a range in the calendar on the weight history and shares its summary', async () => {
    const account = await seedUser('kg');
    const today = new Date();
    // three weighings on days of this month: the calendar range keeps the two newest
    const daysBack = [1, 3, 6].map((n) => Math.min(n, today.getDate() - 1));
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
    await downloaded(page, account.userId, 'weight', 'weight');
    const tab = await historyTab(page);
    await tab.locator('.history-weight').click();
    const weights = page.locator('page-history-weight');
    await expect.poll(() => weights.locator('.record .value').allInnerTexts(), { timeout: 15_000 }).toEqual(['74.8kg', '75.3kg', '76.2kg']);
    expect(await weights.locator('.record .fat').allInnerTexts()).toEqual(['20.5%', '', '21%']);

    await weights.locator('.range-line').click();
    const calendar = page.locator('page-calendar-modal');
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - Math.min(4, today.getDate() - 1));
    await calendar.locator(`[data-vc-date="${dayKey(from)}"] button`).click();
    await page.waitForTimeout(300);
    // one end picked: the calendar stays
    expect(await calendar.count()).toBe(1);
    await calendar.locator(`[data-vc-date="${dayKey(today)}"] button`).click();
    await calendar.waitFor({ state: 'detached', timeout: 10_000 });
    const text = (d: Date) => d.toLocaleDateString('en-US', { month: 'short', day: '2-digit', year: 'numeric' });
    await expect.poll(() => weights.locator('.range-line').innerText(), { timeout: 10_000 }).toBe(`${text(from)} - ${text(today)}`);
    expect(await weights.locator('ion-chip.selected').count()).toBe(0);
    await expect.poll(() => weights.locator('.record .value').allInnerTexts(), { timeout: 10_000 }).toEqual(['74.8kg', '75.3kg']);

    await weights.locator('ion-button.share').click();
    const summary = page.locator('page-history-weight-summary');
    await summary.locator('#cloak-workout').waitFor({ timeout: 15_000 });
    expect(await summary.locator('.kind').innerText()).toBe('Weight History');
    expect(await summary.locator('.averages').innerText()).toContain('75.1kg');
    expect(await summary.locator('.latest h3').innerText()).toBe('Weight Records (Last 2 records)');
    await page.waitForTimeout(800);
    await summary.locator('ion-button.share').click();
    const shares = () => page.evaluate(() => (window as any).__zenvoraSim.phone.share.shares);
    await expect.poll(shares, { timeout: 15_000 }).toHaveLength(1);
    expect((await shares())[0]).toMatchObject({ message: 'weight history', subject: 'weight history', width: 780 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the blood-pressure history by its address and lists the stored readings of the chosen window', async () => {
    const account = await seedUser();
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
        const d = new Date((t - b * DAY) * 1000);
        return `${d.toLocaleDateString('en-US', { month: 'short' })} ${d.getDate()}, ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
      });
    await expect.poll(() => bp.locator('.record .time').allInnerTexts(), { timeout: 15_000 }).toEqual(times(2, 3));
    expect(await bp.locator('.record .value').allInnerTexts()).toEqual(['118 SYS', '131 SYS']);
    await expect.poll(() => bp.locator('.target').innerText(), { timeout: 10_000 }).toBe('130 / 85');
    await bp.locator('ion-chip').nth(2).click();
    await expect.poll(() => bp.locator('.record .value').allInnerTexts(), { timeout: 10_000 }).toEqual(['118 SYS', '131 SYS', '142 SYS']);
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath('history-bp-en.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  /** Texts of a page that do not fit their box. */
  const overflowing = (page: Page, selector: string) =>
    textsThatDoNotFit(page, selector, '.page-title, ion-label, ion-chip, .cell, .heading, .range-line, .target-line span, .record span, .footer p, h3, .kind, .period, .averages');

  it.each([
    ['en-US', undefined, 'en'],
    ['es-ES', undefined, 'es'],
    ['fr-FR', undefined, 'fr'],
    ['pt-PT', undefined, 'pt'],
    ['pt-BR', 'br', 'br'],
    ['zh-CN', undefined, 'zh'],
  ])('the history pages in %s fit a 390 x 844 screen', async (locale, textsOf, name) => {
    const account = await seedUser('lb');
    await seedWorkouts(account.userId);
    const t = now();
    await control(stack, '/records', {
      userId: account.userId,
      kind: 'weight',
      records: [1, 2, 4, 5].map((d, i) => ({ weightValue: 160 + i, bodyFat: i % 2 ? 0 : 21.5, bodyWater: 50, measureTime: t - d * DAY, timezoneOffset: 0 })),
    });
    await control(stack, '/records', {
      userId: account.userId,
      kind: 'bp',
      records: [1, 3].map((d, i) => ({ systolicPressure: 120 + i * 9, diastolicPressure: 80 + i * 4, measureTime: t - d * DAY, timezoneOffset: 0 })),
    });
    const { context, page, errors } = await loggedIn(account, locale, textsOf);
    await downloaded(page, account.userId, 'workouts', 'workout');
    await downloaded(page, account.userId, 'weight', 'weight');
    await page.evaluate(() => (window as any).__zenvoraSim.phone.screens.downloadBloodPressures());
    const shot = async (selector: string, what: string) => {
      await page.waitForTimeout(700);
      await page.screenshot({ path: screenshotPath(`history-${what}-${name}.png`) });
      expect(await overflowing(page, selector)).toEqual([]);
    };
    const tab = await historyTab(page);
    await shot('page-tab-history', 'tab');

    await tab.locator('.history-hr').click();
    const list = page.locator('page-history-heart-rate');
    await expect.poll(() => list.locator('.row.workout').count(), { timeout: 15_000 }).toBe(3);
    if (name === 'zh') expect(await list.locator('.row.workout .date').first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await shot('page-history-heart-rate', 'workouts');
    await list.locator('ion-back-button').click();
    await list.waitFor({ state: 'detached', timeout: 10_000 });

    await tab.locator('.history-weight').click();
    const weights = page.locator('page-history-weight');
    await expect.poll(() => weights.locator('.record .value').count(), { timeout: 15_000 }).toBe(4);
    if (name === 'zh') expect(await weights.locator('ion-chip').allInnerTexts()).toEqual(['今天', '最近一周', '最近一月', '全部']);
    await shot('page-history-weight', 'weight');
    await weights.locator('.range-line').click();
    await page.locator('page-calendar-modal [data-vc-date]').first().waitFor({ timeout: 10_000 });
    await shot('page-calendar-modal', 'calendar');
    await page.keyboard.press('Escape');
    await page.locator('page-calendar-modal').waitFor({ state: 'detached', timeout: 10_000 });
    await weights.locator('ion-button.share').click();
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
