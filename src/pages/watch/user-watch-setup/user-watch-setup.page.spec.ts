// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { Injector, runInInjectionContext, type Provider } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';

import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { StaticPlatform } from '../../../platform/app-platform';
import { APP_PLATFORM } from '../../../platform/tokens';
import { EVENTS } from '../../shared/events';
import { BleServiceProvider } from '../../../providers/ble-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { UserWatchSetupPage } from './user-watch-setup.page';
import { WatchSetupState } from './user-watch-setup.rules';

/**
 * Builds the page on plain stubs. `topModal` is what `getTop()` resolves to, so passing undefined
 * makes the page's close take the `navigateRoot` branch; `saved` collects each record handed to
 * `setWatchInformation`.
 */
function setUp(topModal: { dismiss: () => Promise<unknown> } | undefined) {
  const saved: unknown[] = [];
  const ble = { stopScan: async () => undefined, read: async () => '123456', setWatchInformation: async (i: unknown) => void saved.push(i) };
  const nav = { navigateRoot: vi.fn(async () => true) };
  const providers: Provider[] = [
    { provide: ModalController, useValue: { getTop: async () => topModal } },
    { provide: NavController, useValue: nav },
    { provide: BleServiceProvider, useValue: ble },
    { provide: UserServiceProvider, useValue: { getUserInfo: async () => undefined } },
    { provide: UtilsProvider, useValue: { toast: async () => undefined } },
    { provide: EVENTS, useValue: { publish: () => undefined } },
    // a desktop browser: the sample screen, no Bluetooth
    { provide: APP_PLATFORM, useValue: new StaticPlatform(false, 'web') },
  ];
  // The page's field initialisers call `inject()`, which throws outside an injection context. Its
  // constructor also starts the wizard, so the page returned here has already left state NONE.
  const page = runInInjectionContext(Injector.create({ providers }), () => new UserWatchSetupPage());
  return { page, nav, saved };
}

describe('UserWatchSetupPage', () => {
  it('shows the paired sample off a phone; "OK" stores it and closes the modal it is in', async () => {
    const modal = { dismiss: vi.fn(async () => true) };
    const { page, nav, saved } = setUp(modal);
    // No waiting is needed: off a phone `start()` fills in the sample and sets BONDED
    // synchronously.
    expect(page.state).toBe(WatchSetupState.BONDED);
    expect(page.paired).toBe(true);
    expect(page.deviceName).toBe('MERAK2-0011');
    expect(page.scanedDevices).toHaveLength(7);
    // `dismiss()` returns nothing to await, hence the polling below. The wizard stores the record
    // before it closes, so once the modal's dismissal is seen, `saved` is already filled.
    page.dismiss();
    await vi.waitFor(() => expect(modal.dismiss).toHaveBeenCalledTimes(1));
    expect(saved).toMatchObject([{ name: 'MERAK2-0011', deviceType: 'MERAK2', bond: true }]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('opened by its address, it hands over to the start address when it closes', async () => {
    const { page, nav, saved } = setUp(undefined);
    // From BONDED, going back takes the default branch, which clears the picked type and device.
    // It skips the disconnect because this is not a phone; the BLE stub has no `disconnect`.
    page.back();
    expect(page.state).toBe(WatchSetupState.NONE);
    expect(page.paired).toBe(false);
    // Skipping needs no picked type or device, so it still works after `back()`, where `dismiss()`
    // would return early.
    page.skip();
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/'));
    expect(saved).toEqual([{}]);
  });

  it('a connected chest strap shows the paired screen; a connected watch the pairing notice', () => {
    const { page } = setUp(undefined);
    // The state is set directly because `paired` is a getter, computed afresh from state and type
    // on each read.
    page.wizard.state = WatchSetupState.CONNECTED;
    expect(page.paired).toBe(false);
    page.wizard.selectedDeviceType = page.supportDeviceTypes[1];
    expect(page.paired).toBe(true);
    expect(page.scanningKey).toBe('WATCH_SETUP_SCANNING_HRM');
  });
});
