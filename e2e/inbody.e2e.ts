import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, INBODY_APP_DIR, openLoggedIn, requestsTo, screenshotPath, useStack } from './stack';

/** The InBody reports in place of the body tab, on the build that turns them on. */
describe('InBody reports', () => {
  const stack = useStack({ resetEach: true, appDir: INBODY_APP_DIR });

  /** A user of the Downtown location (InBody account "zen-downtown") with two tests under "IB-4242". */
  async function seed(): Promise<{ userId: number; token: string }> {
    const account = await control(stack, '/users/seed', {
      email: 'inbody@example.org',
      password: 'pw-123456',
      profile: { firstName: 'Ana', lastName: 'Lima', birthYear: '04/1990', gender: 'female', weight: 150, height: 65, preferWeightUnit: 'kg', locationId: 101 },
    });
    for (const datetimes of ['20190101080000', '20190315153000']) {
      await control(stack, '/inbody-test', { inbodyUser: 'IB-4242', ibc: 'zen-downtown', datetimes });
    }
    return account;
  }

  const list = (page: Page) => page.locator('page-tab-inbody-list');
  const report = (page: Page) => page.locator('page-inbody-detail');

  async function noOverlay(page: Page): Promise<void> {
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
  }

  async function openList(page: Page): Promise<void> {
    await page.locator('ion-tab-button[data-tab="1"]').click();
    await list(page).locator('.token-input').waitFor({ timeout: 30_000 });
    // the location step runs under the loading overlay, its button busy, until the locations have come
    await expect.poll(async () => (await requestsTo(stack, '/clients/12/locations')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => list(page).locator('account-busy-submit .busy').count(), { timeout: 15_000 }).toBe(0);
    await noOverlay(page);
  }

  async function confirmId(page: Page, id: string): Promise<void> {
    await list(page).locator('.token-input').fill(id);
    await list(page).locator('account-busy-submit ion-button').click();
    await noOverlay(page);
  }

  it('the second tab asks for the ID, lists the tests newest first and opens a report', async () => {
    const account = await seed();
    const { context, page, errors } = await openLoggedIn(stack, account, 'en-US', {});
    await openList(page);
    expect(await list(page).locator('.heading').innerText()).toBe('Please input in your InBody ID number');
    await confirmId(page, 'IB-4242');
    await expect.poll(() => list(page).locator('.test .when').allInnerTexts(), { timeout: 15_000 }).toEqual(['2019.03.15. 03:30', '2019.01.01. 08:00']);
    expect(await list(page).locator('.test.odd .number').allInnerTexts()).toEqual(['2']);
    expect((await requestsTo(stack, '/inbody/InBody/GetDatetimesByID')).map((r) => r.body)).toEqual([{ UserID: 'IB-4242' }]);

    await list(page).locator('.test').first().click();
    await report(page).locator('.user-id').waitFor({ timeout: 15_000 });
    expect(await report(page).locator('.user-id').innerText()).toBe('IB-4242');
    expect(await report(page).locator('.test-time').innerText()).toBe('2019.03.15. 03:30');
    // the stand-in's report: 172.5 cm, a man, 78.4 kg
    expect(await report(page).locator('.height').innerText()).toBe('5ft. 7.9in.');
    expect(await report(page).locator('.gender').innerText()).toBe('Male');
    expect(await report(page).locator('.composition [data-member="WT"] .value').innerText()).toBe('172.8');
    expect(await report(page).locator('[data-bar="pbf"] .bar-caption').innerText()).toBe('PBF (%)');
    expect((await requestsTo(stack, '/inbody/InBody/GetInBodyDataByID')).map((r) => r.body)).toEqual([{ UserID: 'IB-4242', Datetimes: '20190315153000' }]);

    // back on the list, it is loaded again; "Change ID" brings the form back
    await report(page).locator('ion-back-button').click();
    await expect.poll(async () => (await requestsTo(stack, '/inbody/InBody/GetDatetimesByID')).length, { timeout: 15_000 }).toBe(2);
    await list(page).locator('.change-id').click();
    await list(page).locator('.token-input').waitFor({ timeout: 15_000 });
    await confirmId(page, 'IB-0000');
    await list(page).locator('.no-history').waitFor({ timeout: 15_000 });
    expect(await list(page).locator('.no-history p').innerText()).toBe('No History');
    expect(await list(page).locator('.retry').innerText()).toBe('RETRY');
    expect(errors).toEqual([]);
    await context.close();
  });

  // the app takes the "br" file for a phone whose language code is "br"
  it.each(['en-US', 'es-ES', 'fr-FR', 'pt-PT', 'br'])('both pages in %s at 390 × 844: the texts fit', async (locale) => {
    const account = await seed();
    const { context, page, errors } = await openLoggedIn(stack, account, locale, {});
    await openList(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath(`inbody-id-form-${locale}.png`) });
    await confirmId(page, 'IB-4242');
    await list(page).locator('.test').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath(`inbody-list-${locale}.png`) });
    await list(page).locator('.test').first().click();
    await report(page).locator('.user-id').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath(`inbody-report-${locale}.png`) });
    const content = report(page).locator('ion-content');
    await content.evaluate((el) => (el as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 900));
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath(`inbody-report-${locale}-lower.png`) });
    await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath(`inbody-report-${locale}-end.png`) });
    // nothing of the report runs past the screen's right edge
    const overflowing = await report(page).evaluate((host) =>
      [...host.querySelectorAll('ion-content *')].filter((el) => el.getBoundingClientRect().right > innerWidth + 1).map((el) => el.className || el.tagName),
    );
    expect(overflowing).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
