/*
 * Runs the pairing wizard's rules on hand-built ScannedDevice objects, so no Bluetooth is needed.
 * Entries from heard or bondedEntry go through isCandidate and chooseCandidates, which decide and
 * order what a type's list shows. The list upkeep is checked apart from that: withReport replaces
 * an address's entry and withoutAged drops stale ones. The last group turns a picked device into
 * the stored record.
 */
import { describe, expect, it } from 'vitest';
import {
  DEVICE_MAX_AGE_MS,
  SUPPORT_DEVICE_TYPES,
  bondedEntry,
  chooseCandidates,
  isCandidate,
  pairedRecord,
  withReport,
  withoutAged,
} from './user-watch-setup.rules';
import { ScannedDevice } from '../../../ble/ble-types';

/**
 * Taken by position, so reordering SUPPORT_DEVICE_TYPES would hand the wrong type to the cases
 * below.
 */
const [MERAK2, CHEST, QUIRA] = SUPPORT_DEVICE_TYPES;
/**
 * The address defaults to the name, so entries with different names count as different devices.
 * The cast lets an undefined name through to reach isCandidate's type check.
 */
const heard = (name: string | undefined, services: string[] = [], rssi = -60, address = name ?? 'x') =>
  new ScannedDevice(address, name as string, { serviceUuids: services }, rssi, 1000);

describe('candidates of a type', () => {
  it.each([
    // name, advertised services, type, candidate?
    ['MERAK2-0417', ['180d'], MERAK2, true],
    ['MERAK2 DFU-A1B2', ['fe59'], MERAK2, true],
    ['merak2-lower', [], MERAK2, true],
    ['MERAK2', ['180d'], MERAK2, false], // no "merak2-" fragment
    ['TORVA-1234', ['180d'], MERAK2, false],
    ['QUIRA-0815', ['180d'], QUIRA, true],
    ['QUIRA DFU-0815', ['fe59'], QUIRA, true],
    ['MERAK2-0417', ['180d'], QUIRA, false],
    ['Chest HRM-0042', [], CHEST, true], // by its name pattern
    ['Polar H10 1234', ['180D'], CHEST, true], // by the Heart Rate service, any case
    ['Polar H10 1234', ['0000180d-0000-1000-8000-00805f9b34fb'], CHEST, true],
    ['', ['180d'], CHEST, true], // an empty name holds no excluded word
    ['MERAK2-77', ['180d'], CHEST, false],
    ['TORVA-HRM', ['180d'], CHEST, false],
    ['PELLA-1', ['180d'], CHEST, false],
    // a scale, a tape or headphones heard nearby are no chest straps
    ['QS700-1234', ['fff0'], CHEST, false],
    ['Digit_Ruler_01', [], CHEST, false],
    [undefined, ['180d'], CHEST, false],
  ] as const)('%s advertising %j: %s -> %s', (name, services, type, expected) => {
    // The name rule runs before the services are looked at: TORVA-HRM holds "hrm" and advertises
    // 180d, yet the exclusion list rejects it first. QS700-1234 passes that list but has neither
    // "hrm" nor 180D, so it fails too.
    expect(isCandidate(heard(name, [...services]), type)).toBe(expected);
  });

  it('bonded entries have no advertisement and pass by name alone', () => {
    expect(isCandidate(bondedEntry({ address: 'A', name: 'HRM-7' }, 0), CHEST)).toBe(true);
    // "Earbuds" holds no excluded word, but with no services to show it would need "hrm" in its
    // name.
    expect(isCandidate(bondedEntry({ address: 'B', name: 'Earbuds' }, 0), CHEST)).toBe(false);
    expect(isCandidate(bondedEntry({ address: 'C', name: 'MERAK2-1' }, 0), MERAK2)).toBe(true);
  });

  it('orders by signal strength, a bonded entry (rssi 0) first, ties in heard order', () => {
    const list = [
      heard('MERAK2-70', [], -70),
      heard('MERAK2-40', [], -40),
      heard('MERAK2-40b', [], -40),
      bondedEntry({ address: 'bonded', name: 'MERAK2-B' }, 0),
      heard('TORVA-1', [], -10),
    ];
    // The sort compares |rssi|, giving 0, 40, 40, 70. TORVA-1 at 10 would come second had the type
    // filter not removed it first.
    expect(chooseCandidates(list, MERAK2).map((d) => d.name)).toEqual(['MERAK2-B', 'MERAK2-40', 'MERAK2-40b', 'MERAK2-70']);
  });
});

describe('heard devices', () => {
  it('keeps one entry per address, the latest report last', () => {
    const first = new ScannedDevice('A', 'HRM-1', {}, -80, 1);
    const other = new ScannedDevice('B', 'HRM-2', {}, -60, 2);
    const again = new ScannedDevice('A', 'HRM-1', {}, -50, 3);
    // The inner call gives [first, other]; the outer one drops first, as it shares address A, and
    // appends again.
    expect(withReport(withReport([first], other), again)).toEqual([other, again]);
  });

  it('ages out entries older than 60 s, bonded ones included; entries without a time stamp stay', () => {
    const now = 100_000;
    // Heard at 40,000, so its age is exactly 60,000 ms, which still counts as fresh; the next
    // entry is one millisecond older and goes.
    const fresh = new ScannedDevice('A', 'a', {}, -50, now - DEVICE_MAX_AGE_MS);
    const old = new ScannedDevice('B', 'b', {}, -50, now - DEVICE_MAX_AGE_MS - 1);
    const bonded = bondedEntry({ address: 'C', name: 'c' }, now - 61_000);
    const timeless = new ScannedDevice('D', 'd', {}, -50);
    expect(withoutAged([fresh, old, bonded, timeless], now)).toEqual([fresh, timeless]);
  });
});

describe('the stored record', () => {
  const identity = { deviceSn: 'SN1', firmware: '2.5.0.17' };

  it.each([
    ['MERAK2 DFU-A1B2', MERAK2, 'MERAK2-A1B2', true],
    ['MERAK2-0417', MERAK2, 'MERAK2-0417', false],
    ['', CHEST, 'My Chest Strap', false],
    ['HRM-0042', CHEST, 'HRM-0042', false],
  ])('%s as %s is stored as %s (firmware update: %s)', (name, type, stored, dfu) => {
    const record = pairedRecord(new ScannedDevice('AA', name), type, 'AA', identity);
    expect(record).toEqual({
      name: stored,
      bond: type.bond,
      address: 'AA',
      deviceSn: 'SN1',
      firmware: '2.5.0.17',
      image: type.image,
      imageSelected: type.imageSelected,
      deviceType: type.deviceType,
      dfuInProgress: dfu,
    });
    // toEqual ignores key order and undefined properties, so the exact keys and their order are
    // checked separately.
    expect(Object.keys(record)).toEqual(['name', 'bond', 'address', 'deviceSn', 'firmware', 'image', 'imageSelected', 'deviceType', 'dfuInProgress']);
  });
});
