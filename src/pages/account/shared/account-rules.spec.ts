/*
 * Checks the rules the account pages share: which answers can log a user in, which region code a
 * text language starts at, and how the resend countdown runs. The first two groups call plain
 * functions on fixed inputs. The countdown group runs on fake timers, so a minute passes at once,
 * and the real timers return after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countryCodeDisplayKey, countryCodeFor, isAccountAnswer } from './account-rules';
import { ResendCountdown } from './resend-countdown';

describe('isAccountAnswer', () => {
  // User id 0 passes because the rule turns down undefined, null and the empty text, not every
  // falsy value.
  it.each<[string, unknown, boolean]>([
    ['token and user id', { token: 't', userId: 3 }, true],
    ['user id 0 still names a user', { token: 't', userId: 0 }, true],
    ['empty answer', null, false],
    ['undefined answer', undefined, false],
    ['error record', { error: true, code: 100001, message: 'x', token: 't', userId: 1 }, false],
    ['no token', { userId: 3, isVerified: true }, false],
    ['empty token', { token: '', userId: 3 }, false],
    ['no user id', { token: 't' }, false],
    ['null user id', { token: 't', userId: null }, false],
    ['a list', [{ token: 't', userId: 1 }], false],
    ['a text', 'ok', false],
  ])('%s: %s', (_name, answer, expected) => {
    expect(isAccountAnswer(answer)).toBe(expected);
  });
});

describe('countryCodeFor', () => {
  it.each([
    ['en', 'en'],
    ['zh', 'zh'],
    ['ZH', 'zh'],
    ['fr', 'en'],
    ['br', 'en'],
    ['pt', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('text language %j starts the region at %s', (lang, code) => {
    expect(countryCodeFor(lang)).toBe(code);
  });

  it('names the region by its key in capitals', () => {
    expect(countryCodeDisplayKey('zh')).toBe('COUNTRY_CODE_DISPLAY_ZH');
  });
});

describe('ResendCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 down to 0 once a second and then stops its timer', () => {
    const ticks: number[] = [];
    const countdown = new ResendCountdown((s) => ticks.push(s));
    countdown.start();
    expect(countdown.seconds).toBe(60);
    expect(countdown.running).toBe(true);
    vi.advanceTimersByTime(999);
    expect(countdown.seconds).toBe(60);
    vi.advanceTimersByTime(1);
    expect(countdown.seconds).toBe(59);
    vi.advanceTimersByTime(59_000);
    expect(countdown.seconds).toBe(0);
    expect(countdown.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Start reports 60 at once, then the 60 intervals report 59 down to 0, which makes 61 ticks.
    expect(ticks).toHaveLength(61);
    expect(ticks.at(-1)).toBe(0);
  });

  it('a new start runs one countdown from 60, never two at once', () => {
    const countdown = new ResendCountdown();
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    expect(countdown.seconds).toBe(60);
    vi.advanceTimersByTime(1000);
    // Had the first interval survived the second start, both would fire within this second and
    // leave 58.
    expect(countdown.seconds).toBe(59);
    expect(vi.getTimerCount()).toBe(1);
  });
});
