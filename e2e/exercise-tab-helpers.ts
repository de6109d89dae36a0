// What the exercise tab's end-to-end files share: the tab opened for a seeded user with the watch
// paired, the wait for the watch's first pass, and the check that every text fits its box.
import type { Page } from 'playwright-core';
import { expect as expectOfTheFile, type ExpectStatic } from 'vitest';
import { control, onPageClock, openPage, requestsTo, storeLoggedInUser, watchSendsBlocksAtOnce, type Stack, PAIRED_WATCH } from './stack';

export const tab = (page: Page) => page.locator('page-tab-exercise');
export const summary = (page: Page) => page.locator('page-history-heart-rate-summary');
export const live = (page: Page) => page.locator('page-exercise-heart-rate-ongoing');

/** A seeded user logged in with the watch paired; the app opened with the watch's memory knob. */
export async function openTab(stack: Stack, email: string, memory: string, locale = 'en-US') {
  const { userId, token } = await control<{ userId: number; token: string }>(stack, '/users/seed', {
    email,
    password: 'pw-123456',
    profile: { firstName: 'Ana', lastName: 'Lima', birthYear: '05/1990', gender: 'female', weight: 140, height: 66, maxHr: 185 },
  });
  const opened = await openPage(stack, locale, { fakeClock: true });
  const { page, errors } = opened;
  page.on('console', (m) => m.text().startsWith('Uncaught failure') && errors.push(m.text().slice(0, 300)));
  await storeLoggedInUser(stack, page, { userId, token }, PAIRED_WATCH);
  await watchSendsBlocksAtOnce(page);
  await page.goto(`${stack.baseUrl}/?watchMemory=${memory}`);
  await tab(page).waitFor({ timeout: 30_000 });
  return { ...opened, userId };
}

/**
 * The watch connected and the tab's first pass over (its memory read), on the page's clock.
 * `expect`: the test's own, in a test that runs beside others.
 */
export async function watchReady(page: Page, expect: ExpectStatic = expectOfTheFile): Promise<void> {
  await expect.poll(onPageClock(page, () => tab(page).locator('.device-name').count(), 1000), { timeout: 60_000 }).toBe(1);
  await expect
    .poll(onPageClock(page, () => page.evaluate(() => (window as any).__zenvoraSim?.watch?.blocks.length ?? -1), 1000), { timeout: 90_000 })
    .toBe(0);
}

/** Texts of a slide that do not fit their box (wider than it, or cut by the slide's edges). */
export function overflowing(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(`page-tab-exercise ${sel}`);
    if (!root) return ['no ' + sel];
    const box = root.getBoundingClientRect();
    const out: string[] = [];
    const texts = root.querySelectorAll<HTMLElement>(
      'ion-button, .title, .zone-band, .circle-title, .circle-value, .circle-label, .steps-label, .label, .value, .small, .day-label, .activity-row span, .no-activity, .sleep-summary, .stage-name, .stage-time, .device-name',
    );
    for (const el of Array.from(texts)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2 || r.right > box.right + 1 || r.left < box.left - 1) {
        out.push(`${el.className}: ${el.innerText}`);
      }
    }
    for (const title of Array.from(document.querySelectorAll<HTMLElement>('page-tab-exercise .titles .title'))) {
      if (title.scrollWidth > title.clientWidth + 1) out.push(`title: ${title.innerText}`);
    }
    return out;
  }, selector);
}

/** What the simulated watch has been through: blocks acknowledged and waiting, its link, the block counts it was asked for. */
export interface SimWatchView {
  acknowledged: number[];
  waiting: number;
  connected: boolean;
  countQueries: number;
}

export const simWatch = (page: Page) =>
  page.evaluate(() => {
    const w = (window as any).__zenvoraSim?.watch;
    if (!w) return { acknowledged: [], waiting: -1, connected: false, countQueries: 0 };
    // the sync control characteristic; a write of 0x01 asks for the number of blocks
    const queries = w.peripheral.writesTo('6c722b10-5bf1-4f64-9170-381c08ec57ee').filter((b: Uint8Array) => b[0] === 0x01).length;
    return { acknowledged: [...w.acknowledged], waiting: w.blocks.length, connected: w.peripheral.isConnected, countQueries: queries };
  }) as Promise<SimWatchView>;

/** The workouts the server was sent by the upload cycles, moving the page's clock on to the next cycle. */
export async function uploadedWorkouts(stack: Stack, page: Page, userId: number): Promise<any[]> {
  await page.clock.runFor(5_000);
  return (await requestsTo(stack, `/users/${userId}/workouts/actions/batch-upload`, 'POST')).flatMap((r) => r.body);
}
