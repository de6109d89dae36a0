// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a top-level one.
vi.mock('ionicons', async () => (await import('../../account/ionic-mock')).ioniconsStandIn());

import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { MemoryFileSystem, type FileDownloadPort } from '../../../platform/files';
import { setLogSinks } from '../../../platform/logger';
import { FILE_DOWNLOAD, FILE_SYSTEM } from '../../../platform/tokens';
import { UserServiceProvider } from '../../../providers/user-service';
import { FakeNavigator, until } from '../../account/account-page-rig';
import { UserWatchSettingsPage } from './user-watch-settings.page';
import { FirmwareStatus } from './watch-firmware';
import { WatchSettingsLauncher } from '../shared/watch-settings-launcher';

/**
 * Newer than the 1.5.0 used in the update test, so the check leads to a download. The last part of
 * the URL returns there as the name of the cached package.
 */
const RELEASE = { downloadUrl: 'https://fw.example.com/fw/app_1.6.0.zip', crc32: '0', applicationVersion: '1.6.0' };

/** An overlay on top of its controller, with the classes it was opened with. */
function overlay(...classes: string[]) {
  // Offers just the two members that closing the option lists uses: the class check and `dismiss`.
  return { classList: { contains: (c: string) => classes.includes(c) }, dismiss: vi.fn(async () => true) };
}

function rig(
  options: { params?: Record<string, unknown>; readForPage?: () => Promise<unknown>; answer?: unknown; popover?: unknown; alert?: unknown } = {},
) {
  const navigator = new FakeNavigator();
  // Must happen before the page is built, since the page takes its parameters in a field
  // initializer. Without `params` the page finds none and reads the watch itself.
  if (options.params) navigator.leave('UserWatchSettingsPage', options.params);
  const queries: unknown[] = [];
  const store = {
    checkFirmwareVersion: async (q: unknown) => {
      queries.push(q);
      // The default null stands for no newer release; the tests without an `answer` then end in
      // `UP_TO_DATE`.
      return options.answer ?? null;
    },
  };
  // Records what is opened through Ionic's own modal controller, so a test can show that nothing
  // was.
  const modals: Array<{ options: any; dismiss: () => void }> = [];
  const modal = {
    create: async (o: unknown) => {
      let dismissed!: () => void;
      const willDismiss = new Promise<void>((r) => (dismissed = r));
      const entry = { options: o, dismiss: () => dismissed() };
      modals.push(entry);
      return { onWillDismiss: () => willDismiss, present: async () => undefined };
    },
  };
  const downloaded: string[] = [];
  const downloads: Pick<FileDownloadPort, 'download'> = {
    download: async (url) => {
      // The URL is noted before the failure, so the tests can count attempts although no download
      // succeeds.
      downloaded.push(url);
      throw new Error('offline');
    },
  };
  const launcher = { readForPage: vi.fn(options.readForPage ?? (async () => undefined)) };
  const injector = Injector.create({
    providers: [
      { provide: PAGE_NAVIGATION, useValue: navigator },
      { provide: UserServiceProvider, useValue: store },
      { provide: FILE_SYSTEM, useValue: new MemoryFileSystem() },
      { provide: FILE_DOWNLOAD, useValue: downloads },
      { provide: ModalController, useValue: modal },
      { provide: PopoverController, useValue: { getTop: async () => options.popover } },
      { provide: AlertController, useValue: { getTop: async () => options.alert } },
      { provide: WatchSettingsLauncher, useValue: launcher },
    ],
  });
  // The page's field initializers call `inject()`, which needs this context; a plain `new` would
  // throw.
  const page = runInInjectionContext(injector, () => new UserWatchSettingsPage());
  return { page, navigator, queries, modals, launcher, downloaded };
}

let restoreLogs: () => void;
// An empty sink list silences the expected error logs, and the returned function puts the earlier
// sinks back after each test.
beforeEach(() => (restoreLogs = setLogSinks([])));
afterEach(() => restoreLogs());

const watch = (deviceType: string) => ({ deviceType, readBatteryLevel: async () => 80 });

describe('UserWatchSettingsPage', () => {
  it('shows and sends the stored firmware when the version read gave "NaN"; the groups follow the stored type', async () => {
    const r = rig({
      params: { settings: { versionInfo: { application: 'NaN' } }, bleDevice: watch('QUIRA'), watchInfo: { deviceType: 'QUIRA', firmware: '1.5.2.9' } },
    });
    r.page.ngOnInit();
    // `ngOnInit` starts the firmware check without returning its promise, so the test polls for
    // the resulting status.
    await until(() => r.page.firmwareStatus === FirmwareStatus.UP_TO_DATE);
    expect(r.page.settings.versionInfo?.application).toBe('1.5.2.9');
    expect(r.queries).toEqual([{ deviceType: 'QUIRA', application: '1.5.2.9' }]);
    expect(r.page.sensorLocations).toEqual([]);
    expect(r.launcher.readForPage).not.toHaveBeenCalled();
  });

  it('opened by its address, it reads the watch itself', async () => {
    const r = rig({
      readForPage: async () => ({ settings: { wearingHand: 2 }, bleDevice: watch('MERAK2'), watchInfo: { deviceType: 'MERAK2', firmware: '2.0.0' } }),
    });
    r.page.ngOnInit();
    // `ready` turns true before the check has finished, so both conditions are needed.
    await until(() => r.page.ready && r.page.firmwareStatus === FirmwareStatus.UP_TO_DATE);
    expect(r.page.settings.wearingHand).toBe(2);
    expect(r.page.sensorLocations).toHaveLength(12);
  });

  // The last column holds the expected `dismiss` counts for popover and alert; undefined means
  // that overlay was not there. `[1, 0]` is a closed popover and an untouched alert.
  it.each([
    ['its open popover list closes; an alert of another page stays', overlay('watch-settings-options'), overlay('other-alert'), [1, 0]],
    ['its open multiple-choice list closes', undefined, overlay('watch-settings-options'), [undefined, 1]],
  ])('leaving the page: %s', async (_name, popover, alert, dismissed) => {
    const r = rig({ params: { settings: {}, bleDevice: null, watchInfo: null }, popover, alert });
    r.page.ionViewWillLeave();
    await until(() => [popover, alert].some((o) => o?.dismiss.mock.calls.length));
    // The popover is handled before the alert, so one more turn of the event loop lets the alert
    // step finish; otherwise its count of 0 would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([popover?.dismiss.mock.calls.length, alert?.dismiss.mock.calls.length]).toEqual(dismissed);
  });

  it('the update opens as a modal that the backdrop cannot close, with the package path and CRC-32; its end leaves the page', async () => {
    const device = watch('MERAK2');
    const r = rig({ params: { settings: { versionInfo: { application: '1.5.0' } }, bleDevice: device, watchInfo: { deviceType: 'MERAK2' } }, answer: RELEASE });
    r.page.ngOnInit();
    // the download fails (offline): the row offers a retry, not the update
    await until(() => r.page.firmwareStatus === FirmwareStatus.DOWNLOAD_FAILED);
    r.page.onFirmwareRow();
    // The status alone could still be the one from the first attempt; the count of 2 proves that
    // the tap started another download.
    await until(() => r.downloaded.length === 2 && r.page.firmwareStatus === FirmwareStatus.DOWNLOAD_FAILED);
    expect(r.modals).toEqual([]);

    // the update page is opened by its name and settles when it closes
    let closed!: () => void;
    // Keeps the opened page pending until the test calls `closed()`, which separates opening from
    // closing.
    const opened = vi.spyOn(r.navigator, 'openModal').mockImplementation(() => new Promise<void>((resolve) => (closed = resolve)));
    // Called directly, because the row would retry the download in this state.
    const done = r.page.doDfu();
    await until(() => opened.mock.calls.length === 1);
    expect(opened.mock.calls[0]).toEqual([
      'DfuModalPage',
      { device, zipPath: 'file:///data/user/0/app/cache/app_1.6.0.zip', crc32: '0' },
      { enter: 'standard' },
    ]);
    // No step back while the update is still open; the single pop follows once it has closed.
    expect(r.navigator.pops).toBe(0);
    closed();
    await done;
    expect(r.navigator.pops).toBe(1);
  });
});
