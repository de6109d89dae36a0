/*
 * Follows a weight from the tap on the body tab to the stored row and the requests the server
 * received, for the Bluetooth scale, typed input and the Wi-Fi scale, and then a weight target
 * being set and cleared. Each test logs in through `loggedIn`, drives the modals and waits for a
 * status, a class or a closed modal. Only then does it read the database, the server's requests or
 * the simulated devices. Many of those reads happen once, without polling, so they depend on the
 * wait before them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { selectSql } from './sql';
import { bodyTab, openBodyTab } from './body-helpers';
import { control, openLoggedIn, requestsTo, useStack } from './stack';

/** Weighing on the simulated QS701, typing a weight, and the weight and blood-pressure targets, in the local run. (Each language: body-screens-languages.) */
describe('body measurements', () => {
  // Every test seeds the same e-mail address, so each needs a stack without the previous test's
  // user.
  const stack = useStack({ resetEach: true });
  // Shared by the whole suite and replaced by each `seed`, so these tests cannot run side by side.
  let account: { userId: number; token: string };

  async function seed() {
    // The profile's weight is in pounds even though the user prefers kilograms; the preference
    // affects what is shown and typed, while rows keep pounds.
    account = await control<{ userId: number; token: string }>(stack, '/users/seed', {
      email: 'mo@example.org',
      password: 'pw-123456',
      profile: { firstName: 'Mo', lastName: 'Reis', birthYear: '04/1988', gender: 'male', height: 70, weight: 170, preferWeightUnit: 'kg' },
    });
  }

  /** The app logged in, its tabs on screen and its test hooks ready. */
  async function loggedIn(locale = 'en-US') {
    await seed();
    const { context, page, errors } = await openLoggedIn(stack, account, locale, {});
    return { page, errors, close: () => context.close() };
  }

  // Evaluates the call as text in the page and waits for any promise it returns.
  const screens = (page: Page, call: string) => page.evaluate(`window.__zenvoraSim.phone.screens.${call}`);
  const tab = bodyTab;

  /** "Enter Weight" on the body tab: the scale choice opens. */
  async function enterWeight(page: Page) {
    await openBodyTab(page);
    await tab(page).locator('ion-button.connect-to-scale').click();
  }

  /** The body tab's weighing state, as its info area carries it. */
  const weighingStatus = (page: Page) => tab(page).locator('.info').getAttribute('data-status');

  /** "Target Set Up" on the body tab. */
  async function targetSetUp(page: Page) {
    await openBodyTab(page);
    await tab(page).locator('ion-button.target-setup').click();
  }

  /** The weight rows of the app's database. */
  async function weightRows(page: Page): Promise<Array<Record<string, unknown>>> {
    // A missing result becomes an empty list, so a caller's expectation fails on the contents
    // instead of on a null. Ordering by id keeps the rows in the order they were inserted.
    return (
      (await selectSql(page, 'SELECT userId, weightValue, bodyFat, bodyWater, deviceName, deviceSn, weightId, measureTime, timezoneOffset FROM brelta_weight ORDER BY id')) ?? []
    );
  }

  it('weighs on the simulated QS701: the row stored, the user record sent with the weight, the health platform given it', async () => {
    const { page, errors, close } = await loggedIn();
    await enterWeight(page);
    const choice = page.locator('page-body-scale-select-type');
    await choice.waitFor({ timeout: 15_000 });
    // `getAttribute` gives null only when the attribute is absent, so this holds for `disabled`
    // with any value. The button must stay disabled until a tile is chosen.
    expect(await choice.locator('ion-button.continue').getAttribute('disabled')).not.toBeNull();
    await choice.locator('.tile').filter({ hasText: 'Brelta Bluetooth Scale' }).click();
    await choice.locator('ion-button.continue').click();
    await expect.poll(() => weighingStatus(page), { timeout: 30_000 }).toBe('bt-read-completed');

    // Read once, so the row has to be stored by the time the status says the reading is completed.
    const rows = await weightRows(page);
    expect(rows).toHaveLength(1);
    // 72.4 kg on the scale: 159.6 lb at 0.2 lb, body fat from the impedance
    expect(rows[0]).toMatchObject({ userId: account.userId, deviceName: 'QS701-5678', deviceSn: '', weightValue: 159.6, weightId: null });
    // Body fat is calculated from the impedance, so only a lower bound is checked, not an exact
    // figure.
    expect(rows[0]['bodyFat']).toBeGreaterThan(3);
    const patches = await requestsTo(stack, `/users/${account.userId}`, 'PATCH');
    // Only the last PATCH counts, since earlier ones may have changed the user for other reasons.
    expect(patches.at(-1)?.body).toMatchObject({ weight: 159.6 });
    const health = await page.evaluate(() => (window as any).__zenvoraSim.phone.health.weights.map((w: { value: string }) => w.value));
    // The rounded pounds are what gets converted: 159.6 lb is about 72.39 kg, whereas the scale's
    // own 72.4 kg would have given another string.
    expect(health).toEqual(['72.39']);
    // the scale was written its parameters with the estimate, and let go
    const qs701 = await page.evaluate(() => ({
      frames: (window as any).__zenvoraSim.scaleQs701.paramFrames.map((f: Uint8Array) => f[1]),
      connected: (window as any).__zenvoraSim.scaleQs701.peripheral.isConnected,
    }));
    expect(qs701).toEqual({ frames: [0x86], connected: false });
    expect(errors).toEqual([]);
    await close();
  });

  it('takes a weight typed by hand, refusing one that is not a positive number', async () => {
    const { page, errors, close } = await loggedIn();
    await enterWeight(page);
    const choice = page.locator('page-body-scale-select-type');
    await choice.locator('.tile').filter({ hasText: 'Manually Input' }).click();
    await choice.locator('ion-button.continue').click();
    const manual = page.locator('page-body-weight-manually-input');
    await manual.waitFor({ timeout: 15_000 });
    expect(await manual.locator('.unit').first().innerText()).toBe('kg');
    await manual.locator('ion-input[formcontrolname="weight"] input').fill('-4');
    await manual.locator('account-busy-submit ion-button').click();
    await expect.poll(() => page.locator('ion-toast').first().evaluate((t: any) => t.message), { timeout: 10_000 }).toBe('Please enter a weight above 0');
    await page.waitForTimeout(2_100); // the toast's own 2 s
    await manual.locator('ion-input[formcontrolname="weight"] input').fill('80');
    await manual.locator('ion-input[formcontrolname="bodyFat"] input').fill('25');
    await manual.locator('account-busy-submit ion-button').click();
    await manual.waitFor({ state: 'detached', timeout: 15_000 });
    // 80 kg × 2.2045 = 176.36 lb. Nine digits of precision leave almost no tolerance, so a factor
    // of 2.20462, giving 176.3696, would fail. Body water was not typed, yet the row must hold a
    // value for it.
    await expect.poll(() => weightRows(page), { timeout: 10_000 }).toEqual([
      expect.objectContaining({ weightValue: expect.closeTo(176.36, 9), bodyFat: 25, bodyWater: 51.56, deviceName: null, weightId: null }),
    ]);
    expect(errors).toEqual([]);
    await close();
  });

  it('weighs on the Wi-Fi scale: its QR code, the bind, the result after a few polls, stored under the server id', async () => {
    const { page, errors, close } = await loggedIn();
    await openBodyTab(page);
    await screens(page, 'startWifiScale()');
    await page.locator('page-qr-modal').waitFor({ timeout: 15_000 });
    expect(await page.locator('page-qr-modal .tip').innerText()).toBe('Please scan the QR code\nand hit "Zero" button on the scale');
    // No button is pressed here: the modal has to close by itself after the scan.
    await page.locator('page-qr-modal').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => weighingStatus(page), { timeout: 30_000 }).toBe('wifi-read-completed');
    // the tab heard "weight:updated": 163.8 lb in the user's kilograms
    expect(await tab(page).locator('.info').innerText()).toBe('Please step off the scale\nSuccessful');
    await expect.poll(() => tab(page).locator('.weight-circle .circle-value').innerText(), { timeout: 10_000 }).toBe('74.3');
    expect((await requestsTo(stack, `/users/${account.userId}/weight/actions/bind-scale`)).map((r) => r.body.deviceSn)).toEqual(['WQ584-00A7F3']);
    // The number of polls depends on timing, so only a minimum is set: one request that brings no
    // result yet and one that does.
    expect((await requestsTo(stack, `/users/${account.userId}/weight/actions/get-wifi-scale-result`)).length).toBeGreaterThanOrEqual(2);
    const rows = await weightRows(page);
    expect(rows).toEqual([expect.objectContaining({ deviceName: 'WQ-584', deviceSn: 'WQ584-00A7F3', weightValue: 163.8, bodyFat: 21.6, bodyWater: 53.9 })]);
    // The server's id arrives with the result, unlike the Bluetooth and typed weights, whose rows
    // have a null `weightId`.
    expect(rows[0]['weightId']).toEqual(expect.any(Number));
    expect(errors).toEqual([]);
    await close();
  });

  it('sets and clears a weight target', async () => {
    const { page, errors, close } = await loggedIn();
    await targetSetUp(page);
    const modal = page.locator('page-body-target-setup-weight');
    await modal.waitFor({ timeout: 15_000 });
    const value = modal.locator('.value-row .value');
    // No target exists yet, so 70 kg is the modal's starting value and not the user's weight: 170
    // lb is about 77 kg. One press of plus then makes it 71.
    await expect.poll(() => value.innerText()).toBe('70 kg');
    expect(await value.getAttribute('class')).not.toContain('saved');
    await modal.locator('.step.plus').click();
    await modal.locator('account-busy-submit ion-button').click();
    await expect.poll(() => value.getAttribute('class')).toContain('saved');
    const path = `/users/${account.userId}/targets`;
    expect((await requestsTo(stack, path, 'POST')).map((r) => r.body)).toEqual([{ weight: 71, weightUnit: 'kg' }]);
    await modal.locator('.not-set').click();
    await modal.waitFor({ state: 'detached', timeout: 15_000 });
    // The request list is cumulative, so the first save is still in it. Clearing is sent as a
    // weight of 0, not as a separate kind of request.
    expect((await requestsTo(stack, path, 'POST')).map((r) => r.body)).toEqual([{ weight: 71, weightUnit: 'kg' }, { weight: 0, weightUnit: 'kg' }]);
    // Reads the app's key-value store directly in IndexedDB, to see what the phone itself keeps
    // after the clearing.
    const stored = await page.evaluate(() => new Promise((resolve) => {
      const open = indexedDB.open('__zenvora_db');
      open.onsuccess = () => {
        const req = open.result.transaction('_ionickv', 'readonly').objectStore('_ionickv').get('target');
        req.onsuccess = () => resolve(req.result ?? null);
      };
    }));
    // Holds both when the entry is gone, which resolves to null, and when it remains with another
    // weight, such as 0.
    expect(stored).not.toMatchObject({ weight: 71 });
    expect(errors).toEqual([]);
    await close();
  });
});
