/*
 * Checks that a language tag is cut at its first hyphen or underscore, and that no tag gives null.
 */
import { describe, expect, it } from 'vitest';
import { languageCode } from './language';

describe('the phone language', () => {
  it.each([
    ['pt-BR', 'pt'],
    ['en-GB', 'en'],
    ['fr', 'fr'],
    ['zh_Hans_CN', 'zh'],
    [null, null],
    ['', null],
  ])('phone language %s gives %s', (tag, code) => {
    expect(languageCode(tag)).toBe(code);
  });
});
