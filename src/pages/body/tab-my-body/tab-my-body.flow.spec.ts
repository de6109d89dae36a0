/*
 * Checks the body tab in two layers: the display rules, fed with tables of inputs and expected
 * texts, and the stateful flow, driven through its page hooks, events and overlay answers. The
 * flow runs against hand-made collaborators that read from or record into variables shared by the
 * tests and reset before each one. Scans and, on request, target loads stay pending until a test
 * settles them, which puts the order of competing answers under its control. Fake timers drive the
 * search interval, and advancing them by zero lets waiting promises finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../platform/events';
import { FakeKeyboard } from '../../../platform/fakes/keyboard';
import { RecordingPageOverlayPort } from '../../../platform/fakes/ui';
import { setLogSinks } from '../../../platform/logger';
import type { UserTargets } from '../../../providers/store/types';
import { BP_PRESENCE_INTERVAL_MS, TabMyBodyFlow } from './tab-my-body.flow';
import { ScaleStatus } from './scale-status';
import { circleValue, metricRows, targetLine, weightCircles, weightInUserUnit, type BodyTarget } from './tab-my-body.rules';

describe('body tab display', () => {
  it.each([
    // a user who prefers kilograms, newest record 176.4 lb: 80
    [176.4, 'kg', '80'],
    [180.2, 'lb', '180'],
    [214.39, 'kg', '97.3'],
    [0, 'kg', '--'],
    [undefined, 'lb', '--'],
  ])('a record of %s lb for a "%s" user shows %s', (pounds, unit, shown) => {
    // Pounds come out whole here (180.2 gives 180), kilograms with at most one decimal. 176.4 lb
    // is about 80.01 kg, hence 80; zero and undefined both count as no weight.
    expect(circleValue(weightInUserUnit({ weightValue: pounds as number }, unit).weightValue)).toBe(shown);
  });

  // Puts translation keys in angle brackets so an expected string tells them from literal text;
  // stays undefined when there is no line to show.
  const line = (target: BodyTarget | undefined, noneBodyFat = false) =>
    targetLine(target, noneBodyFat)
      ?.map((p) => (p.key ? `<${p.key}>` : p.text))
      .join('');

  it.each([
    [{ weight: 154, weightUnit: 'lb', bodyFat: 22 }, false, '<TARGET>: 154lb <WEIGHT>, 22% <BODY_FAT>'],
    [{ weight: 70, weightUnit: 'kg' }, false, '<TARGET>: 70kg <WEIGHT>'],
    [{ weight: 70, weightUnit: 'kg', bodyFat: 22 }, true, '<TARGET>: 70kg <WEIGHT>'],
    // with a scale without body fat, a body-fat target alone leaves only the word and the colon
    [{ bodyFat: 22, weightUnit: 'kg' }, true, '<TARGET>: '],
    [{ bodyFat: null, weight: null, weightUnit: 'kg' }, false, undefined],
    [undefined, false, undefined],
  ])('target %j (scale without body fat: %s) reads %s', (target, noneBodyFat, text) => {
    expect(line(target as BodyTarget, noneBodyFat)).toBe(text);
  });

  const live = { weightValue: 72.4, bodyFat: null, bodyWater: null };
  const newest = { weightValue: 80, bodyFat: 21.3, bodyWater: 52.4 };
  it.each([
    [ScaleStatus.BT_READING, live, false, { weight: '72.4', bodyFat: '--' }],
    [ScaleStatus.BT_READING, { weightValue: 70, bodyFat: 22.5, bodyWater: 53.3 }, false, { weight: '70', bodyFat: '22.5' }],
    [ScaleStatus.BT_READING, live, true, { weight: '72.4' }],
    // no reading yet in the tab's life
    [ScaleStatus.BT_READING, undefined, false, { weight: '--', bodyFat: '--' }],
    [ScaleStatus.BT_CONNECTED, live, false, { weight: '80', bodyFat: '21.3', bodyWater: '52.4' }],
    [ScaleStatus.BT_READ_COMPLETE, live, true, { weight: '80' }],
    [ScaleStatus.WIFI_READING, live, false, { weight: '80', bodyFat: '21.3', bodyWater: '52.4' }],
  ])('circles in "%s" with the live reading %j (scale without body fat: %s): %j', (status, reading, noneBodyFat, shown) => {
    // toEqual ignores undefined keys but not extra values, so the second row also proves that a
    // live body water of 53.3 is left out while reading.
    expect(weightCircles(status, reading, newest, noneBodyFat)).toEqual(shown);
  });

  it('lists the body sizes in the record order; pairs by side; missing and zero sizes as "--"', () => {
    // A bare number for a paired size counts as the left side, so biceps 31 reads 31CM(L) --(R).
    // The cast gets this shape past the type.
    const rows = metricRows({ waist: 81, thigh: { left: 55.5, right: null }, biceps: 31 as never, hip: 0 });
    expect(rows.map((r) => [r.key, r.labelKey, r.icon, r.text])).toEqual([
      ['waist', 'BODY_METRIC_waist', 'brelta-waist', '81CM'],
      ['thigh', 'BODY_METRIC_thigh', 'brelta-thigh', '55.5CM(L) --(R)'],
      ['biceps', 'BODY_METRIC_biceps', 'brelta-biceps', '31CM(L) --(R)'],
      ['hip', 'BODY_METRIC_hip', 'brelta-hip', '--'],
    ]);
  });
});

describe('body tab flow', () => {
  let restoreLog: () => void;
  let events: Events;
  let overlays: RecordingPageOverlayPort;
  let keyboard: FakeKeyboard;
  let targets: UserTargets | undefined;
  let pendingTargets: Array<() => void>;
  let user: { preferWeightUnit: string; birthYear?: string; gender?: string };
  let scans: Array<{ owner: string; settle: (ok: boolean) => void }>;
  let stops: string[];
  let toasts: string[];
  let pushed: Array<[string, unknown]>;
  let modals: Array<[string, unknown]>;
  let isPhone: boolean;
  let bodyMetricsAnswer: unknown;
  let errors: unknown[];

  // Builds a flow on the shared variables. user, targets and bodyMetricsAnswer are read at call
  // time and may change afterwards, but isPhone is copied here, so a test must set it before
  // calling. With holdTargets, each target load waits until its entry in pendingTargets is called.
  function flow(holdTargets = false): TabMyBodyFlow {
    return new TabMyBodyFlow({
      store: {
        getUserInfo: async () => user as never,
        getTargets: () =>
          holdTargets ? new Promise((resolve) => pendingTargets.push(() => resolve(targets))) : Promise.resolve(targets),
        getDailyStatusWeight: async () => ({ weightValue: 176.4, bodyFat: 20.46, bodyWater: 0 }),
        getDailyStatusBloodPressure: async () => ({ recentBloodPressures: [{ systolicPressure: 120, diastolicPressure: 80, measureTime: 1 }] }),
        getBodyMetrics: async () => bodyMetricsAnswer,
      },
      ble: {
        // The scan never times out by itself: settle(true) finds a monitor, settle(false) rejects.
        // The default makes a call that names no owner show up as 'page'.
        scanWithName: (_f: string[], _s?: number, owner = 'page') =>
          new Promise((resolve, reject) => scans.push({ owner, settle: (ok) => (ok ? resolve({ name: 'Bluetooth BP' } as never) : reject(new Error('not found'))) })),
        stopScan: async (owner = 'page') => void stops.push(owner),
      },
      events,
      platform: { isPhone },
      utils: { displayErrorMessage: async (code) => void errors.push(code), toast: async (m) => void toasts.push(m) },
      storage: { get: async () => null },
      keyboard,
      overlays,
      navigation: { push: async (n, p) => (pushed.push([n, p]), true), openModal: async (n, p) => void modals.push([n, p]) },
      weighing: {
        scaleStatus: ScaleStatus.NONE,
        connectToScale: async () => undefined,
        startWifiScale: async () => undefined,
        dispose: () => undefined,
        bluetooth: { noneBodyFatScale: false, realtimeWeight: undefined, restore: () => undefined },
      },
      now: () => new Date(2026, 5, 1),
    });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    restoreLog = setLogSinks([]);
    events = new Events();
    overlays = new RecordingPageOverlayPort();
    keyboard = new FakeKeyboard();
    targets = { weight: 70.4, weightUnit: 'kg', bodyFat: 22, systolicPressure: 120, diastolicPressure: 80 };
    pendingTargets = [];
    user = { preferWeightUnit: 'lb', birthYear: '04/1990', gender: 'female' };
    scans = [];
    stops = [];
    toasts = [];
    pushed = [];
    modals = [];
    isPhone = true;
    bodyMetricsAnswer = { biceps: { left: 31, right: 32 }, waist: 80 };
    errors = [];
  });
  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
  });

  it('shows the weight target converted into the user unit before rounding', async () => {
    const tab = flow();
    await tab.create();
    await tab.willEnter();
    expect(keyboard.resizeMode).toBe('body');
    // 70.4 kg is about 155.2 lb and rounds to 155; rounding to 70 kg first would give 154.3 and so
    // 154.
    expect(tab.target).toEqual({ weight: 155, weightUnit: 'lb', bodyFat: 22, systolicPressure: 120, diastolicPressure: 80 });
  });

  it('takes target changes heard before the targets have loaded, and keeps them over an older load answer', async () => {
    const tab = flow(true);
    await tab.create();
    events.publish('target:updated', { weight: 150, weightUnit: 'lb', steps: 9000 });
    expect(tab.target).toEqual({ weight: 150, weightUnit: 'lb' });
    expect(targetLine(tab.target, false)?.map((p) => p.text ?? p.key).join('')).toBe('TARGET: 150lb WEIGHT');
    events.publish('target:cleared', 'weight');
    // Clearing sets the field to null and leaves the unit, rather than removing the key.
    expect(tab.target).toEqual({ weight: null, weightUnit: 'lb' });

    const entering = tab.willEnter();
    // Lets the entry reach its target request, so that the next events arrive while the load is
    // still open.
    await vi.advanceTimersByTimeAsync(0);
    events.publish('target:updated', { bodyFat: 18, systolicPressure: 0 });
    events.publish('target:cleared', 'diastolicPressure');
    pendingTargets.forEach((release) => release());
    await entering;
    // Changes heard during the load win over its answer: body fat 18 replaces 22 and the cleared
    // diastolic stays null. The zero systolic does not replace the loaded 120, and the weight,
    // cleared before this load began, comes back from it as 155.
    expect(tab.target).toEqual({ weight: 155, weightUnit: 'lb', bodyFat: 18, systolicPressure: 120, diastolicPressure: null });
  });

  it('reloads the daily status on "weight:updated" and "bp:updated"', async () => {
    const tab = flow();
    await tab.create();
    // The user object is changed in place after create, so 80 shows that the reload converts 176.4
    // lb with the unit now set.
    user.preferWeightUnit = 'kg';
    events.publish('weight:updated', undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(circleValue(tab.dailyStatus.weight.weightValue)).toBe('80');
    events.publish('bp:updated', undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.dailyStatus.bloodPressure.recentBloodPressures).toHaveLength(1);
    tab.destroy();
    expect(events.subscriberCount('weight:updated')).toBe(0);
  });

  it('searches for the monitor every 11 s on the "Body Metrics" slide only, and stops only its own search', async () => {
    const tab = flow();
    await tab.create();
    tab.slideChanged(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(scans).toHaveLength(0);

    tab.slideChanged(1);
    // One millisecond short of the interval: the first search waits a full interval after the
    // slide is shown instead of starting at once.
    await vi.advanceTimersByTimeAsync(BP_PRESENCE_INTERVAL_MS - 1);
    expect(scans).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(scans.map((s) => s.owner)).toEqual(['presence']);
    scans[0].settle(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.bpStatus).toBe('bp-discovered');

    tab.slideChanged(0);
    expect(tab.bpStatus).toBe('offline');
    // Stops carry the owner, so a scan run under 'page' must not be ended by the presence search.
    expect(stops.every((o) => o === 'presence')).toBe(true);
    // Long enough for two more 11 s intervals, so the unchanged count proves that no further
    // search is started.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(scans).toHaveLength(1);

    // leaving the tab, or off a phone, no search
    tab.slideChanged(1);
    tab.willLeave();
    isPhone = false;
    // Built after isPhone is set to false, since the flow takes the flag when it is made. The
    // single wait below covers both the tab that was left and this one.
    const desk = flow();
    desk.slideChanged(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(scans).toHaveLength(1);
  });

  it('the measurement opens only once a monitor was seen on a phone, with the target and the four newest readings', async () => {
    const tab = flow();
    await tab.create();
    await tab.willEnter();
    await tab.connectToBPDevice();
    expect(toasts).toEqual(['please press the Bluetooth button on the device']);
    expect(pushed).toEqual([]);
    isPhone = false;
    const desk = flow();
    await desk.willEnter();
    await desk.connectToBPDevice();
    // Off a phone no discovery is needed: the page opens without any scan having run.
    expect(pushed[0][0]).toBe('BodyBpMeasurementPage');
    expect(pushed[0][1]).toMatchObject({ target: { systolicPressure: 120 }, recentBloodPressures: [{ systolicPressure: 120 }] });
  });

  it('the blood-pressure target gets the age from the birth year', async () => {
    const tab = flow();
    await tab.willEnter();
    await tab.targetSetupBp();
    // 2026 minus 1990 gives 36 from '04/1990'; the April birthday is already past on 1 June, so
    // counting months would give the same.
    expect(modals[0]).toEqual(['BodyTargetSetupBpPage', expect.objectContaining({ age: 36, gender: 'female' })]);
  });

  it('the popover choice opens the tape page; its result goes into the sizes, a close without one changes nothing', async () => {
    const tab = flow();
    await tab.getBodyMetrics();
    expect(tab.bodyMetrics).toEqual({ biceps: { left: 31, right: 32 }, waist: 80 });
    overlays.answer('BodyMetricsPopoverPage', { metric: 'biceps' });
    overlays.answer('BodyMetricsMeasurementPage', { metricPosition: 'biceps', value: { left: 33, right: null } });
    await tab.presentPopover();
    expect(overlays.opened.map((o) => [o.kind, o.options.page, o.options.cssClass])).toEqual([
      ['popover', 'BodyMetricsPopoverPage', 'body-metrics'],
      ['modal', 'BodyMetricsMeasurementPage', 'weight-manually-input'],
    ]);
    expect(overlays.opened[1].options.backdropDismiss).toBe(false);
    // The result replaces the whole pair: the earlier right value 32 is gone, not merged in.
    expect(metricRows(tab.bodyMetrics)[0].text).toBe('33CM(L) --(R)');

    overlays.answer('BodyMetricsPopoverPage', undefined);
    await tab.presentPopover();
    // Two overlays from the first pass plus the popover alone: without a chosen metric no
    // measurement modal opens.
    expect(overlays.opened).toHaveLength(3);
  });

  it('a server error on the sizes shows its message and keeps the sizes', async () => {
    // The failure arrives as a resolved value, not a rejection, so the flow has to recognise it
    // from the answer itself.
    bodyMetricsAnswer = { error: true, code: 100203, message: 'x' };
    const tab = flow();
    await tab.getBodyMetrics();
    expect(errors).toEqual([100203]);
    // The sizes are still the initial ones: five empty rows, of which the first and last are left
    // and right pairs.
    expect(metricRows(tab.bodyMetrics).map((r) => r.text)).toEqual(['--(L) --(R)', '--', '--', '--', '--(L) --(R)']);
  });
});
