import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { buildFirmwarePackage, imageBytes, type FirmwarePackageOptions } from '../../sim/firmware-package';
import { crc32 } from '../ble/crc32';
import { DfuPackageError, packageMatchesCrc, parseDfuPackage } from './dfu-package';

const OPTIONS: FirmwarePackageOptions = {
  model: 'TORVA',
  softdevice: '150',
  bootloader: '1.3.0',
  application: '2.6.0',
  sizes: { softdeviceBootloader: 300, bootloader: 200, application: 100 },
};

describe('parseDfuPackage', () => {
  it('reads the outer manifest and the parts of the three inner packages', () => {
    const dfuObj = parseDfuPackage(buildFirmwarePackage(OPTIONS));
    expect(dfuObj).toMatchObject({ model: 'TORVA', softdevice_version: '150', bootloader_version: '1.3.0', application_version: '2.6.0' });
    expect(dfuObj.full.soft_boot.bin).toEqual(imageBytes(300, 1));
    expect(dfuObj.full.app.bin).toEqual(imageBytes(100, 2));
    expect(dfuObj.boot.bootloader.bin).toEqual(imageBytes(200, 3));
    expect(dfuObj.app.application.bin).toEqual(imageBytes(100, 4));
    expect(dfuObj.app.application.dat.length).toBeGreaterThan(0);
    expect(dfuObj.full.manifest['softdevice_bootloader']).toEqual({ dat_file: 'sd_bl.dat', bin_file: 'sd_bl.bin' });
  });

  it.each<[string, FirmwarePackageOptions['edit'], Record<string, unknown> | undefined, RegExp]>([
    ['an inner zip is missing', (_o, inner) => delete inner['bl.zip'], undefined, /lacks bl\.zip/],
    ['an image is missing', (_o, inner) => delete inner['app.zip']['app.bin'], undefined, /lacks app\.bin/],
    ['an inner manifest lacks its entry', (_o, inner) => (inner['bl.zip']['manifest.json'] = strToU8('{"manifest":{}}')), undefined, /no "bootloader" entry/],
    ['the outer manifest is not JSON', (outer) => (outer['manifest.json'] = strToU8('{model:')), undefined, /not valid JSON/],
    ['the outer manifest lacks the model', undefined, { model: 7 }, /lacks "model"/],
    ['an inner zip is not a zip', (outer) => (outer['app.zip'] = strToU8('hello')), undefined, /not a readable zip/],
  ])('fails when %s', (_name, edit, manifest, message) => {
    const zip = buildFirmwarePackage({ ...OPTIONS, edit, manifest });
    expect(() => parseDfuPackage(zip)).toThrow(DfuPackageError);
    expect(() => parseDfuPackage(zip)).toThrow(message);
  });

  it.each(['../app.zip', 'sub/app.zip', '..', '/etc/app.zip', 'a\\b.zip'])('refuses the entry name %s', (name) => {
    const zip = buildFirmwarePackage({
      ...OPTIONS,
      manifest: { application: name },
      edit: (outer, inner) => (outer[name] = zipSync(inner['app.zip'])),
    });
    expect(() => parseDfuPackage(zip)).toThrow(/not a plain file name/);
  });

  it('refuses an inner manifest that names a file in a folder', () => {
    const zip = buildFirmwarePackage({
      ...OPTIONS,
      edit: (_outer, inner) => {
        inner['app.zip']['manifest.json'] = strToU8(JSON.stringify({ manifest: { application: { dat_file: 'x/app.dat', bin_file: 'app.bin' } } }));
        inner['app.zip']['x/app.dat'] = new Uint8Array(4);
      },
    });
    expect(() => parseDfuPackage(zip)).toThrow(/not a plain file name: "x\/app.dat"/);
  });

  it('fails on bytes that are not a zip', () => {
    expect(() => parseDfuPackage(strToU8('not a zip at all'))).toThrow(DfuPackageError);
  });
});

describe('packageMatchesCrc', () => {
  const bytes = strToU8('package');
  const crc = crc32(bytes);

  it.each<[string, string | number, boolean]>([
    ['lower-case hex', crc.toString(16), true],
    ['upper-case hex with leading zeros', crc.toString(16).toUpperCase().padStart(8, '0'), true],
    ['a number', crc, true],
    ['another CRC', ((crc ^ 1) >>> 0).toString(16), false],
    ['a text that is not hex', 'zz', false],
    ['an empty text', '', false],
  ])('%s: %s', (_name, expected, match) => {
    expect(packageMatchesCrc(bytes, expected)).toBe(match);
  });

  it('matches a CRC with a leading zero digit', () => {
    // find a short input whose CRC-32 starts with a zero digit
    let input = 0;
    while (crc32(strToU8(String(input))) >= 0x10000000) input++;
    const data = strToU8(String(input));
    const hex = crc32(data).toString(16).padStart(8, '0');
    expect(hex.startsWith('0')).toBe(true);
    expect(packageMatchesCrc(data, hex)).toBe(true);
  });
});
