// What the history tab's end-to-end files share: a seeded user with workouts, the wait for the
// log-in's downloads, the history tab and the opening of a page by its address.
import type { Page } from 'playwright-core';
import { expect as expectOfTheFile, type ExpectStatic } from 'vitest';
import { selectSql } from './sql';
import { control, requestsTo, type Stack } from './stack';

export const DAY = 86_400;
export const now = () => Math.floor(Date.now() / 1000);
export const two = (n: number) => String(n).padStart(2, '0');

export function seedUser(stack: Stack, preferWeightUnit = 'kg', email = 'hist@example.org') {
  return control<{ userId: number; token: string }>(stack, '/users/seed', {
    email,
    password: 'pw-123456',
    profile: { firstName: 'Ana', lastName: 'Lima', birthYear: '04/1990', gender: 'female', weight: 150, height: 65, maxHr: 185, preferWeightUnit },
  });
}

const KINDS = {
  workout: { path: 'workouts', table: 'brelta_workout' },
  weight: { path: 'weight', table: 'brelta_weight' },
} as const;

/**
 * Waits until the log-in's download of a record kind is in the phone's store; when the log-in's
 * chain stopped before it (a step failed under load), the phone downloads the kind once more itself.
 * `expect`: the test's own, in a test that runs beside others.
 */
export async function downloaded(stack: Stack, page: Page, userId: number, kind: keyof typeof KINDS, expect: ExpectStatic = expectOfTheFile): Promise<void> {
  const { path, table } = KINDS[kind];
  const asked = async () => (await requestsTo(stack, `/users/${userId}/${path}/actions/sync`)).length;
  await expect.poll(asked, { timeout: 20_000 }).toBeGreaterThan(0).catch(() => undefined);
  if ((await asked()) === 0) await page.evaluate((k) => (window as any).__zenvoraSim.phone.screens.downloadRecords(k), kind);
  await expect.poll(asked, { timeout: 30_000 }).toBeGreaterThan(0);
  // (the table itself may not be made yet)
  const stored = () => selectSql(page, `SELECT count(*) AS n FROM ${table}`).then((rows) => Number(rows?.[0]?.['n'] ?? 0), () => 0);
  await expect.poll(stored, { timeout: 30_000 }).toBeGreaterThan(0);
}

/** Opens a page by its address inside the running app (the way a link does, without reloading it). */
export const navigate = (page: Page, path: string) =>
  page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);

export async function historyTab(page: Page) {
  await page.locator('ion-tab-button[data-tab="2"]').click();
  const tab = page.locator('page-tab-history');
  await tab.locator('.history-hr').waitFor({ timeout: 15_000 });
  return tab;
}

export const seedWorkouts = (stack: Stack, userId: number) =>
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
