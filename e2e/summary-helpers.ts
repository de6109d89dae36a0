// What the summary and steps end-to-end files share: a user with a workout and today's steps on
// the stand-in server (neither on the phone yet), the app logged in, the steps page once the
// log-in's download has stored today's readings, and the summary of the stored workout.
import type { Page } from 'playwright-core';
import { expect as expectOfTheFile, type ExpectStatic } from 'vitest';
import { textsThatDoNotFit } from './fit';
import { navigate } from './history-helpers';
import { control, openLoggedIn, type Stack } from './stack';

export const SERIES = Array.from({ length: 900 }, (_, i) => 110 + Math.round(40 * Math.sin(i / 60)));

export interface SeededUser {
  account: { userId: number; token: string };
  workoutId: number;
}

/**
 * A user with a workout the phone does not have yet (the log-in downloads it, without its
 * heart-rate series) and today's step total so far, as the watch reported it twice.
 */
export async function seedUserWithWorkout(stack: Stack): Promise<SeededUser> {
  const start = Math.floor(Date.now() / 1000) - 3 * 3600;
  const account = await control<{ userId: number; token: string }>(stack, '/users/seed', {
    email: 'lea@example.org',
    password: 'pw-123456',
    profile: { firstName: 'Léa', lastName: 'Moreau', birthYear: '1991', gender: 'female', weight: 132, maxHr: 190 },
  });
  const res = await fetch(`${stack.baseUrl}/users/${account.userId}/workouts/actions/batch-upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Authorization': account.token },
    body: JSON.stringify([
      {
        workoutStartTime: start,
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
  const workoutId = (await res.json()).data[0].workoutId;
  // the newer of the two readings counts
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
  return { account, workoutId };
}

/** The app logged in on the page's clock; `textsOf` serves another language's file in place of the phone's (for "br"). */
export const loggedIn = (stack: Stack, account: { userId: number; token: string }, locale = 'en-US', textsOf?: string) =>
  openLoggedIn(stack, account, locale, {}, { fakeClock: true, textsOf });

/**
 * The steps page once the log-in's download has stored today's readings (the page reads them when
 * it is made). `expect`: the test's own, in a test that runs beside others.
 */
export async function stepsWithReadings(page: Page, expect: ExpectStatic = expectOfTheFile) {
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

/** Opens the summary of the stored workout once the log-in's download has stored it; its result lands in `__summaryResult`. */
export async function openSummary(page: Page, expect: ExpectStatic = expectOfTheFile) {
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

/** Texts of a page that do not fit their box. */
export const overflowing = (page: Page, selector: string) =>
  textsThatDoNotFit(page, selector, 'ion-title, ion-button, .caption, .label, .day, .target-line, .status, .value, .name, .kind, .start');
