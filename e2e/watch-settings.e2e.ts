/*
 * Checks what the settings page says about the watch's firmware, and that changed settings reach
 * the simulated watch as configuration frames. Three tests enter through openSettings, which
 * starts the app, stores a paired watch and then moves to the settings inside the running app; one
 * goes the user's way through the more tab. The firmware tests put a release on the server with
 * offerRelease before the app starts, so that it is there when the page asks for it.
 */
import CRC32 from 'crc-32';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeIndexedDb } from './idb';
import { control, openPage, requestsTo, storeLoggedInUser, useStack } from './stack';

/** The watch settings page on the simulated phone, with the simulated "MERAK2" of the local run. */
describe('watch settings', () => {
  // A release offered in one test must not carry over, because the first two tests expect the
  // firmware to be up to date.
  const stack = useStack({ resetEach: true });

  // The record as if the watch had been paired before; its address is that of the simulated
  // MERAK2, which lets the app reconnect to it.
  const WATCH = { address: 'D4:5A:1C:00:42:17', name: 'MERAK2', deviceType: 'MERAK2', firmware: '2.5.0.17', bond: false };
  const settingsPage = (page: Page) => page.locator('page-user-watch-settings');
  const firmwareRow = (page: Page) => settingsPage(page).locator('.firmware-row ion-label');

  /** Starts the app, stores the paired watch, runs `before` in the page, then opens the settings by their address (the simulated devices are made then). */
  async function openSettings(before = '') {
    const opened = await openPage(stack);
    const { page } = opened;
    await page.goto(`${stack.baseUrl}/spinning`);
    // once the app has made its key-value store
    await writeIndexedDb(page, '__zenvora_db', '_ionickv', { watch: WATCH }, { timeoutMs: 60_000 });
    // Runs after the watch is stored and before the settings open, so a state set here already
    // holds when the page first reads the watch.
    if (before) await page.evaluate(before);
    // a navigation inside the running app, so that the simulated watch keeps what the test set
    await page.evaluate(() => {
      // pushState alone fires no popstate event, so the next line sends one by hand for the app's
      // router to notice the new address.
      history.pushState({}, '', '/watch-settings');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    return opened;
  }

  /** Page code that runs `call` on the simulated watch now, or as soon as the app has made it. */
  const onSimWatch = (call: string) =>
    `(() => { const run = (sim) => sim.${call}; const w = window; if (w.__zenvoraSim && w.__zenvoraSim.watch) run(w.__zenvoraSim); else w.__zenvoraSimReady = run; })()`;

  /** The configuration frames the simulated watch received, as hex texts. */
  const configWrites = (page: Page) =>
    page.evaluate(() =>
      (window as any).__zenvoraSim.watch.configWrites.map((b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')),
    ) as Promise<string[]>;

  it('shows the versions, says the firmware is up to date, and writes a changed setting into the watch at once', async () => {
    const { context, page, errors } = await openSettings();
    await expect.poll(() => firmwareRow(page).innerText(), { timeout: 60_000 }).toBe('Your firmware is up to date');
    expect(await settingsPage(page).locator('ion-title').innerText()).toBe('Device Settings');
    expect(await settingsPage(page).locator('.firmware-version').innerText()).toBe('Firmware Version 2.5.0.17');
    expect(await settingsPage(page).locator('.zones').innerText()).toBe('60% 70% 80% 90%');
    expect(await settingsPage(page).locator('.notifications').count()).toBe(0);
    // The list must have exactly this one entry, so asking for the version twice would fail too.
    expect((await requestsTo(stack, '/device/firmware-version')).map((r) => r.body)).toEqual([
      { application: '2.5.0.17', software: 's132', bootloader: '1.0.0', deviceType: 'MERAK2' },
    ]);

    // Frames written up to here, such as those sent on connecting, are cut off below by
    // slice(before), so they cannot pass for the result of a click.
    const before = (await configWrites(page)).length;
    await settingsPage(page).locator('.sensor-location ion-select').click();
    // The options open in a popover outside the settings page, so they are looked up from the
    // whole page.
    await page.locator('ion-popover.watch-settings-options ion-radio').filter({ hasText: 'Upper Left Arm' }).click();
    // The first two bytes are the setting's id, low byte first, and the rest is its value: 08 00
    // 03 is id 8 with value 3. The toggle's 0b 00 01 below is id 11 with value 1.
    await expect.poll(async () => (await configWrites(page)).slice(before), { timeout: 30_000 }).toContain('080003');

    await settingsPage(page).locator('.ant-enabled ion-toggle').click();
    await expect.poll(async () => (await configWrites(page)).slice(before), { timeout: 30_000 }).toContain('0b0001');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens from the more tab: the connected watch\'s device actions, "Open Settings"', async () => {
    const { userId, token } = await control<{ userId: number; token: string }>(stack, '/users/seed', { email: 'ana@example.org', password: 'pw-123456', profile: { firstName: 'Ana', lastName: 'Lima', birthYear: '1990', gender: 'female', weight: 140 } });
    const { context, page, errors } = await openPage(stack);
    // Stored before the app is opened at its start address, so it starts already logged in and
    // with a watch to reconnect to.
    await storeLoggedInUser(stack, page, { userId, token }, WATCH);
    await page.goto(`${stack.baseUrl}/`);
    await page.locator('ion-tab-button[data-tab="4"]').click({ timeout: 30_000 });
    const more = page.locator('page-tab-more');
    // the app reconnects the stored watch by itself
    await expect.poll(() => more.locator('.watch-status.connected').count(), { timeout: 60_000 }).toBe(1);
    await more.locator('.watch-row').click();
    await page.locator('ion-action-sheet button', { hasText: 'Open Settings' }).click();
    await expect.poll(() => firmwareRow(page).innerText(), { timeout: 60_000 }).toBe('Your firmware is up to date');
    expect(await settingsPage(page).locator('.firmware-version').innerText()).toBe('Firmware Version 2.5.0.17');
    await settingsPage(page).locator('ion-back-button').click();
    // isVisible answers at once without waiting, so the poll bridges the transition back to the
    // more tab.
    await expect.poll(() => more.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Puts a release on offer whose checksum is computed from the very file the server hands out, so
  // the app's download can match it. Call it before openSettings.
  async function offerRelease(version: string) {
    const name = `MERAK2_${version}.zip`;
    const bytes = new Uint8Array(await (await fetch(`${stack.baseUrl}/firmware/${name}`)).arrayBuffer());
    // CRC32.buf returns a signed 32-bit number; the shift by 0 makes it unsigned, so -1 becomes
    // FFFFFFFF instead of "-1".
    const crc32 = (CRC32.buf(bytes) >>> 0).toString(16).toUpperCase();
    const release = { applicationVersion: version, downloadPath: `https://firmware.zenvora.test/firmware/${name}`, crc32 };
    await control(stack, '/settings', { 'firmware:MERAK2': release });
  }

  it('a new release is downloaded and offered; its row opens the firmware update', async () => {
    await offerRelease('2.6.0');
    const { context, page, errors } = await openSettings();
    await expect.poll(() => firmwareRow(page).innerText(), { timeout: 60_000 }).toBe('New firmware ready: 2.6.0, click to update');
    await settingsPage(page).locator('.firmware-row').click();
    await expect.poll(() => page.locator('page-dfu-modal ion-title').innerText(), { timeout: 30_000 }).toBe('Firmware Upgrade');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a watch at 49 % battery gets no update from the page', async () => {
    await offerRelease('2.6.0');
    // 49 is the highest whole percentage below the 50 named in the message, so this tests the edge
    // of the rule.
    const { context, page, errors } = await openSettings(onSimWatch('watch.setBattery(49)'));
    await expect
      .poll(() => firmwareRow(page).innerText(), { timeout: 60_000 })
      .toBe('Can’t update firmware with less than 50% battery life.');
    await settingsPage(page).locator('.firmware-row').click();
    // The click should lead to nothing, so there is no event to wait for; the pause gives a modal
    // opened by mistake time to appear before the count.
    await page.waitForTimeout(300);
    expect(await page.locator('page-dfu-modal').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
