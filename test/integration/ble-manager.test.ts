/** The BLE manager against the simulated central, watch, band, scales, monitor and tape. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral, type SimPlatform } from '../../sim/central';
import { SimulatedWatch } from '../../sim/watch';
import { SimulatedHeartRateBand } from '../../sim/hr-band';
import { SimulatedScale } from '../../sim/scale';
import { SimulatedBpMonitor } from '../../sim/bp-monitor';
import { SimulatedTape } from '../../sim/tape';
import { BleServiceProvider } from '../../src/providers/ble-service';
import { Constants } from '../../src/app/constants';
import type { WatchInfo, ScannedDevice } from '../../src/app/model';
import { StaticPlatform } from '../../src/platform/app-platform';
import { Events } from '../../src/platform/events';
import type { EventTopic } from '../../src/app/event-topics';
import { KeyValueStore, MemoryKeyValueBackend } from '../../src/platform/kv-store';
import { setLogSinks } from '../../src/platform/logger';
import { toHex } from '../../src/ble/zek-bytes';

/**
 * Shared by the simulated watch and the stored record. The watch check can find the watch only
 * while both hold the same address.
 */
const WATCH = 'D4:5A:1C:00:42:17';
/** Monday 5 January 2026, noon UTC. */
const MONDAY = new Date(Date.UTC(2026, 0, 5, 12, 0, 0));

/**
 * Replaced as a set by setUp, which the describe blocks or the tests call themselves. A test that
 * calls setUp a second time works with new objects from there on.
 */
let central: SimulatedCentral;
let watch: SimulatedWatch;
let kv: KeyValueStore;
let events: Events;
let manager: BleServiceProvider;
let published: Array<[EventTopic, unknown]>;
let restoreLog: () => void;

/**
 * Only these topics are recorded. For a topic missing here, seen() returns an empty list even if
 * it was published.
 */
const TOPICS: EventTopic[] = ['watch-connected', 'watch-disconnected', 'watch:dfu-in-progress', 'user-profile:write-done', 'bp:notify', 'tape:updated'];

/**
 * Builds a fresh world around one watch. Unless told otherwise the watch is bonded on Android and
 * not on iOS, and the app counts as running on a phone. The recorder subscribes before the manager
 * is created, so nothing the manager publishes from its first moment on is missed.
 */
function setUp(platform: SimPlatform = 'android', opts: { bonded?: boolean; isPhone?: boolean } = {}): void {
  central = new SimulatedCentral({ platform });
  watch = new SimulatedWatch(central, { model: 'MERAK2', address: WATCH, serialNumber: 'SN42', bonded: opts.bonded ?? platform === 'android' });
  kv = new KeyValueStore(new MemoryKeyValueBackend());
  events = new Events();
  published = [];
  for (const topic of TOPICS) events.subscribe(topic, (value: unknown) => published.push([topic, value]));
  // The manager's clock reads the faked Date, so time stamps, ages and weekdays follow MONDAY plus
  // whatever the test has advanced.
  manager = new BleServiceProvider({ ble: central, storage: kv, events, platform: new StaticPlatform(opts.isPhone ?? true, platform), now: () => new Date(Date.now()) });
}

/**
 * Returns the payloads in the order of publishing. A topic without payload gives undefined
 * entries, so [undefined] means "published exactly once".
 */
const seen = (topic: EventTopic) => published.filter(([t]) => t === topic).map(([, v]) => v);
/**
 * The async variant also lets promise callbacks run between timers. advance(0) is therefore used
 * to let pending steps finish without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const storeWatch = (info: WatchInfo) => kv.set(Constants.STORAGE_KEY_WATCH, info);
const pairedWatch: WatchInfo = { name: 'MERAK2', address: WATCH, deviceType: 'MERAK2', bond: true };

beforeEach(() => {
  // Has to run before setUp: the manager's 15 s check must be started on the fake clock, or
  // advance() could not trigger it. Outer hooks run before those of the nested describe blocks,
  // which keeps that order.
  vi.useFakeTimers();
  vi.setSystemTime(MONDAY);
  restoreLog = setLogSinks([]);
});
afterEach(() => {
  // Destroys the manager while the fake clock is still installed, so that it clears its timers on
  // the clock that issued them.
  manager?.destroy();
  restoreLog();
  vi.useRealTimers();
});

describe('registry and connection', () => {
  beforeEach(() => setUp());

  it('starts one attempt per address; a registered address yields its device without the central', async () => {
    // The delay keeps the first attempt open while the second call arrives, so the second has to
    // join it and not start its own.
    watch.peripheral.connectDelayMs = 500;
    const connects = vi.spyOn(central, 'connect');
    const first = manager.connect(WATCH, 'MERAK2', true);
    const second = manager.connect(WATCH, 'MERAK2');
    await advance(600);
    const device = await first;
    expect(device).toBeDefined();
    expect(await second).toBe(device);
    expect(connects).toHaveBeenCalledTimes(1);

    // By now the address is registered, and the connect count below stays at one.
    expect(await manager.connect(WATCH, 'MERAK2')).toBe(device);
    expect(connects).toHaveBeenCalledTimes(1);
    // The payload is the third argument of the call that started the attempt. The joined call and
    // the repeated one publish nothing more.
    expect(seen('watch-connected')).toEqual([true]);
    expect(manager.getConnectedDevice(WATCH)).toBe(device);
    expect(manager.deviceListSubject.value).toEqual([device]);
  });

  it('a failed connection yields nothing, registers nothing and publishes nothing', async () => {
    // A failed attempt resolves to undefined instead of rejecting, so callers have to test the
    // result.
    watch.peripheral.faults.connect = { mode: 'fail', afterMs: 100 };
    const result = manager.connect(WATCH, 'MERAK2');
    await advance(200);
    expect(await result).toBeUndefined();
    expect(manager.getConnectedDevice(WATCH)).toBeNull();
    expect(published).toEqual([]);
  });

  it('an attempt given up by a disconnect is ended and never registered', async () => {
    // The link would come up after 5 s, but the attempt is given up after 100 ms. Advancing to 6.1
    // s covers the moment of the late success, which must neither leave a link open nor register a
    // device.
    watch.peripheral.faults.connect = { mode: 'late', afterMs: 5_000 };
    const result = manager.connect(WATCH, 'MERAK2');
    await advance(100);
    await manager.disconnect(WATCH);
    await advance(6_000);
    expect(await result).toBeUndefined();
    expect(watch.peripheral.isConnected).toBe(false);
    expect(manager.getConnectedDevice(WATCH)).toBeNull();
    expect(seen('watch-connected')).toEqual([]);
  });

  it('an explicit disconnect removes the device and publishes "watch-disconnected" once', async () => {
    await manager.connect(WATCH, 'MERAK2');
    await manager.disconnect(WATCH);
    expect(manager.getConnectedDevice(WATCH)).toBeNull();
    expect(watch.peripheral.isConnected).toBe(false);
    expect(seen('watch-disconnected')).toEqual([undefined]);
    // Disconnecting an address that is no longer registered resolves quietly.
    await expect(manager.disconnect(WATCH)).resolves.toBeUndefined();
  });

  it.each<[string, (m: BleServiceProvider) => Promise<unknown>]>([
    ['writeCurrentTimeToQuira', (m) => m.writeCurrentTimeToQuira(WATCH)],
    ['stopNotifyHr', (m) => m.stopNotifyHr(WATCH)],
    ['stopNotifyRAW', (m) => m.stopNotifyRAW(WATCH)],
    ['writeUserSettingsToDevice', (m) => m.writeUserSettingsToDevice(WATCH, {})],
    ['writeAllUserSettingsToDevice', (m) => m.writeAllUserSettingsToDevice(WATCH, {})],
  ])('%s for an address that is not registered fails with "Failed"', async (_name, call) => {
    await expect(call(manager)).rejects.toThrow('Failed');
    // The two starting calls don't reject. They return undefined at once, so a caller has to check
    // before subscribing.
    expect(manager.startNotifyHr(WATCH)).toBeUndefined();
    expect(manager.startNotifyRAW(WATCH)).toBeUndefined();
  });

  it('forwards the heart rate of a registered device; QUIRA gets its clock', async () => {
    // The simulated watch is a MERAK2; the registered type comes from the argument, as the last
    // line of this test confirms.
    const device = (await manager.connect(WATCH, 'QUIRA'))!;
    const rates: number[] = [];
    manager.startNotifyHr(WATCH)!.subscribe((hr) => rates.push(hr));
    // The subscription has to reach the watch first, otherwise the heart rate would be sent before
    // anyone listens.
    await advance(0);
    watch.sendHeartRate(71);
    await advance(0);
    expect(rates).toEqual([71]);
    expect(await manager.writeCurrentTimeToQuira(WATCH)).toBe(1);
    expect(toHex(watch.configWrites.at(-1)!).slice(0, 4)).toBe('01f0');
    expect(device.deviceType).toBe('QUIRA');
  });

  it('a heart-rate band registers as "HRM" and streams its rate and battery', async () => {
    const band = new SimulatedHeartRateBand(central, { name: 'Chest HRM-0042', battery: 64 });
    // No type is passed, so the manager has to work out "HRM" by itself.
    const device = (await manager.connect(band.address))!;
    expect(device.deviceType).toBe('HRM');
    expect(device.name).toBe('Chest HRM-0042');
    expect(await device.readBatteryLevel()).toBe(64);
    const rates: number[] = [];
    manager.startNotifyHr(band.address)!.subscribe((hr) => rates.push(hr));
    await advance(0);
    band.sendHeartRate(128);
    // Spoils just the next frame: 129 is dropped and the stream goes on with 131.
    band.faults.shortFrames = 1;
    band.sendHeartRate(129);
    band.sendHeartRate(131);
    await advance(0);
    expect(rates).toEqual([128, 131]);
  });

  it('reads characteristics as text on a phone and a fixed text off one', async () => {
    await manager.connect(WATCH, 'MERAK2');
    expect(await manager.read(WATCH, '180a', '2a25')).toBe('SN42');
    await expect(manager.read(WATCH, '180a', '2a99')).rejects.toThrow();
    // afterEach destroys only the manager held at the end, so the first one has to be ended here
    // before setUp replaces it.
    manager.destroy();
    setUp('android', { isPhone: false });
    // This manager never connected to anything; off a phone the answer is fixed and needs no
    // device.
    expect(await manager.read(WATCH, '180a', '2a25')).toBe('123456');
  });
});

describe('bonded devices', () => {
  // The platforms use different sources. Android lists the watch because it is bonded, iOS because
  // the system holds it connected, with no bond needed.
  it.each<[SimPlatform, boolean, boolean, string[]]>([
    ['android', true, false, [WATCH]],
    ['android', false, false, []],
    ['ios', false, true, [WATCH]],
    ['ios', false, false, []],
  ])('%s, bonded %s, held connected by the system %s', async (platform, bonded, systemConnected, addresses) => {
    setUp(platform, { bonded });
    watch.peripheral.systemConnected = systemConnected;
    const list = (await manager.getBondedDevices()) as ScannedDevice[];
    expect(list.map((d) => d.address)).toEqual(addresses);
  });

  it('off a phone the answer is an error record, not a list', async () => {
    setUp('android', { isPhone: false });
    expect(await manager.getBondedDevices()).toEqual({ error: expect.any(String) });
  });
});

describe('the 15 s watch check', () => {
  it.each<SimPlatform>(['android', 'ios'])('%s: a watch that went out of range is removed once and reconnected by the next check', async (platform) => {
    setUp(platform);
    await storeWatch(pairedWatch);
    const first = await manager.connect(WATCH, 'MERAK2');
    const bonded = vi.spyOn(central, 'bondedDevices');
    const systemList = vi.spyOn(central, 'connectedPeripherals');

    watch.peripheral.setInRange(false);
    // Lets the lost link be noticed without reaching the next check, so the removal is shown to
    // come from the link and not from the timer.
    await advance(0);
    expect(manager.getConnectedDevice(WATCH)).toBeNull();
    expect(seen('watch-disconnected')).toHaveLength(1);

    watch.peripheral.setInRange(true);
    // The first step fires the check, and the extra 100 ms leave time for the reconnect it starts.
    await advance(15_000);
    await advance(100);
    const again = manager.getConnectedDevice(WATCH);
    expect(again).not.toBeNull();
    expect(again).not.toBe(first);
    // Both connections were made without the third argument or by the check, so both carry false.
    // The test at the top of the registry block passes true and gets true.
    expect(seen('watch-connected')).toEqual([false, false]);
    // Shows which list each platform consults before reconnecting: the bonded devices on Android,
    // the peripherals connected to the system with service 180D on iOS.
    if (platform === 'android') expect(bonded).toHaveBeenCalled();
    else expect(systemList).toHaveBeenCalledWith(['180D']);
    expect(seen('watch-disconnected')).toHaveLength(1);
  });

  it('does nothing between "dfu:begin" and "dfu:done", not even the DFU-mode search', async () => {
    setUp('android');
    // a record of a watch paired in DFU mode: every check would also search for the bootloader
    await storeWatch({ ...pairedWatch, name: 'MERAK2-0417', dfuInProgress: true });
    // The stored name MERAK2-0417 corresponds to MERAK2 DFU-0417 in DFU mode: the ending is the
    // same, with "DFU" put in front of it.
    central.addPeripheral({ address: 'DF:00:00:00:04:17', name: 'MERAK2 DFU-0417', services: ['fe59'] });
    const connects = vi.spyOn(central, 'connect');
    const scans = vi.spyOn(central, 'scan');
    const bonded = vi.spyOn(central, 'bondedDevices');
    events.publish('dfu:begin');
    // Long enough for three checks, at 15, 30 and 45 s. Each of them must leave the central alone.
    await advance(45_000);
    expect(connects).not.toHaveBeenCalled();
    expect(scans).not.toHaveBeenCalled();
    expect(bonded).not.toHaveBeenCalled();
    expect(seen('watch:dfu-in-progress')).toEqual([]);
    expect(manager.dfuInProgress).toBe(true);
    events.publish('dfu:done', { success: true });
    expect(manager.dfuInProgress).toBe(false);
    // The check itself was never stopped, so the next one, at 60 s, does both jobs: it reconnects
    // the watch and finds the bootloader.
    await advance(15_000);
    await advance(100);
    expect(manager.getConnectedDevice(WATCH)).not.toBeNull();
    expect(seen('watch:dfu-in-progress')).toEqual(['MERAK2']);
  });

  it('a check that finds an attempt for the watch in flight starts no second one', async () => {
    setUp('android');
    await storeWatch(pairedWatch);
    // The check at 15 s starts an attempt that succeeds at 33 s, so the check at 30 s falls into
    // it. At 30.1 s there is still one connect call, and at 35.1 s the watch is registered.
    watch.peripheral.faults.connect = { mode: 'late', afterMs: 18_000 };
    const connects = vi.spyOn(central, 'connect');
    await advance(15_000 * 2 + 100);
    expect(connects).toHaveBeenCalledTimes(1);
    await advance(5_000);
    expect(manager.getConnectedDevice(WATCH)).not.toBeNull();
  });

  it.each<[string, WatchInfo | null]>([
    ['nothing stored', null],
    ['the empty record of a skipped pairing', {}],
  ])('with %s the check does nothing', async (_what, info) => {
    setUp('ios');
    // A store without the key and a store with an empty record are different cases, so null writes
    // nothing at all.
    if (info) await storeWatch(info);
    const connects = vi.spyOn(central, 'connect');
    const scans = vi.spyOn(central, 'scan');
    await advance(30_000);
    expect(connects).not.toHaveBeenCalled();
    expect(scans).not.toHaveBeenCalled();
  });

  it('publishes "watch:dfu-in-progress" when the stored watch is found under its DFU-mode name', async () => {
    setUp('android');
    await storeWatch({ name: 'TORVA-1A2B', address: WATCH, deviceType: 'TORVA', dfuInProgress: true });
    const bootloader = central.addPeripheral({ address: 'DF:00:00:00:1A:2B', name: 'TORVA DFU-1A2B', services: ['fe59'] });
    await advance(15_000);
    await advance(100);
    // The payload is the model, without the ending of the stored name.
    expect(seen('watch:dfu-in-progress')).toEqual(['TORVA']);
    expect(bootloader.isConnected).toBe(true);
    // The bootloader is connected but stays out of the registry, so it can't be taken for the
    // watch.
    expect(manager.getConnectedDevice(bootloader.address)).toBeNull();
  });

  it('a watch in DFU mode that does not connect within 12 s is given up and disconnected', async () => {
    setUp('android');
    const bootloader = central.addPeripheral({ address: 'DF:00:00:00:1A:2B', name: 'TORVA DFU-1A2B', services: ['fe59'] });
    // The link would come up at 15 s, past the 12 s limit. Advancing to 17.1 s in total shows that
    // the late link is not kept.
    bootloader.faults.connect = { mode: 'late', afterMs: 15_000 };
    const found = manager.isDfu('TORVA-1A2B');
    await advance(12_100);
    expect(await found).toBeUndefined();
    await advance(5_000);
    expect(bootloader.isConnected).toBe(false);
  });
});

describe('scans', () => {
  beforeEach(() => setUp('ios'));

  it('names holding "HRM" are cut to their last "HRM"; unnamed results reach no one', async () => {
    new SimulatedHeartRateBand(central, { name: 'Chest HRM-0042' });
    // It offers the heart-rate service like the others, so its missing name alone keeps it out of
    // the results.
    central.addPeripheral({ address: 'NO:NA:ME', services: ['180d'] });
    const names: string[] = [];
    manager.scan(2).subscribe((d) => names.push(d.name));
    await advance(2_000);
    // Exactly two entries in two seconds also means that this scan reports a device once, unlike
    // the wizard scan further down. Sorting removes the dependence on the order of discovery.
    expect(names.sort()).toEqual(['HRM-0042', 'MERAK2']);
    expect(manager.scanning).toBe(false);
  });

  it('scanWithName passes names uncut and fails after its time with the fragments', async () => {
    new SimulatedHeartRateBand(central, { name: 'Chest HRM-0042' });
    const found = manager.scanWithName(['chest hrm'], 5);
    await advance(0);
    // The fragment is in lower case and still matches, and the name keeps its "Chest" part, which
    // scan() would cut.
    expect((await found).name).toBe('Chest HRM-0042');
    // A match doesn't end this scan. It goes on until someone stops it or its time is up.
    expect(manager.scanning).toBe(true);

    const missing = manager.scanWithName(['bluetooth bp'], 5);
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during advance() with no handler and be reported as an unhandled rejection.
    const outcome = expect(missing).rejects.toThrow('bluetooth bp not found...');
    await advance(5_000);
    await outcome;
    expect(manager.scanning).toBe(false);
    expect(central.isScanning).toBe(false);
  });

  it("a name search stopped by a page stops listening at once but fails only at its own time", async () => {
    let failure: unknown;
    manager.scanWithName(['qs701'], 10).catch((e) => (failure = e));
    await advance(1_000);
    await manager.stopScan();
    expect(central.isScanning).toBe(false);
    expect(manager.scanning).toBe(false);
    // A matching scale appears only after the stop, so a search that was still listening would
    // resolve instead of failing.
    new SimulatedScale(central, { family: 'qs701' });
    // Brings the clock to 9.9 s, where nothing has happened yet; the last 100 ms reach the 10 s
    // the search was given.
    await advance(8_900);
    expect(failure).toBeUndefined();
    await advance(100);
    expect((failure as Error).message).toBe('qs701 not found...');
  });

  it('scanSpecificTarget ends its own scan at the first match; fails with the time-out text otherwise', async () => {
    const hit = manager.scanSpecificTarget((d) => d.name === 'MERAK2', 7);
    await advance(0);
    expect((await hit).address).toBe(WATCH);
    // Unlike scanWithName, this search ends its scan as soon as something matches.
    expect(manager.scanning).toBe(false);
    const miss = manager.scanSpecificTarget((d) => d.name === 'nobody', 7);
    // The rejection is a plain string and not an Error, which is why the comparison is toBe and
    // not toThrow. The 7 s argument shows up as 7000 milliseconds.
    const outcome = expect(miss).rejects.toBe('Timeout after 7000 milliseconds');
    await advance(7_000);
    await outcome;
  });

  it("a page's scan survives the watch check's reconnect scan; stopScan ends it", async () => {
    await storeWatch(pairedWatch);
    const heard: string[] = [];
    const pageScan = manager.startScanWithOptions().subscribe((d) => heard.push(d.name));
    await advance(15_000);
    await advance(100);
    expect(manager.getConnectedDevice(WATCH)).not.toBeNull();
    // The check needed a scan of its own to find the watch and has ended it. The page's
    // subscription must not go with it, so the central keeps scanning.
    expect(pageScan.closed).toBe(false);
    expect(central.isScanning).toBe(true);

    // Added after the reconnect, so hearing it proves that the page's stream still delivers and is
    // not merely open.
    new SimulatedHeartRateBand(central, { name: 'HRM-9' });
    await advance(1_000);
    expect(heard).toContain('HRM-9');

    await manager.stopScan();
    expect(pageScan.closed).toBe(true);
    expect(central.isScanning).toBe(false);
    expect(manager.scanning).toBe(false);
  });

  it("a page's stopScan leaves the watch check's own scan running", async () => {
    await storeWatch(pairedWatch);
    // A silent watch keeps the check's scan from finishing, so it is still running when the page
    // stops its own.
    watch.peripheral.setAdvertising(false);
    manager.startScanWithOptions().subscribe();
    await advance(15_000);
    await manager.stopScan();
    expect(central.isScanning).toBe(true);
    watch.peripheral.setAdvertising(true);
    await advance(100);
    expect(manager.getConnectedDevice(WATCH)).not.toBeNull();
    // Finding the watch ends the last scan in use, and only then does the central stop.
    expect(central.isScanning).toBe(false);
  });

  it('the wizard scan reports repeats with a time stamp', async () => {
    const reports: ScannedDevice[] = [];
    manager.startScanWithOptions(['180d']).subscribe((d) => reports.push(d));
    await advance(2_100);
    expect(reports.length).toBeGreaterThanOrEqual(2);
    // Repeats are wanted here, so the same address comes more than once. The time stamps come from
    // the fake clock and can't lie before MONDAY.
    expect(reports.every((d) => d.address === WATCH && d.timestamp! >= MONDAY.getTime())).toBe(true);
    await manager.stopScan();
  });
});

describe('writing the profile into the watch', () => {
  const imperialMan = { birthYear: '04/1990', weight: 180, height: 70, gender: 'male', maxHr: 190, preferWeightUnit: 'lb', preferHeightUnit: 'in' };
  // Weight and height are in pounds and inches here too. The two preferences don't change the unit
  // in which the profile holds its numbers.
  const metricWoman = { birthYear: '11/1985', weight: 143.3, height: 65, gender: 'female', maxHr: 185, preferWeightUnit: 'kg', preferHeightUnit: 'cm' };
  const missing = { gender: 'male', maxHr: 180 };
  const appId = '16' + '00' + Constants.WATCH_APPLICATION_ID;
  // The clock frame depends on the time of writing, so it is replaced by a word. The rest can then
  // be compared byte for byte, in order.
  const writes = () => watch.configWrites.map(toHex).map((hex) => (hex.startsWith('01f0') ? 'clock' : hex));

  // Connects here, so "watch-connected" is already recorded when a test starts, and the registered
  // watch is the one described in storage.
  beforeEach(async () => {
    setUp('android');
    await storeWatch(pairedWatch);
    await manager.connect(WATCH, 'MERAK2');
  });

  // The values are converted before they are written. For the imperial user 180 lb become 82 kg
  // (0x52) and 70 in become 178 cm (0xb2), both with the low byte first. Birth year 1990 gives 36
  // (0x24) in January 2026, so the month is not counted. A profile without weight and height gets
  // 75 kg (0x4b) and 175 cm (0xaf).
  it.each<[string, object, string[]]>([
    ['an imperial user', imperialMan, ['000024', '01005200', '0200b200', '030000', '0500be', 'clock', appId]],
    ['a metric user', metricWoman, ['000029', '01004100', '0200a500', '030001', '0500b9', 'clock', appId]],
    ['a user without birth year, weight and height', missing, ['00001e', '01004b00', '0200af00', '030000', '0500b4', 'clock', appId]],
  ])('short set for %s', async (_who, user, frames) => {
    // The clock has to be moved before the result is awaited, because timers separate the writes
    // and awaiting first would hang.
    const done = manager.writeUserSettingsToDevice(WATCH, user);
    await advance(1_000);
    expect(await done).toBe(1);
    expect(writes()).toEqual(frames);
  });

  // For a profile without weight and height the full set writes zeros, where the short set fills
  // in 75 kg and 175 cm. The missing birth year gives 30 (0x1e) in both.
  it.each<[string, object, string[]]>([
    ['an imperial user', imperialMan, ['000024', '01005200', '0200b200', '030000', '040000', '0500be', '060043']],
    ['a user without birth year, weight and height', missing, ['00001e', '01000000', '02000000', '030000', '040000', '0500b4', '06003f']],
  ])('full set for %s', async (_who, user, head) => {
    const done = manager.writeAllUserSettingsToDevice(WATCH, user);
    await advance(2_000);
    expect(await done).toBe(1);
    expect(writes()).toEqual([
      ...head,
      '070064', '080001', 'clock', '0a0001', '0b0001', '180001', '1b0000023d47515b', appId, '110001', '130001', '140001',
    ]);
  });

  it('each write starts 50 ms after the previous reply', async () => {
    // Each reply takes 30 ms and the next write follows 50 ms later, so the starts lie 80 ms
    // apart. The 18 writes give 17 gaps, and a set holding just 80 means that none differs.
    watch.peripheral.faults.writeDelayMs = 30;
    const done = manager.writeAllUserSettingsToDevice(WATCH, imperialMan);
    await advance(3_000);
    await done;
    const times = watch.peripheral.received.filter((e) => e.op === 'write').map((e) => e.at);
    expect(times).toHaveLength(18);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(new Set(gaps)).toEqual(new Set([80]));
  });

  it('a refused write fails the set; the saved summary stays and no write-done is published', async () => {
    const summary = [{ timestamp: 1, activityScores: [1, 2, 3, 4, 5, 6, 7] }];
    await kv.set('deviceSummary', summary);
    // Makes the watch refuse the frame with id 2 once. That is the height, the name the error has
    // to mention.
    watch.faults.statusZero = { channel: 'config', id: 2, times: 1 };
    const done = manager.writeProfileIntoWatch(imperialMan, true);
    const outcome = expect(done).rejects.toThrow('height');
    await advance(2_000);
    await outcome;
    // The refusal doesn't cut the set short. The other frames are still sent, and the failure
    // comes at the end.
    expect(watch.configWrites).toHaveLength(18);
    expect(await kv.get('deviceSummary')).toEqual(summary);
    expect(seen('user-profile:write-done')).toEqual([]);
    // The saved scores are sent only after a complete set, and the summary stays in storage for a
    // later attempt.
    expect(watch.config.activityScores.size).toBe(0);
  });

  it('a link drop during the write fails at once, without waiting out the remaining writes', async () => {
    // The first three frames carry 3 + 4 + 4 = 11 bytes, so a limit of 12 is passed in the fourth
    // write.
    watch.peripheral.faults.dropLinkAfter = { bytes: 4 * 3, characteristic: '6c722b30-5bf1-4f64-9170-381c08ec57ee' };
    const done = manager.writeProfileIntoWatch(imperialMan, true);
    const outcome = expect(done).rejects.toThrow('disconnected');
    // A full set of 18 writes with 50 ms pauses would take about 900 ms, so a failure within 500
    // ms shows that the rest was not waited for.
    await advance(500);
    await outcome;
    expect(watch.configWrites.length).toBeLessThan(6);
    expect(seen('watch-disconnected')).toHaveLength(1);
    expect(seen('user-profile:write-done')).toEqual([]);
  });

  it('on a Monday the saved scores go back from yesterday, then the summary is removed and write-done follows', async () => {
    await kv.set('deviceSummary', [{ timestamp: 1, activityScores: [1, 2, 3, 4, 5, 6, 7] }]);
    // A second listener that starts reading the summary at the very moment of the event. If the
    // event came before the removal, the stored list would be read and the last check would fail.
    events.subscribe('user-profile:write-done', () => published.push(['user-profile:write-done', kv.get('deviceSummary')]));
    const done = manager.writeProfileIntoWatch(imperialMan, false);
    await advance(1_000);
    await done;
    // The keys count weekdays backwards from Sunday, the day before MONDAY: 0, 6, 5, then 132 and
    // 67 in the fourth and fifth place, then 2 and 1. A map keeps the order of insertion, so this
    // also fixes the order of the writes.
    expect([...watch.config.activityScores.entries()]).toEqual([[0, 1], [6, 2], [5, 3], [132, 4], [67, 5], [2, 6], [1, 7]]);
    expect(await kv.get('deviceSummary')).toBeNull();
    // One entry comes from the recorder in setUp and one from the listener above, so the event
    // itself was published once.
    expect(seen('user-profile:write-done')).toHaveLength(2);
    expect(await (published.at(-1)![1] as Promise<unknown>)).toBeNull();
  });

  it('"user-profile:write-into-watch" writes the short set and publishes write-done', async () => {
    // Nothing is returned to wait for, so the test moves the clock and looks at what was written
    // and published. Seven writes mean the short set.
    events.publish('user-profile:write-into-watch', { userId: 1, ...imperialMan });
    await advance(1_000);
    expect(watch.configWrites).toHaveLength(7);
    expect(seen('user-profile:write-done')).toEqual([undefined]);
  });

  it('two sets asked for at once run one after the other', async () => {
    const a = manager.writeUserSettingsToDevice(WATCH, imperialMan);
    const b = manager.writeUserSettingsToDevice(WATCH, missing);
    await advance(2_000);
    await Promise.all([a, b]);
    // Both sets go to the same characteristic, so frames mixed from two users would leave the
    // watch with a blend of both profiles. The second set has to wait for the end of the first.
    expect(writes().slice(0, 7)).toEqual(['000024', '01005200', '0200b200', '030000', '0500be', 'clock', appId]);
    expect(writes().slice(7)).toEqual(['00001e', '01004b00', '0200af00', '030000', '0500b4', 'clock', appId]);
  });

  it('without a registered watch nothing is written and the summary stays', async () => {
    await manager.disconnect(WATCH);
    await kv.set('deviceSummary', [{ timestamp: 1, activityScores: [1, 2, 3, 4, 5, 6, 7] }]);
    // Taken after the disconnect and compared with the count after the failed call, so earlier
    // writes don't matter.
    const before = watch.configWrites.length;
    await expect(manager.writeProfileIntoWatch(imperialMan, true)).rejects.toThrow('Failed');
    expect(watch.configWrites.length).toBe(before);
    expect(await kv.get('deviceSummary')).not.toBeNull();
    expect(seen('user-profile:write-done')).toEqual([]);
  });
});

describe('scales', () => {
  const user = { height: 70, gender: 'female', birthYear: '04/1990', preferWeightUnit: 'lb' };
  beforeEach(() => setUp('android'));

  it('older scale: parameters, live and final readings, short frames ignored', async () => {
    const scale = new SimulatedScale(central, { family: 'classic' });
    const reports: string[][] = [];
    manager.connectToScale(scale.address).subscribe((data) => reports.push(data.services));
    await advance(0);
    expect(manager.scaleAddress).toBe(scale.address);
    // The older family lacks Device Information and the newer one has it, so the reported services
    // tell the two apart.
    expect(reports[0]).not.toContain('180a');

    await manager.setScaleParams(user);
    expect(scale.paramFrames.map(toHex)).toEqual(['0f900101000000b202245b3e194802']);

    const readings: unknown[] = [];
    manager.startMeasureWeight().subscribe((r) => readings.push(r));
    await advance(0);
    scale.faults.shortFrames = 1;
    scale.weigh({ kg: 75, bodyFat: 25, liveFrames: 2 });
    await advance(10);
    // The stream opens with null before any frame. One of the two live frames is short and gets
    // dropped, which leaves null, one live reading and the final one.
    expect(readings).toHaveLength(3);
    expect(readings[0]).toBeNull();
    expect(readings[1]).toMatchObject({ finalResult: false, bodyFat: null });
    // The scale weighs in kilograms and the reading is in pounds: 75 kg × 2.2046 = 165.345.
    expect(readings[2]).toMatchObject({ finalResult: true, bodyFat: 25, bodyWater: 51.56, weightValue: expect.closeTo(165.345, 6) });

    await manager.disconnectScale();
    expect(manager.scaleAddress).toBeUndefined();
    expect(scale.peripheral.isConnected).toBe(false);
  });

  it('newer scale with Device Information: impedance in the final reading; the body fat goes back in the frame', async () => {
    const scale = new SimulatedScale(central, { family: 'qs701' });
    const reports: string[][] = [];
    manager.connectToScale(scale.address).subscribe((data) => reports.push(data.services));
    await advance(0);
    expect(reports[0]).toContain('180a');
    const readings: unknown[] = [];
    manager.startMeasureWeightForNewQS701().subscribe((r) => readings.push(r));
    await advance(0);
    // One live frame gets a wrong marker and is skipped, so the list again holds null, one live
    // reading and the final one.
    scale.faults.wrongMarker = 1;
    scale.weigh({ kg: 80, resistance: 500.51, liveFrames: 2 });
    await advance(10);
    expect(readings[0]).toBeNull();
    expect(readings[1]).toMatchObject({ finalResult: false, electricResistance: null });
    expect(readings[2]).toMatchObject({ finalResult: true, electricResistance: 500.51, weightValue: expect.closeTo(176.368, 6) });
    await manager.setScaleParamsForNewQS701(user, 23.46);
    // Characters 20 to 24 are two bytes of the frame that hold the body fat in tenths. 23.46 is
    // cut and not rounded: 234 is 0x00ea, while 235 would be 0x00eb.
    expect(toHex(scale.paramFrames[0]).slice(20, 24)).toBe('00ea');
  });

  it('a scale that goes away fails the connection stream and the readings', async () => {
    const scale = new SimulatedScale(central, { family: 'classic' });
    let connectionError: unknown;
    let readingError: unknown;
    manager.connectToScale(scale.address).subscribe({ error: (e) => (connectionError = e) });
    await advance(0);
    manager.startMeasureWeight().subscribe({ error: (e) => (readingError = e) });
    await advance(0);
    // The link breaks before the final frame, so both streams have to end with an error. A page
    // listening to just one of them still learns of it.
    scale.faults.dropBeforeFinal = true;
    scale.weigh({ kg: 70 });
    await advance(10);
    expect(connectionError).toBeDefined();
    expect(readingError).toBeDefined();
    // The address outlives the lost link; in the test of the older scale it is disconnectScale
    // that clears it.
    expect(manager.scaleAddress).toBe(scale.address);
  });

  it('a parameter write without a connected scale fails', async () => {
    await expect(manager.setScaleParams(user)).rejects.toThrow();
  });
});

describe('blood-pressure monitor and tape', () => {
  beforeEach(() => setUp('android'));

  it('every ready byte is answered with the start frame; pressures and the result are published', async () => {
    const bp = new SimulatedBpMonitor(central, { result: { systolic: 121, diastolic: 79, heartRate: 66 }, pressures: [40, 150] });
    manager.connectToBPDevice(bp.address).subscribe();
    await advance(0);
    manager.startBpMeasurement();
    await advance(10);
    // The monitor sends its first ready byte without being asked by the test, so one start frame
    // has gone out already.
    expect(bp.startFrames).toBe(1);
    expect(seen('bp:notify')).toEqual([{ bloodPressure: 40 }, { bloodPressure: 150 }, { systolic: 121, diastolic: 79, heartRate: 66 }]);

    bp.faults.shortFrames = 1;
    bp.sendReady();
    await advance(10);
    expect(bp.startFrames).toBe(2);
    // The short frame costs the second run its first pressure, 40. The slice skips the three
    // notices of the first run.
    expect(seen('bp:notify').slice(3)).toEqual([{ bloodPressure: 150 }, { systolic: 121, diastolic: 79, heartRate: 66 }]);

    await manager.disconnectBPDevice();
    expect(manager.bpAddress).toBeUndefined();
  });

  it('repeated starts on one connection add no listener: one start frame per ready byte, each notice once', async () => {
    const bp = new SimulatedBpMonitor(central, { result: { systolic: 121, diastolic: 79, heartRate: 66 }, pressures: [150] });
    manager.connectToBPDevice(bp.address).subscribe();
    await advance(0);
    manager.startBpMeasurement();
    manager.startBpMeasurement();
    await advance(10);
    manager.startBpMeasurement();
    // Three starts but two ready bytes, the monitor's own and this one. Start frames must follow
    // the ready bytes, so two are expected; a listener added by each start would answer several
    // times.
    bp.sendReady();
    await advance(10);
    expect(bp.startFrames).toBe(2);
    expect(seen('bp:notify')).toEqual([{ bloodPressure: 150 }, { systolic: 121, diastolic: 79, heartRate: 66 }, { bloodPressure: 150 }, { systolic: 121, diastolic: 79, heartRate: 66 }]);

    const tape = new SimulatedTape(central);
    manager.connectToTapeDevice(tape.address).subscribe();
    await advance(0);
    manager.startTapeMeasurement();
    manager.startTapeMeasurement();
    tape.measure(35.5);
    await advance(0);
    expect(seen('tape:updated')).toEqual([35.5]);
  });

  it('after a disconnect, the next connection listens again', async () => {
    // Without pressures a run publishes its result and nothing else, so two runs give two notices.
    // If the second connection kept the mark of the first, its start would add no listener and the
    // count would stay at one.
    const bp = new SimulatedBpMonitor(central, { pressures: [] });
    manager.connectToBPDevice(bp.address).subscribe();
    await advance(0);
    manager.startBpMeasurement();
    await advance(10);
    await manager.disconnectBPDevice();
    manager.connectToBPDevice(bp.address).subscribe();
    await advance(0);
    manager.startBpMeasurement();
    await advance(10);
    expect(bp.startFrames).toBe(2);
    expect(seen('bp:notify')).toHaveLength(2);
  });

  it("the monitor's serial number is read from Device Information; a failed read fails", async () => {
    const bp = new SimulatedBpMonitor(central, { serialNumber: 'BP-1234' });
    manager.connectToBPDevice(bp.address).subscribe();
    await advance(0);
    expect(await manager.read(bp.address, '180a', '2a25')).toBe('BP-1234');
    // A failed read has to reject, so that an empty or made-up serial number is not taken for a
    // real one.
    bp.faults.noSerial = true;
    await expect(manager.read(bp.address, '180a', '2a25')).rejects.toThrow();
  });

  it("the body tab's presence search and a page's weighing search never stop each other", async () => {
    // The third argument names the owner of the search. The catch is attached at once and turns a
    // failure into its message, so either promise can be awaited later without an unhandled
    // rejection.
    const presence = manager.scanWithName(['bluetooth bp'], 10, 'presence').catch((e: Error) => e.message);
    const weighing = manager.scanWithName(['qs701'], 10).catch((e: Error) => e.message);
    await advance(1_000);
    await manager.stopScan('presence');
    // Stopping the presence search leaves the central scanning for the weighing search, which
    // still finds the scale added next.
    expect(central.isScanning).toBe(true);
    new SimulatedScale(central, { family: 'qs701' });
    new SimulatedBpMonitor(central);
    await advance(1_000);
    expect((await weighing as ScannedDevice).name).toMatch(/QS701/);
    await advance(8_000);
    // The monitor appeared after the presence search had stopped listening, so it is not found.
    // The failure still comes at the full 10 s: 1 + 1 + 8.
    expect(await presence).toBe('bluetooth bp not found...');

    const again = manager.scanWithName(['bluetooth bp'], 10, 'presence');
    await advance(100);
    // The reverse case: a stop without an owner, 100 ms into a presence search, which must still
    // yield the monitor.
    await manager.stopScan();
    expect((await again).name).toBe('Bluetooth BP');
  });

  it('the tape publishes each length; a short frame is ignored', async () => {
    const tape = new SimulatedTape(central);
    manager.connectToTapeDevice(tape.address).subscribe();
    await advance(0);
    manager.startTapeMeasurement();
    await advance(0);
    tape.measure(123.4);
    // Drops the next length only, so 99 is missing and 80.5 comes through.
    tape.faults.shortFrames = 1;
    tape.measure(99);
    tape.measure(80.5);
    await advance(0);
    expect(seen('tape:updated')).toEqual([123.4, 80.5]);
    await manager.disconnectTapeDevice();
    expect(manager.tapeAddress).toBeUndefined();
  });
});
