/*
 * Feeds hand-made byte arrays straight to the readers' decode functions, without a device, and
 * checks the decoded value, the error for short input and one reader's pair of ids.
 */
import { describe, expect, it } from 'vitest';
import { batteryLevelReader, heartRateReader, sensorLocationReader, softwareRevisionReader } from './standard-readers';

describe('standard characteristic readers', () => {
  it.each([
    [0, 'Other'],
    [1, 'Chest'],
    [2, 'Wrist'],
    [3, 'Finger'],
    [4, 'Hand'],
    [5, 'Ear Lobe'],
    [6, 'Foot'],
    [7, 'Reserved/Unknown'],
    [255, 'Reserved/Unknown'],
  ])('sensor location %i is %s', (byte, text) => {
    expect(sensorLocationReader.decode(new Uint8Array([byte]))).toBe(text);
  });

  it('heart rate is byte 1 whatever the flags say; battery is byte 0', () => {
    // Neither the leading 0x01 nor the trailing 1 may change the result: 72 comes from byte 1
    // alone.
    expect(heartRateReader.decode(new Uint8Array([0x01, 72, 1]))).toBe(72);
    expect(batteryLevelReader.decode(new Uint8Array([57, 9]))).toBe(57);
  });

  it('a value too short for its byte fails with a clear error', () => {
    // The byte wanted has index 1, so the message asks for 1 + 1 = 2 bytes.
    expect(() => heartRateReader.decode(new Uint8Array([0]))).toThrow('heart rate: expected at least 2 bytes, got 1');
    expect(() => batteryLevelReader.decode(new Uint8Array(0))).toThrow(/battery level/);
  });

  it('text values decode as UTF-8', () => {
    // The ü takes two bytes in UTF-8, so decoding byte by byte would fail here.
    expect(softwareRevisionReader.decode(new TextEncoder().encode('2.0.1_ü'))).toBe('2.0.1_ü');
    expect([softwareRevisionReader.service, softwareRevisionReader.characteristic]).toEqual(['180a', '2a28']);
  });
});
