/**
 * The firmware row of the watch settings page: ask the server for a newer firmware, keep its
 * package in the shared firmware cache (src/pages/shared/firmware-cache.ts), and block the update
 * while the watch's battery is below 50 %.
 */
import type { ApiResult } from '../../../api/api';
import type { FileDownloadPort, FileSystemPort } from '../../../platform/files';
import { Logger } from '../../../platform/logger';
import type { FirmwareQuery, FirmwareRelease } from '../../../providers/store/types';
import { FirmwareCache, errorJson as json, firmwareFileName } from '../../shared/firmware-cache';

export { crcMatches, firmwareFileName, isHttpsAddress } from '../../shared/firmware-cache';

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

/** True for a level that blocks the update: above 0 and below 50. */
export function batteryBlocksUpdate(level: number): boolean {
  return level > 0 && level < MIN_UPDATE_BATTERY;
}

function isRelease(answer: unknown): answer is FirmwareRelease {
  const r = answer as FirmwareRelease | null;
  return !!r && typeof r === 'object' && typeof r.downloadUrl === 'string' && typeof r.crc32 === 'string';
}

export interface WatchFirmwareDeps {
  store: { checkFirmwareVersion(query: FirmwareQuery): Promise<ApiResult<FirmwareRelease>> };
  files: Pick<FileSystemPort, 'cacheDirectory' | 'fileExists' | 'readFile' | 'removeFile'>;
  downloads: Pick<FileDownloadPort, 'download'>;
  /** The watch's battery level in per cent; absent without a watch. */
  readBattery?: () => Promise<number>;
}

const log = new Logger('UserWatchSettings');

export class WatchFirmware {
  status: FirmwareStatus = FirmwareStatus.CHECKING;
  newFirmware?: FirmwareRelease;
  dfuFileName?: string;
  private readonly cache: FirmwareCache;

  constructor(private readonly deps: WatchFirmwareDeps) {
    this.cache = new FirmwareCache({ files: deps.files, downloads: deps.downloads, onDownloading: () => (this.status = FirmwareStatus.DOWNLOADING) });
  }

  get cacheDirectory(): string {
    return this.cache.cacheDirectory;
  }

  /** Where the package is kept, and handed to the update page. */
  get zipPath(): string {
    return this.cache.cacheDirectory + (this.dfuFileName ?? '');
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
      const cached = await this.cache.obtain(answer);
      // a cached file that cannot be read leaves the row as it is
      if (cached !== 'unreadable') this.status = cached === 'ready' ? FirmwareStatus.DOWNLOADED : FirmwareStatus.DOWNLOAD_FAILED;
    }
    await this.checkBattery();
  }

  /** The tap on the "download failed" row: downloads again, then reads the battery again. */
  async download(): Promise<void> {
    if (!this.newFirmware) return;
    this.status = (await this.cache.download(this.newFirmware)) ? FirmwareStatus.DOWNLOADED : FirmwareStatus.DOWNLOAD_FAILED;
    await this.checkBattery();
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
