/*
 * Checks the body tab's live display during a weighing, a waist measured with the tape, and a
 * blood-pressure reading, each against simulated devices. A test seeds a user, logs in, brings up
 * its page and waits for a `data-status` or a field value before it triggers the device or reads
 * the result. The devices are driven from the test through `__zenvoraSim`, which lets it hold a
 * reading back and look at the states in between. What is shown is then compared with the stored
 * row or the uploaded request.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bodyTab, openBodyTab, seedBodyUser, serverPost, weightsAskedFor } from './body-helpers';
import { navigate } from './history-helpers';
import { selectSql } from './sql';
import { openLoggedIn, requestsTo, screenshotPath, useStack, type Stack } from './stack';

/** The body tab, the tape page and the blood-pressure measurement on the simulated phone. (The tab in each language: body-tab-languages.) */
describe('body measurements', () => {
  // `seedUser` uses the same default e-mail address every time, so each test needs a freshly reset
  // stack.
  const stack = useStack({ resetEach: true });

  const seedUser = (unit = 'kg') => seedBodyUser(stack, unit);

  /** The app logged in as the user; with `address`, that page is then opened by its address. */
  async function loggedIn(s: Stack, account: { userId: number; token: string }, locale = 'en-US', address?: string) {
    const opened = await openLoggedIn(s, account, locale, {});
    // Navigation comes after the log-in, so the page is opened by a user who is already known to
    // the app.
    if (address) await navigate(opened.page, address);
    return opened;
  }

  const tab = bodyTab;

  /** "Enter Weight", then the Bluetooth tile. */
  async function weighOnScale(page: Page) {
    await tab(page).locator('ion-button.connect-to-scale').click();
    const choice = page.locator('page-body-scale-select-type');
    await choice.locator('.tile').first().click({ timeout: 15_000 });
    await choice.locator('ion-button.continue').click();
    // The caller reads the tab next, so the choice must be gone from the page first.
    await choice.waitFor({ state: 'detached', timeout: 15_000 });
  }

  const info = (page: Page) => tab(page).locator('.info');
  // Reads the text once. A caller that expects a change has to poll it; `name` is the class
  // prefix, such as `body-fat`.
  const circle = (page: Page, name: string) => tab(page).locator(`.${name}-circle .circle-value`).innerText();

  // the texts of the weighing as each language shows them
  it.each([
    ['en-US', { stepOn: 'Please step on the scale\nEnter Weight', stepOff: 'Please step off the scale\nSuccessful', target: 'Target: 70kg Weight, 22% Body Fat' }],
    ['fr-FR', { stepOn: 'Montez sur la balance\nSaisir le poids', stepOff: 'Descendez de la balance\nRéussi', target: 'Objectif: 70kg Poids, 22% Masse grasse' }],
  ])('in %s shows the weight just weighed on the simulated QS701, live while weighing, with the targets', async (locale, texts) => {
    const account = await seedUser('kg');
    // The targets are on the server before the app opens, so the log-in can bring them to the
    // phone. The 70.4 kg set here appears as 70kg in the target line, which shows whole kilograms.
    await serverPost(stack, `/users/${account.userId}/targets`, account.token, { weight: 70.4, weightUnit: 'kg', bodyFat: 22 });
    const { context, page, errors } = await loggedIn(stack, account, locale);
    await weightsAskedFor(stack, account.userId);
    await openBodyTab(page);
    await expect.poll(() => tab(page).locator('.target-line').innerText(), { timeout: 15_000 }).toBe(texts.target);
    // Without any weight the circle shows a placeholder, and the info area stays empty until a
    // weighing starts.
    expect(await circle(page, 'weight')).toBe('--');
    expect(await info(page).innerText()).toBe('');

    // the scale waits for the user to step on, then sends its frames slowly enough to be seen
    await page.evaluate(() => {
      const scale = (window as any).__zenvoraSim.scaleQs701;
      scale.autoWeighKg = undefined;
      scale.frameIntervalMs = 1_500;
    });
    // The scale has to be set up before this: with its automatic weight cleared, the tab stays at
    // `bt-reading` until `weigh` is called, which leaves time to check the prompt.
    await weighOnScale(page);
    await expect.poll(() => info(page).getAttribute('data-status'), { timeout: 30_000 }).toBe('bt-reading');
    expect(await info(page).innerText()).toBe(texts.stepOn);
    // The body water circle is absent while the weighing runs; its value is read further down,
    // once the reading is completed.
    expect(await tab(page).locator('.body-water-circle').count()).toBe(0);
    // 72.4 / 3 is 24.13, shown as 24.1. The 1.5 s between frames gives the poll time to catch this
    // value before the next frame replaces it.
    await page.evaluate(() => (window as any).__zenvoraSim.scaleQs701.weigh({ kg: 72.4, resistance: 480 }));
    // the first live frame: a third of the weight
    await expect.poll(() => circle(page, 'weight'), { timeout: 10_000 }).toBe('24.1');
    await page.screenshot({ path: screenshotPath(`body-tab-${locale}-weighing.png`) });

    await expect.poll(() => info(page).getAttribute('data-status'), { timeout: 30_000 }).toBe('bt-read-completed');
    expect(await info(page).innerText()).toBe(texts.stepOff);
    // 72.4 kg on the scale: 159.6 lb stored, shown in kg; body fat and water from the impedance
    const [row] = (await selectSql(page, 'SELECT weightValue, bodyFat, bodyWater FROM brelta_weight')) ?? [];
    expect(row).toMatchObject({ weightValue: 159.6 });
    // The exact figure comes from the app's own calculation, so the row is only checked for
    // plausibility here and then serves as the reference for the circles.
    expect(row['bodyFat']).toBeGreaterThan(3);
    // The stored 159.6 lb is about 72.39 kg, which one decimal brings back to 72.4.
    await expect.poll(() => circle(page, 'weight'), { timeout: 10_000 }).toBe('72.4');
    // Rounds to one decimal as the circles do: 18.26 becomes "18.3 %", and a whole 22 becomes "22
    // %" without a trailing zero.
    const shown = (v: unknown) => `${Math.round(Number(v) * 10) / 10} %`;
    expect(await circle(page, 'body-fat')).toBe(shown(row['bodyFat']));
    expect(await circle(page, 'body-water')).toBe(shown(row['bodyWater']));
    expect(await tab(page).locator('.weight-circle .circle-title').innerText()).toBe('kg');
    expect(await tab(page).locator('.target-line').innerText()).toBe(texts.target);
    await page.screenshot({ path: screenshotPath(`body-tab-${locale}-weighed.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the same tape reading twice fills the waist, which is uploaded and shown', async () => {
    const account = await seedUser();
    const { context, page, errors } = await loggedIn(stack, account);
    await openBodyTab(page);
    await tab(page).locator('.metrics-title').click();
    await tab(page).locator('.add-tile').click();
    await page.locator('ion-popover page-body-metrics-popover .metric-choice[data-metric="waist"]').click();
    const tape = page.locator('page-body-metrics-measurement');
    await expect.poll(() => tape.locator('ion-content').getAttribute('data-status'), { timeout: 30_000 }).toBe('connected');
    // The waist has a single size, so the page shows no left and right sides, although the field
    // still carries the `left-size` class.
    expect(await tape.locator('.side').count()).toBe(0);
    // A reading goes into the field that has the focus, so this must come before the tape
    // measures.
    await tape.locator('.left-size input').focus();
    // A single reading is not enough: the field is filled when the same size arrives twice in a
    // row.
    await page.evaluate(() => {
      const sim = (window as any).__zenvoraSim;
      sim.tape.measure(81.5);
      sim.tape.measure(81.5);
    });
    await expect.poll(() => tape.locator('.left-size input').inputValue(), { timeout: 10_000 }).toBe('81.5');
    // the keyboard went away with the fill: a further reading fills nothing
    await page.evaluate(() => (window as any).__zenvoraSim.tape.measure(90));
    await page.evaluate(() => (window as any).__zenvoraSim.tape.measure(90));
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // fill time to show.
    await page.waitForTimeout(300);
    expect(await tape.locator('.left-size input').inputValue()).toBe('81.5');

    await tape.locator('.save').click();
    await expect.poll(() => page.locator('page-body-metrics-measurement').count(), { timeout: 15_000 }).toBe(0);
    // The upload is read once, after the page has closed, so saving must send it before leaving
    // the page.
    const uploads = await requestsTo(stack, `/users/${account.userId}/body-metrics`, 'POST');
    expect(uploads.map((r) => r.body)).toEqual([{ metricPosition: 'waist', metricSize: 81.5, rightMetricSize: '', measureTime: expect.any(Number) }]);
    await expect.poll(() => tab(page).locator('.metric-row[data-metric="waist"] .metric-size').innerText()).toBe('81.5CM');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the measurement page opened by its address saves one reading from the simulated monitor', async () => {
    const account = await seedUser();
    const { context, page, errors } = await loggedIn(stack, account, 'en-US', '/bp-measurement');
    const bp = page.locator('page-body-bp-measurement');
    // Start is pressed only once the monitor is connected.
    await expect.poll(() => bp.locator('ion-content').getAttribute('data-status'), { timeout: 30_000 }).toBe('connected');
    expect(await bp.locator('.systolic-value').innerText()).toBe('---');
    await bp.locator('.start').click();
    await expect.poll(() => bp.locator('ion-content').getAttribute('data-status'), { timeout: 30_000 }).toBe('measuring-completed');
    expect(await bp.locator('.systolic-value').innerText()).toBe('118');
    expect(await bp.locator('.diastolic-value').innerText()).toBe('76');
    // Polled because the record list may be filled a little after the status changes. Exactly one
    // record means the reading was not saved twice.
    await expect.poll(() => bp.locator('.record').count(), { timeout: 10_000 }).toBe(1);
    expect(await bp.locator('.record .sys').innerText()).toBe('118 SYS');
    // One press of the button must send the monitor a single start frame.
    expect(await page.evaluate(() => (window as any).__zenvoraSim.bpMonitor.startFrames)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
