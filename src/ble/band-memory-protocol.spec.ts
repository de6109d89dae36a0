/*
 * Pins the band's memory protocol byte by byte, in both directions and without Bluetooth. Frames
 * built for the band are compared as spaced hex text, so a wrong byte shows at its position.
 * Frames from the band are made by dataFrame, which works out the checksum itself instead of
 * calling the code under test, and then go through parseBandFrame. The refused frames each break
 * one rule, so the expected fault also fixes the order of the parser's checks.
 */
import { describe, expect, it } from 'vitest';
import { fromHex, toHex } from './zek-bytes';
import { bandAge, buildAckFrame, buildClockFrame, buildUserFrame, parseBandFrame, parseBandHeader } from './band-memory-protocol';

const hex = (text: string) => fromHex(text.replace(/ /g, ''));
/**
 * The lookahead leaves out the space after the last pair, so the text compares exactly with the
 * literals below.
 */
const spaced = (bytes: Uint8Array) => toHex(bytes).toUpperCase().replace(/(..)(?!$)/g, '$1 ');

/** A data frame of 20 bytes (or `length`), its checksum in the last byte. */
function dataFrame(header: number, part: number, body: number[], length = 20): number[] {
  // Keeps one byte free for the checksum: a body that is too long is cut, a shorter one is filled
  // with zeros by the loop below.
  const frame = [header, part, ...body].slice(0, length - 1);
  while (frame.length < length - 1) frame.push(0);
  // The sum is taken before push adds its byte, so the checksum does not include itself.
  frame.push(frame.reduce((a, b) => (a + b) & 0xff, 0));
  return frame;
}

describe('frames written to the band', () => {
  it('user frame: 154.3 lb, 70 in, male, born 46 years ago', () => {
    const frame = buildUserFrame({ weight: 154.3, height: 70, gender: 'male', birthYear: '03/1980' }, 2026);
    // 154.3 lb / 2.2046 is 69.99 kg, or 700 tenths = 0x02BC, low byte first as BC 02. The age 46
    // is 2E, and 70 in × 2.54 rounds to 178 cm = B2. The bytes add up to 835, and 835 modulo 256
    // is 67 = 43.
    expect(spaced(frame)).toBe('E1 00 BC 02 2E B2 3C 01 00 17 70 43');
  });

  it('user frame without weight, height or gender carries 0 there and the default age', () => {
    // The year is readable but has no "/", so the age falls back to 31. Byte 6 stays 60 because it
    // is fixed, not taken from the user.
    const frame = buildUserFrame({ birthYear: '1980' }, 2026);
    expect(Array.from(frame.slice(0, 8))).toEqual([0xe1, 0, 0, 0, 31, 0, 60, 0]);
  });

  it.each<[string | undefined, number]>([
    ['05/1990', 36],
    ['1990', 31],
    [undefined, 31],
    ['05/', 31],
  ])('age of birth year %s in 2026 is %d', (birthYear, age) => {
    expect(bandAge(birthYear, 2026)).toBe(age);
  });

  it('clock frame at 1,700,000,000 on a phone at UTC+2', () => {
    // Adding 120 minutes gives 1,700,007,200 = 0x65540D20, written high byte first. The sum of the
    // six bytes is 457, which leaves 201 = C9.
    expect(spaced(buildClockFrame(1_700_000_000, 120))).toBe('E2 01 65 54 0D 20 C9');
  });

  it.each<[number, string]>([
    [3, 'E0 03 00 E3'],
    [0, 'E0 00 00 E0'],
  ])('acknowledgement of sequence %d', (sequence, expected) => {
    expect(spaced(buildAckFrame(sequence))).toBe(expected);
  });
});

describe('frames of the band', () => {
  it.each<[number, number, number]>([
    [0x21, 1, 2],
    [0x06, 6, 0],
    [0x38, 8, 3],
  ])('header %d is command %d with sequence %d', (header, command, sequence) => {
    // 0x38 splits into the low four bits 8 (command) and the high four bits 3 (sequence).
    expect(parseBandHeader([header])).toEqual({ command, sequence });
  });

  it.each<[string, number[], object]>([
    ['user request', [0x01], { kind: 'userRequest', sequence: 0 }],
    ['clock request with a sequence', [0x22], { kind: 'clockRequest', sequence: 2 }],
    ['end of memory', [0x06], { kind: 'end', sequence: 0 }],
  ])('%s', (_what, bytes, frame) => {
    // A single byte is enough for these kinds, since only data frames need a checksum.
    expect(parseBandFrame(bytes)).toEqual({ ok: true, frame });
  });

  it('part 1 carries the start time (BE) and 13 values; parts 2 to 4 their values in byte order; part 5 its sequence', () => {
    // Four time bytes and 13 values fill the 17 body bytes exactly, so no padding is added.
    const start = parseBandFrame(dataFrame(0x08, 1, [0x65, 0x54, 0x0d, 0x20, ...Array.from({ length: 13 }, (_, i) => 60 + i)]));
    expect(start).toEqual({ ok: true, frame: { kind: 'blockStart', sequence: 0, epoch: 1_700_007_200, values: Array.from({ length: 13 }, (_, i) => 60 + i) } });
    const values = Array.from({ length: 17 }, (_, i) => 100 + i);
    expect(parseBandFrame(dataFrame(0x18, 2, values))).toEqual({ ok: true, frame: { kind: 'blockValues', sequence: 1, part: 2, values } });
    const part4 = parseBandFrame(dataFrame(0x08, 4, Array.from({ length: 17 }, (_, i) => 200 + i)));
    // Part 4 holds 13 values, so the last four of the 17 given (213 to 216) are ignored. If the
    // parse failed, the expression would be false and the comparison would fail.
    expect(part4.ok && part4.frame.kind === 'blockValues' && part4.frame.values).toEqual(Array.from({ length: 13 }, (_, i) => 200 + i));
    expect(parseBandFrame(dataFrame(0x38, 5, []))).toEqual({ ok: true, frame: { kind: 'blockEnd', sequence: 3 } });
  });

  it.each<[string, number[], string]>([
    ['an empty notification', [], 'empty'],
    ['another command', [0x03, 0x00], 'otherCommand'],
    ['a data frame whose last byte is not its checksum', [...dataFrame(0x08, 2, [1, 2, 3]).slice(0, 19), 0x00], 'badChecksum'],
    ['a part number outside 1 to 5', dataFrame(0x08, 7, []), 'unknownPart'],
    // checksums are valid: the frames are cut before the end of their part's values
    ['part 1 cut to 12 bytes', dataFrame(0x08, 1, [0, 0, 0, 1, 70, 71, 72], 12), 'short'],
    ['part 2 cut to 19 bytes', dataFrame(0x08, 2, [70, 71, 72], 19), 'short'],
    ['part 4 cut to 15 bytes', dataFrame(0x08, 4, [70, 71, 72], 15), 'short'],
    ['a data header alone', [0x08], 'short'],
  ])('%s yields nothing', (_what, bytes, fault) => {
    // The checksum is tested before the part number, and the part number before the length. Part 7
    // therefore needs a valid checksum to reach 'unknownPart', and the cut frames need one to
    // reach 'short'. A lone header cannot hold a checksum and is reported as 'short' because it
    // has fewer than three bytes.
    expect(parseBandFrame(bytes)).toEqual({ ok: false, fault });
  });

  it('a short part 5 with its checksum is still the end of a block', () => {
    // 08 + 05 = 0D, and three bytes are the least length for part 5, which carries no values.
    expect(parseBandFrame(hex('08 05 0D'))).toEqual({ ok: true, frame: { kind: 'blockEnd', sequence: 0 } });
  });
});
