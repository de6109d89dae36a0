/*
 * Pins down maskUrl by exact text: secret query values become "***" and the rest of the address
 * survives.
 */
import { describe, expect, it } from 'vitest';
import { maskUrl } from './control';

describe('addresses in the request lines and headers the stand-in gives out', () => {
  it.each([
    ['/users/actions/verify-email?identifier=a%40b.c&code=345678', '/users/actions/verify-email?identifier=a%40b.c&code=***'],
    ['http://127.0.0.1:8100/reset?confirmationCode=123456', 'http://127.0.0.1:8100/reset?confirmationCode=***'],
    ['/users/login?JWToken=jwt&lang=en', '/users/login?JWToken=***&lang=en'],
    // nothing secret: the address stays as it was sent, escapes and all
    ['/users/5/weight/actions/sync?countryCode=%2B1&a=b%20c', '/users/5/weight/actions/sync?countryCode=%2B1&a=b%20c'],
    ['/app/latest-version', '/app/latest-version'],
  ])('%s is given out as %s', (url, masked) => {
    // Masking re-encodes the query, so "a%40b.c" must come back escaped; "b%20c" stays only
    // because a query without secret names is returned untouched, not rewritten as "b+c".
    expect(maskUrl(url)).toBe(masked);
  });
});
