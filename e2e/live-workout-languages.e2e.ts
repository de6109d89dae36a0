/**
 * The live workout page in each language at 390 x 844 against the simulated watch's steady rate,
 * with every text inside its box. The languages only look: they run side by side as one user.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { PHONE_LANGUAGES } from './fit';
import { live, openApp, seedLiveUser, start } from './live-workout-helpers';
import { onPageClock, screenshotPath, useStack } from './stack';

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

describe('live workout in each language', () => {
  const stack = useStack();
  let account: { userId: number; token: string };

  beforeAll(async () => {
    account = await seedLiveUser(stack);
  });

  it.concurrent.for(PHONE_LANGUAGES)('%s: the page at 390 x 844 with every text in its box', async ([lang, locale], { expect }) => {
    const { context, page, errors } = await openApp(stack, account, locale, 172);
    await start(page, account.userId);
    await expect.poll(onPageClock(page, () => live(page).locator('.zone-name').count(), 1_000, true), { timeout: 30_000 }).toBe(1);
    await expect.poll(onPageClock(page, () => live(page).locator('.ring.hr-ring .ring-value').innerText(), 1_000, true), { timeout: 30_000 }).toBe('172');
    await live(page).locator('.round-button.pause').click();
    await expect.poll(() => live(page).locator('.round-button.end').count()).toBe(1);
    mkdirSync(dirname(screenshotPath('live-workout-x.png')), { recursive: true });
    await page.screenshot({ path: screenshotPath(`live-workout-paused-${lang}.png`) });
    expect(await overflowingTexts(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
