/**
 * The live workout on the simulated phone against the simulated watch's scripted heart rate:
 * count-down, zone and chart moving, the end through the alert, the workout handed back. Then
 * the page in each language at 390 x 844, with every text inside its box.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeIndexedDb } from './idb';
import { control, openPage, requestsTo, screenshotPath, useStack, type Stack, PAIRED_WATCH } from './stack';

const KV = ['__zenvora_db', '_ionickv'] as const;
const USER = { userId: 0, firstName: 'Ana', birthYear: '05/1990', weight: 160, height: 70, gender: 'female', maxHr: 185 };
const WATCH = PAIRED_WATCH;

const live = (page: Page) => page.locator('page-exercise-heart-rate-ongoing');

/** The app logged in (a seeded account) with the watch paired, the watch playing `script`. */
async function openApp(stack: Stack, account: { userId: number; token: string }, locale: string, script: unknown) {
  const { context, page, errors } = await openPage(stack, locale);
  // a failure inside the screen's templates is logged by the app rather than thrown to the page
  page.on('console', (m) => m.text().startsWith('Uncaught failure') && errors.push(m.text().slice(0, 300)));
  await page.goto(`${stack.baseUrl}/`);
  await page.locator('page-user-welcome').waitFor({ timeout: 15_000 });
  const { userId, token } = account;
  await writeIndexedDb(page, ...KV, { hasLoggedIn: userId, credentials: [{ userId, isVerified: true }], disclaimer_accepted: true, watch: WATCH });
  await writeIndexedDb(page, '__zenvora_secure', '_ionickv', { credentials: JSON.stringify({ [userId]: { token } }) }, { create: true });
  await page.reload();
  await page.locator('page-tabs ion-tab-bar').waitFor({ timeout: 15_000 });
  await page.evaluate((s) => (window as any).__zenvoraSim.watch.startHeartRate(s), script as never);
  return { context, page, errors };
}

async function start(page: Page, userId: number): Promise<void> {
  await page.evaluate((user) => {
    const w = window as any;
    w.__liveResult = 'open';
    w.__zenvoraSim.phone.screens.openLiveWorkout(user).then((r: unknown) => (w.__liveResult = r ?? null));
  }, { ...USER, userId });
}

/** Whether every text element of the page lies within its own box and within the screen. */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('page-exercise-heart-rate-ongoing');
    const bad: string[] = [];
    for (const el of Array.from(root?.querySelectorAll('.label, .value, .ring-label, .ring-value, .zone-label, .zone-name, .teq-value, .round-button, .header-line, .device-name') ?? [])) {
      const e = el as HTMLElement;
      const r = e.getBoundingClientRect();
      if (e.scrollWidth > e.clientWidth + 1 || r.left < 0 || r.right > window.innerWidth + 0.5) bad.push(`${e.className}: "${e.innerText}"`);
    }
    return bad;
  });
}

describe('live workout', () => {
  const stack = useStack();
  let account: { userId: number; token: string };

  beforeAll(async () => {
    account = await control(stack, '/users/seed', {
      email: 'ana@example.org',
      password: 'pw-123456',
      profile: { firstName: 'Ana', birthYear: '05/1990', gender: 'female', weight: 160, maxHr: 185 },
    });
  });

  it('counts down, records the watch\'s rate with zone and chart moving, and hands back the workout', async () => {
    // a warm-up, a climb through the zones, then a steady 150 (81 % of 185)
    const perSecond = [...Array(20).fill(95), ...Array.from({ length: 20 }, (_, i) => 100 + 2 * i), ...Array(30).fill(150)];
    const { context, page, errors } = await openApp(stack, account, 'en-US', { perSecond, then: 'hold' });
    await start(page, account.userId);
    await expect.poll(() => live(page).locator('.count-down').innerText(), { timeout: 15_000 }).toMatch(/^(3|2|1|GO)$/);
    await expect.poll(() => live(page).locator('.count-down').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => live(page).locator('.zone-name').innerText(), { timeout: 20_000 }).toMatch(/^easy$/i);
    const chart = live(page).locator('app-chart');
    const before = await chart.screenshot();
    await expect.poll(() => live(page).locator('.ring.hr-ring .ring-value').innerText(), { timeout: 60_000 }).toBe('150');
    await expect.poll(() => live(page).locator('.zone-name').innerText(), { timeout: 20_000 }).toMatch(/^intense$/i);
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

  it('in a live class starting 5 s into the recording: a toast counts down, a fresh record streams each second, and the summary is posted', async () => {
    const { context, page, errors } = await openApp(stack, account, 'en-US', 140);
    // the page asks for the class as it opens; its count-down takes 4 s more
    const session = await control(stack, '/live-session', { userId: account.userId, startsInSeconds: 10, durationSeconds: 3600 });
    await start(page, account.userId);
    await expect.poll(() => page.locator('ion-toast').evaluateAll((ts) => ts.map((t: any) => t.message)), { timeout: 20_000 }).toContainEqual(
      expect.stringMatching(/^New BreltaLIVE session starting/),
    );
    await expect.poll(() => live(page).locator('.header-line').innerText()).toBe('For best results, please keep app open');
    const recorded = () => control(stack, '/live-session/recorded');
    // the class has started and a few seconds of its fresh record have gone out
    await expect
      .poll(async () => (await recorded()).frames.filter((f: any) => f.body[0].workoutStartTime >= session.startAt).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(4);
    await control(stack, '/live-session/end', { userId: account.userId });
    await expect.poll(() => page.evaluate(() => (window as any).__liveResult), { timeout: 10_000 }).not.toBe('open');
    const result = await page.evaluate(() => (window as any).__liveResult);
    expect(Math.floor(result.workoutStartTime / 1000)).toBe(session.startAt);
    expect(result.interrupted).toBe(false);

    const { frames } = await recorded();
    const inClass = frames.map((f: any) => f.body[0]).filter((m: any) => m.workoutStartTime === Math.round(result.workoutStartTime / 1000));
    // one frame for each recorded second of the class
    expect(inClass.map((m: any) => m.workOutTime)).toEqual(inClass.map((_: unknown, i: number) => inClass[0].workOutTime + i));
    expect(inClass.every((m: any) => m.hrCurrent === 140 && m.JWToken === session.token && m.sessionId === session.sessionId)).toBe(true);
    await expect.poll(async () => (await recorded()).summaries.length, { timeout: 10_000 }).toBe(1);
    const [summary] = (await recorded()).summaries[0].body;
    expect(summary).toMatchObject({ userId: account.userId, sessionId: session.sessionId, workOutTime: result.workoutTime, hrSeries: result.hrSeries });
    expect(summary.calories).toBe(Math.round(result.calories * 10) / 10);
    const [post] = await requestsTo(stack, '/live/api/SaveHeartRateSeries', 'POST');
    expect(post).toBeDefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en', 'en-US'],
    ['es', 'es-ES'],
    ['fr', 'fr-FR'],
    ['pt', 'pt-PT'],
    ['br', 'br-FR'],
  ])('%s: the page at 390 x 844 with every text in its box', async (lang, locale) => {
    const { context, page, errors } = await openApp(stack, account, locale, 172);
    await start(page, account.userId);
    await expect.poll(() => live(page).locator('.zone-name').count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => live(page).locator('.ring.hr-ring .ring-value').innerText(), { timeout: 30_000 }).toBe('172');
    await live(page).locator('.round-button.pause').click();
    await expect.poll(() => live(page).locator('.round-button.end').count()).toBe(1);
    mkdirSync(dirname(screenshotPath('live-workout-x.png')), { recursive: true });
    await page.screenshot({ path: screenshotPath(`live-workout-paused-${lang}.png`) });
    expect(await overflowingTexts(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
