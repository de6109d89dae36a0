/*
 * Pins the frame layouts of the scale, blood-pressure and tape protocols with literal hex. Built
 * commands are compared as hex text, while notifications go through the frame helper into a parser
 * whose result is compared. The scale parsers answer null for a frame they refuse, the other two
 * undefined. The cases share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { toHex, fromHex } from './zek-bytes';
import { buildBpStart, parseBpFrame } from './bp-protocol';
import { buildScaleParams, buildScaleParamsForQS701, parseQS701Reading, parseScaleReading } from './scale-protocol';
import { parseTapeLength } from './tape-protocol';

const frame = (hex: string) => fromHex(hex.replace(/ /g, ''));

describe('scale parameter frames', () => {
  const female = { height: 70, gender: 'female', birthYear: '04/1990', preferWeightUnit: 'lb' };

  // Byte 7 is the height in whole centimetres (70 in is 177.8, sent as b2 = 178), byte 8 the
  // gender, byte 9 the age in the year passed in (2026 - 1990 = 36 = 0x24), the last byte the
  // unit. Missing height and birth year give 183 and 30.
  it.each<[string, object, string]>([
    ['a woman of 70 in, born 1990, in lb', female, '0f900101000000b202245b3e194802'],
    ['a man preferring kg', { height: 72, gender: 'male', birthYear: '01/1980', preferWeightUnit: 'kg' }, '0f900101000000b7012e5b3e194801'],
    ['no height, no birth year', { gender: 'male', preferWeightUnit: 'kg' }, '0f900101000000b7011e5b3e194801'],
  ])('older scales: %s', (_what, user, hex) => {
    expect(toHex(buildScaleParams(user, 2026))).toBe(hex);
  });

  // Body fat travels in tenths, truncated: 23.46 gives 234 = 00ea. Negative values become 0, and
  // 6553.6, whose 65536 tenths exceed 16 bits, stays at ffff instead of wrapping.
  it.each<[number, string]>([
    [23.46, '00ea'],
    [0, '0000'],
    [-4, '0000'],
    [6553.6, 'ffff'],
  ])('newer scales carry body fat %d as %s in bytes 10-11', (bodyFat, hex) => {
    const bytes = buildScaleParamsForQS701(female, bodyFat, 2026);
    expect(toHex(bytes)).toBe('0f860101000000b20224' + hex + '194802');
  });
});

describe('scale readings', () => {
  const final17 = '0000000000000000000000 1d4c 0000 09c4';

  // The weight 1d4c is 7500 hundredths of a kilogram, 75 kg or 165.345 lb; it sits in bytes 11-12
  // of a final frame and 6-7 of a live one. Body fat 09c4 is 2500, so 25.
  it.each<[string, string, object | null]>([
    ['older final', final17, { weightValue: 165.345, bodyFat: 25, bodyWater: 51.56, electricResistance: null, finalResult: true }],
    ['older final without body fat', '0000000000000000000000 1d4c 0000 0000', { bodyFat: 0, bodyWater: 0, finalResult: true }],
    ['older live', 'cf01000000001d4c', { weightValue: 165.345, bodyFat: null, bodyWater: null, finalResult: false }],
    ['older live of another length', 'cf01000000001d4c00', { weightValue: 165.345, finalResult: false }],
    ['older 8 bytes with byte 6 = 0', 'cf01000000000040', null],
    ['older frame too short for its weight', 'cf010000000012', null],
    ['older empty frame', '', null],
  ])('%s', (_what, hex, expected) => {
    const reading = parseScaleReading(frame(hex));
    if (expected === null) return expect(reading).toBeNull();
    // Rows without a weight expect 165.345 too; fields a row leaves out are not checked.
    expect(reading).toMatchObject({ ...expected, weightValue: expect.closeTo((expected as { weightValue?: number }).weightValue ?? 165.345, 6) });
  });

  // Here the second byte must agree with the length: 82 with 17 bytes, 81 with 8. Resistance c383
  // is 50051, read as 500.51.
  it.each<[string, string, object | null]>([
    ['newer final', 'ac82000000000000000000 1d4c c383 0000', { weightValue: 165.345, electricResistance: 500.51, bodyFat: null, finalResult: true }],
    ['newer live', 'ac81000000001d4c', { weightValue: 165.345, electricResistance: null, finalResult: false }],
    ['newer 8 bytes marked 0x82', 'ac82000000001d4c', null],
    ['newer 17 bytes marked 0x81', 'ac81000000000000000000 1d4c c383 0000', null],
    ['newer live cut short', 'ac810000', null],
  ])('%s', (_what, hex, expected) => {
    const reading = parseQS701Reading(frame(hex));
    if (expected === null) return expect(reading).toBeNull();
    expect(reading).toMatchObject({ ...expected, weightValue: expect.closeTo(165.345, 6) });
  });
});

describe('blood-pressure monitor frames', () => {
  it('the start frame', () => {
    expect(toHex(buildBpStart())).toBe('fdfdfa050d0a');
  });

  // Length and byte 2 decide the kind. Pressure takes two bytes, so 0102 is 1 * 256 + 2 = 258; the
  // result's values take one byte each.
  it.each<[string, unknown]>([
    ['a5', { kind: 'ready' }],
    ['fdfdfb00960d0a', { kind: 'pressure', notice: { bloodPressure: 150 } }],
    ['fdfdfb01020d0a', { kind: 'pressure', notice: { bloodPressure: 258 } }],
    ['fdfdfc794f420d0a', { kind: 'result', notice: { systolic: 121, diastolic: 79, heartRate: 66 } }],
    ['a5a5', undefined],
    ['fdfdfb0096', undefined],
    ['fdfdfc794f', undefined],
    ['fdfdfa00960d0a', undefined],
    ['', undefined],
  ])('%s', (hex, meaning) => {
    expect(parseBpFrame(frame(hex))).toEqual(meaning);
  });
});

describe('tape frames', () => {
  // Tenths of a centimetre, big-endian: 04d2 is 1234. Zero is a valid length, distinct from
  // undefined.
  it.each<[string, number | undefined]>([
    ['04d2', 123.4],
    ['04d2ffff', 123.4],
    ['0000', 0],
    ['04', undefined],
    ['', undefined],
  ])('%s gives %s', (hex, cm) => {
    expect(parseTapeLength(frame(hex))).toBe(cm);
  });
});
