import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readIndexedDb } from './idb';
import { APP_DIR, control, onPageClock, openPage, requestsTo, STATUS_POLL_MS, useStack } from './stack';
import { initialScripts } from './start-scripts';

/** A text found only in the PDF library's code. */
const PDF_LIBRARY_MARK = 'InvalidPDFException';

/** Password reset, the profile set-up after sign-up and the user manual, on the simulated phone. */
describe('password reset, profile set-up and user manual', () => {
  // The tests need a fresh server each: the sign-up journey expects its new user to have ID 1,
  // although the reset journey seeds a user too.
  const stack = useStack({ resetEach: true });

  // Gives null while the database, store or key is absent, so it can be polled before the app has
  // written anything.
  const kv = (page: Page, key: string) => readIndexedDb(page, '__zenvora_db', '_ionickv', key);
  // More than one toast can be in the document; the last one is read.
  const toastText = (page: Page) => page.locator('ion-toast .toast-message').last().innerText();
  // The selector names the Ionic host element; the text has to go into the native input inside it.
  const fill = (page: Page, selector: string, value: string) => page.locator(`${selector} input`).fill(value);

  /**
   * Waits out the toast on screen, so that the next message shows (a toast asked for meanwhile is
   * dropped). Its time runs on the page's clock, moved on in steps: the toast's own timer starts only
   * once its entry animation has ended.
   */
  async function toastGone(page: Page) {
    await expect.poll(onPageClock(page, () => page.locator('ion-toast').count()), { timeout: 8000 }).toBe(0);
  }

  // Waits until the disclaimer has left the document, so that the next click meets the welcome
  // page and not the page above it.
  async function welcome(page: Page) {
    await page.goto(`${stack.baseUrl}/welcome`);
    await page.locator('page-user-disclaimer ion-button.accept').click();
    await expect.poll(() => page.locator('page-user-disclaimer').count()).toBe(0);
  }

  it('the PDF library is not among the start-up scripts', () => {
    const scripts = initialScripts();
    // Without this check an empty script list would let the loop below pass with nothing examined.
    expect(scripts.length).toBeGreaterThan(1);
    for (const file of scripts) expect(readFileSync(resolve(APP_DIR, file), 'utf8').includes(PDF_LIBRARY_MARK), file).toBe(false);
  });

  it('resets a password: a wrong code and a short password are refused, then the user is logged in', async () => {
    await control(stack, '/users/seed', {
      email: 'ana@example.com',
      password: 'old-password',
      profile: { birthYear: '03/1985', gender: 'female', weight: 130 },
    });
    const { context, page, errors } = await openPage(stack, 'en-US', { fakeClock: true });
    await welcome(page);
    await page.locator('page-user-welcome ion-button.login').click();
    await fill(page, 'page-user-login ion-input.identifier', 'ana@example.com');
    await page.locator('page-user-login .link.forgot').click();

    const forgot = page.locator('page-user-forgot-password');
    await expect.poll(() => forgot.locator('.title').innerText()).toBe('Find Password');
    // The address typed on the login page is carried over, so the test doesn't fill it in again.
    expect(await forgot.locator('ion-input.identifier input').inputValue()).toBe('ana@example.com');
    await forgot.locator('ion-button.send').click();
    await expect.poll(() => toastText(page)).toBe('Verificaiton code sent.');
    // The countdown may have moved on a second or two before the label is read, so 60, 59 and 58
    // all pass.
    await expect.poll(() => forgot.locator('ion-button.send').innerText()).toMatch(/^Resend \((60|59|58)s\)$/);
    expect((await requestsTo(stack, '/users/actions/send-confirmation-code'))[0].body).toEqual({
      identifier: 'ana@example.com',
      identityType: 'email',
      method: 'retrieve-password',
      clientId: '12',
    });
    await toastGone(page);

    const { code } = await control<{ code: string }>(stack, '/users/code?identifier=ana@example.com&method=retrieve-password');
    // The wrong code must differ from the real one: 000000 normally, 111111 should the real code
    // happen to be 000000.
    await fill(page, 'page-user-forgot-password ion-input.confirmation-code', code === '000000' ? '111111' : '000000');
    await forgot.locator('ion-button.submit').click();
    await expect.poll(() => toastText(page)).toBe('Invalid confirmation code!');
    await toastGone(page);
    await fill(page, 'page-user-forgot-password ion-input.confirmation-code', code);
    await forgot.locator('ion-button.submit').click();

    const reset = page.locator('page-user-reset-password');
    await expect.poll(() => reset.locator('.description').innerText()).toBe('Please set your new password.\nPassword must be at least 8 digits.');
    // Seven characters, one below the minimum, and the same in both fields, so only the length can
    // be the reason for the refusal.
    await fill(page, 'page-user-reset-password ion-input.password', 'short12');
    await fill(page, 'page-user-reset-password ion-input.repeat-password', 'short12');
    await reset.locator('ion-button.submit').click();
    await expect.poll(() => toastText(page)).toBe('Password must be longer than 8 digits.');
    // The page refuses the short password itself: no reset request has reached the server.
    expect(await requestsTo(stack, '/users/actions/reset-password')).toEqual([]);

    // No wait for the toast is needed here, since no later message is read in this test.
    await fill(page, 'page-user-reset-password ion-input.password', 'new-password');
    await fill(page, 'page-user-reset-password ion-input.repeat-password', 'new-password');
    await reset.locator('ion-button.submit').click();
    // The key reads as null until the login that follows the reset has gone through; then it holds
    // a number.
    await expect.poll(() => kv(page, 'hasLoggedIn'), { timeout: 10_000 }).toEqual(expect.any(Number));
    await expect.poll(() => page.locator('page-tabs .tab').count(), { timeout: 10_000 }).toBe(5);
    const [stored] = (await kv(page, 'credentials')) as Array<Record<string, unknown>>;
    expect(stored).toMatchObject({ identifier: 'ana@example.com', isVerified: true });
    // The stored credentials must not contain the session token.
    expect(stored['token']).toBeUndefined();
    // the old password is gone, the new one logs in
    const login = (password: string) =>
      fetch(`${stack.baseUrl}/users/actions/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier: 'ana@example.com', identityType: 'email', password, clientId: '12' }),
      }).then((r) => r.json());
    // These logins go straight to the server, past the app; the outcome is read from meta.error in
    // the answer, not from the HTTP status.
    expect((await login('old-password')).meta.error).toBe(true);
    expect((await login('new-password')).meta.error).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after sign-up the profile set-up opens as a modal; "NEXT" waits for a valid form; the PATCH carries the profile', async () => {
    const { context, page, errors } = await openPage(stack, 'en-US', { fakeClock: true });
    await welcome(page);
    await page.locator('page-user-welcome ion-button.signup').click();
    await fill(page, 'page-user-register ion-input.identifier', 'ben@example.com');
    await fill(page, 'page-user-register ion-input.password', 'password1');
    await fill(page, 'page-user-register ion-input.repeat-password', 'password1');
    await page.locator('page-user-register ion-button.submit').click();
    await expect.poll(() => page.locator('page-user-verification .identifier').innerText()).toBe('ben@example.com');
    // The link is opened by the test process, outside the page, so the page learns of the
    // verification only from its next status request.
    const { link } = await control<{ link: string }>(stack, '/users/email-link?identifier=ben@example.com');
    expect((await fetch(link)).status).toBe(200);
    // the page's next status request, on its clock
    await page.clock.runFor(STATUS_POLL_MS);

    const profile = page.locator('ion-modal page-user-profile-setup');
    await expect.poll(() => profile.locator('.heading').innerText(), { timeout: 15_000 }).toBe('Profile Set Up');
    const next = profile.locator('ion-button.submit');
    expect(await next.getAttribute('aria-disabled')).toBe('true');
    // The locations have to be there before the select is opened, or its popover would have no
    // Riverside to pick.
    await expect.poll(() => profile.locator('ion-select.location').evaluate((e) => e.querySelectorAll('ion-select-option').length)).toBe(3);

    await fill(page, 'page-user-profile-setup ion-input.first-name', 'Ben');
    await fill(page, 'page-user-profile-setup ion-input.last-name', 'Costa');
    await fill(page, 'page-user-profile-setup ion-input.nick-name', 'benc');
    await profile.locator('ion-select.location').click();
    // The select's popover is attached outside the profile modal, so it is looked up from the
    // page.
    await page.locator('ion-popover ion-radio', { hasText: 'Riverside' }).click();
    await profile.locator('ion-select.gender').click();
    // A plain string would match any part of the label regardless of case, so "Male" would also
    // find "Female"; the anchored pattern takes one option only.
    await page.locator('ion-popover ion-radio', { hasText: /^Male$/ }).click();
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);

    // Each picker is confirmed without being moved, so the values expected later (01/1980, 170 cm,
    // 70 kg) are the ones the pickers open with.
    for (const field of ['birth', 'height', 'weight']) {
      await profile.locator(`.picker-field.${field}`).click();
      await page.locator('ion-modal.picker-sheet ion-button.picker-ok').click();
      // A closed sheet may stay in the document with the overlay-hidden class, so only sheets
      // without it count as open.
      await expect.poll(() => page.locator('ion-modal.picker-sheet:not(.overlay-hidden)').count()).toBe(0);
    }
    await profile.locator('ion-segment.weight-unit ion-segment-button[value="lb"]').click();
    // Switching the unit converts the weight already picked: 70 kg × 2.2045 = 154.315, shown as
    // 154lb.
    await expect.poll(() => profile.locator('.picker-field.weight').innerText()).toBe('154lb');
    // the birth value sets the maximum heart rate half a second later
    const age = new Date().getFullYear() - 1980;
    // At an age of 45, for example, 206.3 − 0.711 × 45 = 174.305, so the field reads 174. The age
    // is the difference of the years alone.
    await expect.poll(() => profile.locator('ion-input.max-hr input').inputValue()).toBe(String(Math.round(206.3 - 0.711 * age)));
    await expect.poll(() => next.getAttribute('aria-disabled')).not.toBe('true');
    expect(await profile.locator('.picker-field.birth').innerText()).toBe('01/1980');
    expect(await profile.locator('.picker-field.height').innerText()).toBe('170cm');

    await next.click();
    await expect.poll(() => page.locator('ion-modal page-user-profile-setup').count(), { timeout: 10_000 }).toBe(0);
    const [patch] = (await requestsTo(stack, '/users/1', 'PATCH')).map((r) => r.body);
    expect(patch).toMatchObject({
      firstName: 'Ben',
      lastName: 'Costa',
      nickName: 'benc',
      birthYear: '01/1980',
      gender: 'male',
      preferWeightUnit: 'lb',
      preferHeightUnit: 'cm',
      maxHr: Math.round(206.3 - 0.711 * age),
      locationId: 102,
    });
    // Height is sent in inches although the user prefers cm: 170 / 2.54 is about 66.93. Weight is
    // sent in pounds, unrounded: 154.315, not the 154 on screen.
    expect(patch.height).toBeCloseTo(170 / 2.54, 6);
    expect(patch.weight).toBeCloseTo(70 * 2.2045, 6);
    // The InBody account stored here follows from the location picked above, Riverside.
    await expect.poll(() => kv(page, 'ibc')).toBe('zen-riverside');
    // An absent store would read as null too; the value just read from the same store shows that
    // only this key is missing.
    expect(await kv(page, 'ibk')).toBeNull(); // the key lives in protected storage
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the user manual opens as a modal, shows the first page of its guide, and closes', async () => {
    const { context, page, errors } = await openPage(stack);
    await welcome(page);
    const loaded: string[] = [];
    // The listener is set before the manual opens, so that the requests for the guide and the PDF
    // worker are both caught.
    page.on('response', (r) => loaded.push(r.url()));
    await page.evaluate(() => (window as any).__zenvoraSim.phone.screens.openUserManual('MERAK2'));
    const manual = page.locator('ion-modal.full-page page-user-manual');
    await expect.poll(() => manual.locator('ion-title').innerText()).toBe('MERAK2 User Manual');
    await expect.poll(() => manual.locator('.pdf-page').count(), { timeout: 15_000 }).toBe(3);
    // Reads the text layer laid over the drawn page, which shows that the guide was parsed and not
    // just given an empty frame.
    await expect.poll(() => manual.locator('.pdf-page[data-page="1"] .textLayer').innerText()).toContain('MERAK2 User Guide');
    expect(await manual.locator('ion-spinner').count()).toBe(0);
    const width = await manual.locator('.pdf-page[data-page="1"]').evaluate((e) => e.getBoundingClientRect().width);
    expect(width).toBe(390);
    // Only the end of the address is compared, so the server's host and port don't matter.
    expect(loaded.some((u) => u.endsWith('/assets/pdf/brelta_merak2_user_guide.pdf'))).toBe(true);
    expect(loaded.some((u) => u.endsWith('/assets/pdfjs/pdf.worker.min.mjs'))).toBe(true);

    await manual.locator('ion-button.close').click();
    await expect.poll(() => page.locator('page-user-manual').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
