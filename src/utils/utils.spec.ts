/*
 * Exercises UtilsProvider through recording ports for toasts, browser and loading overlay, with a
 * fixed translation table in place of the real translator. The toast tests run on fake timers,
 * because the lock that drops overlapping toasts is itself a timer. The input checks and
 * calculations keep no state and share one provider, while tests that show or open something build
 * their own. Log output is captured through replaceable sinks, to prove that tokens in addresses
 * do not reach it.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSinks, type LogLine } from '../platform/logger';
import { StaticTranslator } from '../platform/translate';
import { RecordingBrowserPort, RecordingLoadingPort, RecordingToastPort } from '../platform/fakes/ui';
import { redactUrlsInText, UtilsProvider } from './utils';

/**
 * ERROR_123456 is left out on purpose of the lookup test below, which expects a key without a text
 * to come back as itself.
 */
const en = {
  ERROR_100000: 'Request failed, please try again later.',
  ERROR_100001: 'Email or password wrong!',
  ERROR_100004: 'Invalid confirmation code!',
  ERROR_EXIT_APP: 'Double click to exit the app.',
  NETWORK_WARNING: 'Check your network.',
};

/**
 * Returns the ports next to the provider, so a test can act through the provider and read the
 * effect from the port.
 */
function rig() {
  const toasts = new RecordingToastPort();
  const browser = new RecordingBrowserPort();
  const loading = new RecordingLoadingPort();
  const utils = new UtilsProvider(toasts, new StaticTranslator({ en, fr: { NETWORK_WARNING: 'Vérifiez le réseau.' } }), browser, loading);
  return { utils, toasts, browser, loading };
}

describe('UtilsProvider toast lock', () => {
  beforeEach(() => vi.useFakeTimers());
  // Restores the real clock so that the later groups do not run on a frozen one.
  afterEach(() => vi.useRealTimers());

  // The first toast locks for its default 2000 ms. At 1999 the timer is still pending and the
  // second toast is dropped; at exactly 2000 the timer has fired and cleared the lock.
  it.each([
    ['a second toast within 2 s is dropped', 1999, ['first']],
    ['a toast right when the 2 s end shows', 2000, ['first', 'second']],
    ['a toast 2.1 s later shows', 2100, ['first', 'second']],
  ])('%s', async (_name, after, shown) => {
    const { utils, toasts } = rig();
    await utils.toast('first');
    await vi.advanceTimersByTimeAsync(after);
    await utils.toast('second');
    expect(toasts.messages).toEqual(shown);
  });

  // The lock is taken before the first await inside toast, so the second call finds it set even
  // though neither call was awaited. Running on for 10 seconds shows that "b" was not queued.
  it('a dropped toast is never shown later, and two toasts in the same turn show one', async () => {
    const { utils, toasts } = rig();
    void utils.toast('a');
    void utils.toast('b');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toasts.messages).toEqual(['a']);
    expect(toasts.shown[0]).toEqual({ message: 'a', duration: 2000, position: 'top' });
  });

  // The error toast locks for 5000 ms. At 4999 "short" is dropped, and its 100 ms neither shortens
  // nor extends the lock; one millisecond later "after" gets through.
  it('the lock lasts the shown toast\'s own duration, whatever the next one asks', async () => {
    const { utils, toasts } = rig();
    await utils.displayErrorMessage(100004);
    await vi.advanceTimersByTimeAsync(4999);
    await utils.toast('short', 100);
    await vi.advanceTimersByTimeAsync(1);
    await utils.toast('after');
    expect(toasts.shown).toEqual([
      { message: 'Invalid confirmation code!', duration: 5000, position: 'top' },
      { message: 'after', duration: 2000, position: 'top' },
    ]);
  });

  it('a warning is the translation in the current language, 3 s at the top', async () => {
    const { toasts } = rig();
    // Built by hand because the rig does not choose a language. The loading port is optional and
    // left out.
    const utils = new UtilsProvider(toasts, new StaticTranslator({ en, fr: { NETWORK_WARNING: 'Vérifiez le réseau.' } }, 'fr'), new RecordingBrowserPort());
    await utils.displayWarningMessage('NETWORK_WARNING');
    expect(toasts.shown).toEqual([{ message: 'Vérifiez le réseau.', duration: 3000, position: 'top' }]);
  });

  it.each([
    [100001, 5000, 'Email or password wrong!'],
    ['EXIT_APP', 2000, 'Double click to exit the app.'],
    [123456, 5000, 'ERROR_123456'],
  ])('displayErrorMessage(%s) shows "%s"', async (code, duration, text) => {
    const { utils, toasts } = rig();
    // Rows with 5000 pass undefined, so they test the default duration; the 2000 row tests an
    // explicit one.
    await utils.displayErrorMessage(code, duration === 5000 ? undefined : duration);
    expect(toasts.shown).toEqual([{ message: text, duration, position: 'top' }]);
  });
});

describe('UtilsProvider checks', () => {
  const { utils } = rig();

  // The value is turned into text first, so null is tested as "null" and fails for want of an @.
  // The bracketed address passes although 999 is no valid octet, since only the digit count is
  // checked.
  it.each([
    ['john@example.com', true],
    ['john@example.co', true],
    ['JOHN@EXAMPLE.CO', true],
    ['first.last@sub.example.org', true],
    ['a@[1.2.3.999]', true],
    ['"john doe"@example.com', true],
    ['john@example', false],
    ['john@example.c', false],
    ['jo..hn@example.com', false],
    ['@example.com', false],
    ['.john@example.com', false],
    ['john@@example.com', false],
    ['john @example.com', false],
    ['', false],
    [null, false],
  ])('isEmail(%j) is %s', (value, expected) => {
    expect(utils.isEmail(value)).toBe(expected);
  });

  // The last group takes four to eight digits, so 14 digits in all pass and 15 fail. The row with
  // a line break passes because the pattern may match any single line of the text.
  it.each([
    ['5551234567', true],
    ['+(555) 123-4567', true],
    ['555.123.45678', true],
    ['555 123 45678901', true],
    ['55 123 4567', false],
    ['555123456789012', false],
    ['555-123-456', false],
    ['abc5551234567', false],
    ['hello\n5551234567', true],
    [5551234567, true],
  ])('isPhoneNumber(%j) is %s', (value, expected) => {
    expect(utils.isPhoneNumber(value)).toBe(expected);
  });

  // First row: 84 * 5250 * 80 / 32400 is about 1088.89, and 57330000 / (11554 - 1088.89) - 5200 is
  // about 278.2, which rounds to 278 tenths, or 27.8 % fat. Water is 11 * 722 / 1.6 = 4963.75,
  // rounded to 4964, or 49.64 %. The last three rows take the early return with zeros.
  it.each([
    ['male', 30, 80, 180, 500, { bodyFat: 27.8, bodyWater: 49.64 }],
    ['female', 30, 60, 165, 550, { bodyFat: 32.5, bodyWater: 46.41 }],
    ['male', 30, 80, 180, 611.66, { bodyFat: 0, bodyWater: 0 }],
    ['male', 30, 80, 180, 0, { bodyFat: 0, bodyWater: 0 }],
    ['female', 30, 80, 180, -3, { bodyFat: 0, bodyWater: 0 }],
  ])('calBodyFatAndWater(%s, %i, %i, %i, %d)', (gender, age, weight, height, impedance, expected) => {
    expect(utils.calBodyFatAndWater(gender, age, weight, height, impedance)).toEqual(expected);
  });

  // Plain values such as 1 or "a" are valid JSON yet refused. The null row matters because typeof
  // null is "object".
  it.each([
    ['[1]', true],
    ['{}', true],
    ['{"a":[1,{"b":2}]}', true],
    ['1', false],
    ['"a"', false],
    ['null', false],
    ['true', false],
    ['abc', false],
    ['{', false],
  ])('isJsonString(%j) is %s', (text, expected) => {
    expect(utils.isJsonString(text)).toBe(expected);
  });

  it.each([
    ['MERAK2', true],
    ['TORVA', true],
    ['QUIRA', false],
    ['HRM', false],
    [undefined, false],
  ])('isZekDevice of %s is %s', (deviceType, expected) => {
    expect(utils.isZekDevice({ deviceType })).toBe(expected);
  });

  it('comparators order by a numeric field and by its absolute value', () => {
    const rows = [{ v: -5 }, { v: 2 }, { v: 3 }, { v: -1 }];
    // Sorting works in place, so each check sorts a copy and starts from the same order.
    expect([...rows].sort(utils.compare('v')).map((r) => r.v)).toEqual([-5, -1, 2, 3]);
    expect([...rows].sort(utils.compare('v', true)).map((r) => r.v)).toEqual([3, 2, -1, -5]);
    // By absolute value the rows rank 1, 2, 3, 5, while the signs stay in the result.
    expect([...rows].sort(utils.compareAbs('v')).map((r) => r.v)).toEqual([-1, 2, 3, -5]);
    expect([...rows].sort(utils.compareAbs('v', true)).map((r) => r.v)).toEqual([-5, 3, 2, -1]);
  });

  // Without the fallback to 0, an absent field would make the comparator return NaN and the order
  // could not be relied on. The three empty rows must land between 1 and -1 in both directions.
  it('compare counts a missing or empty field as 0', () => {
    const rows: Array<{ v?: number | null | string }> = [{ v: 2 }, {}, { v: -1 }, { v: null }, { v: '' }, { v: 1 }];
    expect([...rows].sort(utils.compare('v', true)).map((r) => Number(r.v) || 0)).toEqual([2, 1, 0, 0, 0, -1]);
    expect([...rows].sort(utils.compare('v')).map((r) => Number(r.v) || 0)).toEqual([-1, 0, 0, 0, 1, 2]);
  });

  it('base64ToArrayBuffer gives one byte per decoded character', () => {
    // "AP8Q" decodes to 00 ff 10 and "gA==" to 80; the values above 7f show that bytes are not
    // re-encoded as text.
    expect([...new Uint8Array(utils.base64ToArrayBuffer('AP8QgA=='))]).toEqual([0x00, 0xff, 0x10, 0x80]);
  });

  it('calCalories follows the male and female formulas and never goes below 0', () => {
    // Compared to 10 decimals rather than exactly, because the method divides by 60 and multiplies
    // by the seconds, which can round differently.
    expect(utils.calCalories('male', 30, 176, 140, 60)).toBeCloseTo((0.2017 * 30 + 0.09036 * 176 + 0.6309 * 140 - 55.0969) / 4.184, 10);
    expect(utils.calCalories('female', 30, 132, 140, 120)).toBeCloseTo(((0.074 * 30 - 0.05741 * 132 + 0.4472 * 140 - 20.4022) / 4.184) * 2, 10);
    // The sum is 4.034 + 9.036 + 25.236 - 55.0969, about -16.79, so the result is raised to 0.
    expect(utils.calCalories('male', 20, 100, 40, 60)).toBe(0);
  });

  it('guid gives distinct ids', () => {
    const ids = new Set(Array.from({ length: 500 }, () => utils.guid()));
    expect(ids.size).toBe(500);
  });

  it('getTranslateString yields a text for a key and a record for a list', async () => {
    expect(await firstValueFrom(utils.getTranslateString('ERROR_100001'))).toBe('Email or password wrong!');
    // One unknown key does not fail the whole list; it maps to itself.
    expect(await firstValueFrom(utils.getTranslateString(['ERROR_100001', 'MISSING']))).toEqual({
      ERROR_100001: 'Email or password wrong!',
      MISSING: 'MISSING',
    });
  });
});

describe('UtilsProvider in-app browser and overlays', () => {
  it('opens without address bar, URL bar hidden, back within the browser; load errors are logged without queries', () => {
    const { utils, browser } = rig();
    const lines: LogLine[] = [];
    const restore = setLogSinks([(l) => lines.push(l)]);
    // The sinks are shared by the whole module, so they are restored even when opening or failing
    // the page throws.
    try {
      utils.openIap('https://dash.example/u?token=dt-SECRET');
      browser.inApp[0].failLoad({ type: 'loaderror', url: 'https://dash.example/u?token=dt-SECRET', code: -6, message: 'net::ERR' });
    } finally {
      restore();
    }
    expect(browser.inApp[0]).toMatchObject({ url: 'https://dash.example/u?token=dt-SECRET', target: '_blank', options: { location: false, hideUrlBar: true, hardwareBack: true } });
    // The browser received the full address, but the log line has lost everything from the
    // question mark on. The cut stops at the closing quote, so the surrounding JSON stays whole.
    expect(lines.map((l) => l.text)).toEqual(['load error: {"type":"loaderror","url":"https://dash.example/u","code":-6,"message":"net::ERR"}']);
  });

  it('redactUrlsInText cuts queries and fragments of every address', () => {
    // Covers a query, a fragment and a port; the port and the words between the addresses must
    // survive.
    expect(redactUrlsInText('a wss://h/p?JWToken=x b http://h:1/q#f c')).toBe('a wss://h/p b http://h:1/q c');
  });

  it('shows one loading overlay at a time and closes it', async () => {
    const { utils, loading } = rig();
    // Both calls start in the same turn. The first marks itself pending before it awaits the port,
    // so the second returns without showing anything.
    await Promise.all([utils.presentLoading('Wait'), utils.presentLoading('Again')]);
    expect(loading.presented).toEqual([{ message: 'Wait' }]);
    await utils.dismissLoading();
    expect(loading.open).toBe(0);
    // A dismissed overlay must free the slot, otherwise this call would be ignored and the count
    // would stay 0.
    await utils.presentLoading('Next');
    expect(loading.open).toBe(1);
  });

  it('singleModal is set and cleared', () => {
    const { utils } = rig();
    expect(utils.singleModal).toBe(false);
    utils.openSingleModal();
    expect(utils.singleModal).toBe(true);
    utils.closeSingleModal();
    expect(utils.singleModal).toBe(false);
  });
});
