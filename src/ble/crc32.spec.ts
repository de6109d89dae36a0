/*
 * Checks the CRC against known values of three texts, then its number range and its use on chunked
 * data.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

describe('crc32', () => {
  it.each([
    ['123456789', 0xcbf43926],
    ['', 0],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it('is unsigned and continues over chunks', () => {
    const data = new Uint8Array(4092).map((_, i) => (i * 31) & 0xff);
    const whole = crc32(data);
    expect(whole).toBeGreaterThanOrEqual(0);
    expect(crc32(data.subarray(1000), crc32(data.subarray(0, 1000)))).toBe(whole);
    // As a signed 32-bit number this CRC would read -1, so the line holds only with the unsigned
    // conversion.
    expect(crc32([0xff, 0xff, 0xff, 0xff])).toBe(0xffffffff);
  });
});
