/*
 * Exercises the one-time codes through requests injected into a freshly built server: five wrong
 * tries spend a code, four do not, and a new code works again. Each kind of code is wrapped as an
 * ask and a try function, so one table of cases runs the same steps over all of them. The real
 * code is read back through the control endpoints. Those functions read the shared server variable
 * when called, so the last test can put a server on an older database file in its place and reuse
 * them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandInServer } from '../app';
import { CODE_MAX_WRONG_TRIES } from './users';

let s: StandInServer;
beforeEach(async () => {
  s = await buildServer();
  // Both accounts start unverified: for a verified one, resend-verify-code makes no code, and the
  // e-mail link case would have no link to read.
  await post('/__control/users/seed', { email: 'mail@example.org', password: 'pw-123456', verified: false });
  await post('/__control/users/seed', { phone: '5550001', password: 'pw-123456', verified: false });
});
afterEach(() => s.app.close());

const post = (url: string, payload: unknown) => s.app.inject({ method: 'POST', url, payload: payload as never });
/**
 * Null when no code is pending. The exclamation marks at the callers only quiet the type checker.
 */
const pendingCode = async (identifier: string, method: string) =>
  (await s.app.inject({ method: 'GET', url: `/__control/users/code?identifier=${identifier}&method=${method}` })).json().code as string | null;
/** A six-digit code that is not the pending one. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

interface CodeCase {
  /** asks for a new code; yields the pending one */
  ask(): Promise<string>;
  /** tries a code; true when it was taken */
  tryCode(code: string): Promise<boolean>;
}

const phoneVerification: CodeCase = {
  async ask() {
    await post('/users/actions/send-confirmation-code', { identifier: '5550001', identityType: 'phone', method: 'register' });
    return (await pendingCode('5550001', 'register'))!;
  },
  async tryCode(confirmationCode) {
    const res = await post('/users/actions/validate-confirmation-code', { identifier: '5550001', identityType: 'phone', method: 'register', confirmationCode });
    return res.json().meta.error === false;
  },
};

/**
 * Both steps use the same pending code and differ in the endpoint that checks it. Validation
 * leaves a right code in place, while the reset deletes it.
 */
const retrieval = (step: 'validate' | 'reset'): CodeCase => ({
  async ask() {
    await post('/users/actions/send-confirmation-code', { identifier: 'mail@example.org', identityType: 'email', method: 'retrieve-password' });
    return (await pendingCode('mail@example.org', 'retrieve-password'))!;
  },
  async tryCode(confirmationCode) {
    const base = { identifier: 'mail@example.org', identityType: 'email', confirmationCode };
    const res =
      step === 'validate'
        ? await post('/users/actions/validate-confirmation-code', { ...base, method: 'retrieve-password' })
        : await post('/users/actions/reset-password', { ...base, newPassword: 'pw-654321' });
    return res.json().meta.error === false;
  },
});

const emailLink: CodeCase = {
  async ask() {
    // The log-in comes first because resend-verify-code wants a token of the same account.
    const { token } = (await post('/users/actions/login', { identifier: 'mail@example.org', password: 'pw-123456' })).json().data;
    await post('/users/actions/resend-verify-code', { email: 'mail@example.org', token });
    const { link } = (await s.app.inject({ method: 'GET', url: '/__control/users/email-link?identifier=mail@example.org' })).json();
    return new URL(link).searchParams.get('code')!;
  },
  async tryCode(code) {
    const res = await s.app.inject({ method: 'GET', url: `/users/actions/verify-email?identifier=mail@example.org&code=${code}` });
    // This endpoint answers with HTML and no envelope, so the status tells the outcome: 200 when
    // taken, 400 when refused.
    return res.statusCode === 200;
  },
};

describe('one-time codes of verification and password reset', () => {
  it.each([
    ['the SMS verification', phoneVerification],
    ['the retrieval code, validated', retrieval('validate')],
    ['the retrieval code, at the reset', retrieval('reset')],
    ['the e-mail link', emailLink],
  ])('%s is spent after five wrong tries; a new code is taken', async (_case, c) => {
    const code = await c.ask();
    // The same wrong code is sent each time, since tries are counted and not distinct values:
    // 123456 is tried as 123457, and 999999 wraps to 000000.
    for (let i = 0; i < CODE_MAX_WRONG_TRIES; i++) expect(await c.tryCode(wrongCode(code))).toBe(false);
    // Even the right code fails now, because the fifth wrong try deleted its row.
    expect(await c.tryCode(code)).toBe(false);
    expect(await c.tryCode(await c.ask())).toBe(true);
  });

  it.each([
    ['the SMS verification', phoneVerification],
    ['the e-mail link', emailLink],
  ])('%s is still taken after four wrong tries', async (_case, c) => {
    const code = await c.ask();
    // Four wrong tries leave the count at 4, one below the limit, so the row is still there.
    for (let i = 0; i < CODE_MAX_WRONG_TRIES - 1; i++) expect(await c.tryCode(wrongCode(code))).toBe(false);
    expect(await c.tryCode(code)).toBe(true);
  });

  it('a wrong code is answered with the wrong-code error', async () => {
    const code = await phoneVerification.ask();
    const res = await post('/users/actions/validate-confirmation-code', { identifier: '5550001', identityType: 'phone', method: 'register', confirmationCode: wrongCode(code) });
    expect(res.json().meta).toEqual({ error: true, code: 100004, message: 'Invalid confirmation code!' });
  });
});

describe('a server file laid before codes counted wrong tries', () => {
  it('gains the count and spends its codes too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-'));
    const file = join(dir, 'old.sqlite');
    const old = new Database(file);
    // This table lacks wrong_tries. CREATE TABLE IF NOT EXISTS leaves it as it is, so the column
    // can only come from the ALTER TABLE step.
    old.exec('CREATE TABLE su_codes (identifier TEXT NOT NULL COLLATE NOCASE, method TEXT NOT NULL, code TEXT NOT NULL, created_at INTEGER NOT NULL)');
    old.close();
    const previous = s;
    s = await buildServer({ dbFile: file });
    try {
      await post('/__control/users/seed', { phone: '5550001', password: 'pw-123456', verified: false });
      const code = await phoneVerification.ask();
      for (let i = 0; i < CODE_MAX_WRONG_TRIES; i++) await phoneVerification.tryCode(wrongCode(code));
      expect(await phoneVerification.tryCode(code)).toBe(false);
    } finally {
      await s.app.close();
      // Puts back the server made by beforeEach, so that afterEach closes that one and not the
      // server closed just above.
      s = previous;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
