/*
 * Checks the rules of the paired watch record: firmware text, stored and DFU-mode names, the test
 * for a paired device, and the identity read after pairing. The identity cases run against an
 * in-memory reader, so they need no Bluetooth link.
 */
import { describe, expect, it } from 'vitest';
import { dfuModeName, firmwareVersionText, hasPairedWatch, isDfuModeName, pairedWatchName, readDeviceIdentity, type TextReader } from './watch-info';

describe('firmware version text from the Software Revision String', () => {
  // In "1.5.2rc3_x" the cut at "_" leaves "1.5.2rc3", and dropping "rc" joins 2 and 3 into 23;
  // three parts then gain the "9". "1.5" has two parts and gets no padding.
  it.each<[string | undefined, string]>([
    ['1.5.2_abc', '1.5.2.9'],
    ['2.0.0.4', '2.0.0.4'],
    ['rc1.5.2', '1.5.2.9'],
    ['1.5.2rc3_x', '1.5.23.9'],
    ['2.5.0.17_utf8', '2.5.0.17'],
    ['01.02.03', '1.2.3.9'],
    ['1.x.2', '1.NaN.2.9'],
    ['1.5', '1.5'],
    [undefined, '1.0.0.0'],
  ])('%s gives %s', (software, expected) => {
    expect(firmwareVersionText(software)).toBe(expected);
  });

  // The fallback is returned as given, without passing through the parsing.
  it('a failed read gives the caller\'s fallback where one is named', () => {
    expect(firmwareVersionText(undefined, '1000.0.0.0')).toBe('1000.0.0.0');
  });
});

describe('names', () => {
  it.each<[string | undefined, string, string]>([
    ['MERAK2 DFU-A1B2', 'MERAK2', 'MERAK2-A1B2'],
    ['HRM-0042', 'Chest Strap', 'HRM-0042'],
    ['', 'Chest Strap', 'My Chest Strap'],
    [undefined, 'QUIRA', 'My QUIRA'],
  ])('picked %s of type %s is stored as %s', (picked, type, stored) => {
    expect(pairedWatchName(picked, type)).toBe(stored);
  });

  it('the DFU-mode name replaces the first "-" only', () => {
    expect(dfuModeName('TORVA-1A2B')).toBe('TORVA DFU-1A2B');
    expect(dfuModeName('MERAK2-A1-B2')).toBe('MERAK2 DFU-A1-B2');
    expect(isDfuModeName('MERAK2 DFU-A1B2')).toBe(true);
    expect(isDfuModeName('MERAK2-A1B2')).toBe(false);
  });

  it('only a record with an address names a paired device', () => {
    expect(hasPairedWatch({})).toBe(false);
    expect(hasPairedWatch(null)).toBe(false);
    expect(hasPairedWatch({ address: '' })).toBe(false);
    expect(hasPairedWatch({ address: 'AA' })).toBe(true);
  });
});

describe('serial number and firmware of a freshly paired device', () => {
  // Looks values up by characteristic alone. A missing entry or a stored Error is thrown inside
  // the async function, so the caller sees a rejected promise, as with a failed read.
  const reader = (values: Record<string, string | Error>): TextReader => async (_a, _s, c) => {
    const v = values[c];
    if (v === undefined || v instanceof Error) throw v ?? new Error('no such characteristic');
    return v;
  };

  // The HRM row supplies a serial number that must not appear in the result: a band keeps its
  // connected name, while its firmware is still read.
  it.each<[string, Record<string, string | Error>, { deviceSn: string; firmware: string }]>([
    ['MERAK2', { '2a25': 'MK2-000417', '2a28': '2.5.0.17_utf8' }, { deviceSn: 'MK2-000417', firmware: '2.5.0.17' }],
    ['MERAK2', { '2a25': new Error('read failed'), '2a28': new Error('read failed') }, { deviceSn: 'MERAK2-77', firmware: '1.0.0.0' }],
    ['HRM', { '2a25': 'ignored', '2a28': '1.2.0' }, { deviceSn: 'MERAK2-77', firmware: '1.2.0.9' }],
  ])('%s with %j', async (type, values, expected) => {
    expect(await readDeviceIdentity(reader(values), 'AA', type, 'MERAK2-77')).toEqual(expected);
  });
});
