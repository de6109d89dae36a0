/*
 * Runs the translator over small in-memory tables to pin the fallback order and the filling in of
 * parameters.
 */
import { describe, expect, it } from 'vitest';
import { StaticTranslator, interpolate } from './translate';

/**
 * The gaps are deliberate: ONLY_EN is missing from "pt" to force the fallback, and "fr" swaps the
 * two names to show that parameters go by name, not position.
 */
const tables = {
  en: { HELLO: 'Hello', ONLY_EN: 'English only', RESEND_IN: 'Resend ({{seconds}}s)', NAME: '{{firstName}} {{lastName}}' },
  pt: { HELLO: 'Olá', RESEND_IN: 'Reenviar ({{seconds}}s)' },
  fr: { NAME: '{{lastName}}, {{firstName}}' },
};

describe('translation lookup', () => {
  // "de" has no table at all, so HELLO comes from "en".
  it.each([
    ['pt', 'HELLO', undefined, 'Olá'],
    ['pt', 'ONLY_EN', undefined, 'English only'],
    ['pt', 'NO_SUCH_KEY', undefined, 'NO_SUCH_KEY'],
    ['pt', 'RESEND_IN', { seconds: 42 }, 'Reenviar (42s)'],
    ['fr', 'NAME', { firstName: 'Ana', lastName: 'Lima' }, 'Lima, Ana'],
    ['de', 'HELLO', undefined, 'Hello'],
    ['en', 'ERROR_999', undefined, 'ERROR_999'],
  ])('%s %s', (lang, key, params, expected) => {
    expect(new StaticTranslator(tables, lang).instant(key, params)).toBe(expected);
  });

  it('looks up a list of keys as a record', async () => {
    expect(await new StaticTranslator(tables, 'pt').get(['HELLO', 'ONLY_EN'])).toEqual({ HELLO: 'Olá', ONLY_EN: 'English only' });
  });

  it('leaves unknown parameters as written', () => {
    expect(interpolate('{{a}} {{b}}', { a: 1 })).toBe('1 {{b}}');
  });
});
