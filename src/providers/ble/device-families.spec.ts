/*
 * Checks the plain name and service rules of device recognition with tables of inputs and expected
 * results: scan name clean-up, the family of an advertisement, the class behind a device type and
 * the protocol of a scale.
 */
import { describe, expect, it } from 'vitest';
import { cleanScanName, familyOf, familyOfType, scaleProtocolFor } from './device-families';

describe('device families', () => {
  it.each<[string, string]>([
    ['Chest HRM-0042', 'HRM-0042'],
    ['Band HRM-1234', 'HRM-1234'],
    ['HRM HRM-7 ', 'HRM-7'],
    ['  MERAK2-77  ', 'MERAK2-77'],
  ])('scan name %j is shown as %j', (raw, shown) => {
    expect(cleanScanName(raw)).toBe(shown);
  });

  // The first row also contains "merak2", so it yields "watch-dfu" only while that family stands
  // before "watch" in the list. "Polar H10" matches no name fragment and is found by its service,
  // whose upper-case "180D" must be normalised first.
  it.each<[string | undefined, string[], string | undefined]>([
    ['MERAK2 DFU-A1B2', [], 'watch-dfu'],
    ['MERAK2-A1B2', [], 'watch'],
    ['TORVA-1A2B', [], 'watch'],
    [undefined, ['6c721903-5bf1-4f64-9170-381c08ec57ee'], 'watch'],
    ['QUIRA-3', [], 'quira'],
    ['QS701-5678', [], 'scale'],
    ['TMZ-645RXA', [], 'scale'],
    ['Bluetooth BP', [], 'bp-monitor'],
    ['digit_ruler_01', [], 'tape'],
    ['Chest HRM-0042', [], 'hrm'],
    ['Polar H10', ['180D'], 'hrm'],
    ['Unknown', [], undefined],
  ])('%s advertising %j is a %s', (name, services, kind) => {
    expect(familyOf(name, services)?.kind).toBe(kind);
  });

  it('every device type that `connect` serves speaks through the watch protocol class', () => {
    for (const type of ['MERAK2', 'TORVA', 'QUIRA', 'PELLA', 'HRM', 'whatever']) expect(familyOfType(type).deviceClass).toBe('zek');
  });

  // "qs760" offers the 180a service in its long form yet stays "classic", because that scale
  // measures no body fat.
  it.each<[string, string[], 'qs701' | 'classic']>([
    ['QS701-5678', ['180A', 'ffe0'], 'qs701'],
    ['QS701-5678', ['ffe0'], 'classic'],
    ['QS700-1234', ['180a'], 'classic'],
    ['qs760', ['0000180a-0000-1000-8000-00805f9b34fb'], 'classic'],
    ['tmz-617rx', ['0000180A-0000-1000-8000-00805F9B34FB'], 'qs701'],
  ])('scale %s offering %j speaks the %s protocol', (name, services, protocol) => {
    expect(scaleProtocolFor(name, services)).toBe(protocol);
  });
});
