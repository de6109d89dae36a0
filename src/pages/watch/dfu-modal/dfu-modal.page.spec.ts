// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the page module already gets the empty addIcons when it
// loads.
vi.mock('ionicons', () => ({ addIcons: () => undefined }));

import { ModalController } from '@ionic/angular/modal-controller';
import { SimulatedCentral } from '../../../../sim/central';
import { SimulatedDfuBootloader } from '../../../../sim/dfu-bootloader';
import { buildFirmwarePackage } from '../../../../sim/firmware-package';
import { SimulatedWatch } from '../../../../sim/watch';
import { ZekDevice } from '../../../ble/zek-device';
import { Events } from '../../../platform/events';
import { MemoryFileSystem } from '../../../platform/files';
import { KeyValueStore, MemoryKeyValueBackend } from '../../../platform/kv-store';
import { setLogSinks } from '../../../platform/logger';
import { SimBackgroundMode } from '../../../platform/sim/sim-background-mode';
import { SimKeepAwake } from '../../../platform/sim/sim-keep-awake';
import { BACKGROUND_MODE, BLE_CENTRAL, FILE_SYSTEM, KEEP_AWAKE, KV_STORE, LOADING_PORT, TRANSLATOR } from '../../../platform/tokens';
import { EVENTS } from '../../../app/event-topics';
import { BleServiceProvider } from '../../../providers/ble-service';
import { DfuModalPage } from './dfu-modal.page';

let restoreLog: () => void;
beforeEach(() => {
  // The update and the closing of the page wait for many seconds; with fake timers the tests move
  // that time forward themselves.
  vi.useFakeTimers();
  restoreLog = setLogSinks([]);
});
// Both replacements are global, so they are undone after each test to keep them from reaching the
// next one.
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/** The page on a simulated watch (application update only) with recording overlays and modal. */
async function setUp(options: { zipPath?: string; model?: string; software?: string; crc32?: string; packageBytes?: Uint8Array } = {}) {
  const central = new SimulatedCentral();
  // The watch reports application 2.5.0, while the default package below carries 2.6.0 with the
  // same 150 and 1.3.0 parts. Only the application is therefore newer.
  const watch = new SimulatedWatch(central, { model: 'TORVA', name: 'TORVA-1A2B', serialNumber: 'SN1A2B', firmware: '150_1.3.0', software: options.software ?? '2.5.0_utf8' });
  const bootloader = new SimulatedDfuBootloader(central, watch);
  const device = new ZekDevice(central, watch.address, 'TORVA');
  // The page is given a device that is already connected.
  await device.connect();
  const files = new MemoryFileSystem();
  files.write(
    'fw.zip',
    options.packageBytes ??
      buildFirmwarePackage({ model: options.model ?? 'TORVA', softdevice: '150', bootloader: '1.3.0', application: '2.6.0', sizes: { application: 3000 } }),
  );
  // One event bus is shared by the page, the BLE service and the test, so a test can publish what
  // the page waits for.
  const events = new Events();
  const overlays: Array<{ message: string; open: boolean }> = [];
  // Keeps each overlay with its latest text and whether it is still open; dismissing changes the
  // entry but does not remove it, so tests can also look at closed ones.
  const loading = {
    present: async ({ message }: { message: string }) => {
      const overlay = { message, open: true };
      overlays.push(overlay);
      return { dismiss: async () => void (overlay.open = false), setMessage: (text: string) => void (overlay.message = text) };
    },
  };
  // Counts the calls, so a test can tell a refused dismiss (0) from one that went through (1).
  const modal = { dismissed: 0, dismiss: async () => void modal.dismissed++ };
  const background = new SimBackgroundMode();
  const keepAwake = new SimKeepAwake();
  const injector = Injector.create({
    providers: [
      { provide: LOADING_PORT, useValue: loading },
      { provide: ModalController, useValue: modal },
      { provide: EVENTS, useValue: events },
      { provide: KV_STORE, useValue: new KeyValueStore(new MemoryKeyValueBackend()) },
      { provide: BLE_CENTRAL, useValue: central },
      {
        provide: BleServiceProvider,
        useFactory: () => new BleServiceProvider({ ble: central, storage: new KeyValueStore(new MemoryKeyValueBackend()), events, platform: { isPhone: true, os: 'android' } }),
      },
      { provide: FILE_SYSTEM, useValue: files },
      { provide: TRANSLATOR, useValue: { instant: (key: string) => key } },
      { provide: BACKGROUND_MODE, useValue: background },
      { provide: KEEP_AWAKE, useValue: keepAwake },
    ],
  });
  // The page is created without a component fixture, and inject() works only inside an injection
  // context.
  const page = runInInjectionContext(injector, () => new DfuModalPage());
  // The inputs are set by hand and must be in place before ngOnInit is called.
  page.device = device;
  // The `in` test separates an explicit undefined, meaning no package, from an option left out,
  // which gets the default 'fw.zip'.
  page.zipPath = 'zipPath' in options ? options.zipPath : 'fw.zip';
  page.crc32 = options.crc32;
  page.ngOnInit();
  // Lets the asynchronous work begun by ngOnInit proceed, so that notice and startable can be
  // checked right after setUp.
  await vi.advanceTimersByTimeAsync(10);
  return { page, events, overlays, modal, background, keepAwake, bootloader };
}

/** Advances the fake clock in steps until the test holds. */
async function until(test: () => boolean, limitMs = 10 * 60_000): Promise<void> {
  // Steps of 100 ms let pending promises run between two tests of the condition. The default limit
  // of 600,000 ms allows at most 6,000 steps, after which the expectation below fails instead of
  // looping on.
  for (let t = 0; t < limitMs && !test(); t += 100) await vi.advanceTimersByTimeAsync(100);
  expect(test()).toBe(true);
}

describe('DfuModalPage', () => {
  it('without a package path never offers Start, says so, and can be closed', async () => {
    const { page, modal, background, keepAwake } = await setUp({ zipPath: undefined });
    expect(page.updater).toBeUndefined();
    expect(page.startable).toBe(false);
    expect(page.notice).toBe('DFU_SETUP_FAILED');
    // Both must be on while the page is open; the check after ngOnDestroy uses || because neither
    // may remain on.
    expect(background.enabled && keepAwake.awake).toBe(true);
    await page.dismiss();
    expect(modal.dismissed).toBe(1);
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(background.enabled || keepAwake.awake).toBe(false);
  });

  // Three ways for the preparation to fail: a checksum that does not match, bytes that are no
  // archive, and a path with no file behind it. Each must end in the same notice, with the page
  // still closable.
  it.each<[string, Parameters<typeof setUp>[0]]>([
    ['the package does not match its release', { crc32: '12345678' }],
    ['the package is not readable', { packageBytes: new TextEncoder().encode('not a zip') }],
    ['the package file is missing', { zipPath: 'gone.zip' }],
  ])('when %s, shows the failure and lets the user close the page', async (_name, options) => {
    const { page, modal } = await setUp(options);
    expect(page.notice).toBe('DFU_SETUP_FAILED');
    expect(page.startable).toBe(false);
    expect(page.leavable).toBe(true);
    await page.dismiss();
    expect(modal.dismissed).toBe(1);
  });

  it('says there is nothing to update when no part is newer than the watch, and sends nothing', async () => {
    // The watch has 2.7.0 and the package 2.6.0, so the package holds nothing newer.
    const { page, events, modal, bootloader } = await setUp({ software: '2.7.0_utf8' });
    const seen: string[] = [];
    events.subscribe('dfu:begin', () => seen.push('dfu:begin'));
    expect(page.notice).toBe('DFU_NOTHING_TO_UPDATE');
    expect(page.startable).toBe(false);
    // Calls the method directly, as a disabled button would not protect it: startDfu itself has to
    // refuse, without an event and without creating anything on the bootloader.
    await page.startDfu();
    expect(seen).toEqual([]);
    expect(bootloader.created).toEqual([]);
    await page.dismiss();
    expect(modal.dismissed).toBe(1);
  });

  it('runs the update, cannot be left meanwhile, and closes on the profile write without waiting 30 s', async () => {
    const { page, events, overlays, modal, bootloader } = await setUp();
    expect(page.startable).toBe(true);
    // Not awaited yet, because the clock has to be advanced while the update runs; awaiting here
    // would wait on timers that nobody moves.
    const started = page.startDfu();
    await until(() => page.progress > 0);
    expect(page.leavable).toBe(false);
    // The modal must ignore this call: dismiss() itself checks whether the page may be left.
    await page.dismiss();
    expect(modal.dismissed).toBe(0);

    await until(() => page.finished);
    await started;
    expect(page.progress).toBe(100);
    expect(page.failed).toBe(false);
    // After the success one overlay stays open, until the profile write is reported.
    expect(overlays.filter((o) => o.open).map((o) => o.message)).toEqual(['DFU_PLEASE_WAIT']);
    // Only 5 of the 30 seconds have passed, so the dismissal that follows must come from the event
    // and not from the timeout.
    await vi.advanceTimersByTimeAsync(5_000);
    events.publish('user-profile:write-done');
    await vi.advanceTimersByTimeAsync(0);
    expect(modal.dismissed).toBe(1);
    expect(overlays.every((o) => !o.open)).toBe(true);
    bootloader.dispose();
  });

  it('says so when the update fails, and closes after 30 s', async () => {
    // The package is built for MERAK2 while the watch is a TORVA, so the update fails once it is
    // started.
    const { page, overlays, modal } = await setUp({ model: 'MERAK2' });
    await page.startDfu();
    expect(page.failed).toBe(true);
    expect(page.leavable).toBe(true);
    expect(overlays).toEqual([]);
    // Checks both sides of the limit: still open after 29 s, closed once the further second makes
    // it 30 s.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(modal.dismissed).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(modal.dismissed).toBe(1);
  });

  it('asks the user to press the watch button while the watch cannot be found, for 20 s', async () => {
    const { page, overlays, bootloader } = await setUp();
    // Set before the start, so that the watch stays away once the update makes it drop out.
    bootloader.faults.neverComeBack = true;
    const started = page.startDfu();
    await until(() => overlays.length > 0);
    expect(overlays[0]).toEqual({ message: 'DFU_PRESS_AND_HOLD', open: true });
    // The prompt closes after its 20 s, but the attempt goes on; only afterwards does the page
    // finish as failed.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(overlays[0].open).toBe(false);
    await until(() => page.finished);
    await started;
    expect(page.failed).toBe(true);
  });
});
