/**
 * The reconnect keeper: every 15 s (on a phone) it makes sure that the paired watch is connected,
 * and looks for a watch left in firmware-update mode when the stored record says so.
 *
 * One check: read the stored record; nothing to do without an address or while a firmware update
 * runs. The bonded devices (Android) or the peripherals the system holds connected (iOS) decide the
 * path: a listed watch is connected through the registry (at once when it is registered), an
 * unlisted one is asked for and, when not connected, looked for by a scan and reconnected. A check
 * does not start while the previous one still runs, so a slow attempt never gets a second one.
 */
import type { WatchInfo, ScannedDevice } from '../../ble/ble-types';
import type { BleDevice } from '../../ble/ble-device';
import { Logger } from '../../platform/logger';
import { hasPairedWatch } from './watch-info';

export const WATCH_CHECK_INTERVAL_MS = 15_000;

/** What `getBondedDevices` yields when it cannot list: off a phone, or a failure of the central. */
export interface BondedDevicesError {
  error: string;
}

export function isBondedDevicesError(value: unknown): value is BondedDevicesError {
  return !!value && !Array.isArray(value) && typeof (value as BondedDevicesError).error === 'string';
}

/** What the keeper needs of the manager. */
export interface WatchKeeperPort {
  getWatchInformation(): Promise<WatchInfo | null>;
  getBondedDevices(): Promise<ScannedDevice[] | BondedDevicesError>;
  connect(address: string, deviceType: string): Promise<unknown>;
  /** Succeeds when connected, fails when not. */
  isConnected(address: string): Promise<void>;
  /** Looks for the address by its own scan (never a page's) and connects. */
  reconnectForKeeper(address: string, deviceType: string): Promise<unknown>;
  isDfu(name: string): Promise<BleDevice | undefined>;
  publishDfuInProgress(deviceType: string): void;
}

export class WatchKeeper {
  /** True between "dfu:begin" and "dfu:done": the check does nothing. */
  dfuInProgress = false;
  private timer?: ReturnType<typeof setInterval>;
  private checking = false;
  private lookingForDfu = false;
  private readonly logger = new Logger('BleManager');

  constructor(private readonly port: WatchKeeperPort) {}

  start(intervalMs = WATCH_CHECK_INTERVAL_MS): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.check(), intervalMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** One check; resolves when its connection work (not the DFU-mode search) has ended. */
  async check(): Promise<void> {
    if (this.dfuInProgress || this.checking) return;
    const info = await this.port.getWatchInformation().catch(() => null);
    if (!hasPairedWatch(info) || this.dfuInProgress) return;
    const deviceType = info.deviceType ?? '';
    if (info.dfuInProgress && info.name) void this.lookForDfuMode(info.name, deviceType);

    this.checking = true;
    try {
      const bonded = await this.port.getBondedDevices();
      if (isBondedDevicesError(bonded)) {
        this.logger.log('watch check: no bonded list: ' + bonded.error);
        return;
      }
      if (bonded.some((d) => d.address === info.address)) {
        await this.port.connect(info.address, deviceType);
        return;
      }
      const connected = await this.port.isConnected(info.address).then(
        () => true,
        () => false,
      );
      if (!connected && !this.dfuInProgress) await this.port.reconnectForKeeper(info.address, deviceType);
    } catch (e) {
      this.logger.warn('watch check failed: ' + (e instanceof Error ? e.message : JSON.stringify(e)));
    } finally {
      this.checking = false;
    }
  }

  private async lookForDfuMode(name: string, deviceType: string): Promise<void> {
    if (this.lookingForDfu) return;
    this.lookingForDfu = true;
    try {
      const device = await this.port.isDfu(name);
      if (device && !this.dfuInProgress) this.port.publishDfuInProgress(deviceType);
    } finally {
      this.lookingForDfu = false;
    }
  }
}
