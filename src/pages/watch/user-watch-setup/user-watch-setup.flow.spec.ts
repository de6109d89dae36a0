/**
 * The pairing wizard driven against the real BLE manager on the simulated central, with a watch, a
 * band and other devices around; fake timers run the scan, the bonding and the guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral, type SimPlatform } from '../../../../sim/central';
import { SimulatedHeartRateBand } from '../../../../sim/hr-band';
import { SimulatedWatch, SIM_WATCH_UUIDS } from '../../../../sim/watch';
import { StaticPlatform } from '../../../platform/app-platform';
import type { EventTopic } from '../../shared/events';
import { Events } from '../../../platform/events';
import { KeyValueStore, MemoryKeyValueBackend } from '../../../platform/kv-store';
import { setLogSinks, type LogLine } from '../../../platform/logger';
import { BleServiceProvider } from '../../../providers/ble-service';
import { SUPPORT_DEVICE_TYPES, WatchSetupState } from './user-watch-setup.rules';
import { WatchSetupWizard, type WizardBle, type WizardDevice } from './user-watch-setup.flow';
import { StoreKeys } from '../../../providers/store/store-keys';
import type { WatchInfo } from '../../../ble/ble-types';

/**
 * Taken by position: the first three entries of `SUPPORT_DEVICE_TYPES` must stay in this order, or
 * the tests would scan for the wrong type.
 */
const [MERAK2, CHEST, QUIRA] = SUPPORT_DEVICE_TYPES;
const WATCH = 'D4:5A:1C:00:42:17';
const USER = { birthYear: '05/1990', weight: 160, height: 70, gender: 'male', maxHr: 185 };
/** The config ids of the full profile, in the order the watch must receive them. */
const FULL_PROFILE_IDS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 0xf001, 10, 11, 24, 27, 22, 17, 19, 20];

let central: SimulatedCentral;
let watch: SimulatedWatch;
let band: SimulatedHeartRateBand;
let kv: KeyValueStore;
let manager: BleServiceProvider;
let wizard: WatchSetupWizard;
let published: Array<[EventTopic, unknown]>;
let toasts: string[];
let closes: number;
let lines: LogLine[];
let restoreLog: () => void;

/**
 * Builds a fresh world for one test: the simulated devices, the real manager and the wizard on
 * top. Tests call it themselves because the platform, an existing bond and the phone flag have to
 * be settled before the manager exists. The three devices differ in address, name and signal
 * strength, so a list shows which of them was let through.
 */
function setUp(os: SimPlatform = 'android', opts: { watchBonded?: boolean; isPhone?: boolean } = {}) {
  central = new SimulatedCentral({ platform: os });
  watch = new SimulatedWatch(central, {
    address: WATCH,
    name: 'MERAK2-0417',
    serialNumber: 'MK2-000417',
    software: '2.5.0_utf8',
    rssi: -70,
    bonded: opts.watchBonded ?? false,
  });
  band = new SimulatedHeartRateBand(central, { name: 'Chest HRM-0042', rssi: -50 });
  // a scale nearby, which is no chest strap
  central.addPeripheral({ address: 'QS:70:00', name: 'QS700-1234', services: ['fff0'], rssi: -40 });
  kv = new KeyValueStore(new MemoryKeyValueBackend());
  const events = new Events();
  published = [];
  // Records just the two topics that the tests look at, in the order they were published and with
  // their payload, so a payload of `undefined` stays visible.
  for (const topic of ['watch-connected', 'watch:dfu-in-progress'] as EventTopic[]) {
    events.subscribe(topic, (v: unknown) => published.push([topic, v]));
  }
  const platform = new StaticPlatform(opts.isPhone ?? true, os);
  manager = new BleServiceProvider({ ble: central, storage: kv, events, platform, profileSpacingMs: 50 });
  toasts = [];
  closes = 0;
  wizard = new WatchSetupWizard({
    ble: manager,
    store: { getUserInfo: async () => USER },
    utils: { toast: async (message: string) => void toasts.push(message) },
    events,
    platform,
    close: () => void closes++,
  });
}

/**
 * The async form also lets promises settle between timers, which chains such as a write, its reply
 * and the next write need in order to move on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const names = () => wizard.scanedDevices.map((d) => d.name);
const stored = () => kv.get<WatchInfo>(StoreKeys.STORAGE_KEY_WATCH);
/**
 * A frame starts with its config id, low byte first: the bytes 0x01 and 0xf0 give 0x01 | 0xf0 << 8
 * = 0xf001.
 */
const configIds = () => watch.configWrites.map((f) => f[0] | (f[1] << 8));

/** Start, pick the type, let the 5 s scan run. */
async function scanFor(type = MERAK2): Promise<void> {
  wizard.start();
  await advance(10);
  await wizard.chooseDeviceType(type);
  await advance(1500);
  // Not awaited: the scan ends on a fake timer that only the next line moves, so an `await` here
  // would wait forever.
  void wizard.scan();
  await advance(5000);
}

async function pick(name: string): Promise<void> {
  const device = wizard.scanedDevices.find((d) => d.name === name);
  // Names the devices that are listed, so a test that fails on a filtered or renamed device says
  // what was there instead.
  if (!device) throw new Error(name + ' is not listed: ' + names().join(', '));
  wizard.selectDevice(device);
  // Not awaited, because connecting may need more fake time than the 10 ms given here; tests of
  // slow or failing connections advance the clock themselves afterwards.
  void wizard.connect(device.address);
  await advance(10);
}

beforeEach(() => {
  // Must come before `setUp`, so that the timers of the manager and the wizard are created on the
  // fake clock.
  vi.useFakeTimers();
  lines = [];
  restoreLog = setLogSinks([(l) => lines.push(l)]);
});
afterEach(() => {
  // Both objects are destroyed while the fake clock is still in place, so the timers they clear
  // belong to it. The optional calls cover runs in which no test has called `setUp`. Tests that
  // skip it find the previous test's objects here, so `destroy` must bear a second call.
  wizard?.destroy();
  manager?.destroy();
  restoreLog();
  vi.useRealTimers();
});

describe('pairing a watch', () => {
  it('scans 5 s, connects, bonds with the full profile and stores the record', async () => {
    setUp();
    wizard.start();
    await advance(10);
    await wizard.chooseDeviceType(MERAK2);
    await advance(1500);
    void wizard.scan();
    await advance(2500);
    expect(wizard.state).toBe(WatchSetupState.SCANNING);
    // The bar follows the elapsed time: 2500 of 5000 ms is 50 %. The steps of 2499 and 1 ms below
    // then pin the end of the scan to exactly 5 s.
    expect(wizard.scanPercent).toBe(50);
    await advance(2499);
    expect(wizard.state).toBe(WatchSetupState.SCANNING);
    await advance(1);
    expect(wizard.state).toBe(WatchSetupState.SCANNING_COMPLETED);
    // The strap and the scale were in range with stronger signals, yet only the device of the
    // chosen type is a candidate.
    expect(names()).toEqual(['MERAK2-0417']);

    await pick('MERAK2-0417');
    expect(wizard.state).toBe(WatchSetupState.CONNECTED);
    expect(published).toEqual([['watch-connected', true]]);
    // the age read, the reconnect's search (the connected watch does not advertise) and 18 writes
    await advance(12_000);
    expect(wizard.state).toBe(WatchSetupState.BONDED);
    // The leading 0 is the age read, and the profile itself starts with id 0 as well, so 19 frames
    // are expected in this exact order.
    expect(configIds()).toEqual([0, ...FULL_PROFILE_IDS]);
    expect(published).toEqual([
      ['watch-connected', true],
      ['watch-connected', undefined],
    ]);

    await wizard.dismiss();
    // The full record is compared, so a new or missing field fails here; most other tests check
    // just the fields they care about.
    expect(await stored()).toEqual({
      name: 'MERAK2-0417',
      bond: true,
      address: WATCH,
      deviceSn: 'MK2-000417',
      firmware: '2.5.0.9',
      image: MERAK2.image,
      imageSelected: MERAK2.imageSelected,
      deviceType: 'MERAK2',
      dfuInProgress: false,
    });
    expect(closes).toBe(1);
    expect(central.isScanning).toBe(false);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1); // the manager's own watch check
  });

  it('a write answered with status 0 fails the pairing; "Try again" writes the profile again', async () => {
    setUp();
    // The fault is used up after one write, so the first run meets it and the retry does not.
    watch.faults.statusZero = { channel: 'config', id: 1, times: 1 };
    await scanFor();
    await pick('MERAK2-0417');
    await advance(12_000);
    expect(wizard.state).toBe(WatchSetupState.BOND_FAILED);
    expect(lines.some((l) => l.text.startsWith('write user settings to device failed : '))).toBe(true);

    void wizard.retryBond();
    await advance(10);
    expect(wizard.state).toBe(WatchSetupState.CONNECTED);
    // 2 s are enough here, against 12 s for the first run, because a retry does not search for the
    // watch again.
    await advance(2000);
    expect(wizard.state).toBe(WatchSetupState.BONDED);
    // age + 18, then age + 18 again; no reconnect on a retry
    expect(configIds()).toEqual([0, ...FULL_PROFILE_IDS, 0, ...FULL_PROFILE_IDS]);
  });

  it('a profile write still running after 15 s: the watch is disconnected and the retry decides', async () => {
    setUp();
    // two busy writes of 9 s each keep the set running past the guard
    watch.faults.slowCommands = [
      { channel: 'config', id: 1, delayMs: 9000, times: 1 },
      { channel: 'config', id: 2, delayMs: 9000, times: 1 },
    ];
    await scanFor();
    await pick('MERAK2-0417');
    await advance(10_100); // reconnect's search ends
    // The state is still `CONNECTED` while the profile is being written, so the 15 s of the guard
    // are counted from about here.
    expect(wizard.state).toBe(WatchSetupState.CONNECTED);
    await advance(15_000);
    expect(watch.peripheral.received.some((e) => e.op === 'disconnect')).toBe(true);
    await advance(10_000);
    expect(wizard.state).toBe(WatchSetupState.BONDED);
    // The disconnect was only a means to end the stuck run: the watch has to be connected again
    // when the pairing is reported as done.
    expect(manager.getConnectedDevice(WATCH)).not.toBeNull();
  });

  it('a watch found in firmware-update mode pairs at once and is stored as being updated', async () => {
    setUp();
    // The normal watch leaves the air, as one device would not advertise in both modes; the list
    // then holds just the one in update mode.
    watch.peripheral.setInRange(false);
    central.addPeripheral({ address: 'DF:00:01', name: 'MERAK2 DFU-A1B2', services: ['fe59'], rssi: -45 });
    await scanFor();
    expect(names()).toEqual(['MERAK2 DFU-A1B2']);
    await pick('MERAK2 DFU-A1B2');
    // Already `BONDED` within the 10 ms of `pick`, so there was no time for the reconnect and the
    // profile writes of a normal pairing.
    expect(wizard.state).toBe(WatchSetupState.BONDED);
    await wizard.dismiss();
    // The stored name drops the mode from the advertised one, "MERAK2 DFU-A1B2" becoming
    // "MERAK2-A1B2", while the serial number field keeps the advertised text unchanged.
    expect(await stored()).toMatchObject({ name: 'MERAK2-A1B2', dfuInProgress: true, deviceSn: 'MERAK2 DFU-A1B2', firmware: '1.0.0.0' });
    expect(published).toContainEqual(['watch:dfu-in-progress', 'MERAK2']);
  });
});

describe('other types and failures', () => {
  it('a chest strap is listed by its cleaned name, stored with the platform name as serial number', async () => {
    setUp();
    await scanFor(CHEST);
    // neither the watch nor the scale is a chest strap
    expect(names()).toEqual(['HRM-0042']);
    await pick('HRM-0042');
    // A strap stops at `CONNECTED`, which is a finished state for it: the record below is stored
    // with `bond: false`.
    expect(wizard.state).toBe(WatchSetupState.CONNECTED);
    await wizard.dismiss();
    expect(await stored()).toMatchObject({ name: 'HRM-0042', deviceSn: 'Chest HRM-0042', bond: false, deviceType: 'HRM', firmware: '1.2.0.9' });
    expect(watch.configWrites).toEqual([]);
  });

  it('a failed connection shows the failure; "Try Again" connects', async () => {
    setUp();
    // Fails one attempt only, so the second `connect` below succeeds without any change to the
    // band.
    band.peripheral.faults.connect = { mode: 'fail', afterMs: 100, times: 1 };
    await scanFor(CHEST);
    await pick('HRM-0042');
    await advance(25_000);
    expect(wizard.state).toBe(WatchSetupState.CONNECT_FAILED);
    expect(lines.some((l) => l.text === 'failed to connect to ' + band.address)).toBe(true);
    // Called without picking the device again: the selection has to survive the failed attempt.
    void wizard.connect(band.address);
    await advance(10);
    expect(wizard.state).toBe(WatchSetupState.CONNECTED);
  });

  it('no candidate: a toast for 5 s and the type list with the type still picked', async () => {
    setUp();
    // `setUp` places no QUIRA nearby, so the 5 s scan ends without a candidate.
    await scanFor(QUIRA);
    expect(wizard.state).toBe(WatchSetupState.NONE);
    expect(wizard.selectedDeviceType).toBe(QUIRA);
    expect(toasts).toEqual(["Can't find any QUIRA nearby!"]);
  });

  it('a QUIRA gets its clock set once connected', async () => {
    setUp();
    // Added after `setUp` but before the scan, so it is heard like the other devices.
    const quira = new SimulatedWatch(central, { address: 'QU:00:01', name: 'QUIRA-0815', rssi: -40 });
    await scanFor(QUIRA);
    await pick('QUIRA-0815');
    await advance(100);
    expect(wizard.state).toBe(WatchSetupState.CONNECTED);
    // A single frame, in contrast to the 18 of a MERAK2: this type gets neither the age read nor
    // the profile.
    expect(quira.configWrites.map((f) => f[0] | (f[1] << 8))).toEqual([0xf001]);
    expect(quira.peripheral.writesTo(SIM_WATCH_UUIDS.config)).toHaveLength(1);
  });

  it('back during the scan stops the bar; the type stays picked', async () => {
    setUp();
    wizard.start();
    await wizard.chooseDeviceType(MERAK2);
    void wizard.scan();
    await advance(1000);
    wizard.back();
    // Runs well past the 5 s at which the scan would have ended. The bar stays at 1000 / 5000 = 20
    // %, and the empty toast list shows that the abandoned scan does not report a result later.
    await advance(6000);
    expect(wizard.state).toBe(WatchSetupState.NONE);
    expect(wizard.scanPercent).toBe(20);
    expect(wizard.selectedDeviceType).toBe(MERAK2);
    expect(toasts).toEqual([]);
  });
});

describe('heard devices over time', () => {
  it('a device gone for over 60 s leaves the list, bonded entries too; what is heard again stays', async () => {
    setUp('android', { watchBonded: true });
    watch.peripheral.setInRange(false);
    wizard.start();
    await advance(10);
    // A bonded watch is listed without having been heard, with a signal strength of 0 in place of
    // a measured one.
    expect(wizard.allDevices.find((d) => d.address === WATCH)).toMatchObject({ rssi: 0, name: 'MERAK2-0417' });
    band.peripheral.setInRange(false);
    await advance(60_000);
    expect(wizard.allDevices.map((d) => d.address)).toContain(band.address);
    // The two steps bracket the limit: the band is still listed after 60 s of silence and gone by
    // 61.3 s. The scale keeps advertising, which renews its entry.
    await advance(1_300);
    expect(wizard.allDevices.map((d) => d.address)).toEqual(['QS:70:00']);
  });

  it('on iOS the type scan starts from an empty list with the type services', async () => {
    setUp('ios');
    await scanFor(CHEST);
    // The watch was heard as well, as the next check shows, but hearing a device does not make it
    // a candidate for the chosen type.
    expect(names()).toEqual(['HRM-0042']);
    // only devices advertising the Heart Rate service were heard: no scale
    expect(wizard.allDevices.map((d) => d.address).sort()).toEqual([WATCH, band.address].sort());
  });

  it('reports are ignored while the candidates show', async () => {
    setUp();
    await scanFor(CHEST);
    // Copies the numbers out. Keeping the list itself would compare it with itself if its entries
    // were updated in place. Equal arrays also mean that no device was added or dropped.
    const before = wizard.allDevices.map((d) => d.timestamp);
    await advance(3000);
    expect(wizard.allDevices.map((d) => d.timestamp)).toEqual(before);
  });
});

describe('with a stand-in manager', () => {
  // Runs the wizard on just the manager methods a test supplies. The cast hides the rest from the
  // type checker, so a call to a method that was not supplied throws a `TypeError`; a test for a
  // longer path has to supply more of them.
  function fakeWizard(ble: Partial<WizardBle>, isPhone = true) {
    const calls: string[] = [];
    const w = new WatchSetupWizard({
      ble: ble as WizardBle,
      store: { getUserInfo: async () => USER },
      utils: { toast: async () => undefined },
      events: { publish: () => undefined },
      platform: new StaticPlatform(isPhone, 'android'),
      close: () => void calls.push('close'),
    });
    return { w, calls };
  }

  it('a retry that finds no device stays on the pairing failure', async () => {
    const connect = vi.fn(async () => undefined);
    const { w } = fakeWizard({ isConnected: async () => Promise.reject(new Error('no')), connect });
    // The state is set by hand to start right at the failed pairing, without the scan and
    // connection that normally lead there.
    w.selectedDeviceType = MERAK2;
    w.selectedDevice = { address: 'A', name: 'MERAK2-1', advertisement: {}, rssi: -50 };
    w.state = WatchSetupState.BOND_FAILED;
    await w.retryBond();
    expect(connect).toHaveBeenCalledWith('A', 'MERAK2');
    // Neither the rejected `isConnected` nor the empty result of `connect` may escape or move the
    // wizard on, so "Try again" stays available.
    expect(w.state).toBe(WatchSetupState.BOND_FAILED);
  });

  it('a connection that ends after back changes nothing', async () => {
    let finish!: (d: WizardDevice) => void;
    const device: WizardDevice = { address: 'A', deviceType: 'HRM', name: 'HRM-1', getState: () => 'connected' as never, readAge: async () => 30 };
    // `finish` gets its value when the wizard calls `connect` on the manager. Nothing is awaited
    // before it is used below, so `w.connect` has to reach that call synchronously.
    const { w } = fakeWizard({ connect: () => new Promise<WizardDevice>((r) => (finish = r)) });
    w.selectedDeviceType = CHEST;
    w.selectedDevice = { address: 'A', name: 'HRM-1', advertisement: {}, rssi: -50 };
    const attempt = w.connect('A');
    expect(w.state).toBe(WatchSetupState.CONNECTING);
    w.back();
    finish(device);
    // Waits for the late connection to be handled; checking earlier would pass even if its result
    // still changed the state.
    await attempt;
    expect(w.state).toBe(WatchSetupState.NONE);
    expect(w.connectedDevice).toBeUndefined();
  });

  it('off a phone shows the paired sample with seven candidates and touches no Bluetooth', () => {
    // Any method called on this object throws, whatever its name, so the test needs no list of the
    // Bluetooth calls to forbid.
    const ble = new Proxy({}, { get: () => () => { throw new Error('no Bluetooth off a phone'); } });
    const { w } = fakeWizard(ble as Partial<WizardBle>, false);
    w.start();
    expect(w.state).toBe(WatchSetupState.BONDED);
    expect(w.selectedDeviceType?.deviceType).toBe('MERAK2');
    expect(w.scanedDevices).toHaveLength(7);
    expect(w.connectedDevice?.getState()).toBe('connected');
  });

  it('skip stores the empty record and closes, even when stopping the scan fails', async () => {
    const saved: unknown[] = [];
    const { w, calls } = fakeWizard({
      stopScan: async () => Promise.reject(new Error('busy')),
      setWatchInformation: async (info) => void saved.push(info),
    });
    await w.skip();
    // A second tap must do nothing: one record and one close are expected from the two calls.
    await w.skip();
    expect(saved).toEqual([{}]);
    expect(calls).toEqual(['close']);
  });

  it('a record that cannot be stored keeps the wizard open, and "OK" can be tapped again', async () => {
    // Stands for a storage fault that goes away between two taps; `read` keeps rejecting
    // throughout, so a failed read alone does not keep the wizard open.
    let fail = true;
    const { w, calls } = fakeWizard({
      stopScan: async () => undefined,
      read: async () => Promise.reject(new Error('gone')),
      setWatchInformation: async () => {
        if (fail) throw new Error('disk full');
      },
    });
    w.selectedDeviceType = CHEST;
    w.selectedDevice = { address: 'A', name: 'HRM-1', advertisement: {}, rssi: -50 };
    w.state = WatchSetupState.CONNECTED;
    await w.dismiss();
    expect(calls).toEqual([]);
    expect(lines.some((l) => l.text.includes('disk full'))).toBe(true);
    fail = false;
    // The failed attempt must not leave the wizard marked as closing, or this second tap would be
    // swallowed like the second `skip` above.
    await w.dismiss();
    expect(calls).toEqual(['close']);
  });
});
