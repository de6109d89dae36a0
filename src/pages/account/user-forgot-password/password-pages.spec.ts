// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the page modules below already get the replacement
// icons when they load. The factory imports its helper dynamically because the static imports have
// not run at that point.
vi.mock('ionicons', async () => (await import('../ionic-mock')).ioniconsStandIn());

import { setLogSinks } from '../../../platform/logger';
import { UtilsProvider } from '../../../utils/utils';
import { accountRig, settle, until } from '../account-page-rig';
import { UserResetPasswordPage } from '../user-reset-password/user-reset-password.page';
import { findPasswordWarning, resetPasswordWarning, sendCodeRequest, sendCodeWarning, validationRequest } from '../shared/password-rules';
import { UserForgotPasswordPage } from './user-forgot-password.page';

/**
 * Built by hand with stubbed collaborators, so the rule functions under test run against the real
 * e-mail and phone checks without Angular's injector.
 */
const checks = new UtilsProvider({ toast: async () => undefined }, { get: async () => '' } as never, {} as never);

let restoreLog: () => void;
// An empty sink list keeps the pages' own log lines out of the test output. setLogSinks hands back
// the function that restores the earlier sinks, which afterEach needs.
beforeEach(() => {
  restoreLog = setLogSinks([]);
});
// Real timers come back here rather than at the end of the countdown test, so a failed assertion
// there cannot leave fake timers behind for the next test.
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

describe('password page checks, in their order', () => {
  it.each([
    ['empty identifier', '', 'WARNING_INVALID_IDENTIFIER'],
    ['neither address nor number', 'ana', 'WARNING_INVALID_IDENTIFIER'],
    ['e-mail address', 'ana@example.com', null],
    ['phone number', '555-123-4567', null],
  ])('"SEND" with %s', (_case, identifier, warning) => {
    expect(sendCodeWarning(identifier, checks)).toBe(warning);
  });

  // This step tests for empty fields alone: "ana" with the code "1" passes, and judging the pair
  // is left to the server's answer.
  it.each([
    ['both empty', '', '', 'WARNING_EMPTY_IDENTIFIER'],
    ['code empty', 'ana@example.com', '', 'WARNING_EMPTY_CONFIRMATION_CODE'],
    ['an identifier of any form and a code of any length', 'ana', '1', null],
  ])('"NEXT" with %s', (_case, identifier, confirmationCode, warning) => {
    expect(findPasswordWarning({ identifier, confirmationCode })).toBe(warning);
  });

  // The order decides which warning appears when several apply: empty fields come first, then the
  // mismatch, then the length. The last two rows pin the limit: 7 characters are refused and 8 are
  // accepted.
  it.each([
    ['both empty', '', '', 'WARNING_EMPTY_NEW_PASSWORD'],
    ['repeat empty', 'password1', '', 'WARNING_EMPTY_REPEAT_NEW_PASSWORD'],
    ['different', 'password1', 'password2', 'WARNING_PASSWORD_MISMATCH'],
    ['equal, 7 characters', 'passwor', 'passwor', 'WARNING_PASSWORD_LENGTH'],
    ['equal, exactly 8 characters', 'password', 'password', null],
  ])('"SAVE" with %s', (_case, password, repeatPassword, warning) => {
    expect(resetPasswordWarning({ password, repeatPassword })).toBe(warning);
  });

  it('requests carry the identity type and the retrieval method, and no region code', () => {
    // toEqual fails on an additional key that has a value, so listing the whole body is what
    // proves that no region code is sent.
    expect(sendCodeRequest('555-123-4567', checks)).toEqual({
      identifier: '555-123-4567',
      identityType: 'phone',
      method: 'retrieve-password',
      clientId: '12',
    });
    // "ana" is no e-mail address, and the identity type comes out as "phone": whatever fails the
    // e-mail check is sent as a phone number.
    expect(validationRequest({ identifier: 'ana', confirmationCode: '12' }, checks)).toEqual({
      identifier: 'ana',
      confirmationCode: '12',
      identityType: 'phone',
      method: 'retrieve-password',
      clientId: '12',
    });
  });
});

describe('UserForgotPasswordPage', () => {
  // The parameters have to be left with the navigator before ngOnInit runs, because the page takes
  // them there. Without an identifier an empty parameter object is left.
  function open(identifier?: string) {
    const rig = accountRig();
    rig.navigator.leave('UserForgotPasswordPage', identifier === undefined ? {} : { identifier });
    const page = rig.build(() => new UserForgotPasswordPage());
    page.ngOnInit();
    return { rig, page };
  }

  it('opened with an empty identifier: "SEND" warns of an invalid identifier and sends nothing', async () => {
    const { rig, page } = open('');
    expect(page.findPasswordForm.getRawValue().identifier).toBe('');
    await page.sendConfirmationCode();
    expect(rig.shown()).toEqual(['Please type in valid email or phone number.']);
    expect(rig.requests.calls).toEqual([]);
  });

  it.each([
    ['ana@example.com', 'Verificaiton code sent.'],
    ['5551234567', 'Text message sent.'],
  ])('"SEND" for %s shows %j and counts 60 s down once a second', async (identifier, notice) => {
    // Just the timer functions are faked. Promises still settle normally, so the awaits below work
    // while the countdown moves by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { rig, page } = open(identifier);
    rig.requests.answer('sendConfirmationCode', null);
    const sent = page.sendConfirmationCode();
    // Checked before awaiting: the flag has to be set synchronously, or a second tap could slip in
    // ahead of the first request.
    expect(page.sendingLoading).toBe(true);
    await sent;
    expect(page.sendingLoading).toBe(false);
    expect(rig.shown()).toEqual([notice]);
    expect(page.resendTimeout).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(page.resendTimeout).toBe(59);
    // With 59 s left this call returns early, so the request count below stays at one.
    await page.sendConfirmationCode();
    expect(rig.requests.bodies('sendConfirmationCode')).toHaveLength(1);
    // The second already elapsed plus these 59 make up the full 60, which brings the counter to
    // exactly 0.
    vi.advanceTimersByTime(59_000);
    expect(page.resendTimeout).toBe(0);
  });

  it('a failed send shows the server error and starts no countdown', async () => {
    const { rig, page } = open('nobody@example.com');
    // The page hands on the code and not the message, so the text expected below is the one looked
    // up for 100005.
    rig.requests.answer('sendConfirmationCode', { error: true, code: 100005, message: 'Email not exist!' });
    await page.sendConfirmationCode();
    expect(rig.shown()).toEqual(['Email not exist!']);
    expect(page.resendTimeout).toBe(0);
    expect(page.sendingLoading).toBe(false);
  });

  it('"NEXT" pushes the reset page with the validation request; a wrong code keeps the page', async () => {
    const { rig, page } = open('ana@example.com');
    page.findPasswordForm.controls.confirmationCode.setValue('000000');
    // Answers are used up in order: the first call gets the error record, the second gets null.
    // Null is not an error record, so it counts as a successful validation.
    rig.requests.answer('validateConfirmationCode', { error: true, code: 100004, message: 'Invalid confirmation code!' }, null);
    await page.onFindPassword();
    expect(rig.shown()).toEqual(['Invalid confirmation code!']);
    expect(rig.navigator.pushed).toEqual([]);
    rig.clearToastLock();
    const next = page.onFindPassword();
    expect(page.loading).toBe(true);
    await next;
    expect(page.loading).toBe(false);
    // The whole validation request travels on, because the reset request has to repeat the
    // identifier, its type and the code.
    expect(rig.navigator.pushed).toEqual([
      {
        name: 'UserResetPasswordPage',
        params: { identifier: 'ana@example.com', confirmationCode: '000000', identityType: 'email', method: 'retrieve-password', clientId: '12' },
      },
    ]);
  });
});

describe('UserResetPasswordPage', () => {
  // The mixed-case identifier is deliberate: the tests below expect it unchanged both in the
  // request and in the stored record.
  const params = { identifier: 'Ana@Example.com', confirmationCode: '123456', identityType: 'email', method: 'retrieve-password', clientId: '12' };
  const account = { token: 'tok-9', userId: 9, isVerified: true, dt: 'dt-9', dashboard: 'https://dash.example/9', firstName: 'Ana' };

  // The repeat defaults to the password itself, so a test that is not about a mismatch passes one
  // value. The fields are filled after ngOnInit, once the page has taken its parameters.
  function open(password: string, repeatPassword = password) {
    const rig = accountRig();
    rig.navigator.leave('UserResetPasswordPage', params);
    const page = rig.build(() => new UserResetPasswordPage());
    page.ngOnInit();
    page.resetPasswordForm.patchValue({ password, repeatPassword });
    return { rig, page };
  }

  it('a short password is refused before any request', async () => {
    const { rig, page } = open('passwor');
    await page.onResetPassword();
    expect(rig.shown()).toEqual(['Password must be longer than 8 digits.']);
    expect(rig.requests.calls).toEqual([]);
  });

  it('sends the validated code with the new password and logs the user in by the list rules', async () => {
    const { rig, page } = open('password');
    // The answer carries a dashboard address of its own. Storing a different value first shows
    // that a reset leaves the existing entry alone, whereas a log-in writes it.
    await rig.storage.set('dashboard', 'kept');
    rig.requests.answer('resetPassword', account);
    await page.onResetPassword();
    expect(rig.requests.bodies('resetPassword')).toEqual([
      { identifier: 'Ana@Example.com', identityType: 'email', confirmationCode: '123456', newPassword: 'password', clientId: '12' },
    ]);
    // The log-in may be announced after onResetPassword has resolved, so the test waits for it
    // instead of asserting at once.
    await until(() => rig.logins.length === 1);
    expect(rig.logins).toEqual([{ userId: 9, refresh: true }]);
    expect(await rig.storage.get('hasLoggedIn')).toBe(9);
    const [stored] = (await rig.credentials.list())!;
    expect(stored).toMatchObject({ ...account, identifier: 'Ana@Example.com' });
    expect(stored.offlineToken).toMatch(/^pbkdf2-sha256\$/);
    expect(await rig.storage.get('dashboard')).toBe('kept');
    expect(rig.shown()).toEqual([]);
    expect(page.loading).toBe(false);
  });

  it('a second reset for the same user leaves one entry with the new offline token', async () => {
    const first = open('password');
    // Two answers for the same user id, 9, so the second save meets an entry that already exists.
    first.rig.requests.answer('resetPassword', account, account);
    await first.page.onResetPassword();
    const before = (await first.rig.credentials.list())![0].offlineToken;
    await first.page.onResetPassword();
    const list = (await first.rig.credentials.list())!;
    expect(list).toHaveLength(1);
    // Identifier and password are the same both times, yet the tokens differ. Code must therefore
    // not compare two freshly made tokens to find out whether passwords match.
    expect(list[0].offlineToken).not.toBe(before);
  });

  // Null is not an error record, so it needs its own refusal; otherwise it would pass as a success
  // with no account in it.
  it.each([
    ['an error record', { error: true, code: 100004, message: 'Invalid confirmation code!' }, 'Invalid confirmation code!'],
    ['an answer without an account', null, 'Request failed, please try again later.'],
  ])('%s stores nothing and logs nobody in', async (_case, answer, toast) => {
    const { rig, page } = open('password');
    rig.requests.answer('resetPassword', answer);
    await page.onResetPassword();
    // Lets pending work finish first; a late write or log-in would otherwise go unnoticed by the
    // checks that nothing happened.
    await settle();
    expect(rig.shown()).toEqual([toast]);
    expect(await rig.credentials.list()).toBeNull();
    expect(rig.logins).toEqual([]);
    expect(page.loading).toBe(false);
  });
});
