import { describe, it } from 'vitest';
import { animationsOver } from './fit';
import { bodyTab, openBodyTab, seedBodyUser, serverPost, weightsAskedFor } from './body-helpers';
import { selectSql } from './sql';
import { control, freshTag, openLoggedIn, screenshotPath, useStack } from './stack';

/**
 * The body tab in each language: no data, a weight, a weight with targets. Each language and case
 * has a user of its own on the one stand-in server, so they run side by side.
 */
describe('body tab in each language', () => {
  const stack = useStack();
  const tab = bodyTab;

  // the app takes the "br" file for a phone whose language code is "br"
  const LOCALES = ['en-US', 'es-ES', 'fr-FR', 'pt-PT', 'br'];
  // what the server holds for the user before the app opens: nothing, a weight, a weight and targets
  const SHOTS = ['empty', 'weight', 'targets'] as const;

  it.concurrent.for(LOCALES.flatMap((locale) => SHOTS.map((shot) => [locale, shot] as const)))('looks right in %s: %s', async ([locale, name], { expect }) => {
    const account = await seedBodyUser(stack, 'lb', `${freshTag(`body-${locale}-${name}`)}@example.org`);
    if (name !== 'empty') {
      await control(stack, '/records', {
        userId: account.userId,
        kind: 'weight',
        records: [{ weightId: 0, weightValue: 152.6, bodyFat: 24.1, bodyWater: 51.2, measureTime: Math.floor(Date.now() / 1000) - 600, timezoneOffset: 0 }],
      });
    }
    if (name === 'targets') await serverPost(stack, `/users/${account.userId}/targets`, account.token, { weight: 65, weightUnit: 'kg', bodyFat: 22 });
    const { context, page, errors } = await openLoggedIn(stack, account, locale, {});
    await weightsAskedFor(stack, account.userId, expect);
    // the downloaded weight is in the phone's database before the tab first reads it
    if (name !== 'empty') {
      // (the table itself may not be made yet)
      const stored = () => selectSql(page, 'SELECT id FROM brelta_weight').then((rows) => rows?.length ?? 0, () => 0);
      await expect.poll(stored, { timeout: 30_000 }).toBe(1);
    }
    await openBodyTab(page);
    if (name === 'targets') await tab(page).locator('.target-line').waitFor({ timeout: 15_000 });
    if (name === 'weight') await expect.poll(() => tab(page).locator('.weight-circle .circle-value').innerText(), { timeout: 15_000 }).toBe('153');
    await animationsOver(page);
    await page.screenshot({ path: screenshotPath(`body-tab-${locale}-${name}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
