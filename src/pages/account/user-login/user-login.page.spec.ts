// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Lifted above the imports by Vitest, so the log-in page loads with the replacement icons and its
// addIcons call works in Node.
vi.mock('ionicons', async () => (await import('../ionic-mock')).ioniconsStandIn());

import { setLogSinks } from '../../../platform/logger';
import { UtilsProvider } from '../../../utils/utils';
import { accountRig, settle, until } from '../account-page-rig';
import { checkLoginForm, loginOutcome, loginRequest } from './user-login.rules';
import { UserLoginPage } from './user-login.page';

/**
 * A real UtilsProvider with stubbed collaborators: the table below exercises the actual address
 * and number patterns.
 */
const checks = new UtilsProvider({ toast: async () => undefined }, { get: async () => '' } as never, {} as never);

describe('log-in form checks, in their order', () => {
  // The last column is either a warning key or an identity type. The blank cases show that text is
  // judged as typed: "5551234567" is a phone number, but the same digits with a trailing blank are
  // refused.
  it.each<[string, string, string, string]>([
    ['both empty: only the identifier warning', '', '', 'WARNING_EMPTY_IDENTIFIER'],
    ['password empty', 'me@x.io', '', 'WARNING_EMPTY_PASSWORD'],
    ['invalid identifier with a password', 'not an address', 'secret', 'WARNING_INVALID_IDENTIFIER'],
    ['six digits', '123456', 'secret', 'WARNING_INVALID_IDENTIFIER'],
    ['country code set off by a blank', '+1 555 123 4567', 'secret', 'WARNING_INVALID_IDENTIFIER'],
    ['a blank before the address', ' me@x.io', 'secret', 'WARNING_INVALID_IDENTIFIER'],
    ['a blank after the number', '5551234567 ', 'secret', 'WARNING_INVALID_IDENTIFIER'],
    ['e-mail address', 'Me@X.io', 'secret', 'email'],
    ['ten digits in one run', '5551234567', 'secret', 'phone'],
    ['groups joined by hyphens', '555-123-4567', 'secret', 'phone'],
    ['groups joined by blanks', '555 123 4567', 'secret', 'phone'],
    ['groups joined by full stops', '555.123.4567', 'secret', 'phone'],
    ['first group in brackets', '(555) 123-4567', 'secret', 'phone'],
    ['plus sign before the digits', '+5551234567', 'secret', 'phone'],
    ['last group of eight digits', '555-123-45678901', 'secret', 'phone'],
  ])('%s', (_name, identifier, password, expected) => {
    const check = checkLoginForm({ identifier, password }, checks);
    // The two results are told apart by the presence of the warning key, in the same way as the
    // page does it.
    expect('warning' in check ? check.warning : check.identityType).toBe(expected);
  });

  // The password keeps its capitals and its blank; lower-casing it along with the identifier would
  // make it a different password.
  it('sends the identifier lower-cased and the password unchanged', () => {
    expect(loginRequest({ identifier: 'Ana.Lima@Mail.COM', password: 'PassWord 1' }, 'email')).toEqual({
      identifier: 'ana.lima@mail.com',
      identityType: 'email',
      password: 'PassWord 1',
      clientId: '12',
    });
  });

  // The rows without isVerified or with false both lead to verification, since nothing but a
  // literal true stores the account. A missing token or user id outranks that flag and makes the
  // answer malformed.
  it.each<[string, unknown, string]>([
    ['error record', { error: true, code: 100001, message: 'x' }, 'error'],
    ['verified account', { token: 't', userId: 1, isVerified: true }, 'store'],
    ['account still to verify', { token: 't', userId: 1, isVerified: false }, 'verify'],
    ['isVerified absent', { token: 't', userId: 1 }, 'verify'],
    ['no token', { userId: 1, isVerified: true }, 'malformed'],
    ['no user id', { token: 't', isVerified: true }, 'malformed'],
    ['empty answer', null, 'malformed'],
  ])('answer: %s', (_name, answer, outcome) => {
    expect(loginOutcome(answer)).toBe(outcome);
  });
});

describe('UserLoginPage', () => {
  let restoreLog: (() => void) | undefined;
  // Optional call, because just some of the tests silence the log and the first ones may leave
  // this unset.
  afterEach(() => {
    restoreLog?.();
    vi.useRealTimers();
  });

  // setValue needs a value for both controls. ngOnInit is not called here, so no listener timer is
  // started unless a test does so itself.
  function open(identifier: string, password: string) {
    const rig = accountRig();
    const page = rig.build(() => new UserLoginPage());
    page.loginForm.setValue({ identifier, password });
    return { rig, page };
  }

  const account = { token: 'tok-1', userId: 7, isVerified: true, dt: 'dt-7', dashboard: 'https://dash.example/u/7', clubName: 'North' };

  it('stores a verified log-in with the identifier lower-cased and logs the user in', async () => {
    const { rig, page } = open('Ana@Mail.COM', 'password1');
    rig.requests.answer('login', account);
    const submitted = page.onLogin();
    // Read before the promise is awaited, which shows that the page is locked from the moment of
    // the tap.
    expect(page.loading).toBe(true);
    await submitted;
    expect(page.loading).toBe(false);
    expect(rig.requests.bodies('login')).toEqual([
      { identifier: 'ana@mail.com', identityType: 'email', password: 'password1', clientId: '12' },
    ]);
    // onLogin resolves without waiting for the store, so the log-in can arrive later than the
    // await above.
    await until(() => rig.logins.length > 0);
    expect(rig.logins).toEqual([{ userId: 7, refresh: true }]);
    await settle();
    const [stored] = (await rig.credentials.list())!;
    expect(stored).toMatchObject({ ...account, identifier: 'ana@mail.com' });
    expect(stored.offlineToken).toMatch(/^pbkdf2-sha256\$/);
    // The token is derived from the password, and this makes sure that the password does not
    // appear in it as plain text.
    expect(stored.offlineToken).not.toContain('password1');
    // The entry holds the user's id, not a yes or no.
    expect(await rig.storage.get('hasLoggedIn')).toBe(7);
    // The dashboard address is read back with the account's dt value attached as its token
    // parameter, here "dt-7".
    expect(await rig.credentials.getDashboard()).toBe('https://dash.example/u/7?token=dt-7');
    expect(rig.navigator.pushed).toEqual([]);
  });

  it('opens the verification page for an account still to verify and stores nothing', async () => {
    const { rig, page } = open('5551234567', 'password1');
    // The answer claims "email" although a phone number was typed. The assertion on the pushed
    // parameters expects "phone", so the type found by the form check has to win.
    rig.requests.answer('login', { ...account, isVerified: false, identityType: 'email' });
    await page.onLogin();
    expect(rig.requests.bodies('login')[0]).toMatchObject({ identityType: 'phone' });
    expect(rig.navigator.pushed).toHaveLength(1);
    const [{ name, params }] = rig.navigator.pushed;
    expect(name).toBe('UserVerificationPage');
    expect(params).toMatchObject({ ...account, isVerified: false, identifier: '5551234567', identityType: 'phone' });
    // The offline token is made before verification, because the password itself is not passed on
    // as a parameter of its own.
    expect(params['offlineToken']).toMatch(/^pbkdf2-sha256\$/);
    // Gives a stray save the time to show up before the test asserts that the store is still
    // empty.
    await settle();
    expect(await rig.credentials.list()).toBeNull();
    expect(await rig.storage.get('hasLoggedIn')).toBeNull();
    expect(await rig.credentials.getDashboard()).toBeNull();
    expect(rig.logins).toEqual([]);
  });

  // The last three rows get the same general text, since such answers carry no server error code
  // to show.
  it.each<[string, unknown, string]>([
    ['a wrong password', { error: true, code: 100001, message: 'wrong' }, 'Email or password wrong!'],
    ['an answer without a token', { userId: 7, isVerified: true }, 'Request failed, please try again later.'],
    ['an answer without a user id', { token: 'tok', isVerified: true }, 'Request failed, please try again later.'],
    ['an empty answer', null, 'Request failed, please try again later.'],
  ])('%s logs nobody in, shows its error and lets the user try again', async (_name, answer, text) => {
    restoreLog = setLogSinks([]);
    const { rig, page } = open('ana@mail.com', 'password1');
    rig.requests.answer('login', answer);
    await page.onLogin();
    expect(page.loading).toBe(false);
    expect(rig.shown()).toEqual([text]);
    // Errors stay for 5 s at the top; the warning test further down expects 3 s.
    expect(rig.toasts.shown[0]).toMatchObject({ duration: 5000, position: 'top' });
    await settle();
    expect(await rig.credentials.list()).toBeNull();
    expect(rig.logins).toEqual([]);
    expect(rig.navigator.pushed).toEqual([]);
    // Both fields keep their text after a failure, so the user can correct a typo instead of
    // starting again.
    expect(page.loginForm.getRawValue()).toEqual({ identifier: 'ana@mail.com', password: 'password1' });

    // A second attempt on the same page proves that the busy flag was released: with it still set,
    // the request count would stay at one.
    rig.requests.answer('login', account);
    await page.onLogin();
    expect(rig.requests.bodies('login')).toHaveLength(2);
  });

  it('warns without a request when a check fails', async () => {
    const { rig, page } = open('', '');
    await page.onLogin();
    await settle();
    expect(rig.shown()).toEqual(['Please type in your email or phone number.']);
    expect(rig.toasts.shown[0]).toMatchObject({ duration: 3000 });
    expect(rig.requests.calls).toEqual([]);
  });

  // Lower-casing belongs to the log-in request; the retrieval page shows the identifier in the
  // user's own spelling.
  it('passes the identifier to password retrieval as typed', async () => {
    const { rig, page } = open('Ana@Mail.COM', '');
    await page.goForgotPassword();
    expect(rig.navigator.pushed).toEqual([{ name: 'UserForgotPasswordPage', params: { identifier: 'Ana@Mail.COM' } }]);
  });

  it('copies values that reach the password element by itself (autofill) into the form, 1 s after loading', () => {
    restoreLog = setLogSinks([]);
    vi.useFakeTimers();
    // Node has no DOM, so a bare EventTarget with a value property plays the input; the listener
    // needs nothing more.
    const element = new EventTarget() as EventTarget & { value: string };
    element.value = '';
    const getElementById = vi.fn((id: string) => (id === 'password' ? element : null));
    vi.stubGlobal('document', { getElementById });
    try {
      const { page } = open('ana@mail.com', '');
      page.ngOnInit();
      // One millisecond short of the delay the element has not even been looked up; the next one
      // triggers the lookup.
      vi.advanceTimersByTime(999);
      expect(getElementById).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // Assigning the value raises no event. The change event dispatched next is what carries the
      // text into the form.
      element.value = 'filled-in';
      element.dispatchEvent(new Event('change'));
      expect(page.loginForm.getRawValue().password).toBe('filled-in');
      // After destruction a further change must not reach the form, so the old text is expected to
      // remain.
      page.ngOnDestroy();
      element.value = 'after';
      element.dispatchEvent(new Event('change'));
      expect(page.loginForm.getRawValue().password).toBe('filled-in');
    } finally {
      // In finally, so that the fake document does not leak into other tests when an assertion
      // fails.
      vi.unstubAllGlobals();
    }
  });
});
