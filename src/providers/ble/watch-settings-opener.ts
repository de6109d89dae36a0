/**
 * Reading the connected watch's settings behind a loading overlay, then opening the watch settings
 * page with them (what the "more" tab runs from its device actions and on "user:firmware-update").
 *
 *   await goWatchSettings({ loading, events, isPhone: true, open: (p) => nav.push('UserWatchSettingsPage', p) }, myWatch, watchInfo);
 *
 * After 15 s the overlay reads "Failed to read settings" and closes 1 s later, whatever the reads
 * are doing; when they end after that, the page still opens. A stored record that marks an
 * interrupted firmware update hands over to the exercise tab ("watch:dfu-in-progress") instead.
 */
import { DeviceTypes } from '../../utils/device-types';
import type { WatchInfo } from '../../ble/ble-types';
import type { Events } from '../../platform/events';
import type { BleTopics } from './ble-topics';
import { Logger } from '../../platform/logger';
import type { LoadingHandle, LoadingPort } from '../../platform/ui';
import { readWatchSettings, sampleWatchSettings, type WatchSettings, type WatchSettingsSource } from './watch-settings';

export const READ_SETTINGS_WAIT_TEXT = 'Please wait...';
export const READ_SETTINGS_FAILED_TEXT = 'Failed to read settings';
export const READ_SETTINGS_FAIL_AFTER_MS = 15_000;
export const READ_SETTINGS_FAILED_SHOWN_MS = 1_000;

/** The navigation parameters of the watch settings page. */
export interface WatchSettingsParams<W = WatchSettingsSource> {
  settings: WatchSettings;
  bleDevice: W | null | undefined;
  watchInfo: WatchInfo | null | undefined;
}

export interface WatchSettingsOpenerDeps<W> {
  loading: LoadingPort;
  events: Pick<Events<BleTopics>, 'publish'>;
  /** False in a desktop browser: no watch is read, the page gets a sample record. */
  isPhone: boolean;
  /** Opens the settings page. */
  open(params: WatchSettingsParams<W>): Promise<unknown>;
  /** Per-read limit (tests). */
  readLimitMs?: number;
}

const log = new Logger('WatchSettings');

/** An overlay that closes once, however many ask, and may be asked before it is on screen. */
class SettingsOverlay {
  private closed = false;
  private constructor(private readonly handle: Promise<LoadingHandle | undefined>) {}

  static show(loading: LoadingPort): SettingsOverlay {
    return new SettingsOverlay(
      loading.present({ message: READ_SETTINGS_WAIT_TEXT }).catch((e: unknown) => {
        log.warn('overlay could not be shown', e);
        return undefined;
      }),
    );
  }

  async say(message: string): Promise<void> {
    const handle = await this.handle;
    if (!this.closed) handle?.setMessage?.(message);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await (await this.handle)?.dismiss().catch(() => undefined);
  }
}

/** Runs the read for the watch (nothing when it is not connected) and opens the page with its record. */
export async function goWatchSettings<W extends WatchSettingsSource>(
  deps: WatchSettingsOpenerDeps<W>,
  myWatch: W | null | undefined,
  watchInfo: WatchInfo | null | undefined,
): Promise<void> {
  const overlay = SettingsOverlay.show(deps.loading);
  if (!deps.isPhone) {
    await overlay.close();
    await deps.open({ settings: sampleWatchSettings(), bleDevice: myWatch, watchInfo });
    return;
  }
  if (!myWatch) {
    await overlay.close();
    return;
  }

  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  const failTimer = setTimeout(() => {
    void overlay.say(READ_SETTINGS_FAILED_TEXT);
    closeTimer = setTimeout(() => void overlay.close(), READ_SETTINGS_FAILED_SHOWN_MS);
  }, READ_SETTINGS_FAIL_AFTER_MS);
  const stopTimers = () => {
    clearTimeout(failTimer);
    clearTimeout(closeTimer);
  };

  const type = myWatch.deviceType;
  if (type === DeviceTypes.DEVICE_TYPE_HRM || type === DeviceTypes.DEVICE_TYPE_PELLA) {
    // no settings to read: the failure timer ends the overlay
    return;
  }
  if (type !== DeviceTypes.DEVICE_TYPE_QUIRA && watchInfo?.dfuInProgress) {
    stopTimers();
    deps.events.publish('watch:dfu-in-progress', watchInfo.deviceType ?? type);
    await overlay.close();
    return;
  }

  const settings = await readWatchSettings(myWatch, deps.readLimitMs);
  stopTimers();
  await overlay.close();
  await deps.open({ settings, bleDevice: myWatch, watchInfo });
}
