/**
 * The firmware row of the watch settings page: ask the server for a newer firmware, keep its
 * package in the cache folder (a cached file is used when its CRC-32 is the release's, else it is
 * downloaded again), and block the update while the watch's battery is below 50 %.
 *
 * A package is downloaded only from an https address, under a file name that passes a strict
 * whitelist, and is checked against the release's CRC-32 right after the download: a package that
 * does not match is removed and the download counts as failed.
 */
import type { ApiResult } from '../../../api/api';
import { crc32 } from '../../../ble/crc32';
import type { FileDownloadPort, FileSystemPort } from '../../../platform/files';
import { Logger } from '../../../platform/logger';
import type { FirmwareQuery, FirmwareRelease } from '../../../providers/store/types';

export enum FirmwareStatus {
  NONE = 'none',
  LOW_BATTERY = 'low-battery',
  CHECKING = 'checking',
  REQUEST_FAILED = 'request-failed',
  UP_TO_DATE = 'up-to-date',
  DOWNLOADING = 'downloading',
  DOWNLOADED = 'downloaded',
  DOWNLOAD_FAILED = 'download-failed',
  ENTERING_DFU = 'entering-dfu',
  DISCONNECTED = 'disconnected',
  CONNECTED_DFU = 'connected-dfu',
  UPDATING = 'updating',
  DONE = 'done',
}

/** The update is refused below this battery level (a level of 0 means unknown and does not block). */
export const MIN_UPDATE_BATTERY = 50;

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

/** Whether the bytes' CRC-32 is the hexadecimal text (any case, leading zeros or not). */
export function crcMatches(bytes: Uint8Array, expectedHex: string): boolean {
  if (!/^(0x)?[0-9a-f]{1,8}$/i.test(expectedHex.trim())) return false;
  return crc32(bytes) === parseInt(expectedHex.trim(), 16) >>> 0;
}

/** True for a level that blocks the update: above 0 and below 50. */
export function batteryBlocksUpdate(level: number): boolean {
  return level > 0 && level < MIN_UPDATE_BATTERY;
}

function isRelease(answer: unknown): answer is FirmwareRelease {
  const r = answer as FirmwareRelease | null;
  return !!r && typeof r === 'object' && typeof r.downloadUrl === 'string' && typeof r.crc32 === 'string';
}

function json(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message });
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

export interface WatchFirmwareDeps {
  store: { checkFirmwareVersion(query: FirmwareQuery): Promise<ApiResult<FirmwareRelease>> };
  files: Pick<FileSystemPort, 'cacheDirectory' | 'fileExists' | 'readFile' | 'removeFile'>;
  downloads: FileDownloadPort;
  /** The watch's battery level in per cent; absent without a watch. */
  readBattery?: () => Promise<number>;
}

const log = new Logger('UserWatchSettings');

export class WatchFirmware {
  status: FirmwareStatus = FirmwareStatus.CHECKING;
  newFirmware?: FirmwareRelease;
  dfuFileName?: string;
  cacheDirectory = '';

  constructor(private readonly deps: WatchFirmwareDeps) {}

  /** Where the package is kept, and handed to the update page. */
  get zipPath(): string {
    return this.cacheDirectory + (this.dfuFileName ?? '');
  }

  /** The firmware check (also the tap on the "request failed" row). */
  async check(query: FirmwareQuery): Promise<void> {
    this.status = FirmwareStatus.CHECKING;
    let answer: ApiResult<FirmwareRelease>;
    try {
      answer = await this.deps.store.checkFirmwareVersion(query);
    } catch (e) {
      log.error('firmware check failed: ' + json(e));
      this.status = FirmwareStatus.REQUEST_FAILED;
      return;
    }
    if (answer && (answer as { error?: unknown }).error) {
      log.error('firmware check failed: ' + json(answer));
      this.status = FirmwareStatus.REQUEST_FAILED;
    } else if (!answer) {
      this.status = FirmwareStatus.UP_TO_DATE;
    } else if (!isRelease(answer)) {
      log.error('firmware check: not a release ' + json(answer));
      this.status = FirmwareStatus.REQUEST_FAILED;
    } else {
      this.newFirmware = answer;
      this.dfuFileName = firmwareFileName(answer.downloadUrl);
      await this.fromCacheOrDownload(answer);
    }
    await this.checkBattery();
  }

  /** The tap on the "download failed" row: downloads again, then reads the battery again. */
  async download(): Promise<void> {
    if (!this.newFirmware) return;
    await this.fetch(this.newFirmware);
    await this.checkBattery();
  }

  private async fromCacheOrDownload(release: FirmwareRelease): Promise<void> {
    if (!this.dfuFileName) {
      log.error('firmware package name refused: ' + JSON.stringify(release.downloadUrl.slice(release.downloadUrl.lastIndexOf('/') + 1)));
      this.status = FirmwareStatus.DOWNLOAD_FAILED;
      return;
    }
    if (!(await this.ensureCacheDirectory())) return;
    const path = this.zipPath;
    let present = false;
    try {
      present = await this.deps.files.fileExists(path);
      log.log('firmware exists: ' + JSON.stringify(release) + ' : ' + present);
    } catch (e) {
      log.log('firmware exists: ' + JSON.stringify(release) + ' : ' + json(e));
    }
    if (present) {
      log.log('read firmware from cache');
      let bytes: Uint8Array;
      try {
        bytes = await this.deps.files.readFile(path);
      } catch (e) {
        log.error('read firmware from cache failed: ' + json(e));
        return;
      }
      log.log('read firmware from cache: ' + crc32(bytes));
      if (crcMatches(bytes, release.crc32)) {
        this.status = FirmwareStatus.DOWNLOADED;
        return;
      }
      log.log('existing firmware crc failed, redownload...');
      await this.remove(path);
    }
    await this.fetch(release);
  }

  private async fetch(release: FirmwareRelease): Promise<void> {
    this.status = FirmwareStatus.DOWNLOADING;
    if (!isHttpsAddress(release.downloadUrl)) {
      log.error('firmware download refused: not an https address');
      this.status = FirmwareStatus.DOWNLOAD_FAILED;
      return;
    }
    if (!this.dfuFileName || !(await this.ensureCacheDirectory())) {
      this.status = FirmwareStatus.DOWNLOAD_FAILED;
      return;
    }
    const path = this.zipPath;
    try {
      const local = await this.deps.downloads.download(release.downloadUrl, path);
      const bytes = await this.deps.files.readFile(path);
      if (!crcMatches(bytes, release.crc32)) {
        log.error(`downloaded firmware crc ${crc32(bytes).toString(16)} is not the release's ${release.crc32}; removed`);
        await this.remove(path);
        this.status = FirmwareStatus.DOWNLOAD_FAILED;
        return;
      }
      log.log('download complete: ' + local);
      this.status = FirmwareStatus.DOWNLOADED;
    } catch (e) {
      log.error('firmware download failed: ' + json(e));
      this.status = FirmwareStatus.DOWNLOAD_FAILED;
    }
  }

  private async ensureCacheDirectory(): Promise<boolean> {
    if (this.cacheDirectory) return true;
    try {
      this.cacheDirectory = await this.deps.files.cacheDirectory();
      return true;
    } catch (e) {
      log.error('no cache folder: ' + json(e));
      this.status = FirmwareStatus.DOWNLOAD_FAILED;
      return false;
    }
  }

  private async remove(path: string): Promise<void> {
    try {
      await this.deps.files.removeFile(path);
    } catch (e) {
      log.warn('removing the firmware file failed: ' + json(e));
    }
  }

  private async checkBattery(): Promise<void> {
    if (this.status !== FirmwareStatus.DOWNLOADED || !this.deps.readBattery) return;
    try {
      const level = await this.deps.readBattery();
      if (this.status === FirmwareStatus.DOWNLOADED && batteryBlocksUpdate(level)) this.status = FirmwareStatus.LOW_BATTERY;
    } catch (e) {
      log.warn('battery read failed: ' + json(e));
    }
  }
}
