// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The call is hoisted above the imports, which is why the factory fetches its helper by a dynamic
// import.
vi.mock('ionicons', async () => (await import('../ionic-mock')).ioniconsStandIn());

import { setLogSinks } from '../../../platform/logger';
import { accountRig, settle, until } from '../account-page-rig';
import { UserVerificationPage } from './user-verification.page';
import { VerificationPoll } from './user-verification.flow';
import { confirmationCodeWarning, pollRecord, resendRecord, smsRecord, type VerificationParams } from '../shared/verification-rules';

/** A request whose answer the test gives later. */
function deferred<T>() {
  // A promise executor runs synchronously, so resolve is assigned before the function returns; the
  // exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const EMAIL: VerificationParams = {
  identifier: 'Ana@Mail.COM',
  identityType: 'email',
  token: 'tok-3',
  dt: 'dt-3',
  userId: 3,
  offlineToken: 'pbkdf2-sha256$1$salt$hash',
};
/**
 * Shares the account fields with EMAIL. The added firstName must not turn up in smsRecord, which
 * the exact comparison below checks.
 */
const PHONE: VerificationParams = { ...EMAIL, identifier: '5551234567', identityType: 'phone', firstName: 'Ana' };

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSinks([]);
  // Only these four functions are faked; Date, promises and the other schedulers stay real, so
  // asynchronous storage work can still finish while the poll's clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Intervals of pages a test left open belong to the fake clock, which nobody advances any more,
  // so they cannot fire in a later test.
  vi.useRealTimers();
  restoreLog();
});

describe('VerificationPoll', () => {
  // Every status request adds one unanswered promise to pending: its length counts the requests
  // sent, and its index lets a test answer them in any order. No interval is passed, so the
  // default of 3000 ms applies.
  function poll() {
    const pending: Array<ReturnType<typeof deferred<unknown>>> = [];
    const errors: number[] = [];
    const verified: unknown[] = [];
    const p = new VerificationPoll(
      () => {
        const d = deferred<unknown>();
        pending.push(d);
        return d.promise;
      },
      { error: (code) => errors.push(code), verified: (a) => verified.push(a) },
    );
    return { p, pending, errors, verified };
  }

  it('asks first 3000 ms after starting, then every 3000 ms without waiting for answers', () => {
    const { p, pending } = poll();
    p.start();
    // setInterval does not fire at once, so nothing may be sent at 2999 ms; the next millisecond
    // brings the first request.
    vi.advanceTimersByTime(2999);
    expect(pending).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(pending).toHaveLength(1);
    // At 9000 ms in total three requests are out though none has been answered, which shows that a
    // slow server does not hold the poll back.
    vi.advanceTimersByTime(6000);
    expect(pending).toHaveLength(3);
  });

  it('reports verified once and stops, however the answers of overlapping requests arrive', async () => {
    const { p, pending, verified } = poll();
    p.start();
    vi.advanceTimersByTime(9000);
    expect(pending).toHaveLength(3);
    // The second request is answered first. Its answer stops the poll before the handler is
    // called, so the other two find the stopped flag set and are dropped, although they too say
    // verified.
    pending[1].resolve({ isVerified: true, dashboard: 'second' });
    pending[0].resolve({ isVerified: true, dashboard: 'first' });
    pending[2].resolve({ isVerified: true, dashboard: 'third' });
    await settle();
    expect(verified).toEqual([{ isVerified: true, dashboard: 'second' }]);
    expect(p.active).toBe(false);
    // Three more intervals pass without a request, because stopping also cleared the timer.
    vi.advanceTimersByTime(9000);
    expect(pending).toHaveLength(3);
  });

  it('goes on after errors and not-yet answers; after stop, late answers change nothing', async () => {
    const { p, pending, errors, verified } = poll();
    p.start();
    vi.advanceTimersByTime(6000);
    // Neither an error record nor isVerified false ends the poll; the error alone is reported to
    // its handler.
    pending[0].resolve({ error: true, code: 100005, message: 'x' });
    pending[1].resolve({ isVerified: false });
    await settle();
    expect(errors).toEqual([100005]);
    expect(p.active).toBe(true);
    // The third request goes out at 9000 ms and is still open when stop is called, so its verified
    // answer comes too late to count.
    vi.advanceTimersByTime(3000);
    p.stop();
    pending[2].resolve({ isVerified: true });
    await settle();
    expect(verified).toEqual([]);
    // Stopping is final: start returns at once when the stopped flag is set, so the count stays at
    // three.
    p.start();
    vi.advanceTimersByTime(6000);
    expect(pending).toHaveLength(3);
  });
});

describe('verification records and checks', () => {
  it('the poll record takes the parameters, then every field of the answer', () => {
    // The answer wins where both sides have a field, so dt changes from 'dt-3' to 'dt-new', and
    // unknown fields such as extra are kept. The token comes from the parameters because this
    // answer has none.
    expect(pollRecord(EMAIL, { isVerified: true, dashboard: 'https://d', dt: 'dt-new', extra: 1 })).toEqual({
      token: 'tok-3',
      isVerified: true,
      userId: 3,
      identifier: 'Ana@Mail.COM',
      offlineToken: EMAIL.offlineToken,
      dashboard: 'https://d',
      dt: 'dt-new',
      extra: 1,
    });
  });

  it('the resend record takes the answer, then the user id, identifier and offline token of the parameters', () => {
    expect(resendRecord(EMAIL, { isVerified: true, token: 'tok-new', userId: 99, identifier: 'other', dt: 'dt-r' })).toEqual({
      isVerified: true,
      token: 'tok-new',
      userId: 3,
      identifier: 'Ana@Mail.COM',
      offlineToken: EMAIL.offlineToken,
      dt: 'dt-r',
    });
  });

  it('the SMS record holds exactly five fields of the parameters', () => {
    // isVerified is supplied by smsRecord itself, as PHONE has no such field; dt, identityType and
    // firstName must be left out.
    expect(smsRecord(PHONE)).toEqual({
      token: 'tok-3',
      isVerified: true,
      userId: 3,
      identifier: '5551234567',
      offlineToken: PHONE.offlineToken,
    });
  });

  // Codes are compared as text. '012345' counts as six characters and passes, whereas a conversion
  // to a number would lose the leading zero.
  it.each([
    ['', 'WARNING_EMPTY_CONFIRMATION_CODE'],
    ['12345', 'WARNING_CONFIRMATION_LENGTH'],
    ['1234567', 'WARNING_CONFIRMATION_LENGTH'],
    ['012345', null],
  ])('code %j: %s', (code, warning) => {
    expect(confirmationCodeWarning(code)).toBe(warning);
  });
});

describe('UserVerificationPage', () => {
  // The parameters are left with the navigator before the page is built and initialised, so they
  // are there when it asks for them. Passing undefined plays a page opened without any.
  function open(params: VerificationParams | undefined, language = 'en') {
    const rig = accountRig({ language });
    if (params) rig.navigator.leave('UserVerificationPage', params);
    const page = rig.build(() => new UserVerificationPage());
    page.ngOnInit();
    return { rig, page };
  }

  describe('e-mail form', () => {
    it('writes the dashboard token on opening and polls from 3000 ms on', async () => {
      const { rig, page } = open(EMAIL);
      expect(page.identityType).toBe('email');
      expect(page.smsForm).toBeUndefined();
      await settle();
      // The dashboard token is stored on opening, before any status request has been sent and
      // before the account is verified.
      expect(await rig.credentials.getDashboardToken()).toBe('dt-3');
      expect(rig.requests.calls).toEqual([]);
      vi.advanceTimersByTime(3000);
      expect(rig.requests.bodies('checkVerificationStatus')).toEqual([{ identifier: 'Ana@Mail.COM', clientId: '12' }]);
    });

    it('stores and announces a verified account once, with the dashboard, when answers overlap', async () => {
      const { rig } = open(EMAIL);
      const answers = [deferred<unknown>(), deferred<unknown>()];
      // The first request gets the first promise and the second the other, so at 6000 ms both are
      // open and can both report the account as verified.
      rig.requests.answer('checkVerificationStatus', () => answers[0].promise, () => answers[1].promise);
      vi.advanceTimersByTime(6000);
      const verified = { isVerified: true, userId: 3, dt: 'dt-3', dashboard: 'https://dash.example/u/3' };
      answers[0].resolve(verified);
      answers[1].resolve(verified);
      // Waits for the login event first, then once more, so that a second announcement from the
      // overlapping answer would be caught by the exact comparison.
      await until(() => rig.logins.length > 0);
      await settle();
      expect(rig.logins).toEqual([{ userId: 3, refresh: true }]);
      expect(rig.shown()).toEqual(['Email verified, will login automatically.']);
      // The record merges both sources: the token, identifier and offline token come from the
      // parameters, the dashboard from the answer.
      expect(await rig.credentials.list()).toEqual([
        { token: 'tok-3', isVerified: true, userId: 3, identifier: 'Ana@Mail.COM', offlineToken: EMAIL.offlineToken, dt: 'dt-3', dashboard: 'https://dash.example/u/3' },
      ]);
      // The value stored under this key is the user's id, not a boolean.
      expect(await rig.storage.get('hasLoggedIn')).toBe(3);
      // The dashboard address is read back with the stored dashboard token added as its token
      // parameter.
      expect(await rig.credentials.getDashboard()).toBe('https://dash.example/u/3?token=dt-3');
      vi.advanceTimersByTime(9000);
      // Only the requests of 3000 and 6000 ms were sent; verification ended the poll before the
      // next tick.
      expect(rig.requests.bodies('checkVerificationStatus')).toHaveLength(2);
    });

    it('shows a failing poll as an error toast and goes on', async () => {
      const { rig } = open(EMAIL);
      rig.requests.answer('checkVerificationStatus', { error: true, code: 100005, message: 'x' });
      vi.advanceTimersByTime(3000);
      await settle();
      expect(rig.shown()).toEqual(['Email not exist!']);
      vi.advanceTimersByTime(3000);
      expect(rig.requests.bodies('checkVerificationStatus')).toHaveLength(2);
    });

    it('resend: "Email sent.", then 60s counting down to 0 and "RESEND" again', async () => {
      const { rig, page } = open(EMAIL);
      // An unverified answer needs no token to count as sent; the later cases show that one
      // claiming isVerified true does need it.
      rig.requests.answer('resendVerifyEmail', { isVerified: false });
      await page.resendVerifyEmail();
      await settle();
      expect(rig.requests.bodies('resendVerifyEmail')).toEqual([{ email: 'Ana@Mail.COM', token: 'tok-3' }]);
      expect(rig.shown()).toEqual(['Email sent.']);
      expect(page.loading).toBe(false);
      expect(page.resendTimeout).toBe(60);
      // The countdown blocks a further resend: this call returns without a request, so the count
      // stays at one.
      await page.resendVerifyEmail();
      expect(rig.requests.bodies('resendVerifyEmail')).toHaveLength(1);
      page.ngOnDestroy(); // the countdown runs out by itself, also after the page has gone
      // Sixty steps of one second bring the counter from 60 to 0, even though the page has already
      // been destroyed.
      vi.advanceTimersByTime(60_000);
      expect(page.resendTimeout).toBe(0);
    });

    it('resend of a link already used: logged in without "Email sent.", the poll stopped, "dashboard" unchanged', async () => {
      const { rig, page } = open(EMAIL);
      rig.requests.answer('resendVerifyEmail', { isVerified: true, token: 'tok-new', userId: 3, dt: 'dt-3', dashboard: 'https://d' });
      await page.resendVerifyEmail();
      await until(() => rig.logins.length > 0);
      await settle();
      // The user is logged in at once, so neither the "Email sent." message nor the countdown may
      // appear.
      expect(rig.shown()).toEqual([]);
      expect(page.resendTimeout).toBe(0);
      expect((await rig.credentials.list())![0]).toMatchObject({ token: 'tok-new', userId: 3, identifier: 'Ana@Mail.COM' });
      // The answer does carry a dashboard, but this path does not store it as the current one;
      // only the status poll does.
      expect(await rig.credentials.getDashboard()).toBeNull();
      // Three intervals without a status request show that the login through resend has also
      // stopped the poll.
      vi.advanceTimersByTime(9000);
      expect(rig.requests.bodies('checkVerificationStatus')).toEqual([]);
    });

    // Both answers lack a token, and a record without one must not be stored, even when the server
    // says isVerified true.
    it.each<[string, unknown]>([
      ['an answer without a token', { isVerified: true, userId: 3 }],
      ['an empty answer', null],
    ])('resend: %s logs nobody in and starts no countdown', async (_name, answer) => {
      const { rig, page } = open(EMAIL);
      rig.requests.answer('resendVerifyEmail', answer);
      await page.resendVerifyEmail();
      await settle();
      expect(rig.shown()).toEqual(['Request failed, please try again later.']);
      expect(page.resendTimeout).toBe(0);
      expect(await rig.credentials.list()).toBeNull();
      expect(rig.logins).toEqual([]);
    });

    it('the back arrow goes to the welcome page and stops the poll; nothing is stored', async () => {
      const { rig, page } = open(EMAIL);
      await page.goBack();
      expect(rig.navigator.wentBackTo).toEqual(['UserWelcomePage']);
      vi.advanceTimersByTime(9000);
      expect(rig.requests.calls).toEqual([]);
      await settle();
      // The token written on opening stays after going back; what must not exist is an account in
      // the list.
      expect(await rig.credentials.getDashboardToken()).toBe('dt-3');
      expect(await rig.credentials.list()).toBeNull();
    });

    it('leaving the page any other way stops the poll as well', () => {
      const { rig, page } = open(EMAIL);
      // Ionic calls this hook when a page is left; no router runs in this test, so it is called by
      // hand.
      page.ionViewWillLeave();
      vi.advanceTimersByTime(9000);
      expect(rig.requests.calls).toEqual([]);
    });
  });

  it('opened without an account (by its address) goes back to the welcome page', () => {
    const { rig, page } = open(undefined);
    expect(page.params).toBeUndefined();
    // Without parameters there is no account to ask about, so the page leaves at once and the poll
    // sends nothing in the 9000 ms that follow.
    expect(rig.navigator.wentBackTo).toEqual(['UserWelcomePage']);
    vi.advanceTimersByTime(9000);
    expect(rig.requests.calls).toEqual([]);
  });

  describe('phone form', () => {
    // Both rows expect the same region on purpose: the starting region is fixed and does not
    // follow the language of the texts.
    it.each([
      ['en', 'United States'],
      ['fr', 'United States'],
    ])('with the text language %s the region starts at "en" (%s)', async (language, name) => {
      const { page } = open(PHONE, language);
      await settle();
      expect(page.smsForm!.getRawValue()).toEqual({ countryCode: 'en', confirmationCode: '' });
      expect(page.countryCodeDisplay).toBe(name);
      page.changeCountryCode('zh');
      await settle();
      expect(page.countryCodeDisplay).toBe('China Mainland');
    });

    it('sends the code with the region chosen then and counts down from 60', async () => {
      const { rig, page } = open(PHONE);
      page.smsForm!.controls.countryCode.setValue('zh');
      // The held answer keeps the first send open, so the second call meets sendingLoading set to
      // true and returns. The exact list of bodies below then holds one request, not two.
      const sent = deferred<unknown>();
      rig.requests.answer('sendConfirmationCode', () => sent.promise);
      const sending = page.sendConfirmationCode();
      expect(page.sendingLoading).toBe(true);
      await page.sendConfirmationCode();
      // A null answer counts as success for sending a code, unlike for resending the e-mail, where
      // it is a failure.
      sent.resolve(null);
      await sending;
      await settle();
      expect(rig.requests.bodies('sendConfirmationCode')).toEqual([
        { identifier: '5551234567', identityType: 'phone', countryCode: 'zh', method: 'register', clientId: '12' },
      ]);
      expect(page.sendingLoading).toBe(false);
      expect(rig.shown()).toEqual(['Text message sent.']);
      expect(page.resendTimeout).toBe(60);
      vi.advanceTimersByTime(1000);
      expect(page.resendTimeout).toBe(59);
    });

    it('a failed send starts no countdown', async () => {
      const { rig, page } = open(PHONE);
      rig.requests.answer('sendConfirmationCode', { error: true, code: 100006, message: 'x' });
      await page.sendConfirmationCode();
      await settle();
      expect(rig.shown()).toEqual(['Phone number not exist!']);
      // With the counter still at 0 the user can ask for another code at once.
      expect(page.resendTimeout).toBe(0);
    });

    it('a 5-digit code warns and sends nothing', async () => {
      const { rig, page } = open(PHONE);
      page.smsForm!.controls.confirmationCode.setValue('12345');
      await page.onConfirmSms();
      await settle();
      expect(rig.shown()).toEqual(['Please type in 6 number confirmation code.']);
      expect(rig.requests.calls).toEqual([]);
    });

    it('an answer that is not verified shows nothing; a verified one stores exactly the parameters', async () => {
      const { rig, page } = open(PHONE);
      page.smsForm!.controls.confirmationCode.setValue('012345');
      // The answers are used in order, one for each call. The token and dashboard of the second
      // are decoys that must not reach the stored record.
      rig.requests.answer('validateConfirmationCode', { isVerified: false }, { isVerified: true, token: 'ignored', dashboard: 'x' });
      await page.onConfirmSms();
      await settle();
      expect(rig.shown()).toEqual([]);
      expect(rig.logins).toEqual([]);
      // The code stays in the field after an unverified answer, which lets the second call below
      // submit it again unchanged.
      expect(page.smsForm!.getRawValue().confirmationCode).toBe('012345');

      await page.onConfirmSms();
      await until(() => rig.logins.length > 0);
      await settle();
      // Index 1 is the second attempt. It sends the code as text with its leading zero, along with
      // the region from the form.
      expect(rig.requests.bodies('validateConfirmationCode')[1]).toEqual({
        identifier: '5551234567',
        identityType: 'phone',
        countryCode: 'en',
        method: 'register',
        clientId: '12',
        confirmationCode: '012345',
      });
      expect(rig.shown()).toEqual(['Phone number verified.']);
      // The stored token is 'tok-3' from the parameters, not 'ignored' from the answer, and no
      // dashboard is stored either.
      expect(await rig.credentials.list()).toEqual([smsRecord(PHONE)]);
      expect(await rig.storage.get('hasLoggedIn')).toBe(3);
      expect(await rig.credentials.getDashboard()).toBeNull();
      expect(page.loading).toBe(false);
    });

    it('a wrong code shows the server error and keeps the code', async () => {
      const { rig, page } = open(PHONE);
      // Six digits pass the local length check, so this code reaches the server and the refusal
      // comes from there.
      page.smsForm!.controls.confirmationCode.setValue('999999');
      rig.requests.answer('validateConfirmationCode', { error: true, code: 100004, message: 'x' });
      await page.onConfirmSms();
      await settle();
      expect(rig.shown()).toEqual(['Invalid confirmation code!']);
      expect(page.smsForm!.getRawValue().confirmationCode).toBe('999999');
      expect(await rig.credentials.list()).toBeNull();
    });
  });
});
