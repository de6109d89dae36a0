/*
 * Fixes how ByteBuilder turns numbers into bytes: order, wrapping, truncation and the refusal of
 * unsupported widths. Each case makes its own builder, appends to it and compares the finished
 * array, mostly as spaced hex. Values may stay out of byte range inside the builder, since the
 * reduction to 8 bits comes only with the final array.
 */
import { describe, expect, it } from 'vitest';
import { ByteBuilder } from './byte-builder';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

describe('ByteBuilder', () => {
  it('a new builder yields an empty array', () => {
    expect(new ByteBuilder().toUnit8Array()).toEqual(new Uint8Array(0));
    expect(new ByteBuilder().toArray()).toEqual([]);
  });

  // 61444 is 0xf004, sent as 04 f0, and 1.5 is 0x3fc00000. The float starts at offset 3, which
  // shows that no alignment gap is inserted.
  it('chains appends in order without padding', () => {
    const bytes = new ByteBuilder().appendUint16LittleEndian(61444).appendUint8(3).appendFloat32LittleEndian(1.5).toUnit8Array();
    expect(hex(bytes)).toBe('04 f0 03 00 00 c0 3f');
  });

  // Out-of-range values wrap instead of throwing: 70000 - 65536 = 4464 = 0x1170, sent as 70 11.
  it.each([
    ['uint8 -1', (b: ByteBuilder) => b.appendUint8(-1), 'ff'],
    ['uint8 256', (b: ByteBuilder) => b.appendUint8(256), '00'],
    ['uint8 3.9 truncates', (b: ByteBuilder) => b.appendUint8(3.9), '03'],
    ['uint8 NaN', (b: ByteBuilder) => b.appendUint8(Number.NaN), '00'],
    ['uint16 70000 wraps', (b: ByteBuilder) => b.appendUint16LittleEndian(70000), '70 11'],
    ['uint32', (b: ByteBuilder) => b.appendUint32LittleEndian(0x01020304), '04 03 02 01'],
    ['uint32 2^32+1 wraps', (b: ByteBuilder) => b.appendUint32LittleEndian(2 ** 32 + 1), '01 00 00 00'],
    ['int32 -2', (b: ByteBuilder) => b.appendInt32LittleEndian(-2), 'fe ff ff ff'],
    ['int32 -2.7 truncates towards zero', (b: ByteBuilder) => b.appendInt32LittleEndian(-2.7), 'fe ff ff ff'],
    ['integer big-endian 16', (b: ByteBuilder) => b.appendInteger(0x1234, 2, false), '12 34'],
    ['integer signed 8', (b: ByteBuilder) => b.appendInteger(-128, 1, true, true), '80'],
    ['float32 -2.5', (b: ByteBuilder) => b.appendFloat32LittleEndian(-2.5), '00 00 20 c0'],
  ])('%s', (_name, build, expected) => {
    expect(hex(build(new ByteBuilder()).toUnit8Array())).toBe(expected);
  });

  // The width is checked before anything is pushed, so a caught error leaves the builder usable
  // with its earlier bytes.
  it('refuses byte lengths other than 1, 2 and 4 and appends nothing', () => {
    const b = new ByteBuilder([1]);
    expect(() => b.appendInteger(5, 3)).toThrow('appendInt: byteLength 3 not supported');
    expect(b.toArray()).toEqual([1]);
  });

  it('appendBytes keeps values; the array reduces them modulo 256', () => {
    expect(Array.from(new ByteBuilder().appendBytes([0, 2, 61, 71, 81, 91]).toUnit8Array())).toEqual([0, 2, 61, 71, 81, 91]);
    const b = new ByteBuilder().appendBytes([256, -1, 300]);
    expect(b.bytes).toEqual([256, -1, 300]);
    expect(b.toArray()).toEqual([0, 255, 44]);
  });

  // Writing into a returned array must not reach the builder, or a second call would yield 0 in
  // place of 9.
  it('starts from a given list and returns a new array each time', () => {
    const b = new ByteBuilder([9]).appendUint8(1);
    const first = b.toUnit8Array();
    first[0] = 0;
    expect(Array.from(b.toUnit8Array())).toEqual([9, 1]);
  });
});
