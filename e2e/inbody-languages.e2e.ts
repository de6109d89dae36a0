import { beforeAll, describe, it } from 'vitest';
import { animationsOver } from './fit';
import { confirmId, list, openInBodyList, report, seedInBodyTests, seedInBodyUser } from './inbody-helpers';
import { freshTag, openLoggedIn, screenshotPath, useStack } from './stack';

/**
 * The InBody list and report in each language at 390 × 844, on a phone that turns them on. Each
 * language has a user of its own on the one stand-in server (the InBody tests seeded once), so the
 * languages run side by side.
 */
describe('InBody reports in each language', () => {
  const stack = useStack({ inbody: true });

  beforeAll(async () => {
    await seedInBodyTests(stack);
  });

  // the app takes the "br" file for a phone whose language code is "br"
  it.concurrent.for(['en-US', 'es-ES', 'fr-FR', 'pt-PT', 'br'])('both pages in %s at 390 × 844: the texts fit', async (locale, { expect }) => {
    const account = await seedInBodyUser(stack, `${freshTag(`inbody-${locale}`)}@example.org`, false);
    const { context, page, errors } = await openLoggedIn(stack, account, locale, {});
    await openInBodyList(stack, page, expect);
    await animationsOver(page);
    await page.screenshot({ path: screenshotPath(`inbody-id-form-${locale}.png`) });
    await confirmId(page, 'IB-4242', expect);
    await list(page).locator('.test').first().waitFor({ timeout: 15_000 });
    await animationsOver(page);
    await page.screenshot({ path: screenshotPath(`inbody-list-${locale}.png`) });
    await list(page).locator('.test').first().click();
    await report(page).locator('.user-id').waitFor({ timeout: 15_000 });
    await animationsOver(page);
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
