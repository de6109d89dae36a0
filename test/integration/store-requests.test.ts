import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInServer } from '../../server/app';
import { Constants } from '../../src/app/constants';
import { setLogSinks } from '../../src/platform/logger';
import { StandInStack } from './store-rig';

const stack = new StandInStack();
let s: StandInServer;
let restoreLogs: () => void;

beforeAll(async () => {
  await stack.start();
  // Copied only after start() has finished; the tests and lastRequest read the request log and the
  // database through it.
  s = stack.s;
  restoreLogs = setLogSinks([]);
});
afterAll(async () => {
  restoreLogs();
  await stack.stop();
});
beforeEach(async () => {
  // control is declared further down as a const. That works because this callback runs after the
  // whole module has been evaluated.
  await control('/__control/reset', {});
});
// Some tests replace Date.prototype.getTimezoneOffset; left in place, it would shift the offsets
// sent by the tests that follow.
afterEach(() => vi.restoreAllMocks());

const control = (path: string, body?: unknown) => stack.control(path, body);
/**
 * A rig without a log-in, for the account tests. loggedIn below gives one that already has a user
 * and a token.
 */
const rig = () => stack.rig();

const ANA = {
  email: 'Ana.Silva@Example.org',
  password: 'correct-horse-9',
  profile: { firstName: 'Ana', lastName: 'Silva', gender: 'female', birthYear: '04/1990', height: 65, weight: 143.3, maxHr: 186, preferWeightUnit: 'kg', preferHeightUnit: 'cm' },
};

const loggedIn = (seed: Record<string, unknown> = ANA) => stack.loggedIn(seed);

/**
 * Looks only at the newest log entry, so call it right after the request under test. Headers are
 * left out and are read from the log directly where they matter. For a GET the body is undefined.
 */
function lastRequest() {
  const r = s.ctx.requests.at(-1)!;
  return { method: r.method, path: r.path, body: r.body };
}

describe('store database on sql.js', () => {
  it('creates brelta.db through every step and opens the gate', async () => {
    const { store, kv } = rig();
    const db = await store.whenDatabaseReady();
    // The version is kept in the key-value store, not in the database, and must have reached the
    // last step once whenDatabaseReady resolves.
    expect(await kv.get('database_version')).toBe(13);
    // SQLite's own bookkeeping tables start with sqlite_ and are excluded, so 14 counts the
    // application's tables alone.
    const tables = await db.run<{ n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    expect(tables.rows[0].n).toBe(14);
    // A half-hour offset must come back as 5.5; a column that kept whole numbers only would lose
    // the 30 minutes.
    await db.run('INSERT INTO brelta_weight (userId, weightValue, timezoneOffset) VALUES (?, ?, ?)', [12, 150.5, 5.5]);
    expect((await db.run('SELECT timezoneOffset FROM brelta_weight')).rows).toEqual([{ timezoneOffset: 5.5 }]);
  });
});

describe('accounts against the stand-in server', () => {
  it('sign-up, e-mail taken in another case, log-in with the address in any case', async () => {
    const { store } = rig();
    const form = { identifier: 'Ben.Okafor@Example.org', identityType: 'email', password: 'river-stone-4', clientId: '12' };
    const signed = await store.register(form);
    expect(signed).toMatchObject({ token: expect.any(String), dt: expect.any(String), userId: expect.any(Number), isVerified: false });
    // The address goes out exactly as typed. Upper and lower case are evened out by the server,
    // not by the phone.
    expect(lastRequest()).toEqual({ method: 'POST', path: '/users/actions/register', body: form });

    // The same address in another case counts as taken. register resolves with an error record
    // here, so callers must look at the result and not wait for an exception.
    expect(await store.register({ ...form, identifier: 'ben.okafor@example.ORG' })).toEqual({ error: true, code: 100007, message: 'Email already exist!' });

    const login = await store.login({ ...form, identifier: 'ben.okafor@example.org' });
    expect(login).toMatchObject({ token: expect.any(String), isVerified: false, userId: (signed as any).userId });
  });

  // A wrong password and an unknown e-mail share code 100001, so the caller cannot tell them
  // apart; a wrong password for a phone number has its own code, 100002.
  it.each([
    ['wrong password', { identifier: 'ana.silva@example.org', identityType: 'email', password: 'nope-nope' }, 100001],
    ['unknown e-mail', { identifier: 'nobody@example.org', identityType: 'email', password: 'correct-horse-9' }, 100001],
    ['wrong phone password', { identifier: '4155550101', identityType: 'phone', password: 'nope-nope' }, 100002],
  ])('log-in with a %s gets its error code', async (_label, body, code) => {
    await control('/__control/users/seed', ANA);
    await control('/__control/users/seed', { phone: '4155550101', password: 'phone-pass-1' });
    const { store } = rig();
    expect(await store.login({ ...body, clientId: '12' })).toMatchObject({ error: true, code });
  });

  it('a disabled account cannot log in', async () => {
    await control('/__control/users/seed', ANA);
    await control('/__control/users/disable', { identifier: 'ana.silva@example.org' });
    const { store } = rig();
    // The password is the right one, so the refusal comes from the disabled state alone.
    expect(await store.login({ identifier: 'ana.silva@example.org', identityType: 'email', password: ANA.password, clientId: '12' })).toEqual({
      error: true,
      code: 100003,
      message: 'User has been disabled!',
    });
  });

  it('verification by e-mail: resend while pending, status after the link was followed', async () => {
    const { store } = rig();
    const signed: any = await store.register({ identifier: 'cleo@example.org', identityType: 'email', password: 'pass-word-7', clientId: '12' });
    // While the address is unverified the answer is just the flag. Once it is verified, the same
    // call also returns a token, as the check after the control call shows.
    expect(await store.resendVerifyEmail({ email: 'cleo@example.org', token: signed.token })).toEqual({ isVerified: false });
    expect(await store.checkVerificationStatus({ identifier: 'cleo@example.org', clientId: '12' })).toEqual({ isVerified: false });
    await control('/__control/users/verify', { identifier: 'Cleo@Example.org' });
    expect(await store.checkVerificationStatus({ identifier: 'cleo@example.org', clientId: '12' })).toMatchObject({ isVerified: true, userId: signed.userId });
    expect(await store.resendVerifyEmail({ email: 'cleo@example.org', token: signed.token })).toMatchObject({ isVerified: true, token: expect.any(String) });
    expect(await store.resendVerifyEmail({ email: 'nobody@example.org', token: signed.token })).toMatchObject({ code: 100005 });
  });

  it('verification by the e-mail link: only the link of the last e-mail verifies, once', async () => {
    const { store } = rig();
    const signed: any = await store.register({ identifier: 'Dora@Example.org', identityType: 'email', password: 'pass-word-7', clientId: '12' });
    // Read before the resend, because the control path hands out only the current link.
    const first = (await control('/__control/users/email-link?identifier=dora@example.org')).link as string;
    expect(new URL(first).pathname).toBe('/users/actions/verify-email');
    await store.resendVerifyEmail({ email: 'dora@example.org', token: signed.token });
    const latest = (await control('/__control/users/email-link?identifier=dora@example.org')).link as string;
    expect(latest).not.toBe(first);
    // The resend made the first link invalid. Following it gives 400 and must leave the account
    // unverified, which the next check confirms.
    expect((await fetch(first)).status).toBe(400);
    expect(await store.checkVerificationStatus({ identifier: 'dora@example.org', clientId: '12' })).toEqual({ isVerified: false });
    expect((await fetch(latest)).status).toBe(200);
    expect(await store.checkVerificationStatus({ identifier: 'dora@example.org', clientId: '12' })).toMatchObject({ isVerified: true, userId: signed.userId });
    // A link works once: the second visit gives 400, and the server then reports no pending link.
    expect((await fetch(latest)).status).toBe(400);
    expect(await control('/__control/users/email-link?identifier=dora@example.org')).toEqual({ link: null });
  });

  it('verification by SMS code: an invalid code, then the right one', async () => {
    const { store } = rig();
    await store.register({ identifier: '4155550188', identityType: 'phone', password: 'pass-word-7', clientId: '12' });
    const send = { identifier: '4155550188', identityType: 'phone', countryCode: '+ 1', method: 'register', clientId: '12' };
    // Success is null for this call, while a failure is an object with a code, so a truthiness
    // test on the result reads the other way round from usual.
    expect(await store.sendConfirmationCode(send)).toBeNull();
    expect(lastRequest()).toEqual({ method: 'POST', path: '/users/actions/send-confirmation-code', body: send });
    const { code } = await control('/__control/users/code?identifier=4155550188&method=register');
    // The server picks the code, so the wrong one is chosen to differ from it: 000000 normally,
    // 111111 if the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await store.validateConfirmationCode({ ...send, confirmationCode: wrong })).toEqual({ error: true, code: 100004, message: 'Invalid confirmation code!' });
    // One wrong attempt does not use up the code. For the register method a correct code answers
    // with the verified flag; for retrieve-password it answers null.
    expect(await store.validateConfirmationCode({ ...send, confirmationCode: code })).toEqual({ isVerified: true });
    // The last two calls separate the failures: a number without an account gives 100006, a method
    // the server does not accept gives 100201.
    expect(await store.sendConfirmationCode({ ...send, identifier: '4155550999' })).toMatchObject({ code: 100006 });
    expect(await store.sendConfirmationCode({ ...send, method: 'unlock' })).toMatchObject({ code: 100201 });
  });

  it('password retrieval and reset, then log-in with the new password', async () => {
    await control('/__control/users/seed', ANA);
    const { store } = rig();
    const send = { identifier: 'ANA.SILVA@example.org', identityType: 'email', method: 'retrieve-password', clientId: '12' };
    expect(await store.sendConfirmationCode(send)).toBeNull();
    const { code } = await control('/__control/users/code?identifier=ana.silva@example.org&method=retrieve-password');
    // Validating does not consume the code, because the reset below has to send the same one
    // again.
    expect(await store.validateConfirmationCode({ ...send, confirmationCode: code })).toBeNull();
    const reset = { identifier: 'ANA.SILVA@example.org', identityType: 'email', confirmationCode: code, newPassword: 'new-secret-22', clientId: '12' };
    expect(await store.resetPassword(reset)).toMatchObject({ token: expect.any(String), isVerified: true });
    // The first reset consumed the code, so repeating the identical request is refused as an
    // invalid code.
    expect(await store.resetPassword(reset)).toMatchObject({ code: 100004 });
    expect(await store.login({ identifier: 'ana.silva@example.org', identityType: 'email', password: 'new-secret-22', clientId: '12' })).toMatchObject({
      token: expect.any(String),
    });
    expect(await store.findPassword({ identifier: 'ghost@example.org', identityType: 'email' })).toMatchObject({ code: 100005 });
  });
});

describe('user record, targets and log-out against the stand-in server', () => {
  it('getUserInfo fetches the record with the token and stores it under "user" + id', async () => {
    const { store, api, kv, userId } = await loggedIn();
    expect(store.userInfo).toMatchObject({ userId, firstName: 'Ana', email: 'Ana.Silva@Example.org', maxHr: 186 });
    // The stored copy and the one in memory must agree, since either may be what a later read
    // uses.
    expect(await kv.get(`user${userId}`)).toEqual(store.userInfo);
    // With true the record is requested again although it is already in memory and in storage.
    const refreshed = await store.getUserInfo(true);
    expect(lastRequest()).toEqual({ method: 'GET', path: '/users/actions/get-user-info', body: undefined });
    expect(s.ctx.requests.at(-1)!.headers['x-authorization']).toBe(api.token);
    expect(refreshed).toEqual(store.userInfo);
  });

  it('updateUserInfo patches the profile', async () => {
    const { store, kv, userId } = await loggedIn();
    const answer = await store.updateUserInfo({ height: 66, preferHeightUnit: 'in' });
    // Only the changed fields travel. The answer is the whole record, so firstName is still there,
    // and the stored copy moves from height 65 to 66.
    expect(lastRequest()).toEqual({ method: 'PATCH', path: `/users/${userId}`, body: { height: 66, preferHeightUnit: 'in' } });
    expect(answer).toMatchObject({ userId, height: 66, preferHeightUnit: 'in', firstName: 'Ana' });
    expect((await kv.get(`user${userId}`)).height).toBe(66);
  });

  it('targets: fetched once, changed on the server, cleared with 0', async () => {
    const { store, userId, events, kv } = await loggedIn();
    // A user without targets gets every field as null, not an empty result. ownerUserId ties the
    // record to the user it was fetched for.
    expect(await store.getTargets()).toEqual({
      weight: null, weightUnit: null, bodyFat: null, systolicPressure: null, diastolicPressure: null, steps: null, ownerUserId: userId,
    });
    expect(await store.updateTarget({ steps: 9500 })).toMatchObject({ steps: 9500 });
    expect(lastRequest()).toEqual({ method: 'POST', path: `/users/${userId}/targets`, body: { steps: 9500 } });
    events.publish('target:updated', { steps: 9500 });
    // Zero is the way to clear a target: 0 goes out and null comes back, so a stored target is
    // never 0 here.
    expect(await store.updateTarget({ steps: 0 })).toMatchObject({ steps: null });
    events.publish('target:cleared', 'steps');
    // The stored record follows the published event, and publish gives nothing to await, so the
    // check polls until the write has happened.
    await vi.waitFor(async () => expect((await kv.get('target')).steps).toBeNull());
  });

  it('a target change counts only when the server took it: an error record is a failure', async () => {
    const { store, userId } = await loggedIn();
    await store.getTargets();
    const path = `/users/${userId}/targets`;
    // changeTarget reduces the outcome to true or false, where updateTarget returns the server's
    // record.
    expect(await store.changeTarget({ steps: 7000 })).toBe(true);
    // This fault is an error envelope and the one after it a plain 503. Both must yield false,
    // since an error record is a normal return value and could be mistaken for success.
    await control('/__control/fault', { path, envelopeError: { code: 500, message: 'internal' }, times: 1 });
    expect(await store.changeTarget({ steps: 7100 })).toBe(false);
    await control('/__control/fault', { path, status: 503, times: 1 });
    expect(await store.changeTarget({ steps: 7200 })).toBe(false);
  });

  it('a 401 logs the user out once and removes the five keys', async () => {
    const { store, kv, secrets, published, api, userId } = await loggedIn();
    await kv.set('watch', { name: 'MERAK2-0042', address: 'C4:7F:51:02:9A:10' });
    await secrets.set('dashboard', `${stack.base}/dashboard?token=abc`);
    await secrets.set('dashboardToken', 'abc');
    // The fault applies to a single request, so exactly one 401 reaches the store.
    await control('/__control/fault', { path: `/users/${userId}/targets`, status: 401, times: 1 });
    // The call resolves with undefined instead of throwing, so callers need to cope with an absent
    // result after a forced log-out.
    expect(await store.getTargets()).toBeUndefined();
    expect(published).toEqual(['user:token-expired', 'user:logout']);
    // The keys are removed in the background, so this one is polled. The checks after it read once
    // and count on the other keys being gone by then.
    await vi.waitFor(async () => expect(await secrets.get('dashboardToken')).toBeNull());
    expect(await kv.get('hasLoggedIn')).toBeNull();
    expect(await kv.get('watch')).toBeNull();
    expect(await kv.get('credentials')).toBeNull();
    expect(await secrets.get('dashboard')).toBeNull();
    expect(api.token).toBeUndefined();
    expect(store.userInfo).toBeUndefined();
    // The profile stays under the user's id; the log-out removes the session keys and not this
    // record.
    expect(await kv.get(`user${userId}`)).not.toBeNull();
    // a request sent after the log-out goes without a token and its 401 starts nothing again
    await store.unbindOneSignal('player-1');
    expect(published).toEqual(['user:token-expired', 'user:logout']);
  });
});

describe('request wrappers: method, path and body as the server sees them', () => {
  const offsets = [
    { zone: 'UTC+05:30', minutesWest: -330, hours: 5.5 },
    { zone: 'UTC-05:00', minutesWest: 300, hours: -5 },
    { zone: 'UTC+05:45', minutesWest: -345, hours: 5.75 },
  ];

  // getTimezoneOffset counts minutes west of UTC, the request hours east, so the sign flips and
  // the value is divided by 60: -330 gives 5.5, 300 gives -5 and -345 gives 5.75. Rounding to
  // whole or half hours would break the last case.
  it.each(offsets)('bindScale at $zone sends timezoneOffset $hours', async ({ minutesWest, hours }) => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(minutesWest);
    const { store, userId } = await loggedIn();
    expect(await store.bindScale('WS0A1B2C3D')).toBeNull();
    expect(lastRequest()).toEqual({
      method: 'POST',
      path: `/users/${userId}/weight/actions/bind-scale`,
      body: { deviceSn: 'WS0A1B2C3D', timezoneOffset: hours },
    });
  });

  it.each(offsets)('friend requests at $zone carry timezoneOffset $hours', async ({ minutesWest, hours }) => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(minutesWest);
    const ben = await control('/__control/users/seed', { email: 'ben@example.org', password: 'pass-word-2', profile: { firstName: 'Ben' } });
    const { store, userId } = await loggedIn();
    expect(await store.sendFriendRequest(ben.userId)).toBeNull();
    // Sending a request is a PUT; answering one is a POST on the same path, so the method alone
    // separates the two.
    expect(lastRequest()).toEqual({ method: 'PUT', path: '/users/actions/friend-request', body: { userId: ben.userId, timezoneOffset: hours } });
    expect(await store.sendFriendRequest(userId)).toMatchObject({ code: 100206 });

    // Ben answers: the request id comes from the server
    const benStore = rig();
    // Ben needs a rig of his own. Saving the credentials and then loading them into the api makes
    // his requests carry his token instead of Ana's.
    await benStore.credentials.save({ userId: ben.userId, token: ben.token });
    await benStore.api.load(ben.userId, false);
    const [request] = await control(`/__control/friend-requests?userId=${ben.userId}`);
    // An unknown action is refused and leaves the request open, which is why the accept that
    // follows still succeeds.
    expect(await benStore.store.handleFriendRequest({ requestId: request.id, user_id: userId, action: 'maybe' })).toMatchObject({ code: 100201 });
    expect(await benStore.store.handleFriendRequest({ requestId: request.id, user_id: userId, action: 'accept' })).toBeNull();
    expect(lastRequest()).toEqual({
      method: 'POST',
      path: '/users/actions/friend-request',
      body: { requestId: request.id, user_id: userId, action: 'accept', timezoneOffset: hours },
    });
    // Now that they are friends, a new request gives 100204, and answering the handled request a
    // second time gives 100202.
    expect(await store.sendFriendRequest(ben.userId)).toMatchObject({ code: 100204 });
    expect(await benStore.store.handleFriendRequest({ requestId: request.id, user_id: userId, action: 'accept' })).toMatchObject({ code: 100202 });
  });

  it('checkVersion, checkFirmwareVersion, one-signal and locations', async () => {
    const { store } = await loggedIn();
    await store.checkVersion();
    // Without an argument the platform is ios. The client id is a string in this body, unlike the
    // number sent as privateGymId for live sessions.
    expect(lastRequest()).toEqual({ method: 'POST', path: '/app/latest-version', body: { platform: 'ios', clientId: '12' } });
    await store.checkVersion('android');
    expect(lastRequest().body).toEqual({ platform: 'android', clientId: '12' });

    const release = await store.checkFirmwareVersion({ deviceType: 'MERAK2', application: '2.2.9' });
    expect(release).toEqual({ downloadUrl: `${stack.base}/firmware/MERAK2_2.3.1.zip`, crc32: expect.stringMatching(/^[0-9a-f]{8}$/), applicationVersion: '2.3.1' });
    expect(lastRequest()).toEqual({ method: 'POST', path: '/device/firmware-version', body: { deviceType: 'MERAK2', application: '2.2.9' } });
    // A device that already runs 2.3.1 gets null. Null therefore means that there is nothing to
    // download, while 2.2.9 above received the release.
    expect(await store.checkFirmwareVersion({ deviceType: 'MERAK2', application: '2.3.1' })).toBeNull();

    expect(await store.bindOneSignal('c0ffee00-1234')).toBeNull();
    expect(lastRequest()).toEqual({ method: 'PUT', path: '/one-signal', body: { playerId: 'c0ffee00-1234' } });
    expect(await control('/__control/push-ids')).toHaveLength(1);
    expect(await store.unbindOneSignal('c0ffee00-1234')).toBeNull();
    // Binding and unbinding differ only in the method, PUT against PATCH. The count of push ids on
    // the server going from 1 to 0 proves the effect.
    expect(lastRequest()).toEqual({ method: 'PATCH', path: '/one-signal', body: { playerId: 'c0ffee00-1234' } });
    expect(await control('/__control/push-ids')).toHaveLength(0);

    const locations = await store.getLocations();
    expect(lastRequest()).toEqual({ method: 'GET', path: '/clients/12/locations', body: undefined });
    expect(locations).toEqual([
      { id: 101, branchName: 'Downtown', ibc: 'zen-downtown', ibk: 'ibk-7f3a9c21d4' },
      { id: 102, branchName: 'Riverside', ibc: 'zen-riverside', ibk: 'ibk-2b8e6f0a93' },
      { id: 103, branchName: 'North Park', ibc: 'zen-northpark', ibk: 'ibk-c41d07e5b8' },
    ]);
  });

  it('Wi-Fi scale result and body metrics', async () => {
    const { store, userId } = await loggedIn();
    // Two different failures come before a reading: 100203 while no scale is bound, and 100300
    // once one is bound but has measured nothing yet.
    expect(await store.getWifiResult()).toMatchObject({ error: true, code: 100203 });
    await store.bindScale('WS0A1B2C3D');
    expect(await store.getWifiResult()).toMatchObject({ error: true, code: 100300 });
    expect(lastRequest()).toEqual({ method: 'POST', path: `/users/${userId}/weight/actions/get-wifi-scale-result`, body: {} });
    await control('/__control/scale-reading', { deviceSn: 'WS0A1B2C3D', weightValue: 152.6, bodyFat: 24.1, bodyWater: 52.3, measureTime: 1767000000, timezoneOffset: -5 });
    expect(await store.getWifiResult()).toEqual({ id: expect.any(Number), weightValue: 152.6, bodyFat: 24.1, bodyWater: 52.3, measureTime: 1767000000, timezoneOffset: -5 });

    // For a paired position metricSize is the left side and rightMetricSize the right, which is
    // how the result below gets left 31.5 and right 32. The time is in milliseconds here, while
    // the scale reading above uses seconds.
    const metric = { metricPosition: 'biceps', metricSize: 31.5, rightMetricSize: 32, measureTime: 1767000000123 };
    expect(await store.uploadMetric(metric)).toBeNull();
    expect(lastRequest()).toEqual({ method: 'POST', path: `/users/${userId}/body-metrics`, body: metric });
    await store.uploadMetric({ metricPosition: 'waist', metricSize: 81, measureTime: 1767000000456 });
    expect(await store.uploadMetric({ metricPosition: 'neck', metricSize: 38, measureTime: 1 })).toMatchObject({ code: 100203 });
    // Paired positions always appear as an object, with null on both sides when nothing was
    // measured; single ones are a number or null. The refused neck entry leaves no trace.
    expect(await store.getBodyMetrics()).toEqual({ bust: null, waist: 81, hip: null, biceps: { left: 31.5, right: 32 }, thigh: { left: null, right: null } });
    expect(lastRequest()).toEqual({ method: 'GET', path: `/users/${userId}/body-metrics`, body: undefined });
  });

  it('searchUsers finds names and e-mail addresses in any case', async () => {
    await control('/__control/users/seed', { email: 'ben@example.org', password: 'pass-word-2', profile: { firstName: 'Benedikt', lastName: 'Okafor' } });
    const { store } = await loggedIn();
    const found: any = await store.searchUsers('OKAF');
    // The keyword is sent as typed. The server has to match OKAF with Okafor regardless of case.
    expect(lastRequest()).toEqual({ method: 'POST', path: '/users/actions/search', body: { keyword: 'OKAF' } });
    expect(found).toEqual([expect.objectContaining({ firstName: 'Benedikt', lastName: 'Okafor', friendState: 'none' })]);
  });

  it('checkLiveSessionStatus sends privateGymId as a number and fractional offsets', async () => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-330);
    const { store, userId } = await loggedIn();
    expect(await store.checkLiveSessionStatus()).toMatchObject({ SessionValidUser: 'no' });
    expect(lastRequest()).toEqual({ method: 'POST', path: '/live/api/ValidateMobileUser', body: { userId, privateGymId: 12, timezoneOffset: 5.5 } });
    // The user is logged in, yet this path must go out without the token header.
    expect(s.ctx.requests.at(-1)!.headers['x-authorization']).toBeUndefined();
    // The expected times below are the server's start and end plus 5.5 * 3600 = 19800 seconds.
    // Code that compares them with a real epoch has to take the offset off again.
    const session = await control('/__control/live-session', { userId });
    // class times come back on the phone's wall clock, counted as if it were UTC
    expect(await store.checkLiveSessionStatus()).toMatchObject({
      SessionValidUser: 'yes',
      Token: session.token,
      sessionId: session.sessionId,
      SessionStartTime: session.startAt + 5.5 * 3600,
      SessionEndTime: session.endAt + 5.5 * 3600,
    });
  });

  it('InBody history and report with the stored account and key', async () => {
    const { store, kv, credentials } = await loggedIn();
    await control('/__control/inbody-test', { inbodyUser: 'IB-5521', ibc: 'zen-downtown', datetimes: '20261201083000' });
    await control('/__control/inbody-test', { inbodyUser: 'IB-5521', ibc: 'zen-downtown', datetimes: '20261215091500' });
    // Without a stored account and key the request is refused, and this method rejects with the
    // status instead of returning an error record like most calls here.
    await expect(store.getInbodyHistory('IB-5521')).rejects.toMatchObject({ status: 401 });

    // The two halves live in different places: the account name in the key-value store, the key
    // with the credentials. Both must be set before the header check below can hold.
    await kv.set(Constants.STORAGE_KEY_IBC, 'zen-downtown');
    await credentials.setInBodyKey('ibk-7f3a9c21d4');
    expect(await store.getInbodyHistory('IB-5521')).toEqual(['20261201083000', '20261215091500']);
    expect(lastRequest()).toEqual({ method: 'POST', path: '/inbody/InBody/GetDatetimesByID', body: { UserID: 'IB-5521' } });
    const headers = s.ctx.requests.at(-1)!.headers;
    expect([headers['api-key'], headers['account']]).toEqual(['ibk-7f3a9c21d4', 'zen-downtown']);

    const report = await store.getInbodyDetail({ UserID: 'IB-5521', Datetimes: '20261201083000' });
    expect(report).toMatchObject({ USER_ID: 'IB-5521', DATETIMES: '20261201083000', WT: 78.4 });
    expect(lastRequest()).toEqual({ method: 'POST', path: '/inbody/InBody/GetInBodyDataByID', body: { UserID: 'IB-5521', Datetimes: '20261201083000' } });
  });
});

describe('friend sync against the stand-in server', () => {
  // The apostrophe in the last name is deliberate test data: it must survive being stored on the
  // phone and read back unchanged.
  const BEN = { email: 'ben@example.org', password: 'pass-word-2', profile: { firstName: 'Ben', lastName: "O'Hara", gender: 'male' } };

  it('stores new friendships, sends the held and removed ids, and the server ends removed ones', async () => {
    const ben = await control('/__control/users/seed', BEN);
    const { store, userId, token } = await loggedIn();
    const { relationId } = await control('/__control/friends', { userA: ben.userId, userB: userId, connectTime: 1_766_000_000 });

    const friends = await store.syncFriends();
    // An empty list is written as (0), never as (), which the server refuses.
    expect(lastRequest()).toEqual({ method: 'POST', path: `/users/${userId}/friends`, body: { existingFriends: '(0)', deletedFriends: '(0)' } });
    // Ben was entered as userA, but the stored row is seen from the phone's user: userId is one's
    // own id and friendUserId is Ben's.
    expect(friends).toEqual([
      { relationId, userId, friendUserId: ben.userId, firstName: 'Ben', lastName: "O'Hara", nickName: '', avatar: '', gender: 'male', connectTime: 1_766_000_000, disconnectTime: 0 },
    ]);

    // a second sync names the relation and gets nothing new
    expect((await store.syncFriends()).map((f) => f.relationId)).toEqual([relationId]);
    expect(lastRequest().body).toEqual({ existingFriends: `(${relationId})`, deletedFriends: '(0)' });

    await store.removeFriend(ben.userId);
    expect(await store.syncFriends()).toEqual([]);
    // A removed friend is still named among the existing ids as well as the deleted ones, so the
    // row must stay on the phone until the sync, even though syncFriends no longer returns it.
    expect(lastRequest().body).toEqual({ existingFriends: `(${relationId})`, deletedFriends: `(${relationId})` });
    const search = await fetch(`${stack.base}/users/actions/search`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Authorization': token },
      body: JSON.stringify({ keyword: 'ben' }),
    }).then((r) => r.json());
    // Asked directly, past the store, so that friendState none shows the friendship ended on the
    // server and not just on the phone.
    expect(search.data).toEqual([expect.objectContaining({ userId: ben.userId, friendState: 'none' })]);
  });

  it('a relation stored already does not keep the others from being stored', async () => {
    const { store, userId } = await loggedIn();
    // Builds a complete success envelope, which the fault returns in place of the server's own
    // answer. That makes it possible to send a relation the phone already holds.
    const answer = (ids: number[]) => ({ meta: { error: false, code: 0, message: '' }, data: ids.map((id) => ({ relationId: id, friendUserId: 100 + id, firstName: `F${id}` })) });
    await control('/__control/fault', { method: 'POST', path: `/users/${userId}/friends`, body: answer([5]), times: 1 });
    await store.syncFriends();
    // Relation 5 is stored from the first sync and comes again ahead of 7. If the duplicate
    // stopped the whole insert, 7 would be lost.
    await control('/__control/fault', { method: 'POST', path: `/users/${userId}/friends`, body: answer([5, 7]), times: 1 });
    expect((await store.syncFriends()).map((f) => f.relationId)).toEqual([5, 7]);
  });

  // Accepted is a string of plain numbers in parentheses, separated by single commas. Spaces,
  // signs, empty entries, text after the bracket, an empty pair of brackets or a value that is not
  // a string are refused, whichever of the two fields it concerns.
  it.each([
    ['(5,7)', '(7)', true],
    ['(7)', '(0)', true],
    ['(0)', '(0)', true],
    ['(5,7) OR 1=1', '(0)', false],
    ['(5);DELETE FROM su_friends', '(0)', false],
    ['5,7', '(0)', false],
    ['(5,,7)', '(0)', false],
    ['( 5)', '(0)', false],
    ['(-5)', '(0)', false],
    ['()', '(0)', false],
    ['(0)', 7, false],
    [undefined, '(0)', false],
  ])('the server reads existingFriends %j, deletedFriends %j strictly (accepted: %s)', async (existingFriends, deletedFriends, accepted) => {
    const ben = await control('/__control/users/seed', BEN);
    const { userId, token } = await loggedIn();
    // an id outside every list of the table, so the answer is the same for all accepted bodies
    const { relationId } = await control('/__control/friends', { userA: userId, userB: ben.userId, relationId: 100 });
    // Sent by hand, because the store would only produce well-formed lists. JSON.stringify drops
    // an undefined value, so in the last case the field is absent from the body.
    const res = await fetch(`${stack.base}/users/${userId}/friends`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Authorization': token },
      body: JSON.stringify({ existingFriends, deletedFriends }),
    }).then((r) => r.json());
    if (accepted) {
      expect(res.meta.error).toBe(false);
      // Relation 100 is in none of the lists, so the server counts it as new in every accepted
      // case and returns it.
      expect(res.data.map((r: { relationId: number }) => r.relationId)).toEqual([relationId]);
    } else {
      expect(res.meta).toMatchObject({ error: true, code: 100203 });
    }
    // The single friendship must still be there after accepted and refused bodies alike, including
    // the one that carries a DELETE statement.
    expect(s.ctx.db.prepare('SELECT count(*) AS n FROM su_friends').get()).toEqual({ n: 1 });
  });

  it('another user\'s friend sync path is refused', async () => {
    const ben = await control('/__control/users/seed', BEN);
    const { token } = await loggedIn();
    // The token is Ana's and the path names Ben. Here the refusal is the HTTP status 403, which is
    // checked instead of a code in the envelope.
    const res = await fetch(`${stack.base}/users/${ben.userId}/friends`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Authorization': token },
      body: JSON.stringify({ existingFriends: '(0)', deletedFriends: '(0)' }),
    });
    expect(res.status).toBe(403);
  });
});
