// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads its helper with its own dynamic
// import instead of relying on a top-level one.
vi.mock('ionicons', async () => (await import('../ionic-mock')).ioniconsStandIn());

import { setLogSinks } from '../../../platform/logger';
import { UtilsProvider } from '../../../utils/utils';
import { accountRig, settle } from '../account-page-rig';
import { registerRequest, registerWarning } from './user-register.rules';
import { UserRegisterPage } from './user-register.page';

/**
 * registerWarning takes only isEmail from this provider, so the constructor gets bare stubs for
 * the rest.
 */
const checks = new UtilsProvider({ toast: async () => undefined }, { get: async () => '' } as never, {} as never);

describe('sign-up form checks, in their order', () => {
  // Several rows break two rules at once to pin the order: 'abc' with 'abd' is both short and
  // different and must report the mismatch, while 'nobody' with 'abc' twice must report the length
  // before the identifier. The 7 and 8 character rows mark both sides of the minimum length.
  it.each<[string, string, string, string, string | null]>([
    ['all empty: only the identifier warning', '', '', '', 'WARNING_EMPTY_IDENTIFIER'],
    ['a phone number with an empty password', '5551234567', '', '', 'WARNING_EMPTY_PASSWORD'],
    ['an empty repeated password differs', 'me@x.io', 'password1', '', 'WARNING_PASSWORD_MISMATCH'],
    ['short passwords that differ: the mismatch first', 'me@x.io', 'abc', 'abd', 'WARNING_PASSWORD_MISMATCH'],
    ['7 characters', 'me@x.io', 'abcdefg', 'abcdefg', 'WARNING_PASSWORD_LENGTH'],
    ['short password with an invalid identifier: the length first', 'nobody', 'abc', 'abc', 'WARNING_PASSWORD_LENGTH'],
    ['a phone number with a valid password pair', '5551234567', 'abcdefgh', 'abcdefgh', 'WARNING_INVALID_IDENTIFIER'],
    ['8 characters and an e-mail address', 'Me@X.io', 'abcdefgh', 'abcdefgh', null],
  ])('%s', (_name, identifier, password, repeatPassword, warning) => {
    expect(registerWarning({ identifier, password, repeatPassword }, checks)).toBe(warning);
  });

  it('sends the identifier as typed, as an e-mail address', () => {
    // toEqual also rejects extra fields, so this fails if repeatPassword ever reaches the request
    // body or the identifier is lower-cased.
    expect(registerRequest({ identifier: 'Ana@Mail.COM', password: 'abcdefgh', repeatPassword: 'abcdefgh' })).toEqual({
      identifier: 'Ana@Mail.COM',
      identityType: 'email',
      password: 'abcdefgh',
      clientId: '12',
    });
  });
});

describe('UserRegisterPage', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    restoreLog = setLogSinks([]);
  });
  afterEach(() => restoreLog());

  // Both password fields get the same value, so the mismatch check cannot fail here and the
  // identifier alone decides whether a request goes out.
  function open(identifier = 'Ana@Mail.COM', password = 'abcdefgh') {
    const rig = accountRig();
    const page = rig.build(() => new UserRegisterPage());
    page.registerForm.setValue({ identifier, password, repeatPassword: password });
    return { rig, page };
  }

  it('opens the e-mail verification with the new account, storing nothing', async () => {
    const { rig, page } = open();
    // The field named extra is there to be dropped: the page copies chosen fields into the
    // parameters, and the exact comparison below would expose a spread of the whole answer.
    rig.requests.answer('register', { token: 'tok-9', dt: 'dt-9', userId: 9, isVerified: false, extra: 'not passed' });
    await page.onRegister();
    expect(page.loading).toBe(false);
    expect(rig.requests.bodies('register')[0]).toMatchObject({ identifier: 'Ana@Mail.COM' });
    expect(rig.navigator.pushed).toHaveLength(1);
    const [{ name, params }] = rig.navigator.pushed;
    expect(name).toBe('UserVerificationPage');
    expect(params).toEqual({
      identifier: 'Ana@Mail.COM',
      identityType: 'email',
      token: 'tok-9',
      dt: 'dt-9',
      userId: 9,
      offlineToken: expect.stringMatching(/^pbkdf2-sha256\$/),
    });
    // Waiting before the storage checks gives a late write or login event the chance to show up.
    await settle();
    expect(await rig.credentials.list()).toBeNull();
    expect(rig.logins).toEqual([]);
  });

  // The first answer is an error record whose own code selects the text. The other two are no
  // error records but fail the account check, so both end in the one text for malformed answers.
  it.each<[string, unknown, string]>([
    ['an address already in use', { error: true, code: 100007, message: 'exists' }, 'Email already exist!'],
    ['an answer without a token', { userId: 9 }, 'Request failed, please try again later.'],
    ['an empty answer', null, 'Request failed, please try again later.'],
  ])('%s opens no page and writes nothing', async (_name, answer, text) => {
    const { rig, page } = open();
    rig.requests.answer('register', answer);
    await page.onRegister();
    await settle();
    expect(page.loading).toBe(false);
    expect(rig.shown()).toEqual([text]);
    expect(rig.navigator.pushed).toEqual([]);
    expect(await rig.credentials.list()).toBeNull();
    // The typed values must survive a failure so that the user can correct them and submit again.
    expect(page.registerForm.getRawValue().identifier).toBe('Ana@Mail.COM');
  });

  it('shows the first failing check and sends nothing', async () => {
    // The helper supplies a valid password pair, so a phone number passes the first four checks
    // and fails only at isEmail.
    const { rig, page } = open('5551234567');
    await page.onRegister();
    await settle();
    expect(rig.shown()).toEqual(['Please type in valid email or phone number.']);
    expect(rig.requests.calls).toEqual([]);
  });
});
