/*
 * Runs HealthAccess against a recording health platform and checks what the user would notice: the
 * connected flag, install prompts, toasts and log lines. Each test builds its own page through
 * access(), while the log sink is shared by the file and swapped around every test. The row and
 * picture helpers are checked separately, as they need no platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingHealthPlatform, type HealthDataType } from '../../../platform/health';
import { setLogSinks } from '../../../platform/logger';
import { GOOGLE_FIT, APPLE_HEALTH, HealthAccess, healthRows, platformPicture } from './health-access';

let logs: string[];
let restore: () => void;
beforeEach(() => {
  logs = [];
  restore = setLogSinks([(line) => logs.push(line.text)]);
});
// The arrow reads restore when the hook runs; passing restore itself would hand over the value it
// has at registration, before beforeEach has set it.
afterEach(() => restore());

function access(thirdParty: string, granted: HealthDataType[] = [], available = true) {
  const health = new RecordingHealthPlatform(available);
  for (const t of granted) health.granted.add(t);
  const toasts: string[] = [];
  return { health, toasts, page: new HealthAccess(thirdParty, health, { toast: async (m: string) => void toasts.push(m) }) };
}

describe('health-platform pages', () => {
  it.each([
    ['ios', ['Apple Health'], 'assets/imgs/apple-health.png'],
    ['android', ['Google Fit'], 'assets/imgs/google-fit.png'],
  ])('on %s the list shows only its platform', (os, names, picture) => {
    expect(healthRows(os).map((r) => r.name)).toEqual(names);
    expect(platformPicture(names[0])).toBe(picture);
  });

  // Each type is asked about separately, so one yes is enough: with only blood_pressure granted
  // the answers are false, true, false and the page counts as connected.
  it.each<[HealthDataType[], boolean]>([
    [['fat_percentage'], true],
    [['blood_pressure'], true],
    [['weight'], true],
    [[], false],
  ])('access to %j counts as connected = %s', async (granted, authorized) => {
    const { page } = access(APPLE_HEALTH, granted);
    await page.checkIsAuthorized();
    expect(page.authorized).toBe(authorized);
  });

  // Google Fit reaches 2 because the explicit check prompts once and the check that follows the
  // refused request prompts again.
  it.each([
    [GOOGLE_FIT, 2],
    [APPLE_HEALTH, 0],
  ])('%s without access prompts the install at each check: %i prompts', async (name, prompts) => {
    const { page, health } = access(name);
    health.grantOnRequest = false;
    await page.checkIsAuthorized();
    await page.requestAuthorization();
    expect(health.installPrompts).toBe(prompts);
    expect(page.authorized).toBe(false);
  });

  it('a granted request asks for all three types at once and shows connected', async () => {
    const { page, health } = access(GOOGLE_FIT);
    await page.requestAuthorization();
    expect(health.authorizationRequests).toEqual([['weight', 'blood_pressure', 'fat_percentage']]);
    expect(page.authorized).toBe(true);
  });

  it('an unavailable platform shows the toast and keeps the button; failures are only logged', async () => {
    const { page, toasts, health } = access(GOOGLE_FIT, [], false);
    await page.checkIsAuthorized();
    expect(toasts).toEqual(['Google Fit unavailable.']);
    await page.requestAuthorization();
    expect(page.authorized).toBe(false);
    expect(health.authorizationRequests).toEqual([]);
    // Exactly one line: the unavailable check shows its toast without logging, and the failed
    // request returns before it would check again.
    expect(logs).toEqual([expect.stringMatching(/^requestAuthorization error : /)]);
  });
});
