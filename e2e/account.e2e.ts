/*
 * Drives the account screens through Playwright and checks each step from up to three sides: what
 * the page shows, which requests reached the server, and what the app left in IndexedDB. The
 * helpers share one stack and build on each other: a page is opened, the disclaimer is accepted,
 * and only then can the log-in or sign-up form be reached. Control requests play the outside
 * world, seeding accounts and handing over the e-mail link or SMS code. Screen and storage change
 * some time after a click, so most checks poll instead of reading once. Each test ends by
 * requiring an empty error list and closing its context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readIndexedDb } from './idb';
import { control, openPage, requestsTo, STATUS_POLL_MS, useStack } from './stack';

/** Account entry on the simulated phone: disclaimer, sign-up with e-mail verification, log-in, SMS verification. */
describe('account entry', () => {
  // The reset before each test lets entry 0 of a request list stand for the test's own first
  // request, and lets both locale runs seed the same address.
  const stack = useStack({ resetEach: true });

  // Reads the database itself, so a check proves that a value was persisted, not merely held in
  // the page's memory. A key with nothing stored is expected to read as null.
  const kv = (page: Page, key: string) => readIndexedDb(page, '__zenvora_db', '_ionickv', key);
  /** The login chain ends on the tab page. */
  const onTabPage = (page: Page) => expect.poll(() => page.locator('page-tabs').count(), { timeout: 15_000 }).toBe(1);
  // An earlier toast may still be in the document when the next one opens; without last(), two
  // matches would make Playwright's strict mode throw.
  const toastText = (page: Page) => page.locator('ion-toast .toast-message').last().innerText();

  /** Starts the app (nobody logged in: the welcome page) and accepts the disclaimer that covers it. */
  async function welcome(page: Page) {
    await page.goto(`${stack.baseUrl}/`);
    await page.locator('page-user-disclaimer ion-button.accept').click();
    // Waits until the disclaimer has left the document, so that the caller's next click meets the
    // welcome page and not the cover.
    await expect.poll(() => page.locator('page-user-disclaimer').count()).toBe(0);
  }

  async function fill(page: Page, selector: string, value: string) {
    // Playwright fills native fields, hence the step from the ion-input down to the input inside
    // it.
    await page.locator(`${selector} input`).fill(value);
  }

  // Needs the welcome page uncovered, so welcome() comes first. Returns right after the submit
  // click; the caller polls for the outcome, be it a toast, the verification page or the tabs.
  async function logIn(page: Page, identifier: string, password: string) {
    await page.locator('page-user-welcome ion-button.login').click();
    await fill(page, 'page-user-login ion-input.identifier', identifier);
    await fill(page, 'page-user-login ion-input.password', password);
    await page.locator('page-user-login ion-button.submit').click();
  }

  it('first start shows the disclaimer; Cancel shows its alert (iOS keeps the disclaimer); Accept holds across a reload', async () => {
    const { context, page, errors } = await openPage(stack);
    // the slider moves on every 4 s; here ten times faster, to see it loop without waiting 12 s
    await page.addInitScript(() => {
      // The wrapper must call this saved original, or it would call itself without end. Only a
      // delay of exactly 4000 becomes 400; others pass unchanged. Init scripts run again on every
      // load, so the slider is still fast after the reload below.
      const setTimer = window.setTimeout;
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
        setTimer(fn, ms === 4000 ? 400 : ms, ...args)) as typeof window.setTimeout;
    });
    await page.goto(`${stack.baseUrl}/?os=ios`);
    const disclaimer = page.locator('page-user-disclaimer');
    await expect.poll(() => disclaimer.locator('ion-title').innerText(), { timeout: 15_000 }).toBe('Disclaimer');
    expect(await disclaimer.locator('p').count()).toBe(4);
    await expect.poll(() => page.locator('page-user-welcome swiper-slide h2').allInnerTexts()).toContain('View');

    await disclaimer.locator('ion-button.cancel').click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe('You have to accept this disclaimer before use our app.');
    await alert.locator('button.alert-button').click();
    await expect.poll(() => alert.count()).toBe(0);
    expect(await disclaimer.locator('ion-button.accept').isVisible()).toBe(true);

    await disclaimer.locator('ion-button.accept').click();
    // The reload must wait for this write; otherwise the page could go away before the acceptance
    // is stored, and the disclaimer would return.
    await expect.poll(() => kv(page, 'disclaimer_accepted')).toBe(true);
    await expect.poll(() => disclaimer.count()).toBe(0);
    await page.reload();
    await expect.poll(() => page.locator('page-user-welcome ion-button.login').innerText()).toBe('Log in');
    // Collects changes of the active slide, not samples: at 100 ms polls and 400 ms slides, View,
    // View, Record becomes View, Record. The fourth entry, View again, proves the loop, and slice
    // keeps the comparison steady if the slider has already moved on.
    const shown: string[] = [];
    await expect
      .poll(
        async () => {
          const title = await page.locator('swiper-slide.swiper-slide-active h2').first().innerText();
          if (shown.at(-1) !== title) shown.push(title);
          return shown.slice(0, 4);
        },
        { interval: 100, timeout: 5000 },
      )
      .toEqual(['View', 'Record', 'Track', 'View']);
    // Checked after the slider has gone round, which gives a disclaimer that opens late the time
    // to show up.
    expect(await disclaimer.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs up with a mixed-case address and is logged in once the e-mail link is opened', async () => {
    const { context, page, errors } = await openPage(stack, 'en-US', { fakeClock: true });
    await welcome(page);
    await page.locator('page-user-welcome ion-button.signup').click();
    await fill(page, 'page-user-register ion-input.identifier', 'Ana.Lima@Example.COM');
    await fill(page, 'page-user-register ion-input.password', 'password1');
    await fill(page, 'page-user-register ion-input.repeat-password', 'password1');
    await page.locator('page-user-register ion-button.submit').click();

    const verification = page.locator('page-user-verification');
    await expect.poll(() => verification.locator('.identifier').innerText()).toBe('Ana.Lima@Example.COM');
    expect(page.url()).toBe(`${stack.baseUrl}/verification`);
    expect(await verification.locator('ion-button.resend').innerText()).toBe('Resend');
    expect((await requestsTo(stack, '/users/actions/register'))[0].body).toMatchObject({ identifier: 'Ana.Lima@Example.COM', identityType: 'email' });

    const { link } = await control<{ link: string }>(stack, '/users/email-link?identifier=ana.lima@example.com');
    // The link is opened by the test process, not by the page, so the app can learn of the
    // verification only by asking the server.
    expect((await fetch(link)).status).toBe(200);
    // the page's next status request, on its clock
    await page.clock.runFor(STATUS_POLL_MS);
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe('Email verified, will login automatically.');
    await expect.poll(() => kv(page, 'hasLoggedIn')).toEqual(expect.any(Number));
    await onTabPage(page);
    const [stored] = (await kv(page, 'credentials')) as Array<Record<string, unknown>>;
    expect(stored).toMatchObject({ identifier: 'Ana.Lima@Example.COM', isVerified: true });
    expect(stored['token']).toBeUndefined(); // the token lives in protected storage
    // History state and address outlive the screen that set them, so neither may carry the token
    // or a derived password.
    expect(await page.evaluate(() => JSON.stringify(history.state) + location.href)).not.toMatch(/token|pbkdf2/i);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en-US', 'Log in', 'Email or password wrong!'],
    ['fr-FR', 'Se connecter', 'E-mail ou mot de passe incorrect !'],
  ])('log-in in %s: a wrong password shows the server error; capitals are sent lower-cased', async (locale, title, wrong) => {
    await control(stack, '/users/seed', { email: 'ben@example.com', password: 'password1' });
    const { context, page, errors } = await openPage(stack, locale);
    await welcome(page);
    await logIn(page, 'Ben@Example.com', 'wrong-password');
    await expect.poll(() => page.locator('page-user-login .title').innerText()).toBe(title);
    await expect.poll(() => toastText(page)).toBe(wrong);
    expect((await requestsTo(stack, '/users/actions/login'))[0].body).toMatchObject({ identifier: 'ben@example.com', identityType: 'email' });
    expect(await kv(page, 'credentials')).toBeNull();

    // Only the password is filled again; the identifier is still in the form from the first
    // attempt.
    await fill(page, 'page-user-login ion-input.password', 'password1');
    await page.locator('page-user-login ion-button.submit').click();
    await expect.poll(() => kv(page, 'hasLoggedIn')).toEqual(expect.any(Number));
    await onTabPage(page);
    expect(((await kv(page, 'credentials')) as Array<{ identifier: string }>)[0].identifier).toBe('ben@example.com');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('verifies an unverified phone account by SMS code with the 60 s countdown', async () => {
    await control(stack, '/users/seed', { phone: '5551234567', password: 'password1', verified: false });
    const { context, page, errors } = await openPage(stack, 'en-US', { fakeClock: true });
    await welcome(page);
    await logIn(page, '5551234567', 'password1');

    const verification = page.locator('page-user-verification');
    await expect.poll(() => verification.locator('.region-name').innerText()).toBe('United States');
    await verification.locator('ion-button.send').click();
    await expect.poll(() => toastText(page)).toBe('Text message sent.');
    // Allows 59 as well, since a second may pass before the label is first read.
    await expect.poll(() => verification.locator('ion-button.send').innerText()).toMatch(/^Resend \((60|59)s\)$/);
    // the countdown runs on the page's clock
    await page.clock.runFor(2_000);
    // Two seconds on, 60 has become 58 and 59 has become 57; the pattern leaves out both starting
    // values, so a countdown that stands still fails.
    await expect.poll(() => verification.locator('ion-button.send').innerText(), { timeout: 3000 }).toMatch(/^Resend \(5[0-8]s\)$/);
    expect((await requestsTo(stack, '/users/actions/send-confirmation-code'))[0].body).toMatchObject({ countryCode: 'en', method: 'register' });

    // The code is looked up by identifier and method, and the method has to match the one the app
    // sent, register.
    const { code } = await control<{ code: string }>(stack, '/users/code?identifier=5551234567&method=register');
    await fill(page, 'page-user-verification ion-input.confirmation-code', code);
    await verification.locator('ion-button.submit').click();
    await expect.poll(() => kv(page, 'hasLoggedIn')).toEqual(expect.any(Number));
    await onTabPage(page);
    expect(((await kv(page, 'credentials')) as Array<Record<string, unknown>>)[0]).toMatchObject({ identifier: '5551234567', isVerified: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
