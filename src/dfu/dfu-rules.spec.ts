/*
 * Checks the update decisions with plain values and no device: which parts are sent for given
 * versions, whether the model fits, and which advertised or bonded name belongs to the watch. The
 * package is a hand-made object whose parts differ only in image size, which is enough to tell
 * them apart and to verify byte totals. The name cases share one watch, TORVA-1A2B with serial
 * SN0001A2B, seen in normal and in DFU mode.
 */
import { describe, expect, it } from 'vitest';
import { checkModel, dfuModeName, gatherTasks, isBondedTarget, isDfuTarget, pickBondedTarget, shouldUpdate, splitHalves, VERSION_TOO_SHORT } from './dfu-rules';
import type { DfuPackage, DfuTask } from './dfu-package';

/**
 * The init packet has a fixed 10 bytes, so a task counts as `size` + 10 in the totals.
 */
const task = (size: number): DfuTask => ({ dat: new Uint8Array(10), bin: new Uint8Array(size) });

function pkg(versions: { softdevice: string; bootloader: string; application: string }): DfuPackage {
  return {
    softdevice_bootloader_application: 'a.zip',
    bootloader: 'b.zip',
    application: 'c.zip',
    model: 'TORVA',
    softdevice_version: versions.softdevice,
    bootloader_version: versions.bootloader,
    application_version: versions.application,
    full: { manifest: {}, soft_boot: task(100), app: task(200) },
    boot: { manifest: {}, bootloader: task(300) },
    app: { manifest: {}, application: task(400) },
  };
}

describe('shouldUpdate', () => {
  it.each<[string, string, boolean, boolean]>([
    ['1.2.3', '1.2.4', true, true],
    ['1.2.3', '1.2.3', true, false],
    ['1.2.3', '1.2.3', false, true],
    ['1.2.4', '1.2.3', false, false],
    ['1.2.3.9', '1.2.3', true, true],
    ['1.10.0', '1.9.99', false, false],
    ['2.0.0', '1.99.99', false, false],
  ])('current %s, target %s, strict %s: %s', (current, target, strict, expected) => {
    expect(shouldUpdate(current, target, strict)).toBe(expected);
  });

  it('refuses a version of two segments', () => {
    expect(() => shouldUpdate('1.2', '1.2.3', false)).toThrow(VERSION_TOO_SHORT);
    expect(() => shouldUpdate('1.2.3', '1.2', true)).toThrow(VERSION_TOO_SHORT);
  });
});

describe('gatherTasks', () => {
  const dfuObj = pkg({ softdevice: '150', bootloader: '1.2.3', application: '1.5.0' });

  it('sends softdevice with bootloader and the full application when the watch has an older softdevice', () => {
    // Softdevice 140 is below 150, which decides the case alone: the watch's 9.9.9 versions are
    // never compared, and both parts come from the full package.
    const { tasks, totalBytes } = gatherTasks(dfuObj, { softdevice_version: '140', bootloader_version: '9.9.9', application_version: '9.9.9' });
    expect(tasks).toEqual([dfuObj.full.soft_boot, dfuObj.full.app]);
    expect(totalBytes).toBe(110 + 210);
  });

  // The bootloader is compared strictly and the application is not, so equal versions resend only
  // the application: 10 + 400 = 410 bytes.
  it('with equal softdevices and versions sends the application again but not the bootloader', () => {
    const { tasks, totalBytes } = gatherTasks(dfuObj, { softdevice_version: '150', bootloader_version: '1.2.3', application_version: '1.5.0' });
    expect(tasks).toEqual([dfuObj.app.application]);
    expect(totalBytes).toBe(410);
  });

  it('sends bootloader then application when both are older', () => {
    const { tasks } = gatherTasks(dfuObj, { softdevice_version: '150', bootloader_version: '1.2.2', application_version: '1.4.0' });
    // The order matters as well as the content, because the list gives the order of sending.
    expect(tasks).toEqual([dfuObj.boot.bootloader, dfuObj.app.application]);
  });

  it('sends nothing when the watch is newer everywhere', () => {
    // Softdevice 160 is not below 150, so the other two versions are compared, and 20,000 exceeds
    // both 10,203 and 10,500.
    expect(gatherTasks(dfuObj, { softdevice_version: '160', bootloader_version: '2.0.0', application_version: '2.0.0' }).tasks).toEqual([]);
  });
});

describe('checkModel', () => {
  it('strips " DFU" from a watch in DFU mode', () => {
    expect(checkModel('TORVA DFU', 'TORVA')).toEqual({ ok: true, messages: ['Device Model TORVA DFU includes DFU, stripping', 'device model match'] });
  });

  it('refuses another model', () => {
    // Without "DFU" in the model there is no stripping message, and a mismatch returns before the
    // match message is added.
    expect(checkModel('MERAK2', 'TORVA')).toEqual({ ok: false, messages: ['Error: Expect model TORVA but got MERAK2'] });
  });
});

describe('watch names', () => {
  it('makes the DFU-mode name from the first "-"', () => {
    expect(dfuModeName('TORVA-1A2B')).toBe('TORVA DFU-1A2B');
    // Only the first "-" changes; a later one stays part of the name.
    expect(dfuModeName('TORVA-1A2B-X')).toBe('TORVA DFU-1A2B-X');
  });

  it.each<[string | undefined, boolean]>([
    ['TORVA DFU-1A2B', true],
    ['TORVA-1A2B', true],
    ['TORVA DFU-9999', false],
    [undefined, false],
  ])('scan result %s is the watch: %s', (name, expected) => {
    expect(isDfuTarget(name, 'TORVA-1A2B')).toBe(expected);
    // the same whether the update began in normal or in DFU mode
    expect(isDfuTarget(name, 'TORVA DFU-1A2B')).toBe(expected);
  });

  // The text after the first "-" must occur in the serial number. "TORVA-" needs its own refusal
  // because every string contains the empty string.
  it.each<[string | undefined, boolean]>([
    ['TORVA DFU-1A2B', true],
    ['TORVA-1A2B', true],
    ['TORVA-FFFF', false],
    ['TORVA', false],
    ['TORVA-', false],
    [undefined, false],
  ])('bonded device %s is the watch with serial SN0001A2B: %s', (name, expected) => {
    expect(isBondedTarget(name, 'SN0001A2B')).toBe(expected);
  });

  // Only the tail is held against the serial, so Band-1A2B qualifies too and list order decides
  // between it and TORVA-1A2B. A DFU-mode name overrides that order, but only among entries that
  // already match.
  it.each<[string, string[], string | undefined]>([
    ['the bootloader before the normal-mode watch listed first', ['TORVA-1A2B', 'TORVA DFU-1A2B'], 'TORVA DFU-1A2B'],
    ['the first match when none has the DFU-mode name', ['HRM-0042', 'TORVA-1A2B', 'Band-1A2B'], 'TORVA-1A2B'],
    ['nothing when none matches', ['HRM-0042', 'TORVA DFU-9999'], undefined],
  ])('picks %s from the bonded list', (_name, names, expected) => {
    const picked = pickBondedTarget(
      names.map((name) => ({ name })),
      'TORVA-1A2B',
      'SN0001A2B',
    );
    expect(picked?.name).toBe(expected);
  });

  it('splits Device Information texts at the first "_"', () => {
    expect(splitHalves('140_1.2.3')).toEqual(['140', '1.2.3']);
    // A text without "_" goes whole into the first half and leaves the second empty rather than
    // undefined.
    expect(splitHalves('2.5.0')).toEqual(['2.5.0', '']);
  });
});
