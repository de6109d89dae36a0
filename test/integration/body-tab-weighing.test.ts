/** The body tab with its one weighing: a scale weighed over the simulated radio, as the tab shows it. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/central';
import { SimulatedScale, type SimScaleOptions } from '../../sim/scale';
import { BleServiceProvider } from '../../src/providers/ble-service';
import { StaticPlatform } from '../../src/platform/app-platform';
import { Events } from '../../src/platform/events';
import { FakeKeyboard } from '../../src/platform/fakes/keyboard';
import { KeyValueStore, MemoryKeyValueBackend } from '../../src/platform/kv-store';
import { setLogSinks } from '../../src/platform/logger';
import { StaticTranslator } from '../../src/platform/translate';
import { RecordingBrowserPort, RecordingPageOverlayPort, RecordingToastPort } from '../../src/platform/fakes/ui';
import type { WeightRecord } from '../../src/providers/store/record-types';
import { UtilsProvider } from '../../src/utils/utils';
import { ScaleType } from '../../src/pages/body/shared/scale-type';
import { ScaleStatus, scaleInfo } from '../../src/pages/body/tab-my-body/scale-status';
import { TabMyBodyFlow } from '../../src/pages/body/tab-my-body/tab-my-body.flow';
import { weightCircles } from '../../src/pages/body/tab-my-body/tab-my-body.rules';
import { BodyWeighing } from '../../src/pages/body/tab-my-body/weighing.flow';

let central: SimulatedCentral;
/**
 * One store per test, shared by all tabs built in it; this is how a second tab can find what the
 * first one left.
 */
let kv: KeyValueStore;
let manager: BleServiceProvider;
/**
 * Stands in for the stored weights, oldest first. The last entry is the one the tab displays.
 */
let weights: Array<Partial<WeightRecord>>;
let wifiPolls: number;
let restoreLog: () => void;
const user = { userId: 7, gender: 'male', birthYear: '05/1996', height: 70.866, preferWeightUnit: 'kg' };

/** A tab as the page builds it: its weighing over the simulated radio, the store's weights in memory. */
function bodyTab(choice: ScaleType) {
  // Shared by the tab and its weighing, so that "weight:updated" from a save makes the tab reload.
  // The manager has a separate Events from beforeEach.
  const events = new Events();
  const utils = new UtilsProvider(new RecordingToastPort(), new StaticTranslator({}), new RecordingBrowserPort());
  const store = {
    userInfo: user,
    // Hands out a copy, so the tab cannot change the shared user through it, whereas userInfo is
    // the object itself.
    getUserInfo: async () => ({ ...user }),
    getTargets: async () => undefined,
    // Returns a copy of the newest record, or an empty object when there is none. Because
    // saveWeight appends, a weight just saved is what the next reload shows.
    getDailyStatusWeight: async () => ({ ...(weights.at(-1) ?? {}) }),
    getDailyStatusBloodPressure: async () => ({}),
    getBodyMetrics: async () => ({}),
    saveWeight: async (r: Partial<WeightRecord>) => void weights.push(r),
    bindScale: async () => ({ deviceSn: 'WQ584-00A7F3' }),
    // Counts the call and answers null, meaning no result yet, so the polling goes on until
    // something stops it.
    getWifiResult: async () => (wifiPolls++, null),
  };
  // The modal answers with the given choice at once, which decides whether connectToScale takes
  // the Bluetooth, Wi-Fi or manual path.
  const weighing = new BodyWeighing({
    ble: manager,
    storage: kv,
    store,
    utils: { displayErrorMessage: async () => undefined },
    events,
    user: () => store.userInfo,
    bodyFatFormula: utils.calBodyFatAndWater.bind(utils),
    clock: { nowMs: () => Date.now(), offsetHours: () => 0 },
    modals: { chooseScaleType: async () => choice, scanQr: async () => 'WQ584-00A7F3', inputWeightManually: async () => undefined },
  });
  // Receives the weighing built above rather than one of its own, so a test can follow the run
  // through tab.weighing.
  const tab = new TabMyBodyFlow({
    store,
    ble: manager,
    events,
    platform: { isPhone: true },
    utils: { displayErrorMessage: async () => undefined, toast: async () => undefined },
    storage: kv,
    keyboard: new FakeKeyboard(),
    overlays: new RecordingPageOverlayPort(),
    navigation: { push: async () => true, openModal: async () => undefined },
    weighing,
  });
  return { tab, weighing };
}

/** What the weight slide shows: the info area's tip and the circles. */
function screen(tab: TabMyBodyFlow) {
  const w = tab.weighing;
  // Passes both the live and the saved weight; the status decides which is shown. A hidden circle
  // has no value in the result, and toEqual treats an undefined key like a missing one.
  return { tip: scaleInfo(w.scaleStatus).tip, ...weightCircles(w.scaleStatus, w.bluetooth.realtimeWeight, tab.dailyStatus.weight, tab.noneBodyFatScale) };
}

/**
 * Registers the scale with the current central, so call it before the tab starts to search.
 */
const radio = (options: SimScaleOptions) => new SimulatedScale(central, options);

beforeEach(() => {
  // No date is set here, so the faked clock starts from the real time; the tests check durations
  // but no measure times.
  vi.useFakeTimers();
  restoreLog = setLogSinks([]);
  central = new SimulatedCentral({ platform: 'android' });
  kv = new KeyValueStore(new MemoryKeyValueBackend());
  manager = new BleServiceProvider({ ble: central, storage: kv, events: new Events(), platform: new StaticPlatform(true, 'android'), now: () => new Date(Date.now()) });
  // One older weight to begin with: 165.34 lb / 2.2046 = 74.998 kg, shown as 75. Tests therefore
  // expect a length of 2 after one save and 1 after none.
  weights = [{ weightValue: 165.34, bodyFat: 20, bodyWater: 55, measureTime: 1 }];
  wifiPolls = 0;
});
afterEach(() => {
  manager.destroy();
  restoreLog();
  vi.useRealTimers();
});

describe('the body tab weighs with its own weighing', () => {
  it('"Enter Weight" on a QS701: live circles while reading, then the weight just saved with its body fat', async () => {
    const scale = radio({ family: 'qs701', name: 'QS701-5678' });
    const { tab } = bodyTab(ScaleType.BLUETOOTH_SCALE);
    await tab.create();
    await tab.willEnter();
    expect(screen(tab)).toEqual({ tip: undefined, weight: '75', bodyFat: '20', bodyWater: '55' });

    // Not awaited, so the screen can be checked in the middle of the run.
    void tab.connectToScale();
    await vi.waitFor(() => expect(tab.weighing.scaleStatus).toBe(ScaleStatus.BT_READING));
    // before the first reading: no live figures yet, and no body-water circle while reading
    expect(screen(tab)).toEqual({ tip: 'SCALE_TIP_STEP_ON', weight: '--', bodyFat: '--' });
    scale.weigh({ kg: 72.4, resistance: 480 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(tab.weighing.scaleStatus).toBe(ScaleStatus.BT_READ_COMPLETE);
    // "weight:updated" reloaded the newest record: 159.6 lb in kg, the body fat from the impedance
    expect(screen(tab)).toEqual({ tip: 'SCALE_TIP_STEP_OFF', weight: '72.4', bodyFat: '22.3', bodyWater: '53.4' });
    expect(weights).toHaveLength(2);
    tab.destroy();
  });

  it('a scale without body fat hides the body-fat and body-water circles, and the next tab remembers it', async () => {
    // Weighs by itself once connected, so the scale object is not needed afterwards.
    radio({ family: 'classic', name: 'QS700-1234', deviceInformation: true, autoBodyFat: 0, autoWeighKg: 70 });
    const first = bodyTab(ScaleType.BLUETOOTH_SCALE);
    await first.tab.create();
    // Nothing is stored yet, so the tab assumes a scale that measures body fat.
    expect(first.tab.noneBodyFatScale).toBe(false);
    await first.tab.connectToScale();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(first.tab.weighing.scaleStatus).toBe(ScaleStatus.BT_READ_COMPLETE);
    // Only the tip and the weight remain: 70 kg is saved as 154.322 lb and shown as 70 again.
    expect(screen(first.tab)).toEqual({ tip: 'SCALE_TIP_STEP_OFF', weight: '70' });
    first.tab.destroy();

    // A new tab and a new weighing on the same key-value store. No weighing is started here, so
    // the flag can only come from storage, and the manual choice is never asked for.
    const next = bodyTab(ScaleType.MANUALLY_INPUT);
    await next.tab.create();
    expect(next.tab.noneBodyFatScale).toBe(true);
  });

  it('the run ends with the tab: neither its readings nor its read time-out are heard any more', async () => {
    const scale = radio({ family: 'qs701', name: 'QS701-5678' });
    const { tab } = bodyTab(ScaleType.BLUETOOTH_SCALE);
    await tab.create();
    void tab.connectToScale();
    await vi.waitFor(() => expect(tab.weighing.scaleStatus).toBe(ScaleStatus.BT_READING));
    // Destroyed while the scale is still connected and reading, before any figure has arrived.
    tab.destroy();
    scale.weigh({ kg: 72.4, resistance: 480 });
    // Longer than the QS701's 60 s read time-out, so a timer left running would have changed the
    // status by now.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(tab.weighing.scaleStatus).toBe(ScaleStatus.BT_READING);
    // Only the weight from beforeEach is there: the reading sent after destroy was not saved.
    expect(weights).toHaveLength(1);
  });

  it('the Wi-Fi poll ends with the tab', async () => {
    const { tab } = bodyTab(ScaleType.WIFI_SCALE);
    await tab.create();
    await tab.connectToScale();
    expect(tab.weighing.scaleStatus).toBe(ScaleStatus.WIFI_READING);
    expect(scaleInfo(tab.weighing.scaleStatus)).toEqual({ tip: 'SCALE_TIP_STEP_ON', headingText: 'Wi-Fi Scale Connected' });
    await vi.advanceTimersByTimeAsync(4_000);
    // Shows that the poll was really running, without which the unchanged count after destroy
    // would prove nothing.
    expect(wifiPolls).toBe(2);
    tab.destroy();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(wifiPolls).toBe(2);
    // Neither a time-out nor a late answer may move the status once the tab is gone; it stays as
    // destroy found it.
    expect(tab.weighing.scaleStatus).toBe(ScaleStatus.WIFI_READING);
  });
});
