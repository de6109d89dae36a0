/*
 * Builds firmware zips in memory and checks what parsing makes of them, and that a package's
 * CRC-32 is recognised in its various spellings. Most cases start from one valid set of options
 * and spoil a single thing through the `edit` hook, which changes the outer or inner entries, or
 * through a `manifest` override of outer fields. The parser must then throw a `DfuPackageError`
 * whose text names the spoiled item, so each pattern also shows which check refused the package.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { buildFirmwarePackage, imageBytes, type FirmwarePackageOptions } from '../../sim/firmware-package';
import { crc32 } from '../ble/crc32';
import { DfuPackageError, MAX_PACKAGE_ENTRY_BYTES, packageMatchesCrc, parseDfuPackage } from './dfu-package';

/**
 * The three sizes differ from each other, so a softdevice, bootloader or application image that
 * lands in the wrong slot already fails on its length.
 */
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
    // The full and the application-only package both hold an application image of 100 bytes, so
    // only the second `imageBytes` argument, 2 against 4, distinguishes them.
    expect(dfuObj.full.soft_boot.bin).toEqual(imageBytes(300, 1));
    expect(dfuObj.full.app.bin).toEqual(imageBytes(100, 2));
    expect(dfuObj.boot.bootloader.bin).toEqual(imageBytes(200, 3));
    expect(dfuObj.app.application.bin).toEqual(imageBytes(100, 4));
    expect(dfuObj.app.application.dat.length).toBeGreaterThan(0);
    // The parsed part is called `soft_boot` but its manifest key is `softdevice_bootloader`. The
    // inner manifest is kept beside the parts under its own keys.
    expect(dfuObj.full.manifest['softdevice_bootloader']).toEqual({ dat_file: 'sd_bl.dat', bin_file: 'sd_bl.bin' });
  });

  // A row uses either `edit` or `manifest`. The model 7 is present but is a number, and the parser
  // reports any field that is not a string as lacking.
  it.each<[string, FirmwarePackageOptions['edit'], Record<string, unknown> | undefined, RegExp]>([
    ['an inner zip is missing', (_o, inner) => delete inner['bl.zip'], undefined, /lacks bl\.zip/],
    ['an image is missing', (_o, inner) => delete inner['app.zip']['app.bin'], undefined, /lacks app\.bin/],
    ['an inner manifest lacks its entry', (_o, inner) => (inner['bl.zip']['manifest.json'] = strToU8('{"manifest":{}}')), undefined, /no "bootloader" entry/],
    ['the outer manifest is not JSON', (outer) => (outer['manifest.json'] = strToU8('{model:')), undefined, /not valid JSON/],
    ['the outer manifest lacks the model', undefined, { model: 7 }, /lacks "model"/],
    ['an inner zip is not a zip', (outer) => (outer['app.zip'] = strToU8('hello')), undefined, /not a readable zip/],
  ])('fails when %s', (_name, edit, manifest, message) => {
    const zip = buildFirmwarePackage({ ...OPTIONS, edit, manifest });
    // One `toThrow` takes either a class or a pattern, so the same bytes are parsed twice to check
    // both the error type and its text.
    expect(() => parseDfuPackage(zip)).toThrow(DfuPackageError);
    expect(() => parseDfuPackage(zip)).toThrow(message);
  });

  it.each(['../app.zip', 'sub/app.zip', '..', '/etc/app.zip', 'a\\b.zip'])('refuses the entry name %s', (name) => {
    const zip = buildFirmwarePackage({
      ...OPTIONS,
      manifest: { application: name },
      // The application zip really is stored under the bad name, so a refusal can't come from a
      // missing entry; the name itself must be rejected.
      edit: (outer, inner) => (outer[name] = zipSync(inner['app.zip'])),
    });
    expect(() => parseDfuPackage(zip)).toThrow(/not a plain file name/);
  });

  it('refuses an inner manifest that names a file in a folder', () => {
    const zip = buildFirmwarePackage({
      ...OPTIONS,
      edit: (_outer, inner) => {
        inner['app.zip']['manifest.json'] = strToU8(JSON.stringify({ manifest: { application: { dat_file: 'x/app.dat', bin_file: 'app.bin' } } }));
        // The file exists at the folder path the manifest gives, which again leaves the name as
        // the only reason to refuse.
        inner['app.zip']['x/app.dat'] = new Uint8Array(4);
      },
    });
    expect(() => parseDfuPackage(zip)).toThrow(/not a plain file name: "x\/app.dat"/);
  });

  // Empty and absent files are caught after the inner zip is inflated, while a missing or empty
  // `dat_file` is caught earlier, when the manifest is read. Without these checks an image could
  // be sent with no init object before it.
  it.each<[string, FirmwarePackageOptions['edit'], RegExp]>([
    ['an init packet is empty', (_o, inner) => (inner['app.zip']['app.dat'] = new Uint8Array(0)), /app\.dat is empty/],
    ['the first inner zip has an empty init packet', (_o, inner) => (inner['sd_bl_app.zip']['sd_bl.dat'] = new Uint8Array(0)), /sd_bl\.dat is empty/],
    ['an image is empty', (_o, inner) => (inner['bl.zip']['bl.bin'] = new Uint8Array(0)), /bl\.bin is empty/],
    ['an init packet is missing from the zip', (_o, inner) => delete inner['bl.zip']['bl.dat'], /lacks bl\.dat/],
    [
      'a manifest entry names no init packet',
      (_o, inner) => (inner['app.zip']['manifest.json'] = strToU8(JSON.stringify({ manifest: { application: { bin_file: 'app.bin' } } }))),
      /names no init packet/,
    ],
    [
      'a manifest entry names an empty init packet file name',
      (_o, inner) => (inner['app.zip']['manifest.json'] = strToU8(JSON.stringify({ manifest: { application: { dat_file: '', bin_file: 'app.bin' } } }))),
      /names no init packet/,
    ],
  ])('refuses a package whose %s', (_name, edit, message) => {
    const zip = buildFirmwarePackage({ ...OPTIONS, edit });
    expect(() => parseDfuPackage(zip)).toThrow(DfuPackageError);
    expect(() => parseDfuPackage(zip)).toThrow(message);
  });

  describe('size bound', () => {
    // a few KB of zip that inflate to more than the bound
    const oversized = new Uint8Array(MAX_PACKAGE_ENTRY_BYTES + 1);

    // The array is 4,194,305 bytes, one over the entry bound and far over the 65,536 allowed for a
    // manifest. The inner zip is packed at level 0 because compressed padding would leave `bl.zip`
    // itself small enough to pass, and `pad.bin` is named by no manifest.
    it.each<[string, FirmwarePackageOptions['edit'], RegExp]>([
      ['an image', (_o, inner) => (inner['app.zip']['app.bin'] = oversized), /app\.bin declares \d+ bytes/],
      ['an inner zip', (outer, inner) => (outer['bl.zip'] = zipSync({ ...inner['bl.zip'], 'pad.bin': oversized }, { level: 0 })), /bl\.zip declares \d+ bytes/],
      ['the outer manifest', (outer) => (outer['manifest.json'] = oversized), /manifest\.json declares \d+ bytes/],
    ])('refuses %s declared larger than the bound, before inflating it', (_name, edit, message) => {
      const zip = buildFirmwarePackage({ ...OPTIONS, edit });
      expect(() => parseDfuPackage(zip)).toThrow(message);
    });

    it('inflates only the entries the manifests name', () => {
      // entries nobody names, one a bomb and one not even valid deflate data: neither is touched
      const zip = buildFirmwarePackage({
        ...OPTIONS,
        edit: (outer, inner) => {
          outer['extra.bin'] = oversized;
          inner['app.zip']['notes.txt'] = oversized;
        },
      });
      expect(parseDfuPackage(zip).app.application.bin).toEqual(imageBytes(100, 4));
      // Reading the model successfully shows that the broken entry was skipped, since inflating it
      // would have thrown and been reported as an unreadable zip.
      expect(parseDfuPackage(corruptEntry(zip, 'extra.bin')).model).toBe('TORVA');
    });
  });

  it('fails on bytes that are not a zip', () => {
    expect(() => parseDfuPackage(strToU8('not a zip at all'))).toThrow(DfuPackageError);
  });
});

describe('packageMatchesCrc', () => {
  const bytes = strToU8('package');
  const crc = crc32(bytes);

  // `crc ^ 1` yields a signed number, so `>>> 0` is needed: a negative one would print with a
  // minus sign and be refused as malformed text instead of compared as a different CRC. The last
  // two rows do test malformed text, which matches nothing rather than throwing.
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
    // A CRC below 0x10000000 has zero as the first of its eight hex digits. About one input in
    // sixteen qualifies, so the search ends quickly.
    while (crc32(strToU8(String(input))) >= 0x10000000) input++;
    const data = strToU8(String(input));
    // `toString(16)` drops the leading zero, so the padding puts it back; the next check confirms
    // that the sample really has one.
    const hex = crc32(data).toString(16).padStart(8, '0');
    expect(hex.startsWith('0')).toBe(true);
    expect(packageMatchesCrc(data, hex)).toBe(true);
  });
});

/** The zip with the deflate data of one (outer) entry overwritten by bytes no inflater accepts. */
function corruptEntry(zip: Uint8Array, name: string): Uint8Array {
  // The copy leaves the caller's zip intact and starts at offset 0 of its own buffer, so the view
  // and the array share the same offsets.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const nameBytes = strToU8(name);
  // Looks at every byte offset for a zip local file header, whose fixed part is 30 bytes long with
  // the name right after it.
  for (let at = 0; at + 30 < out.length; at++) {
    if (view.getUint32(at, true) !== 0x04034b50) continue;
    const nameLength = view.getUint16(at + 26, true);
    const extra = view.getUint16(at + 28, true);
    const here = out.subarray(at + 30, at + 30 + nameLength);
    // The lengths are compared first because `some` only walks the bytes of `here`, so a shorter
    // name that begins `name` would otherwise count as a match.
    if (here.length !== nameBytes.length || here.some((b, i) => b !== nameBytes[i])) continue;
    // This is the compressed size from the local header, so the overwrite stops at the end of this
    // entry's data and leaves the following headers readable.
    const size = view.getUint32(at + 18, true);
    // BTYPE 3 is reserved: an inflater fails on the first block
    out.fill(0xff, at + 30 + nameLength + extra, at + 30 + nameLength + extra + size);
    return out;
  }
  // Failing here keeps a mistyped name from returning an unchanged zip, with which the test would
  // pass without proving anything.
  throw new Error('no entry ' + name);
}
