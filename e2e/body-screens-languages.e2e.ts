/*
 * Opens the body tab's modals one after another in each language, photographs them and collects
 * any text that overflows. Each test seeds an account, logs in and walks the screens in a fixed
 * order. Most go through `shot`, which waits for a modal, captures and measures it, then dismisses
 * it so that the next step starts from the tab again. The QR modal is handled separately and
 * closed with its own button.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { animationsOver } from './fit';
import { bodyTab, openBodyTab } from './body-helpers';
import { control, freshTag, openLoggedIn, screenshotPath, useStack } from './stack';

/**
 * Each screen of the body tab's weighing and targets in each language at 390 × 844, with every
 * text inside its box. Each language has a user of its own on the one stand-in server, so the
 * languages run side by side.
 */
describe('body screens in each language', () => {
  const stack = useStack();
  // The call is pasted into a string that the page evaluates, so its arguments must be written as
  // literals.
  const screens = (page: Page, call: string) => page.evaluate(`window.__zenvoraSim.phone.screens.${call}`);
  const tab = bodyTab;

  /** "Enter Weight" on the body tab: the scale choice opens. */
  async function enterWeight(page: Page) {
    await openBodyTab(page);
    await tab(page).locator('ion-button.connect-to-scale').click();
  }

  // the app takes the language without its region: the Brazilian file is the phone language "br"
  it.concurrent.for(['en-US', 'es-ES', 'fr-FR', 'pt-PT', 'br'])('each body screen in %s at 390 × 844: texts fit', async (locale, { expect }) => {
    const account = await control<{ userId: number; token: string }>(stack, '/users/seed', {
      email: `${freshTag(`mo-${locale}`)}@example.org`,
      password: 'pw-123456',
      profile: { firstName: 'Mo', lastName: 'Reis', birthYear: '04/1988', gender: 'male', height: 70, weight: 170, preferWeightUnit: 'kg' },
    });
    const { context, page, errors } = await openLoggedIn(stack, account, locale, {});
    const fits = (selector: string) =>
      page.evaluate((sel) => {
        const over: string[] = [];
        for (const el of Array.from(document.querySelectorAll(`${sel} *`)) as HTMLElement[]) {
          // Only elements without children are measured, so a text is not reported again for its
          // parents. One pixel of overflow is tolerated: at a client width of 100, a scroll width
          // of 101 passes and 102 is reported.
          if (!el.childElementCount && el.innerText?.trim() && (el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > innerWidth)) over.push(el.innerText.trim());
        }
        return over;
      }, selector);
    const shot = async (selector: string, name: string) => {
      await page.locator(selector).waitFor({ timeout: 15_000 });
      await animationsOver(page);
      await page.screenshot({ path: screenshotPath(`body-${name}-${locale}.png`) });
      expect(await fits(selector)).toEqual([]);
      await page.evaluate(() => (document.querySelector('ion-modal:last-of-type') as any)?.dismiss());
      // The two blood-pressure shots use the same selector, so without this wait the second could
      // capture the first modal while it is still closing.
      await page.locator(selector).waitFor({ state: 'detached', timeout: 15_000 });
    };
    await enterWeight(page);
    await page.locator('page-body-scale-select-type .tile').first().click({ timeout: 15_000 });
    await shot('page-body-scale-select-type', 'select-scale');
    await tab(page).locator('ion-button.target-setup').click();
    await shot('page-body-target-setup-weight', 'target-weight');
    await page.evaluate(() => (window as any).__zenvoraSim.phone.screens.openBpTarget(38, 'male'));
    await shot('page-body-target-setup-bp', 'target-bp');
    await page.evaluate(() => (window as any).__zenvoraSim.phone.screens.openBpTarget(0, 'male'));
    await shot('page-body-target-setup-bp', 'target-bp-none');
    // With no code to read, the QR modal stays open until its button is pressed.
    await page.evaluate(() => ((window as any).__zenvoraSim.phone.qrScanner.code = null));
    // Not awaited, because `page.evaluate` waits for a promise the call returns, and the modal has
    // to be handled while that may still be pending.
    void screens(page, 'startWifiScale()');
    await page.locator('page-qr-modal').waitFor({ timeout: 15_000 });
    await animationsOver(page);
    await page.screenshot({ path: screenshotPath(`body-qr-modal-${locale}.png`) });
    expect(await fits('page-qr-modal')).toEqual([]);
    await page.locator('page-qr-modal ion-button').first().click();
    await page.locator('page-qr-modal').waitFor({ state: 'detached', timeout: 15_000 });
    await tab(page).locator('ion-button.connect-to-scale').click();
    await page.locator('page-body-scale-select-type .tile').nth(1).click({ timeout: 15_000 });
    await page.locator('page-body-scale-select-type ion-button.continue').click();
    await shot('page-body-weight-manually-input', 'manual-input');
    expect(errors).toEqual([]);
    await context.close();
  });
});
