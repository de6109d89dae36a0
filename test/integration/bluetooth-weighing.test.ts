/** The Bluetooth weighing run against the BLE manager, the simulated central and the simulated scales. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/central';
import { SimulatedScale, type SimScaleOptions } from '../../sim/scale';
import { BleServiceProvider } from '../../src/providers/ble-service';
import { StaticPlatform } from '../../src/platform/app-platform';
import { Events } from '../../src/platform/events';
import { KeyValueStore, MemoryKeyValueBackend } from '../../src/platform/kv-store';
import { setLogSinks } from '../../src/platform/logger';
import { StaticTranslator } from '../../src/platform/translate';
import { RecordingBrowserPort, RecordingToastPort } from '../../src/platform/fakes/ui';
import type { WeightRecord } from '../../src/providers/store/record-types';
import { UtilsProvider } from '../../src/utils/utils';
import { BodyWeighing } from '../../src/pages/body/tab-my-body/weighing.flow';
import { ScaleStatus } from '../../src/pages/body/tab-my-body/scale-status';
import type { WeighingUser } from '../../src/pages/body/tab-my-body/weighing.rules';

/** 5 January 2026, noon UTC. */
const NOW = new Date(Date.UTC(2026, 0, 5, 12, 0, 0));

/**
 * The variables below are filled by setUp and not by a hook, since each test picks its own scales.
 * They keep the last test's objects until setUp runs again, so a test must call setUp before it
 * reads any of them.
 */
let central: SimulatedCentral;
let kv: KeyValueStore;
let manager: BleServiceProvider;
let weighing: BodyWeighing;
let saved: Array<Partial<WeightRecord>>;
/**
 * Looked up at each save, so a test can flip it once setUp, which resets it to false, has
 * returned.
 */
let saveFails: boolean;
let published: string[];
let user: WeighingUser;
let restoreLog: () => void;

/**
 * Builds a fresh radio, store, manager and weighing around the given scales, and returns the
 * simulated scales in the order of their options. Call it inside a test: by then beforeEach has
 * faked the clock, so the timers started here obey advance.
 */
function setUp(scales: SimScaleOptions[], who: WeighingUser = { gender: 'male', birthYear: '05/1996', height: 70.866, preferWeightUnit: 'kg' }) {
  central = new SimulatedCentral({ platform: 'android' });
  const sims = scales.map((o) => new SimulatedScale(central, o));
  kv = new KeyValueStore(new MemoryKeyValueBackend());
  const events = new Events();
  published = [];
  // This Events instance is also handed to the manager and the weighing, so the list records in
  // order what a page listening to them would hear.
  events.subscribe('weight:updated', () => published.push('weight:updated'));
  manager = new BleServiceProvider({ ble: central, storage: kv, events, platform: new StaticPlatform(true, 'android'), now: () => new Date(Date.now()) });
  saved = [];
  saveFails = false;
  // Kept by reference, not copied: whatever the weighing writes on the user shows up on this
  // variable.
  user = who;
  const utils = new UtilsProvider(new RecordingToastPort(), new StaticTranslator({}), new RecordingBrowserPort());
  weighing = new BodyWeighing({
    ble: manager,
    storage: kv,
    store: {
      saveWeight: async (r) => {
        // The throw comes before the push, so a failed save rejects and leaves no trace in the
        // list of saved records.
        if (saveFails) throw new Error('saveWeight: the weight could not be stored');
        saved.push(r);
      },
      bindScale: async () => null,
      getWifiResult: async () => null,
    },
    utils: { displayErrorMessage: async () => undefined },
    events,
    // Read through a function on every call, so the weighing sees the user that setUp assigned
    // last.
    user: () => user,
    bodyFatFormula: utils.calBodyFatAndWater.bind(utils),
    clock: { nowMs: () => Date.now(), offsetHours: () => -5 },
    modals: { chooseScaleType: async () => undefined, scanQr: async () => undefined, inputWeightManually: async () => undefined },
  });
  return sims;
}

/**
 * The async variant lets pending promises settle between timers. The flow mixes awaited radio
 * calls with timers, and a synchronous advance would run past timers that are only set after an
 * await.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const connected = (scale: SimulatedScale) => scale.peripheral.isConnected;

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes the start of each test, which gives the measure-time check a lower bound.
  vi.setSystemTime(NOW);
  restoreLog = setLogSinks([]);
});
afterEach(() => {
  // The optional calls cover a setUp that threw before assigning anything. The weighing goes
  // before the manager it uses, and the real clock returns last, so the cleanup still runs against
  // the faked timers.
  weighing?.dispose();
  manager?.destroy();
  restoreLog();
  vi.useRealTimers();
});

describe('the routine by name and service list', () => {
  // Each row gives the scale and the second byte of every parameter frame it must receive, in
  // order. Weights are expected in pounds: the classic rows keep the full product, 72.4 × 2.2046 =
  // 159.61304, while the QS701 row expects exactly 159.6.
  it.each<[string, SimScaleOptions, { frames: number[]; bodyFat: number; bodyWater: number; weight: number; noneBodyFat: boolean }]>([
    [
      'a scale without body fat (QS700) weighs with the older routine, written again 300 ms after the first reading',
      { family: 'classic', name: 'QS700-1234', deviceInformation: true, autoBodyFat: 0 },
      { frames: [0x90, 0x90], bodyFat: 0, bodyWater: 0, weight: 72.4 * 2.2046, noneBodyFat: true },
    ],
    [
      'an older body-fat scale without Device Information takes the scale body fat',
      { family: 'classic', name: 'TMZ-617RX-3301' },
      { frames: [0x90], bodyFat: 22.5, bodyWater: 53.28, weight: 72.4 * 2.2046, noneBodyFat: false },
    ],
    [
      'a QS701 with Device Information: no write before the readings, the estimate written back after the save',
      { family: 'qs701', name: 'QS701-5678' },
      { frames: [0x86], bodyFat: 22.3, bodyWater: 53.42, weight: 159.6, noneBodyFat: false },
    ],
  ])('%s', async (_, options, expected) => {
    const [scale] = setUp([{ ...options, autoWeighKg: 72.4, frameIntervalMs: 400 }]);
    // Cleared before the run starts, so the scale stays silent after connecting. That leaves room
    // to check that nothing was written yet, and to send a reading with an impedance.
    if (options.family === 'qs701') scale.autoWeighKg = undefined; // weighed by hand below with its impedance
    // The promise is held and awaited further down, so that the QS701 row can act while the
    // routine is reading.
    const run = weighing.startBluetoothScale();
    await advance(10);
    if (options.family === 'qs701') {
      // With fake timers on, vi.waitFor moves the clock itself at each poll, so the time spent
      // here is not exact and later checks use bounds.
      await vi.waitFor(() => expect(weighing.scaleStatus).toBe(ScaleStatus.BT_READING));
      expect(scale.paramFrames).toEqual([]);
      scale.weigh({ kg: 72.4, resistance: 480 });
    }
    await advance(2_000);
    await run;
    expect(weighing.scaleStatus).toBe(ScaleStatus.BT_READ_COMPLETE);
    // Compares the whole list, so a missing, extra or reordered write fails the row: the QS700
    // must get exactly two frames, the others one.
    expect(scale.paramFrames.map((f) => f[1])).toEqual(expected.frames);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ deviceName: options.name, deviceSn: '', bodyFat: expected.bodyFat, bodyWater: expected.bodyWater, timezoneOffset: -5 });
    // Six digits keep the two roundings apart: 159.61304 would fail against 159.6.
    expect(saved[0].weightValue).toBeCloseTo(expected.weight, 6);
    // UTC−5: the local time, five hours ahead of the Unix time
    expect(saved[0].measureTime! - 5 * 3600).toBeGreaterThanOrEqual(NOW.getTime() / 1000);
    // The bound is rounded as well, so a time rounded up to the next full second still passes.
    expect(saved[0].measureTime! - 5 * 3600).toBeLessThanOrEqual(Math.round(Date.now() / 1000));
    // The user starts without a weight; the run has to put the saved value on the object given to
    // setUp.
    expect(user.weight).toBe(saved[0].weightValue);
    expect(published).toEqual(['weight:updated']);
    expect(connected(scale)).toBe(false);
    // The result must be stored as well as held in memory. A scale with body fat writes an
    // explicit false, since toBe would not accept a missing value.
    expect(await kv.get('usingQS700')).toBe(expected.noneBodyFat);
    expect(weighing.bluetooth.noneBodyFatScale).toBe(expected.noneBodyFat);
  });
});

describe('time-outs', () => {
  it.each<[string, SimScaleOptions, number]>([
    ['the older routine gives up after 40 s', { family: 'classic', name: 'TMZ-617RX-3301' }, 40_000],
    ['the QS701 routine after 60 s', { family: 'qs701', name: 'QS701-5678' }, 60_000],
  ])('%s: the scale is disconnected first, then "bt-read-timeout"', async (_, options, ms) => {
    const [scale] = setUp([{ ...options, autoWeighKg: 70 }]);
    // The scale still connects and sends readings but withholds the final frame, so only the
    // time-out can end the run.
    scale.faults.noFinal = true;
    await weighing.startBluetoothScale();
    // The two steps bracket the limit: for 40 s the run is still reading at 39.9 s and has timed
    // out by 40.1 s. Connecting must therefore take almost no simulated time.
    await advance(ms - 100);
    expect(weighing.scaleStatus).toBe(ScaleStatus.BT_READING);
    expect(connected(scale)).toBe(true);
    await advance(200);
    expect(weighing.scaleStatus).toBe(ScaleStatus.BT_READ_TIMEOUT);
    expect(connected(scale)).toBe(false);
    expect(saved).toEqual([]);
  });

  it('an earlier run time-out never touches a new run', async () => {
    const [scale] = setUp([{ family: 'qs701', name: 'QS701-5678', autoWeighKg: 70 }]);
    scale.faults.noFinal = true;
    await weighing.startBluetoothScale();
    await advance(50_000); // the first run has 10 s left
    // Not awaited, because this run has to scan again and only the next advance moves the clock.
    void weighing.startBluetoothScale();
    await advance(15_000); // the first run's time-out is past; the new run's routine started at 60 s
    expect(weighing.scaleStatus).toBe(ScaleStatus.BT_READING);
    expect(connected(scale)).toBe(true);
    // The clock now stands at 50 + 15 + 56 = 121 s, one second past the new routine's own limit of
    // 60 + 60 = 120 s.
    await advance(56_000);
    expect(weighing.scaleStatus).toBe(ScaleStatus.BT_READ_TIMEOUT);
  });

  it('no scale in range: "bt-not-discoverable" after the 10 s scan and nothing else', async () => {
    const [scale] = setUp([{ family: 'classic', name: 'TMZ-617RX-3301', autoWeighKg: 70, inRange: false }]);
    // Awaiting here would stall the test: the 10 s scan only elapses through the advances that
    // follow.
    const run = weighing.startBluetoothScale();
    await advance(9_900);
    expect(weighing.scaleStatus).toBe(ScaleStatus.BT_SCANNTING);
    await advance(200);
    await run;
    expect(weighing.scaleStatus).toBe(ScaleStatus.BT_NOT_DISCOVERABLE);
    expect(scale.peripheral.received).toEqual([]);
  });

  it('a scan that fails after an earlier run found a scale: the run connects to that scale', async () => {
    const [scale] = setUp([{ family: 'classic', name: 'TMZ-617RX-3301', autoWeighKg: 70 }]);
    await weighing.startBluetoothScale();
    await advance(1_000);
    expect(saved).toHaveLength(1);
    // The scale stops advertising but stays reachable, so the second scan finds nothing and the
    // run must fall back on the scale it already knows.
    scale.peripheral.setAdvertising(false);
    const run = weighing.startBluetoothScale();
    // Outlasts the 10 s scan by 100 ms; the further second leaves time to connect and weigh.
    await advance(10_100);
    await run;
    await advance(1_000);
    expect(saved).toHaveLength(2);
    expect(weighing.scaleStatus).toBe(ScaleStatus.BT_READ_COMPLETE);
  });
});

describe('one weighing, one saved weight', () => {
  it('a final frame sent twice is saved once and announced once', async () => {
    // Without autoWeighKg the scale sends nothing by itself, so the two frames below are the only
    // final ones.
    const [scale] = setUp([{ family: 'classic', name: 'TMZ-617RX-3301' }]);
    await weighing.startBluetoothScale();
    await advance(10);
    const final = scale.finalFrame({ kg: 70, bodyFat: 25 });
    scale.send(final);
    // Sent with no await in between, so the second frame arrives before the first save can have
    // finished. A guard set only after the save would let it through.
    scale.send(final);
    await advance(100);
    expect(saved).toHaveLength(1);
    expect(published).toEqual(['weight:updated']);
    expect(weighing.scaleStatus).toBe(ScaleStatus.BT_READ_COMPLETE);
  });

  it('a weight the store could not keep: "save-failed", nothing announced, the scale disconnected', async () => {
    const [scale] = setUp([{ family: 'classic', name: 'TMZ-617RX-3301', autoWeighKg: 70 }]);
    // Has to follow setUp, which sets the flag back to false.
    saveFails = true;
    await weighing.startBluetoothScale();
    await advance(1_000);
    expect(weighing.scaleStatus).toBe(ScaleStatus.SAVE_FAILED);
    expect(published).toEqual([]);
    expect(connected(scale)).toBe(false);
  });

  it('the QS701 refuses the body-fat write-back: the weight stays saved and announced, the run ends disconnected with a message', async () => {
    const [scale] = setUp([{ family: 'qs701', name: 'QS701-5678', autoWeighKg: 70 }]);
    // Fails only writes to this characteristic. The estimate is written back after the save, so
    // the record and its announcement are already done when the write is refused.
    scale.peripheral.faults.failWrites = { characteristic: 'ffe9' };
    await weighing.startBluetoothScale();
    await advance(1_000);
    expect(saved).toHaveLength(1);
    expect(published).toEqual(['weight:updated']);
    expect(weighing.scaleStatus).toBe(ScaleStatus.BT_SCALE_UPDATE_FAILED);
    expect(connected(scale)).toBe(false);
  });

  it('a user without birth year and height: the QS701 gets a body fat of 0 and the record 0, never NaN', async () => {
    const [scale] = setUp([{ family: 'qs701', name: 'QS701-5678', autoWeighKg: 70 }], { gender: 'female', preferWeightUnit: 'lb' });
    await weighing.startBluetoothScale();
    await advance(1_000);
    // NaN does not equal 0 here, so a body fat computed from the missing birth year or height
    // would fail the check.
    expect(saved[0]).toMatchObject({ bodyFat: 0, bodyWater: 0 });
    const frame = scale.paramFrames[0];
    // With no birth year the frame carries the age 30, and the body fat takes up the last two
    // bytes compared.
    expect([frame[1], frame[9], frame[10], frame[11]]).toEqual([0x86, 30, 0, 0]); // age 30, body fat 0
  });
});
