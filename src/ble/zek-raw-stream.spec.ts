/*
 * Checks the raw-stream decoder on packets written out byte by byte, then the Observable wrapper
 * that feeds notifications through it. The first half calls the decoder directly and compares
 * plain objects or the thrown error class. The second half pushes notifications through an RxJS
 * Subject, which delivers synchronously, so results can be read right after `next` or `error`
 * without waiting. The log sinks are global state, so the test that swaps them has to put them
 * back.
 */
import { describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import { decodeRawStream, decodeRawStreamingBytes, RawStreamDecodeError, RawStreamPacket } from './zek-raw-stream';
import { setLogSinks, LogLine } from '../platform/logger';
import { fromHex } from './zek-bytes';

/** Header: type, time tag 16, seq 5. */
const head = (type: number) => [type, 0x10, 0, 0, 0, 0x05];

describe('decodeRawStreamingBytes', () => {
  // Expected numbers follow from byte order: battery bytes 0x10, 0x0e are little-endian 0x0e10 =
  // 3600, while cadence bytes 0, 0, 0x27, 0x10 are big-endian 0x2710 = 10000. Accelerometer 0x00,
  // 0x80 is 0x8000, which as a signed 16-bit value is -32768.
  it.each<[string, number[], Partial<RawStreamPacket>]>([
    ['heart rate without snr', [...head(0), 0x48], { typeString: 'Heart Rate', heartRate: 72 }],
    ['heart rate with snr', [...head(0), 0x48, 0x00, 0x00, 0xc0, 0x3f], { heartRate: 72, snr: 1.5 }],
    ['ppg', [...head(1), 0xff, 0xff, 0xff, 0xff, 0x10, 0, 0, 0], { typeString: 'PPG', ppg: -1, amb: 16 }],
    ['accelerometer', [...head(2), 0xff, 0xff, 0x02, 0x00, 0x00, 0x80], { typeString: 'Accelerometer', x: -1, y: 2, z: -32768 }],
    ['agc', [...head(3), 1, 2, 3], { typeString: 'AGC', led: 1, gain: 2, bias: 3 }],
    ['operation mode', [...head(4), 5, 7], { typeString: 'Operation mode', event: { type: 'OPERATION_MODE', value: 7 } }],
    ['workout mode', [...head(4), 7, 1], { typeString: 'Workout mode', event: { type: 'WORKOUT_MODE', value: 1 } }],
    ['sleep state', [...head(4), 0, 2], { typeString: 'Sleep State', event: { type: 'SLEEP_STATE', value: 2 } }],
    ['motion display on (no value)', [...head(4), 2], { typeString: 'Motion Display On', event: { type: 'MOTION_DISPLAY_ON' } }],
    ['ohr reset (no value)', [...head(4), 4], { typeString: 'OHR Reset', event: { type: 'OHR_RESET' } }],
    ['unknown event kind', [...head(4), 9], { typeString: 'unknown_event', event: {} }],
    ['battery', [...head(5), 1, 87, 0x10, 0x0e], { typeString: 'Battery', chargingState: 1, batteryLevel: 87, voltage: 3600 }],
    [
      'cadence is big-endian',
      [...head(6), 0, 0, 0x27, 0x10, 0, 0, 0x03, 0xe8, 0, 0, 0, 0x2a],
      { typeString: 'Cadence', steps: 10000, distance: 1000, calories: 42 },
    ],
    ['inaccurate heart rate', [...head(7), 99], { typeString: 'Inaccurate heart Rate', fastHr: 99 }],
    ['rr intervals big-endian', [...head(8), 0x03, 0xe8, 0x03, 0x20], { typeString: 'RR-Interval', rrInterval: [1000, 800] }],
    ['rr intervals, odd last byte not read', [...head(8), 0x03, 0xe8, 0x03, 0x20, 0x01], { rrInterval: [1000, 800] }],
    ['rr intervals, none', [...head(8)], { rrInterval: [] }],
  ])('%s', (_name, bytes, expected) => {
    const packet = decodeRawStreamingBytes(bytes);
    expect(packet).toMatchObject({ packetType: bytes[0], timeTag: 16, seq: 5, ...expected });
    // `toMatchObject` ignores extra properties, so a stray `snr` on the 7-byte heart-rate packet
    // would pass unnoticed without this separate check.
    if (bytes[0] === 0 && bytes.length === 7) expect(packet).not.toHaveProperty('snr');
  });

  it('an unlisted packet type yields the header only', () => {
    // `toEqual` instead of `toMatchObject`, so any decoded field beyond the header makes this fail
    // although three payload bytes are present.
    expect(decodeRawStreamingBytes([...head(12), 1, 2, 3])).toEqual({ packetType: 12, timeTag: 16, seq: 5 });
  });

  it('reads the time tag as uint32 LE', () => {
    expect(decodeRawStreamingBytes([12, 0x78, 0x56, 0x34, 0x12, 0]).timeTag).toBe(0x12345678);
  });

  // The cut snr has 9 bytes: it passes the 7-byte check, but anything longer than 7 must then
  // reach 11. Operation mode without a value passes the 7-byte event check and fails on the 8
  // bytes its kind needs.
  it.each<[string, number[]]>([
    ['shorter than the header', [0, 0x10, 0]],
    ['heart rate without its byte', head(0)],
    ['heart rate with a cut snr', [...head(0), 72, 0, 0]],
    ['ppg cut', [...head(1), 1, 2, 3]],
    ['operation mode without value', [...head(4), 5]],
    ['cadence cut', [...head(6), 0, 0, 0x27, 0x10]],
    ['battery cut', [...head(5), 1, 87]],
  ])('%s fails with a decode error', (_name, bytes) => {
    // Matching the class matters: reading past the end through a DataView would throw a
    // RangeError, which does not satisfy this.
    expect(() => decodeRawStreamingBytes(bytes)).toThrow(RawStreamDecodeError);
  });
});

describe('decodeRawStream', () => {
  it('drops a bad packet with a log line and keeps delivering the following ones', () => {
    const lines: LogLine[] = [];
    const restore = setLogSinks([(line) => lines.push(line)]);
    const source = new Subject<Uint8Array>();
    const seen: RawStreamPacket[] = [];
    let failed = false;
    const subscription = decodeRawStream(source).subscribe({ next: (p) => seen.push(p), error: () => (failed = true) });

    source.next(fromHex('041000000005')); // event without its kind byte
    source.next(fromHex('0410000000050507'));
    // Restored before the assertions, so a failing expectation cannot leave the capturing sink
    // installed for later tests.
    restore();

    expect(failed).toBe(false);
    expect(subscription.closed).toBe(false);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ typeString: 'Operation mode', event: { value: 7 }, rawBytes: '0410000000050507' });
    expect(lines.some((l) => l.level === 'warn' && l.text.includes('041000000005'))).toBe(true);
    subscription.unsubscribe();
  });

  it('passes a failure of the notification stream on', () => {
    const source = new Subject<Uint8Array>();
    let error: unknown;
    decodeRawStream(source).subscribe({ error: (e) => (error = e) });
    source.error(new Error('link lost'));
    expect((error as Error).message).toBe('link lost');
  });
});
