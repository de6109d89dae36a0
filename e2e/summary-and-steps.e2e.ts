import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { readIndexedDb } from './idb';
import { control, openPage, requestsTo, screenshotPath, useStack, storeLoggedInUser } from './stack';
import { textsThatDoNotFit } from './fit';

/** The workout summary with picture sharing and deletion, the steps page with its target, the TEQ week. */
describe('workout summary, steps and TEQ week', () => {
  const stack = useStack();
  let account: { userId: number; token: string };
  let workoutId: number;
  const START = Math.floor(Date.now() / 1000) - 3 * 3600;
  const SERIES = Array.from({ length: 900 }, (_, i) => 110 + Math.round(40 * Math.sin(i / 60)));

  beforeAll(async () => {
    account = await control(stack, '/users/seed', {
      email: 'lea@example.org',
      password: 'pw-123456',
      profile: { firstName: 'Léa', lastName: 'Moreau', birthYear: '1991', gender: 'female', weight: 132, maxHr: 190 },
    });
    // a workout the phone does not have yet: the log-in downloads it, without its heart-rate series
    const res = await fetch(`${stack.baseUrl}/users/${account.userId}/workouts/actions/batch-upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Authorization': account.token },
      body: JSON.stringify([
        {
          workoutStartTime: START,
          workoutTime: 900,
          calories: 182.4,
          iqPoints: 41.6,
          avgHr: 128,
          highHr: 151,
          maxHr: 190,
          zoneDuration: [59, 240, 300, 241, 60],
          hrSeries: SERIES,
          dataSource: 'memory',
          interrupted: 0,
          timezoneOffset: 0,
        },
      ]),
    });
    workoutId = (await res.json()).data[0].workoutId;
    // today's step total so far, as the watch reported it twice: the newer reading counts
    const now = Math.floor(Date.now() / 1000);
    const midnight = Math.floor(new Date(new Date().setHours(0, 0, 0, 0)).getTime() / 1000);
    await fetch(`${stack.baseUrl}/users/${account.userId}/cadence/actions/batch-upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Authorization': account.token },
      body: JSON.stringify([
        { calories: 90, steps: 6100, distance: 4000, epoch: Math.max(midnight, now - 7200), timezoneOffset: 0 },
        { calories: 120, steps: 4321, distance: 3100, epoch: Math.max(midnight + 1, now - 60), timezoneOffset: 0 },
      ]),
    });
  });

  /** The steps page once the log-in's download has stored today's readings (the page reads them when it is made). */
  async function stepsWithReadings(page: Page) {
    // each try pushes a new steps page: the newest is the one on screen
    const steps = page.locator('page-steps').last();
    await expect
      .poll(
        async () => {
          await navigate(page, '/tabs/exercise');
          await navigate(page, '/steps');
          await steps.locator('.count').waitFor({ timeout: 15_000 });
          await page.waitForTimeout(300);
          return steps.locator('.count').innerText();
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toBe('4321');
    await steps.locator('.week').waitFor({ timeout: 15_000 });
    return steps;
  }

  /** The app logged in; `textsOf` serves another language's file in place of the phone's (for "br"). */
  async function loggedIn(locale = 'en-US', textsOf?: string) {
    const opened = await openPage(stack, locale, { fakeClock: true });
    const { page } = opened;
    if (textsOf) await page.route('**/assets/i18n/pt.json', (route) => route.continue({ url: `${stack.baseUrl}/assets/i18n/${textsOf}.json` }));
    await storeLoggedInUser(stack, page, account, {});
    await page.reload();
    await page.locator('page-tabs ion-tab-bar').waitFor({ timeout: 30_000 });
    return opened;
  }

  /** Opens the summary of the stored workout once the log-in's download has stored it; its result lands in `__summaryResult`. */
  async function openSummary(page: Page) {
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const w = window as any;
            const opening = w.__zenvoraSim.phone.screens.openWorkoutSummary().then(
              (r: unknown) => (w.__summaryResult = r ?? null),
              (e: unknown) => (w.__summaryError = String(e)),
            );
            const first = await Promise.race([opening.then(() => 'settled'), new Promise((r) => setTimeout(() => r('open'), 1000))]);
            if (first === 'settled' && String(w.__summaryError).includes('no stored workout')) {
              w.__summaryError = undefined;
              return 'waiting';
            }
            return first;
          }),
        { timeout: 60_000, interval: 500 },
      )
      .toBe('open');
    const summary = page.locator('page-history-heart-rate-summary');
    await summary.locator('#cloak-workout').waitFor({ timeout: 15_000 });
    return summary;
  }

  const navigate = (page: Page, path: string) =>
    page.evaluate((p) => {
      history.pushState({}, '', p);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);

  it.each([
    ['en-US', undefined, 'en'],
    ['es-ES', undefined, 'es'],
    ['fr-FR', undefined, 'fr'],
    ['pt-PT', undefined, 'pt'],
    ['pt-BR', 'br', 'br'],
    ['zh-CN', undefined, 'zh'],
  ])('the pages in %s fit a 390 x 844 screen', async (locale, textsOf, name) => {
    const { context, page, errors } = await loggedIn(locale, textsOf);
    // the steps page and its target modal
    const steps = await stepsWithReadings(page);
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenshotPath(`steps-${name}.png`) });
    await steps.locator('ion-button.target-setup').click();
    const modal = page.locator('page-body-target-setup-steps');
    await modal.locator('.value').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath(`steps-target-${name}.png`) });
    expect(await overflowing(page, 'page-body-target-setup-steps')).toEqual([]);
    await modal.locator('ion-button.close').click();
    await modal.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await overflowing(page, 'page-steps')).toEqual([]);

    // the TEQ week
    await page.evaluate(() => (window as any).__zenvoraSim.phone.screens.openTeqWeek(42.57, 6.04));
    const teq = page.locator('page-history-teq');
    await expect.poll(() => teq.locator('.day').count(), { timeout: 15_000 }).toBe(7);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath(`teq-${name}.png`) });
    expect(await overflowing(page, 'page-history-teq')).toEqual([]);

    // the workout summary of the stored workout
    const summary = await openSummary(page);
    await expect.poll(() => summary.locator('.start').innerText(), { timeout: 10_000 }).not.toBe('');
    await page.waitForTimeout(1500);
    await page.screenshot({ path: screenshotPath(`summary-${name}.png`), fullPage: true });
    expect(await overflowing(page, 'page-history-heart-rate-summary')).toEqual([]);
    await summary.locator('ion-button.close').click();
    await expect.poll(() => page.evaluate(() => (window as any).__summaryResult), { timeout: 10_000 }).toEqual({ refresh: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shares a synced workout as a PNG twice its size, completes its series from the server, and deletes it', async () => {
    const { context, page, errors } = await loggedIn();
    const detailPath = `/users/${account.userId}/workouts/${workoutId}`;
    const asked = (await requestsTo(stack, detailPath, 'GET')).length;
    const summary = await openSummary(page);
    // the downloaded workout came without its series: the page asks for it once
    await expect.poll(async () => (await requestsTo(stack, detailPath, 'GET')).length, { timeout: 15_000 }).toBe(asked + 1);
    await expect.poll(() => summary.locator('.figures').first().innerText()).toContain('15:00');
    expect(await summary.locator('.figures').first().innerText()).toContain('41.6');
    expect(await summary.locator('.zone-chart').innerText()).toBe('');
    await page.waitForTimeout(1500);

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
    await expect.poll(() => page.evaluate(() => (window as any).__summaryResult), { timeout: 15_000 }).toEqual({ refresh: true });
    expect(await page.locator('ion-alert').count()).toBe(0);
    // the next upload cycle sends the deletion; the stand-in then no longer has the workout
    await expect
      .poll(
        async () => {
          await page.clock.runFor(10_000);
          return (await requestsTo(stack, `/users/${account.userId}/workouts/${workoutId}`, 'DELETE')).length;
        },
        { timeout: 60_000 },
      )
      .toBe(1);
    const detail = await fetch(`${stack.baseUrl}/users/${account.userId}/workouts/${workoutId}`, { headers: { 'X-Authorization': account.token } });
    expect((await detail.json()).meta.error).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sets and clears the steps target', async () => {
    const { context, page, errors } = await loggedIn();
    const steps = await stepsWithReadings(page);
    expect(await steps.locator('.target-line').count()).toBe(0);
    // the largest day of 4,321 steps: the axis reads 5000, 2500, 0 and today's bar reaches 86.42 %
    expect(await steps.locator('.axis span').allInnerTexts()).toEqual(['5000', '2500', '0']);
    expect(await steps.locator('.column.today .bar').evaluate((el) => (el as HTMLElement).style.height)).toBe('86.42%');

    await steps.locator('ion-button.target-setup').click();
    const modal = page.locator('page-body-target-setup-steps');
    await expect.poll(() => modal.locator('.value').innerText(), { timeout: 10_000 }).toBe('4000');
    await modal.locator('ion-button.plus').click();
    await modal.locator('account-busy-submit ion-button').click();
    await expect.poll(() => steps.locator('.target-line').innerText().catch(() => ''), { timeout: 15_000 }).toBe('Target: 4100');
    expect(await modal.count()).toBe(0);
    expect(await steps.locator('.status .progress').innerText()).toBe('4321/4100');
    expect((await requestsTo(stack, `/users/${account.userId}/targets`, 'POST')).map((r) => r.body)).toEqual([{ steps: 4100 }]);
    await expect.poll(async () => ((await readIndexedDb(page, '__zenvora_db', '_ionickv', 'target')) as any)?.steps).toBe(4100);

    await steps.locator('ion-button.target-setup').click();
    await expect.poll(() => modal.locator('.value').innerText(), { timeout: 10_000 }).toBe('4100');
    await modal.locator('ion-button.not-set').click();
    await expect.poll(() => steps.locator('.target-line').count(), { timeout: 15_000 }).toBe(0);
    expect((await requestsTo(stack, `/users/${account.userId}/targets`, 'POST')).map((r) => r.body)).toEqual([{ steps: 4100 }, { steps: 0 }]);
    await expect.poll(async () => ((await readIndexedDb(page, '__zenvora_db', '_ionickv', 'target')) as any)?.steps ?? null).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  /** Texts of a page that do not fit their box. */
  const overflowing = (page: Page, selector: string) =>
    textsThatDoNotFit(page, selector, 'ion-title, ion-button, .caption, .label, .day, .target-line, .status, .value, .name, .kind, .start');
});
