import { describe, it } from 'vitest';
import { animationsOver } from './fit';
import { bodyTab, openBodyTab, seedBodyUser, serverPost, weightDownloads, weightsAskedFor } from './body-helpers';
import { selectSql } from './sql';
import { control, freshTag, openLoggedIn, screenshotPath, useStack } from './stack';

/**
 * The body tab in each language: no data, a weight, a weight with targets. Each language has a
 * user of its own on the one stand-in server, so the languages run side by side.
 */
describe('body tab in each language', () => {
  const stack = useStack();
  const tab = bodyTab;

  // the app takes the "br" file for a phone whose language code is "br"
  it.concurrent.for(['en-US', 'es-ES', 'fr-FR', 'pt-PT', 'br'])('looks right in %s: no data, a weight, a weight with targets', async (locale, { expect }) => {
    const account = await seedBodyUser(stack, 'lb', `${freshTag(`body-${locale}`)}@example.org`);
    const shots: Array<[string, () => Promise<void>]> = [
      ['empty', async () => undefined],
      [
        'weight',
        async () =>
          void (await control(stack, '/records', {
            userId: account.userId,
            kind: 'weight',
            records: [{ weightId: 0, weightValue: 152.6, bodyFat: 24.1, bodyWater: 51.2, measureTime: Math.floor(Date.now() / 1000) - 600, timezoneOffset: 0 }],
          })),
      ],
      ['targets', () => serverPost(stack, `/users/${account.userId}/targets`, account.token, { weight: 65, weightUnit: 'kg', bodyFat: 22 })],
    ];
    for (const [name, before] of shots) {
      await before();
      const asked = await weightDownloads(stack, account.userId);
      const { context, page, errors } = await openLoggedIn(stack, account, locale, {});
      await weightsAskedFor(stack, account.userId, asked, expect);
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
    }
  });
});
