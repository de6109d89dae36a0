/**
 * The firmware package cache, shared by the screens that start a firmware update (the watch
 * settings page, and the exercise tab when it resumes an update): a release's package is kept in the
 * cache folder under a whitelisted file name; a cached file is used when its CRC-32 is the release's,
 * else it is downloaded again. A package is downloaded only from an https address and is checked
 * against the release's CRC-32 right after the download: one that does not match is removed and the
 * download counts as failed.
 */
import { crc32 } from '../../ble/crc32';
import { packageMatchesCrc } from '../../dfu/dfu-package';
import type { FileDownloadPort, FileSystemPort } from '../../platform/files';
import { Logger } from '../../platform/logger';
import type { FirmwareRelease } from '../../providers/store/types';

/** Plain package names only: letters, digits, "_", "-" and ".", ending in ".zip". */
const PACKAGE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,122}\.zip$/;

/** The cache file name of a release: the last path segment of its address, when it is a plain package name. */
export function firmwareFileName(downloadUrl: string): string | undefined {
  let path: string;
  try {
    path = new URL(downloadUrl).pathname;
  } catch {
    return undefined;
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  return PACKAGE_NAME.test(name) && !name.includes('..') ? name : undefined;
}

export function isHttpsAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Whether the bytes' CRC-32 is the hexadecimal text (any case, "0x" or not, leading zeros or not). */
export function crcMatches(bytes: Uint8Array, expectedHex: string): boolean {
  return packageMatchesCrc(bytes, expectedHex);
}

/** A failure as JSON text for the log. */
export function errorJson(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message });
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

export interface FirmwareCacheDeps {
  files: Pick<FileSystemPort, 'cacheDirectory' | 'fileExists' | 'readFile' | 'removeFile'>;
  downloads: Pick<FileDownloadPort, 'download'>;
  /** Called when a download begins (the cached file is missing or stale). */
  onDownloading?: () => void;
}

const log = new Logger('FirmwareCache');

export class FirmwareCache {
  cacheDirectory = '';

  constructor(private readonly deps: FirmwareCacheDeps) {}

  /** Where a release's package is kept; nothing for a release whose file name is refused. */
  pathOf(release: FirmwareRelease): string | undefined {
    const name = firmwareFileName(release.downloadUrl);
    return name && this.cacheDirectory ? this.cacheDirectory + name : undefined;
  }

  /**
   * The release's package from the cache when its CRC-32 matches, else downloaded: "ready" when it is
   * in place, "failed" when it could not be had, "unreadable" when the cached file could not be read.
   */
  async obtain(release: FirmwareRelease): Promise<'ready' | 'failed' | 'unreadable'> {
    const name = firmwareFileName(release.downloadUrl);
    if (!name) {
      log.error('firmware package name refused: ' + JSON.stringify(release.downloadUrl.slice(release.downloadUrl.lastIndexOf('/') + 1)));
      return 'failed';
    }
    if (!(await this.ensureCacheDirectory())) return 'failed';
    const path = this.cacheDirectory + name;
    let present = false;
    try {
      present = await this.deps.files.fileExists(path);
      log.log('firmware exists: ' + JSON.stringify(release) + ' : ' + present);
    } catch (e) {
      log.log('firmware exists: ' + JSON.stringify(release) + ' : ' + errorJson(e));
    }
    if (present) {
      log.log('read firmware from cache');
      let bytes: Uint8Array;
      try {
        bytes = await this.deps.files.readFile(path);
      } catch (e) {
        log.error('read firmware from cache failed: ' + errorJson(e));
        return 'unreadable';
      }
      log.log('read firmware from cache: ' + crc32(bytes));
      if (crcMatches(bytes, release.crc32)) return 'ready';
      log.log('existing firmware crc failed, redownload...');
      await this.remove(path);
    }
    return (await this.download(release)) ? 'ready' : 'failed';
  }

  /** Downloads the release's package into the cache and checks its CRC-32; true when it is in place. */
  async download(release: FirmwareRelease): Promise<boolean> {
    this.deps.onDownloading?.();
    if (!isHttpsAddress(release.downloadUrl)) {
      log.error('firmware download refused: not an https address');
      return false;
    }
    const name = firmwareFileName(release.downloadUrl);
    if (!name || !(await this.ensureCacheDirectory())) return false;
    const path = this.cacheDirectory + name;
    try {
      const local = await this.deps.downloads.download(release.downloadUrl, path);
      const bytes = await this.deps.files.readFile(path);
      if (!crcMatches(bytes, release.crc32)) {
        log.error(`downloaded firmware crc ${crc32(bytes).toString(16)} is not the release's ${release.crc32}; removed`);
        await this.remove(path);
        return false;
      }
      log.log('download complete: ' + local);
      return true;
    } catch (e) {
      log.error('firmware download failed: ' + errorJson(e));
      return false;
    }
  }

  private async ensureCacheDirectory(): Promise<boolean> {
    if (this.cacheDirectory) return true;
    try {
      this.cacheDirectory = await this.deps.files.cacheDirectory();
      return true;
    } catch (e) {
      log.error('no cache folder: ' + errorJson(e));
      return false;
    }
  }

  private async remove(path: string): Promise<void> {
    try {
      await this.deps.files.removeFile(path);
    } catch (e) {
      log.warn('removing the firmware file failed: ' + errorJson(e));
    }
  }
}
