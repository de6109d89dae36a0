// What the live workout's end-to-end files share: the app opened with the watch paired and playing
// a heart rate, and the live workout opened for the user with its result kept on the window.
import type { Page } from 'playwright-core';
import { control, openLoggedIn, type Stack, PAIRED_WATCH } from './stack';

const USER = { userId: 0, firstName: 'Ana', birthYear: '05/1990', weight: 160, height: 70, gender: 'female', maxHr: 185 };

export const live = (page: Page) => page.locator('page-exercise-heart-rate-ongoing');

/**
 * The app logged in (a seeded account) with the watch paired, the watch playing `script`. The
 * page's timers run on its clock (see `openPage`) unless `fakeClock` is false.
 */
export async function openApp(stack: Stack, account: { userId: number; token: string }, locale: string, script: unknown, fakeClock = true) {
  const { context, page, errors } = await openLoggedIn(stack, account, locale, PAIRED_WATCH, { fakeClock });
  // a failure inside the screen's templates is logged by the app rather than thrown to the page
  page.on('console', (m) => m.text().startsWith('Uncaught failure') && errors.push(m.text().slice(0, 300)));
  await page.evaluate((s) => (window as any).__zenvoraSim.watch.startHeartRate(s), script as never);
  return { context, page, errors };
}

export async function start(page: Page, userId: number): Promise<void> {
  await page.evaluate((user) => {
    const w = window as any;
    w.__liveResult = 'open';
    w.__zenvoraSim.phone.screens.openLiveWorkout(user).then((r: unknown) => (w.__liveResult = r ?? null));
  }, { ...USER, userId });
}


/** The account the live workout journeys log in as. */
export const seedLiveUser = (stack: Stack) =>
  control<{ userId: number; token: string }>(stack, '/users/seed', {
    email: 'ana@example.org',
    password: 'pw-123456',
    profile: { firstName: 'Ana', birthYear: '05/1990', gender: 'female', weight: 160, maxHr: 185 },
  });
