/*
 * Pins the short and full forms of Bluetooth ids, one table of input and expected text per
 * direction.
 */
import { describe, expect, it } from 'vitest';
import { fullUuid, normalizeUuid } from './ble-central';

describe('service and characteristic ids', () => {
  // A full id on the Bluetooth base loses its tail, but its head shrinks to four digits only when
  // it starts with 0000: 0000180d gives 180d, while 12345678 stays whole.
  it.each([
    ['180D', '180d'],
    ['0x2A37', '2a37'],
    ['0000180d-0000-1000-8000-00805F9B34FB', '180d'],
    ['0000180d00001000800000805f9b34fb', '180d'],
    ['12345678-0000-1000-8000-00805f9b34fb', '12345678'],
    ['6C721903-5BF1-4F64-9170-381C08EC57EE', '6c721903-5bf1-4f64-9170-381c08ec57ee'],
    ['6c7219035bf14f649170381c08ec57ee', '6c721903-5bf1-4f64-9170-381c08ec57ee'],
  ])('normalizes %s to %s', (id, expected) => {
    expect(normalizeUuid(id)).toBe(expected);
  });

  // Input is normalized before it is expanded, so 2A19 becomes 2a19 and then gains 0000 in front
  // and the base tail; a vendor id passes through unchanged.
  it.each([
    ['180d', '0000180d-0000-1000-8000-00805f9b34fb'],
    ['2A19', '00002a19-0000-1000-8000-00805f9b34fb'],
    ['6c721903-5bf1-4f64-9170-381c08ec57ee', '6c721903-5bf1-4f64-9170-381c08ec57ee'],
  ])('expands %s to %s', (id, expected) => {
    expect(fullUuid(id)).toBe(expected);
  });
});
