/*
 * Runs the firmware check of `WatchFirmware` against a memory file system, a fake download service
 * and scripted server and battery answers. `rig` wires these together for each test and returns
 * the recorders, so a test can compare the final status with what was asked, downloaded and read.
 * The package bytes and their real CRC-32 are shared constants: a test makes a package wrong by
 * changing the bytes or the release record. The first group checks the name, address, checksum and
 * battery rules on their own, before the check that builds on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crc32 } from '../../../ble/crc32';
import { MemoryFileSystem, type FileDownloadPort } from '../../../platform/files';
import { setLogSinks } from '../../../platform/logger';
import type { FirmwareRelease } from '../../../providers/store/types';
import { FirmwareStatus, WatchFirmware, batteryBlocksUpdate, crcMatches, firmwareFileName, isHttpsAddress } from './watch-firmware';

const PACKAGE = new TextEncoder().encode('a firmware package');
/**
 * Computed rather than written out, so the release record stays right when the package text
 * changes.
 */
const PACKAGE_CRC = crc32(PACKAGE);
/**
 * Has to be the folder that `MemoryFileSystem` reports as its cache directory; a cached package
 * seeded anywhere else would not be found by the check.
 */
const CACHE = 'file:///data/user/0/app/cache/';

/**
 * A valid release by default; a test passes just the fields it wants to spoil. The checksum is
 * plain hexadecimal without padding, so a leading zero would be missing from it.
 */
function release(changes: Partial<FirmwareRelease> = {}): FirmwareRelease {
  return { downloadUrl: 'https://fw.example.com/fw/app_1.6.0.zip', crc32: PACKAGE_CRC.toString(16), applicationVersion: '1.6.0', ...changes };
}

/** Serves `PACKAGE` (or what the test sets) into the memory file system, or fails. */
class FakeDownloads implements Pick<FileDownloadPort, 'download'> {
  readonly requested: Array<[string, string]> = [];
  /**
   * An `Error` here is thrown instead of writing a file. Tests may change it between two attempts,
   * which is how a failed download is followed by a good one.
   */
  bytes: Uint8Array | Error = PACKAGE;
  constructor(private readonly files: MemoryFileSystem) {}
  async download(url: string, path: string): Promise<string> {
    // Recorded before the failure is thrown, so attempts that fail are counted too.
    this.requested.push([url, path]);
    if (this.bytes instanceof Error) throw this.bytes;
    this.files.write(path, this.bytes);
    return path;
  }
}

function rig(options: { answer?: unknown; battery?: number | Error; cached?: Uint8Array } = {}) {
  const files = new MemoryFileSystem();
  if (options.cached) files.write(CACHE + 'app_1.6.0.zip', options.cached);
  const downloads = new FakeDownloads(files);
  const queries: unknown[] = [];
  let batteryReads = 0;
  // Tests for the key and not for the value, because `null` is a meaningful answer (no newer
  // firmware) that `??` would replace with the default release.
  const answer = 'answer' in options ? options.answer : release();
  const firmware = new WatchFirmware({
    store: {
      checkFirmwareVersion: async (q) => {
        queries.push(q);
        if (answer instanceof Error) throw answer;
        return answer as FirmwareRelease;
      },
    },
    files,
    downloads,
    readBattery: async () => {
      // Counted before a possible throw, so a failed read still counts as a read.
      batteryReads++;
      // `??` keeps a level of 0, which has its own test; the default of 80 is above the limit of
      // 50 and so never blocks.
      const b = options.battery ?? 80;
      if (b instanceof Error) throw b;
      return b;
    },
  });
  // `batteryReads` is handed out as a function because a plain number would be copied here, while
  // it is still 0.
  return { firmware, files, downloads, queries, batteryReads: () => batteryReads };
}

const QUERY = { deviceType: 'MERAK2', application: '1.5.2.9' };

let restoreLogs: () => void;
beforeEach(() => (restoreLogs = setLogSinks([])));
afterEach(() => restoreLogs());

describe('package names, addresses and CRC-32 texts', () => {
  // The query string is not part of the name, and an encoded slash, a double dot, a leading dot, a
  // space or another extension gives no name at all. The name is appended to the cache folder, so
  // this is what keeps the package inside it.
  it.each<[string, string | undefined]>([
    ['https://fw.example.com/fw/app_1.6.0.zip', 'app_1.6.0.zip'],
    ['https://fw.example.com/fw/MERAK2_2.3.1.zip?sig=abc', 'MERAK2_2.3.1.zip'],
    ['https://fw.example.com/fw/..%2F..%2Fdata.zip', undefined],
    ['https://fw.example.com/fw/a..zip', undefined],
    ['https://fw.example.com/fw/.hidden.zip', undefined],
    ['https://fw.example.com/fw/app 1.zip', undefined],
    ['https://fw.example.com/fw/app.bin', undefined],
    ['https://fw.example.com/fw/', undefined],
    ['not an address', undefined],
  ])('%s is kept as %s', (url, name) => {
    expect(firmwareFileName(url)).toBe(name);
  });

  it.each<[string, boolean]>([
    ['https://fw.example.com/a.zip', true],
    ['http://fw.example.com/a.zip', false],
    ['file:///sdcard/a.zip', false],
    ['//fw.example.com/a.zip', false],
  ])('%s downloadable: %s', (url, ok) => {
    expect(isHttpsAddress(url)).toBe(ok);
  });

  it('a CRC-32 text matches with a leading zero, in capitals or with 0x; not a different or malformed one', () => {
    const bytes = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
    const crc = crc32(bytes);
    const hex = crc.toString(16);
    expect(crcMatches(bytes, hex.padStart(8, '0'))).toBe(true);
    expect(crcMatches(bytes, hex.toUpperCase())).toBe(true);
    expect(crcMatches(bytes, '0x' + hex)).toBe(true);
    // `^` yields a signed 32-bit number; without `>>> 0` a checksum with its top bit set would
    // print with a minus sign, and the row would test a malformed text instead of a different
    // checksum.
    expect(crcMatches(bytes, ((crc ^ 1) >>> 0).toString(16))).toBe(false);
    // `parseInt` would stop at the first "z" and accept this text, so the whole text has to be
    // checked.
    expect(crcMatches(bytes, hex + 'zz')).toBe(false);
    expect(crcMatches(bytes, '')).toBe(false);
    // a CRC-32 with its top bit set compares as unsigned
    const high = Uint8Array.from([0]);
    // Makes sure the sample really has the top bit set; the CRC-32 of a single zero byte is
    // 0xD202EF8D.
    expect(crc32(high)).toBeGreaterThan(0x7fffffff);
    expect(crcMatches(high, crc32(high).toString(16))).toBe(true);
  });

  // 49 and 50 are the two sides of the limit, and 1 is the lowest level that blocks. A level of 0
  // stands for unknown and must not block.
  it.each<[number, boolean]>([
    [49, true],
    [1, true],
    [50, false],
    [0, false],
    [100, false],
  ])('battery %i blocks the update: %s', (level, blocks) => {
    expect(batteryBlocksUpdate(level)).toBe(blocks);
  });
});

describe('the firmware check', () => {
  it('sends the query; no answer: up to date, no download', async () => {
    // An empty answer means that there is nothing newer, not that the request failed.
    const r = rig({ answer: null });
    await r.firmware.check(QUERY);
    expect(r.queries).toEqual([QUERY]);
    expect(r.firmware.status).toBe(FirmwareStatus.UP_TO_DATE);
    expect(r.downloads.requested).toEqual([]);
  });

  // Three different paths end in the same status: an answer with a truthy `error` field, a
  // rejected request, and an answer whose `downloadUrl` is not a string.
  it.each<[string, unknown]>([
    ['an error record', { error: true, code: 100000, message: 'Request failed' }],
    ['a failed request', new Error('offline')],
    ['an answer that is no release', { downloadUrl: 42 }],
  ])('%s: request failed', async (_name, answer) => {
    const r = rig({ answer });
    await r.firmware.check(QUERY);
    expect(r.firmware.status).toBe(FirmwareStatus.REQUEST_FAILED);
  });

  it('a new release: downloaded into the cache folder under its last segment and handed on under that path', async () => {
    const r = rig();
    await r.firmware.check(QUERY);
    expect(r.downloads.requested).toEqual([['https://fw.example.com/fw/app_1.6.0.zip', CACHE + 'app_1.6.0.zip']]);
    expect(r.firmware.status).toBe(FirmwareStatus.DOWNLOADED);
    expect(r.firmware.zipPath).toBe(CACHE + 'app_1.6.0.zip');
    expect(r.files.files.has(CACHE + 'app_1.6.0.zip')).toBe(true);
  });

  // The server's spelling of the checksum must not matter: a comparison of texts would fail the
  // second row and download a package that is already there.
  it.each<[string, string]>([
    ['lower case', PACKAGE_CRC.toString(16)],
    ['capitals and a leading zero', PACKAGE_CRC.toString(16).toUpperCase().padStart(8, '0')],
  ])('a cached package with the right CRC-32 (%s) is used without a download', async (_name, crc) => {
    const r = rig({ cached: PACKAGE, answer: release({ crc32: crc }) });
    await r.firmware.check(QUERY);
    expect(r.firmware.status).toBe(FirmwareStatus.DOWNLOADED);
    expect(r.downloads.requested).toEqual([]);
  });

  it('a cached package with another CRC-32 is removed and downloaded again', async () => {
    const r = rig({ cached: new TextEncoder().encode('an older package') });
    await r.firmware.check(QUERY);
    expect(r.downloads.requested).toHaveLength(1);
    expect(r.firmware.status).toBe(FirmwareStatus.DOWNLOADED);
    expect(r.files.files.get(CACHE + 'app_1.6.0.zip')).toEqual(PACKAGE);
  });

  it('an unreadable cached package leaves the check where it is', async () => {
    const r = rig({ cached: PACKAGE });
    // Replaced on the same object that the cache was built with, so the check meets the failure
    // after it has found the file.
    r.files.readFile = async () => {
      throw new Error('I/O error');
    };
    await r.firmware.check(QUERY);
    // The status set at the start of the check survives, and since it is not `DOWNLOADED` the
    // battery is not read either.
    expect(r.firmware.status).toBe(FirmwareStatus.CHECKING);
    expect(r.downloads.requested).toEqual([]);
  });

  it('a download whose bytes are not the release: removed at once, download failed', async () => {
    const r = rig();
    r.downloads.bytes = new TextEncoder().encode('cut short');
    await r.firmware.check(QUERY);
    expect(r.firmware.status).toBe(FirmwareStatus.DOWNLOAD_FAILED);
    // A damaged package may not stay under the release's name, where the next check would find it.
    expect(r.files.files.has(CACHE + 'app_1.6.0.zip')).toBe(false);
  });

  it.each<[string, Partial<FirmwareRelease>]>([
    ['an http address', { downloadUrl: 'http://fw.example.com/fw/app_1.6.0.zip' }],
    ['a name outside the whitelist', { downloadUrl: 'https://fw.example.com/fw/..%2Fsettings.zip' }],
  ])('%s is never downloaded', async (_name, changes) => {
    const r = rig({ answer: release(changes) });
    await r.firmware.check(QUERY);
    expect(r.downloads.requested).toEqual([]);
    expect(r.firmware.status).toBe(FirmwareStatus.DOWNLOAD_FAILED);
  });

  // 49 turns a finished download into `LOW_BATTERY`. An unknown level and a failed read leave it
  // at `DOWNLOADED`, as neither shows that the battery is low.
  it.each<[number | Error, FirmwareStatus]>([
    [49, FirmwareStatus.LOW_BATTERY],
    [50, FirmwareStatus.DOWNLOADED],
    [0, FirmwareStatus.DOWNLOADED],
    [new Error('battery read failed'), FirmwareStatus.DOWNLOADED],
  ])('battery %s with a downloaded package gives %s', async (battery, status) => {
    const r = rig({ battery });
    await r.firmware.check(QUERY);
    expect(r.firmware.status).toBe(status);
  });

  it('a failed download is retried from its row, and the battery is read again before the update is offered', async () => {
    const r = rig({ battery: 30 });
    r.downloads.bytes = new Error('HTTP 503');
    await r.firmware.check(QUERY);
    expect(r.firmware.status).toBe(FirmwareStatus.DOWNLOAD_FAILED);
    // The battery matters only for a package that is ready to install, so a failed download ends
    // without a read.
    expect(r.batteryReads()).toBe(0);

    r.downloads.bytes = PACKAGE;
    await r.firmware.download();
    expect(r.downloads.requested).toHaveLength(2);
    expect(r.batteryReads()).toBe(1);
    // The level of 30 shows up only now, since the first attempt never got as far as the battery.
    expect(r.firmware.status).toBe(FirmwareStatus.LOW_BATTERY);
  });
});
