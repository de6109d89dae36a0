/**
 * The pairing wizard on the simulated phone: the simulated watch, band and a watch in
 * firmware-update mode are paired through the screens; faults are set on the simulated devices.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readIndexedDb, writeIndexedDb } from './idb';
import { openPage, useStack, type Stack } from './stack';
import { DATABASE_SCHEMA_VERSION } from '../src/providers/store/migrations';

/**
 * Database and store name, spread as the leading arguments of the IndexedDB helpers; "as const"
 * keeps them a tuple, which the spread needs to fit fixed parameters.
 */
const KV = ['__zenvora_db', '_ionickv'] as const;
/**
 * This user is written into the phone's store only and is not seeded on the server.
 */
const USER = { userId: 7, firstName: 'Ana', birthYear: '05/1990', weight: 160, height: 70, gender: 'female', maxHr: 185 };
/** The configuration ids of the full profile, in the order the watch must receive them. */
const FULL_PROFILE_IDS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 0xf001, 10, 11, 24, 27, 22, 17, 19, 20];
/** The length of the wizard's type scan. */
const SCAN_MS = 5_000;

const wizard = (page: Page) => page.locator('page-user-watch-setup');
const notice = (page: Page) => wizard(page).locator('.notice').innerText();
const readWatch = (page: Page) => readIndexedDb(page, ...KV, 'watch');

/** The wizard by its address, with a logged-in user stored, and a script run on the simulated devices. */
async function openWizard(stack: Stack, setFaults?: string): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  // The app is started twice. The first start creates the key-value store, the user is then
  // written into it, and the reload makes the app start with that user logged in.
  const { context, page, errors } = await openPage(stack, 'en-US', { fakeClock: true });
  await page.goto(`${stack.baseUrl}/watch-setup`);
  await expect.poll(() => wizard(page).locator('.title').innerText(), { timeout: 15_000 }).toBe('Please Select Your Device');
  // hasLoggedIn holds the user's id and the record lies under "user" plus that id, here "user7";
  // the two have to agree.
  await writeIndexedDb(page, ...KV, { hasLoggedIn: USER.userId, ['user' + USER.userId]: USER });
  await page.reload();
  await expect.poll(() => wizard(page).locator('.type-row').count(), { timeout: 15_000 }).toBe(3);
  // a watch that goes on advertising while connected: the manager's search for it right after the
  // bonding read finds it at once instead of running out its 10 s (the outcome is the same)
  await page.evaluate(() => {
    // Set after the reload, since a reload discards the window and the simulated devices on it.
    // The same holds for setFaults below.
    (window as unknown as { __zenvoraSim: { watch: { peripheral: { advertiseWhileConnected: boolean } } } }).__zenvoraSim.watch.peripheral.advertiseWhileConnected = true;
  });
  if (setFaults) await page.evaluate(setFaults);
  return { page, errors, close: () => context.close() };
}

/** The wizard's type scan: its 5 s bar runs on the page's clock, with the simulated devices advertising all along. */
async function scanFor(page: Page, type: string): Promise<void> {
  await wizard(page).locator('.type-row', { hasText: type }).click();
  await wizard(page).locator('ion-button.next').click();
  // The scan has to be running before the clock moves: time advanced before its timers are set
  // would not count towards the 5 s.
  await expect.poll(() => wizard(page).locator('.searching').count()).toBe(1);
  // Fires the timers due within these 5 seconds without waiting for them in real time.
  await page.clock.runFor(SCAN_MS);
}

/**
 * Needs the device list that scanFor leads to. The name matches as a part of the row's text, yet
 * "MERAK2-0417" does not match "MERAK2 DFU-0417", so the two watches stay apart.
 */
async function connectTo(page: Page, name: string): Promise<void> {
  await wizard(page).locator('.device-row', { hasText: name }).first().click({ timeout: 10_000 });
  await wizard(page).locator('ion-button.next').click();
}

/**
 * The ids of the frames the simulated watch has received since the page was loaded, in the order
 * of their arrival.
 */
function configIds(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const sim = (window as unknown as { __zenvoraSim: { watch: { configWrites: Uint8Array[] } } }).__zenvoraSim;
    // The id is in the first two bytes, low byte first: 01 f0 gives 0x01 | 0xf000 = 0xf001.
    return sim.watch.configWrites.map((f) => f[0] | (f[1] << 8));
  });
}

describe('pairing wizard', () => {
  const stack = useStack();

  it('pairs the simulated MERAK2: bonding, the full profile in order, the stored record', async () => {
    const { page, errors, close } = await openWizard(stack);
    await scanFor(page, 'MERAK2');
    await expect.poll(() => wizard(page).locator('.device-row .name').allInnerTexts(), { timeout: 10_000 }).toEqual(['MERAK2-0417']);
    await connectTo(page, 'MERAK2-0417');
    await expect.poll(() => notice(page), { timeout: 10_000 }).toBe('Please press the button on the MERAK2 when the blue light is flashing.');
    // The simulated watch needs no press from the test: the notice moves on from the button
    // request to success by itself.
    await expect.poll(() => notice(page), { timeout: 20_000 }).toBe('Your Device MERAK2-0417 has been paired successfully.');
    // Id 0 is written once by itself before the full profile, which begins with 0 again: 1 + 18 =
    // 19 frames. The comparison covers the order as well.
    expect(await configIds(page)).toEqual([0, ...FULL_PROFILE_IDS]);

    await wizard(page).locator('ion-button.ok').click();
    // toEqual compares the whole record, so an additional field with a value fails here; a new
    // field in the stored watch has to be added to this list.
    await expect.poll(() => readWatch(page)).toEqual({
      name: 'MERAK2-0417',
      bond: true,
      address: 'D4:5A:1C:00:42:17',
      deviceSn: 'MK2-000417',
      firmware: '2.5.0.17',
      image: 'assets/imgs/icon-merak2.png',
      imageSelected: 'assets/imgs/icon-merak2-glow.png',
      deviceType: 'MERAK2',
      dfuInProgress: false,
    });
    // opened by its address, the wizard hands over to the start address (and its root page) when it closes
    await expect.poll(() => page.evaluate(() => location.pathname)).not.toBe('/watch-setup');
    expect(errors).toEqual([]);
    await close();
  });

  it('a write answered with status 0 fails the pairing; "Try again" pairs', async () => {
    // The fault hits the write of id 2, so the pairing breaks off partway through the profile.
    // With times: 1 it is used up by the first attempt, which is why the second can succeed.
    const { page, errors, close } = await openWizard(
      stack,
      `window.__zenvoraSim.watch.faults.statusZero = { channel: 'config', id: 2, times: 1 }`,
    );
    await scanFor(page, 'MERAK2');
    await connectTo(page, 'MERAK2-0417');
    await expect.poll(() => notice(page), { timeout: 25_000 }).toBe('Failed to pair with Your Device MERAK2-0417.');
    // The retry goes on with the device already chosen; the test neither scans nor picks a row
    // again.
    await wizard(page).locator('ion-button.retry', { hasText: 'Try again' }).click();
    await expect.poll(() => notice(page), { timeout: 10_000 }).toBe('Your Device MERAK2-0417 has been paired successfully.');
    expect(errors).toEqual([]);
    await close();
  });

  it('a failed connection to the band and "Try Again"; the band is stored by its cleaned name', async () => {
    // The band's first connection fails after 200 ms and later ones are left alone, so "Try Again"
    // gets through.
    const { page, errors, close } = await openWizard(
      stack,
      `window.__zenvoraSim.band.peripheral.faults.connect = { mode: 'fail', afterMs: 200, times: 1 }`,
    );
    await scanFor(page, 'Chest Strap');
    // the watch, the scales, the monitor and the tape nearby are no chest straps
    await expect.poll(() => wizard(page).locator('.device-row .name').allInnerTexts(), { timeout: 10_000 }).toEqual(['HRM-0042']);
    await connectTo(page, 'HRM-0042');
    // A connection that fails has its own wording, "Failed to connect to Device", unlike the
    // "Failed to pair with" of the test above, where the watch was already connected.
    await expect.poll(() => notice(page), { timeout: 25_000 }).toBe('Failed to connect to Device HRM-0042.');
    await wizard(page).locator('ion-button.retry', { hasText: 'Try Again' }).click();
    await expect.poll(() => notice(page), { timeout: 10_000 }).toBe('Your Device HRM-0042 has been paired successfully.');
    await wizard(page).locator('ion-button.ok').click();
    // The name is stored without the "Chest" that deviceSn still carries, and the band is stored
    // as not bonded. toMatchObject leaves the record's other fields unchecked.
    await expect.poll(() => readWatch(page)).toMatchObject({ name: 'HRM-0042', deviceSn: 'Chest HRM-0042', deviceType: 'HRM', bond: false });
    expect(errors).toEqual([]);
    await close();
  });

  it('a watch found in firmware-update mode pairs at once and is stored as being updated', async () => {
    // Adds a second device beside the normal simulated watch, with an address of its own that ends
    // in 18 instead of 17.
    const { page, errors, close } = await openWizard(
      stack,
      `window.__zenvoraSim.central.addPeripheral({ address: 'D4:5A:1C:00:42:18', name: 'MERAK2 DFU-0417', services: ['fe59'], rssi: -40 })`,
    );
    await scanFor(page, 'MERAK2');
    // Both watches are offered under the one type, and the expected list also fixes their order.
    await expect.poll(() => wizard(page).locator('.device-row .name').allInnerTexts(), { timeout: 10_000 }).toEqual(['MERAK2 DFU-0417', 'MERAK2-0417']);
    await connectTo(page, 'MERAK2 DFU-0417');
    await expect.poll(() => notice(page), { timeout: 10_000 }).toBe('Your Device MERAK2 DFU-0417 has been paired successfully.');
    await wizard(page).locator('ion-button.ok').click();
    await expect.poll(() => readWatch(page)).toMatchObject({ name: 'MERAK2-0417', dfuInProgress: true, firmware: '1.0.0.0' });
    // No configuration was written to the normal watch, so this pairing skips the profile and did
    // not reach the other device by mistake.
    expect(await configIds(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('no candidate: the toast, then the type list with the type still picked', async () => {
    const { page, errors, close } = await openWizard(stack);
    await scanFor(page, 'QUIRA');
    // Reads the toast's message property; as long as there is no toast the result is null and the
    // poll goes on.
    await expect.poll(() => page.evaluate(() => document.querySelector('ion-toast')?.message ?? null), { timeout: 10_000 }).toBe(
      "Can't find any QUIRA nearby!",
    );
    expect(await wizard(page).locator('.type-row.selected .name').innerText()).toBe('QUIRA');
    // With the type still picked the next button is there, so the user can scan again straight
    // away.
    expect(await wizard(page).locator('ion-button.next').count()).toBe(1);
    expect(errors).toEqual([]);
    await close();
  });

  it('"Skip for Now" stores the empty record, which survives a reload', async () => {
    const { page, errors, close } = await openWizard(stack);
    await wizard(page).locator('ion-button.skip').click();
    // An empty object is a stored answer and differs from having no record: a missing one would
    // not equal {}.
    await expect.poll(() => readWatch(page)).toEqual({});
    // Waits until the wizard has closed, so that the reload starts the app from the address it
    // hands over to.
    await expect.poll(() => page.evaluate(() => location.pathname)).not.toBe('/watch-setup');
    await page.reload();
    await expect.poll(() => readIndexedDb(page, ...KV, 'database_version'), { timeout: 15_000 }).toBe(DATABASE_SCHEMA_VERSION);
    expect(await readWatch(page)).toEqual({});
    expect(errors).toEqual([]);
    await close();
  });
});
