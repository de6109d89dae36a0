/**
 * The exercise tab's firmware duties: the profile write after a (re)connection with the firmware
 * text read from the watch, the prompt for a new firmware, and the resumption of an update whose
 * watch was found in its update mode.
 *
 * A firmware text that could not be read counts as "1000.0.0.0" (new firmware) in memory only:
 * the stored watch record keeps what the watch last told. A text that was read goes into the
 * stored record of the same watch only, so a log-out meanwhile is never undone.
 */
import type { WatchInfo } from '../../../ble/ble-types';
import type { KeyValueStore } from '../../../platform/kv-store';
import type { EventBus } from '../../../platform/events';
import { Logger } from '../../../platform/logger';
import type { AlertPort } from '../../../platform/ui';
import type { BleServiceProvider } from '../../../providers/ble-service';
import type { StoreTopics } from '../../../providers/store/store-topics';
import type { FirmwareRelease, UserInfo } from '../../../providers/store/types';
import type { UserServiceProvider } from '../../../providers/user-service';
import type { FirmwareCache } from '../../shared/firmware-cache';
import { FIRMWARE_FALLBACK, parseFirmwareText } from './tab-exercise.rules';

const log = new Logger('TabExercisePage');

export const DFU_DONE_KEY = 'dfuDone';
export const DEVICE_INFO_SERVICE = '180a';
export const SOFTWARE_REVISION = '2a28';
/** The "more" tab. */
export const MORE_TAB_INDEX = 4;
/** From "Yes" on the prompt to "user:firmware-update". */
export const FIRMWARE_PROMPT_MS = 500;

/** A firmware package ready for the update page. */
export interface FirmwarePackage {
  release: FirmwareRelease;
  zipPath: string;
}

export interface TabFirmwareDeps {
  events: EventBus<StoreTopics>;
  ble: Pick<BleServiceProvider, 'getWatchInformation' | 'setWatchInformation' | 'writeProfileIntoWatch' | 'read'> & {
    /** The watch found and connected in its update mode (its name with " DFU-"), or nothing. */
    isDfu(name: string): Promise<unknown>;
  };
  store: Pick<UserServiceProvider, 'checkFirmwareVersion'>;
  storage: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  alerts: AlertPort;
  /** Selects a tab of the tab page by index. */
  selectTab(index: number): Promise<unknown>;
  /**
   * The release for the device type with its package in the cache: a cached package is used when
   * its CRC-32 is the release's, else it is downloaded. Nothing when there is no release or no good
   * package could be had.
   */
  firmwarePackage(deviceType: string): Promise<FirmwarePackage | undefined>;
  /** Opens the firmware-update page as a modal; settles when it has closed. */
  openDfu(params: { device: unknown; zipPath: string; alreadyInDFU: boolean; crc32: string }): Promise<void>;
}

/** What the firmware duties read and set of the tab. */
export interface FirmwareHost {
  watchInfo(): WatchInfo | null;
  setWatchInfo(info: WatchInfo): void;
  device(): unknown;
  user(): UserInfo | undefined;
  active(): boolean;
  setSyncing(on: boolean): void;
  /** Raised by log-out and destruction. */
  generation(): number;
  later(ms: number, run: () => void): void;
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e);
}

function isRelease(answer: unknown): answer is FirmwareRelease {
  const r = answer as (FirmwareRelease & { error?: unknown }) | null | undefined;
  return !!r && typeof r === 'object' && !r.error && typeof r.downloadUrl === 'string';
}

/**
 * The package source of the update resumption: the server's release for the device type, its
 * package from the firmware cache (kept only when its CRC-32 is the release's, else downloaded).
 */
export function firmwarePackageSource(
  store: Pick<UserServiceProvider, 'checkFirmwareVersion'>,
  cache: Pick<FirmwareCache, 'obtain' | 'pathOf'>,
): (deviceType: string) => Promise<FirmwarePackage | undefined> {
  return async (deviceType) => {
    const answer = await store.checkFirmwareVersion({ deviceType });
    if (!isRelease(answer) || typeof answer.crc32 !== 'string') return undefined;
    const state = await cache.obtain(answer);
    const zipPath = cache.pathOf(answer);
    if (state !== 'ready' || !zipPath) {
      log.warn('firmware update resumption: no package for the release (' + state + ')');
      return undefined;
    }
    return { release: answer, zipPath };
  };
}

export class TabFirmware {
  /** A firmware update finished: the next profile write is the full settings set. */
  dfuDone = false;
  /** The address of a watch whose firmware text could not be read. */
  private unread: string | undefined;
  private prompt: Promise<unknown> | undefined;

  constructor(
    private readonly deps: TabFirmwareDeps,
    private readonly host: FirmwareHost,
  ) {
    deps.storage
      .get<boolean>(DFU_DONE_KEY)
      .then((v) => (this.dfuDone = this.dfuDone || v === true))
      .catch((e: unknown) => log.warn('reading dfuDone: ' + text(e)));
  }

  /** "dfu:done". */
  updateDone(): void {
    this.dfuDone = true;
    this.deps.storage.set(DFU_DONE_KEY, true).catch((e: unknown) => log.warn('storing dfuDone: ' + text(e)));
  }

  /** The watch record as read from storage, with the in-memory fallback where the text could not be read. */
  withFallback(info: WatchInfo | null): WatchInfo | null {
    return info && info.address === this.unread ? { ...info, firmware: FIRMWARE_FALLBACK } : info;
  }

  /** Log-out. */
  forget(): void {
    this.unread = undefined;
  }

  /** The profile (the full set after an update) into the watch, then its firmware text. */
  async writeProfileAndFirmware(): Promise<void> {
    const info = this.host.watchInfo();
    const device = this.host.device();
    if (!info) return;
    this.host.setSyncing(true);
    let firmware: string | undefined;
    try {
      await this.deps.ble.writeProfileIntoWatch(this.host.user() as UserInfo, this.dfuDone);
      this.dfuDone = false;
      await this.deps.storage.remove(DFU_DONE_KEY);
      firmware = parseFirmwareText(await this.deps.ble.read(info.address ?? '', DEVICE_INFO_SERVICE, SOFTWARE_REVISION));
    } catch (e) {
      log.warn('profile write or firmware read failed: ' + text(e));
    }
    try {
      if (this.host.device() !== device || this.host.watchInfo() !== info) return;
      if (firmware === undefined) {
        this.unread = info.address;
        this.host.setWatchInfo({ ...info, firmware: FIRMWARE_FALLBACK });
        return;
      }
      this.unread = undefined;
      this.host.setWatchInfo({ ...info, firmware });
      const stored = await this.deps.ble.getWatchInformation();
      if (stored?.address === info.address) await this.deps.ble.setWatchInformation({ ...stored, firmware });
    } catch (e) {
      log.warn('saving the firmware text failed: ' + text(e));
    } finally {
      this.host.setSyncing(false);
    }
  }

  /** Asks the server for a newer firmware; a release gets the prompt while the tab is active (one at a time). */
  async checkFirmware(): Promise<void> {
    const info = this.host.watchInfo();
    if (!info) return;
    let answer: unknown;
    try {
      answer = await this.deps.store.checkFirmwareVersion({ application: info.firmware, deviceType: info.deviceType ?? '' });
    } catch (e) {
      log.warn('firmware check: ' + text(e));
      return;
    }
    if (!isRelease(answer) || !this.host.active() || this.prompt) return;
    const generation = this.host.generation();
    this.prompt = this.deps.alerts
      .present({
        header: 'New firmware available',
        message: 'Do you want to upgrade now?',
        backdropDismiss: false,
        buttons: [
          { text: 'No', role: 'cancel' },
          {
            text: 'Yes',
            handler: () => {
              void this.deps.selectTab(MORE_TAB_INDEX);
              this.host.later(FIRMWARE_PROMPT_MS, () => {
                if (generation === this.host.generation()) this.deps.events.publish('user:firmware-update');
              });
            },
          },
        ],
      })
      .then((handle) => handle.onDidDismiss())
      .catch((e: unknown) => log.warn('firmware prompt: ' + text(e)))
      .finally(() => (this.prompt = undefined));
  }

  /** The watch was found in its update mode: the update page on the watch in that mode, with a package whose CRC-32 is the release's. */
  async resumeFirmwareUpdate(deviceType: string): Promise<void> {
    const generation = this.host.generation();
    const pkg = await this.deps.firmwarePackage(deviceType).catch((e: unknown) => {
      log.warn('firmware package: ' + text(e));
      return undefined;
    });
    if (!pkg || generation !== this.host.generation()) return;
    const info = this.host.watchInfo() ?? (await this.deps.ble.getWatchInformation().catch(() => null));
    if (!info?.name) {
      log.warn('firmware update resumption: no watch record');
      return;
    }
    const device = await this.deps.ble.isDfu(info.name).catch(() => undefined);
    if (!device || generation !== this.host.generation()) {
      log.warn('firmware update resumption: the watch was not found in its update mode');
      return;
    }
    await this.deps
      .openDfu({ device, zipPath: pkg.zipPath, alreadyInDFU: true, crc32: pkg.release.crc32 })
      .catch((e: unknown) => log.warn('update page: ' + text(e)));
  }
}
