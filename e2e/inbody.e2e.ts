import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { confirmId, list, openInBodyList, report, seedInBodyUser } from './inbody-helpers';
import { openLoggedIn, requestsTo, useStack } from './stack';

/** The InBody reports in place of the body tab, on a phone that turns them on. */
/** (Both pages in each language: inbody-languages.) */
describe('InBody reports', () => {
  const stack = useStack({ resetEach: true, inbody: true });

  const seed = () => seedInBodyUser(stack);
  const openList = (page: Page) => openInBodyList(stack, page);

  it('the second tab asks for the ID, lists the tests newest first and opens a report', async () => {
    const account = await seed();
    const { context, page, errors } = await openLoggedIn(stack, account, 'en-US', {});
    await openList(page);
    expect(await list(page).locator('.heading').innerText()).toBe('Please input in your InBody ID number');
    await confirmId(page, 'IB-4242');
    // The list shows a 12-hour time without AM or PM: the seeded 20190315153000 is 15:30 and reads
    // 03:30.
    await expect.poll(() => list(page).locator('.test .when').allInnerTexts(), { timeout: 15_000 }).toEqual(['2019.03.15. 03:30', '2019.01.01. 08:00']);
    expect(await list(page).locator('.test.odd .number').allInnerTexts()).toEqual(['2']);
    expect((await requestsTo(stack, '/inbody/InBody/GetDatetimesByID')).map((r) => r.body)).toEqual([{ UserID: 'IB-4242' }]);

    // The first row is the newest test, which is why the report request below must carry Datetimes
    // 20190315153000.
    await list(page).locator('.test').first().click();
    await report(page).locator('.user-id').waitFor({ timeout: 15_000 });
    expect(await report(page).locator('.user-id').innerText()).toBe('IB-4242');
    expect(await report(page).locator('.test-time').innerText()).toBe('2019.03.15. 03:30');
    // the stand-in's report: 172.5 cm, a man, 78.4 kg
    expect(await report(page).locator('.height').innerText()).toBe('5ft. 7.9in.');
    // The gender comes from the report, not the profile: the seeded account is female.
    expect(await report(page).locator('.gender').innerText()).toBe('Male');
    // The weight is shown in pounds although the account prefers kg: 78.4 kg × 2.2046 is about
    // 172.84, shown as 172.8.
    expect(await report(page).locator('.composition [data-member="WT"] .value').innerText()).toBe('172.8');
    expect(await report(page).locator('[data-bar="pbf"] .bar-caption').innerText()).toBe('PBF (%)');
    expect((await requestsTo(stack, '/inbody/InBody/GetInBodyDataByID')).map((r) => r.body)).toEqual([{ UserID: 'IB-4242', Datetimes: '20190315153000' }]);

    // back on the list, it is loaded again; "Change ID" brings the form back
    await report(page).locator('ion-back-button').click();
    // Two requests in all: one from confirming the ID, one from coming back.
    await expect.poll(async () => (await requestsTo(stack, '/inbody/InBody/GetDatetimesByID')).length, { timeout: 15_000 }).toBe(2);
    await list(page).locator('.change-id').click();
    await list(page).locator('.token-input').waitFor({ timeout: 15_000 });
    // Nothing is seeded under this ID, so the list comes back empty and the retry button shows.
    await confirmId(page, 'IB-0000');
    await list(page).locator('.no-history').waitFor({ timeout: 15_000 });
    expect(await list(page).locator('.no-history p').innerText()).toBe('No History');
    expect(await list(page).locator('.retry').innerText()).toBe('RETRY');
    expect(errors).toEqual([]);
    await context.close();
  });
});
