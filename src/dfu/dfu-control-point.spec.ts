/*
 * Pins the control point's byte formats in both directions without a connection. Request builders
 * are compared with the exact hex they must produce and must throw on arguments out of range.
 * Parsers get hand-written frames, whole and damaged, and must yield either the decoded fields or
 * undefined. The last group checks how a length is cut into object ranges.
 */
import { describe, expect, it } from 'vitest';
import { toHex, fromHex } from '../ble/zek-bytes';
import {
  OBJECT_TOO_LARGE,
  RECEIPT_RANGE,
  answers,
  buildCalculateChecksum,
  buildCreate,
  buildExecute,
  buildSelect,
  buildSetReceiptNotification,
  dfuResultText,
  objectRanges,
  parseChecksum,
  parseResponse,
  parseSelect,
} from './dfu-control-point';

describe('control point requests on the wire', () => {
  // Numbers go out low byte first: 200 is 0xc8 and becomes c8 00 in two bytes, while 4096 is
  // 0x1000 and becomes 00 10 00 00 in four.
  it.each<[string, Uint8Array, string]>([
    ['select init packet', buildSelect(1), '0601'],
    ['select image', buildSelect(2), '0602'],
    ['receipts off', buildSetReceiptNotification(0), '020000'],
    ['receipts every 200 packets', buildSetReceiptNotification(200), '02c800'],
    ['create init packet of 141 bytes', buildCreate(1, 141), '01018d000000'],
    ['create image object of 4096 bytes', buildCreate(2, 4096), '010200100000'],
    ['checksum', buildCalculateChecksum(), '03'],
    ['execute', buildExecute(), '04'],
  ])('%s', (_name, frame, expected) => {
    expect(toHex(frame)).toBe(expected);
  });

  // Each builder call is wrapped in a function so that it throws inside the expectation, not while
  // the table is being built. 256, -1 and 4097 lie just outside the accepted limits.
  it.each([
    ['select of type 3', () => buildSelect(3), 'Unknown type: 3 type should be either 1 (init) or 2 (image)'],
    ['create of type 0', () => buildCreate(0, 10), 'Unknown type: 0 type should be either 1 (init) or 2 (image)'],
    ['receipt interval 256', () => buildSetReceiptNotification(256), RECEIPT_RANGE],
    ['receipt interval -1', () => buildSetReceiptNotification(-1), RECEIPT_RANGE],
    ['an object of 4097 bytes', () => buildCreate(2, 4097), OBJECT_TOO_LARGE],
  ])('refuses %s', (_name, build, message) => {
    expect(build).toThrow(message);
  });
});

describe('answers', () => {
  it('reads the checksum answer: offset at byte 3, CRC at byte 7', () => {
    expect(parseChecksum(fromHex('600301' + '00100000' + '78563412'))).toEqual({ offset: 4096, crc: 0x12345678 });
  });

  it('reads the select answer: maximum size, offset, CRC', () => {
    // The CRC is read as unsigned, so ff ff ff ff must come out as 4294967295 and not as -1.
    expect(parseSelect(fromHex('600601' + '00100000' + '0a000000' + 'ffffffff'))).toEqual({ maxSize: 4096, offset: 10, crc: 0xffffffff });
  });

  // A checksum needs 11 bytes, the 0x60 marker, opcode 3 and result 1. The second row has the
  // right start but only 8 bytes.
  it.each<[string, string]>([
    ['a failed checksum', '600305'],
    ['a checksum answer cut short', '6003010010000078'],
    ['an answer to another opcode', '600401' + '00100000' + '78563412'],
    ['a frame that is not an answer', '200301' + '00100000' + '78563412'],
  ])('yields no checksum for %s', (_name, hex) => {
    expect(parseChecksum(fromHex(hex))).toBeUndefined();
  });

  it('matches an answer to its opcode only', () => {
    expect(answers(4, fromHex('600401'))).toBe(true);
    expect(answers(4, fromHex('600301'))).toBe(false);
    // Two bytes name the opcode but carry no result code, so this does not count as an answer.
    expect(answers(4, fromHex('6004'))).toBe(false);
  });

  it('takes the extended error byte of an extended error', () => {
    expect(parseResponse(fromHex('60040b05'))).toMatchObject({ opcode: 4, result: 0x0b, extended: 5 });
    expect(parseResponse(fromHex('600104'))).toMatchObject({ opcode: 1, result: 4, extended: undefined });
    expect(parseResponse(fromHex('6001'))).toBeUndefined();
  });

  // Codes without a text are shown in decimal: 0x77 as 119 and 0x42 as 66.
  it.each<[number | undefined, number | undefined, string]>([
    [1, undefined, 'Success'],
    [4, undefined, 'Insufficient resources'],
    [0x0b, 0x05, 'Extended error: Firmware version too low'],
    [0x0b, 0x77, 'Extended error: unknown extended error 119'],
    [0x42, undefined, 'Unknown result 66'],
    [undefined, undefined, 'No result'],
  ])('result %s (extended %s) reads "%s"', (result, extended, text) => {
    expect(dfuResultText(result, extended)).toBe(text);
  });
});

describe('objects', () => {
  it('cuts 10,000 bytes into 4,096, 4,096 and 1,808', () => {
    expect(objectRanges(10_000)).toEqual([
      [0, 4096],
      [4096, 8192],
      [8192, 10_000],
    ]);
  });

  // The loop stops once the start reaches the length, so an exact multiple leaves no empty range
  // at the end.
  it('sends nothing for an empty image and one object for exactly 4,096 bytes', () => {
    expect(objectRanges(0)).toEqual([]);
    expect(objectRanges(4096)).toEqual([[0, 4096]]);
  });
});
