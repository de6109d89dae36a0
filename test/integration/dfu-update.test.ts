/** The firmware update against the simulated watch and its bootloader, on fake timers. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/central';
import { SimulatedWatch } from '../../sim/watch';
import { SimulatedDfuBootloader } from '../../sim/dfu-bootloader';
import { buildFirmwarePackage, type FirmwarePackageOptions } from '../../sim/firmware-package';
import { ZekDevice } from '../../src/ble/zek-device';
import { DfuNothingToUpdate, DfuState, DfuUpdater, type DfuUpdaterDeps } from '../../src/dfu/dfu-updater';
import { BleServiceProvider } from '../../src/providers/ble-service';
import { Events } from '../../src/platform/events';
import { KeyValueStore, MemoryKeyValueBackend } from '../../src/platform/kv-store';
import { setLogSinks, type LogLine } from '../../src/platform/logger';

const PATH = '/cache/torva.zip';
/**
 * A watch reports softdevice and bootloader joined as "140_1.2.3" and its application as
 * "2.5.0_utf8". Against this package the default watch is behind in all three versions, while
 * "150_1.3.0" leaves the application as the one part to send.
 */
const PACKAGE: FirmwarePackageOptions = { model: 'TORVA', softdevice: '150', bootloader: '1.3.0', application: '2.6.0' };

/**
 * The helpers below read these variables when they are called, so setUp() has to run before
 * connected() or updater(). A test that brings its own devices must assign them here as well.
 */
let central: SimulatedCentral;
let watch: SimulatedWatch;
let bootloader: SimulatedDfuBootloader;
let lines: LogLine[];
let restoreLog: () => void;

/**
 * Everything one updater published, in order of arrival. The arrays keep growing while the update
 * runs, so read them after settle().
 */
interface Run {
  updater: DfuUpdater;
  messages: string[];
  states: DfuState[];
  bytes: number[];
}

/**
 * Builds a fresh radio, watch and bootloader. The order matters: the watch is created on the
 * central, and the bootloader needs both.
 */
function setUp(options: { firmware?: string; software?: string; resetDelayMs?: number; bonded?: boolean } = {}): void {
  central = new SimulatedCentral();
  watch = new SimulatedWatch(central, {
    model: 'TORVA',
    name: 'TORVA-1A2B',
    address: 'C0:FF:EE:00:1A:2B',
    serialNumber: 'SN0001A2B',
    firmware: options.firmware ?? '140_1.2.3',
    software: options.software ?? '2.5.0_utf8',
    bonded: options.bonded,
  });
  bootloader = new SimulatedDfuBootloader(central, watch, { resetDelayMs: options.resetDelayMs ?? 10, rebootMs: 800 });
}

/** The BLE manager of an Android phone on the simulated central. */
function managerOf(ble: SimulatedCentral): BleServiceProvider {
  return new BleServiceProvider({
    ble,
    storage: new KeyValueStore(new MemoryKeyValueBackend()),
    events: new Events(),
    platform: { isPhone: true, os: 'android' },
  });
}

/**
 * The default address is evaluated at each call, so it belongs to the watch of the latest setUp().
 * For a watch in DFU mode the bootloader's address and name are passed instead.
 */
async function connected(address = watch.address, type = 'TORVA'): Promise<ZekDevice> {
  const device = new ZekDevice(central, address, type);
  await device.connect();
  return device;
}

/**
 * `extra` is spread last and can replace any dependency or add an optional one, such as
 * expectedCrc32.
 */
async function updater(device: ZekDevice, zip: Uint8Array, extra: Partial<DfuUpdaterDeps> = {}): Promise<Run> {
  const u = new DfuUpdater({
    device,
    dfuZipPath: PATH,
    manager: managerOf(central),
    ble: central,
    // Any path but the configured one throws, so an updater that reads the wrong file cannot pass
    // unnoticed.
    readPackage: async (path) => {
      if (path !== PATH) throw new Error('no such file');
      return zip;
    },
    ...extra,
  });
  const run: Run = { updater: u, messages: [], states: [], bytes: [] };
  u.getProgressMessageObservable().subscribe((m) => run.messages.push(m));
  u.getStateObservable().subscribe((s) => run.states.push(s));
  u.getBytesSentObservable().subscribe((b) => run.bytes.push(b));
  // Called after the subscriptions, so messages published during init are recorded too. If init
  // rejects, updater() rejects with it, which the tests for refused packages rely on.
  await u.init();
  return run;
}

/** Advances the fake clock until the promise settles; yields its outcome. */
async function settle<T>(pending: Promise<T>, limitMs = 30 * 60_000): Promise<{ value?: T; error?: Error }> {
  let outcome: { value?: T; error?: Error } | undefined;
  // Both handlers are attached before the clock moves, so a rejection during the loop is kept as
  // an outcome and does not surface as an unhandled one.
  pending.then(
    (value) => (outcome = { value }),
    (error: Error) => (outcome = { error }),
  );
  // The async variant lets promise callbacks run between timers; the update alternates between the
  // two and would stall with the synchronous one. The default limit of 30 simulated minutes is
  // 7,200 steps of 250 ms.
  for (let t = 0; t < limitMs && !outcome; t += 250) await vi.advanceTimersByTimeAsync(250);
  // An update that hangs throws here, so it cannot be mistaken for one that ended with an error.
  if (!outcome) throw new Error('still running after ' + limitMs + ' ms');
  return outcome;
}

beforeEach(() => {
  // This hook runs before the nested beforeEach that calls setUp(), so timers made by the
  // simulated devices belong to the fake clock from the start.
  vi.useFakeTimers();
  lines = [];
  restoreLog = setLogSinks([(line) => lines.push(line)]);
});
afterEach(() => {
  // The optional call covers a test that failed before any bootloader existed. Disposal comes
  // before the real timers return, because timers the bootloader holds were made on the fake
  // clock.
  bootloader?.dispose();
  restoreLog();
  vi.useRealTimers();
});

describe('two-part update', () => {
  it.each([
    ['fast', 10],
    ['slow', 4_000],
  ])('sends softdevice with bootloader, then the application, with a %s reset', async (_name, resetDelayMs) => {
    setUp({ resetDelayMs });
    const run = await updater(await connected(), buildFirmwarePackage(PACKAGE));
    expect(run.updater.state).toBe(DfuState.CONNECTED_NORMAL);

    const outcome = await settle(run.updater.startDfu());
    expect(outcome.error).toBeUndefined();
    // Softdevice and bootloader travel as one part and must be in place before the application
    // follows.
    expect(bootloader.activated).toEqual(['softdevice_bootloader', 'application']);
    // 2a26 and 2a28 are the standard firmware and software revision characteristics, so these two
    // lines check what the watch itself reports after the update. The "_utf8" ending of the
    // software string survives it.
    expect(watch.deviceInformation('2a26')).toBe('150_1.3.0');
    expect(watch.deviceInformation('2a28')).toBe('2.6.0_utf8');
    expect(run.updater.state).toBe(DfuState.DONE);
    expect(run.messages).toContain('task gathered: 2');
    expect(run.messages).not.toContain('FAILED');
    // The byte count runs over both parts: its last value is the total of the whole update, not of
    // the application alone.
    expect(run.bytes.at(-1)).toBe(run.updater.totalBytes);
  });
});

/** Only the application is older: one part. */
const APP_ONLY = { firmware: '150_1.3.0', software: '2.5.0_utf8' };
/**
 * First byte of a control-point write that executes an object; the "execute" rows in the table of
 * failures use the same opcode.
 */
const EXECUTE = 0x04;
/**
 * A function, not a value, because setUp() replaces the bootloader for each test.
 */
const controlWrites = () => bootloader.peripheral.writesTo('8ec90001-f315-4f60-9fb8-838830daea50');

describe('one-part update and the ways to the bootloader', () => {
  it('sends only the application when softdevice and bootloader are current', async () => {
    setUp(APP_ONLY);
    const run = await updater(await connected(), buildFirmwarePackage(PACKAGE));
    const outcome = await settle(run.updater.startDfu());
    expect(outcome.error).toBeUndefined();
    expect(bootloader.activated).toEqual(['application']);
    expect(run.messages).toContain('task gathered: 1');
    // the image went out in receipts every 200 packets, which were taken as receipts only
    expect(bootloader.receiptsSent).toBeGreaterThan(0);
  });

  it('starts on a watch already in DFU mode without the trigger', async () => {
    setUp(APP_ONLY);
    bootloader.enterDfuMode();
    // In DFU mode the device is reached under the bootloader's address, which is not the watch's
    // own.
    const run = await updater(await connected(bootloader.address, 'TORVA DFU-1A2B'), buildFirmwarePackage(PACKAGE));
    expect(run.updater.state).toBe(DfuState.CONNECTED_DFU);
    expect(run.updater.deviceInfo?.model).toBe('TORVA DFU');
    const outcome = await settle(run.updater.startDfu());
    expect(outcome.error).toBeUndefined();
    // The package is for "TORVA" while the device says "TORVA DFU"; the suffix has to go before
    // the models are compared, or the update would end as a mismatch.
    expect(run.messages).toContain('Device Model TORVA DFU includes DFU, stripping');
    expect(watch.dfuTriggers).toBe(0);
    expect(bootloader.activated).toEqual(['application']);
  });

  it('started in DFU mode, finds the watch again in normal mode after its bootloader part', async () => {
    // bootloader and application to send: after the bootloader part the watch restarts in normal mode
    setUp({ firmware: '150_1.2.0', software: '2.5.0_utf8' });
    bootloader.enterDfuMode();
    const run = await updater(await connected(bootloader.address, 'TORVA DFU-1A2B'), buildFirmwarePackage(PACKAGE));
    const outcome = await settle(run.updater.startDfu());
    expect(outcome.error).toBeUndefined();
    expect(bootloader.activated).toEqual(['bootloader', 'application']);
    // The first part needed no trigger, since the update began in the bootloader. The single one
    // belongs to the application, because by then the watch had restarted in normal mode.
    expect(watch.dfuTriggers).toBe(1);
  });

  it.each([
    ['not bonded', false],
    // on Android the paired watch is bonded, and listed before its bootloader
    ['bonded too', true],
  ])('finds a bootloader that does not advertise through the bonded list (the watch itself %s)', async (_name, bonded) => {
    setUp({ ...APP_ONLY, bonded });
    bootloader.faults.bondedOnly = true;
    const run = await updater(await connected(), buildFirmwarePackage(PACKAGE));
    const outcome = await settle(run.updater.startDfu());
    expect(outcome.error).toBeUndefined();
    // Proves that the search went through the fallback; without this check an ordinary scan hit
    // would pass as well.
    expect(run.messages).toContain('device not found in scan results. looking for connected devices.');
    expect(bootloader.activated).toEqual(['application']);
  });

  it('goes on when the watch restarts without answering the trigger', async () => {
    setUp(APP_ONLY);
    watch.faults.noReply = { channel: 'dfu' };
    const run = await updater(await connected(), buildFirmwarePackage(PACKAGE));
    expect((await settle(run.updater.startDfu())).error).toBeUndefined();
    expect(bootloader.activated).toEqual(['application']);
  });

  it('takes late receipts for receipts, not for the checksum answer', async () => {
    // the bootloader restarts only after its late last answer is out
    setUp({ ...APP_ONLY, resetDelayMs: 1_000 });
    const run = await updater(await connected(), buildFirmwarePackage(PACKAGE));
    // every control-point notification arrives 400 ms late: a receipt lands after the checksum request
    bootloader.peripheral.faults.notifications = { characteristic: '8ec90001-f315-4f60-9fb8-838830daea50', delayMs: 400 };
    const outcome = await settle(run.updater.startDfu());
    expect(outcome.error).toBeUndefined();
    // Guards the premise: if no receipt had been sent, the delay would have had nothing to mix up
    // with the checksum answer.
    expect(bootloader.receiptsSent).toBeGreaterThan(0);
  });

  it('a search that fails at once (Bluetooth off for a while) does not spend every attempt', async () => {
    setUp(APP_ONLY);
    const run = await updater(await connected(), buildFirmwarePackage(PACKAGE));
    // Bluetooth goes off at the moment of the trigger and returns 40 simulated seconds later.
    // Attempts spaced as in the next test need at least 105 s to run out, so the radio is back
    // long before the last one.
    watch.onDfuTrigger(() => {
      central.enabled = false;
      setTimeout(() => (central.enabled = true), 40_000);
    });
    const outcome = await settle(run.updater.startDfu());
    expect(outcome.error).toBeUndefined();
    expect(run.messages).not.toContain('FAILED');
    expect(bootloader.activated).toEqual(['application']);
  });

  it('gives up after the sixteenth attempt when the watch never comes back', async () => {
    setUp(APP_ONLY);
    bootloader.faults.neverComeBack = true;
    const run = await updater(await connected(), buildFirmwarePackage(PACKAGE));
    const began = Date.now();
    const outcome = await settle(run.updater.startDfu());
    expect(outcome.error?.message).toBe('Failed to enter DFU mode');
    const attempts = run.messages.filter((m) => m.startsWith('connection attempt: '));
    expect(attempts.at(-1)).toBe('connection attempt: 16');
    // The hint to turn the device on follows directly on the third announcement. Had neither
    // message been published, the two sides would be -1 and 0 and the check would fail.
    expect(run.messages.indexOf('TURN_ON_DEVICE')).toBe(run.messages.indexOf('connection attempt: 3') + 1);
    expect(run.messages.at(-1)).toBe('FAILED');
    // each failed search took its time: the attempts were not spent at once
    expect(Date.now() - began).toBeGreaterThanOrEqual(15 * 7_000);
  });
});

describe('the end of the update', () => {
  it('succeeds only once the watch is back in normal mode with the new version', async () => {
    setUp(APP_ONLY);
    const run = await updater(await connected(), buildFirmwarePackage(PACKAGE));
    const outcome = await settle(run.updater.startDfu());
    expect(outcome.error).toBeUndefined();
    const looked = run.messages.findIndex((m) => m.startsWith('looking for the updated watch: '));
    // Pins the order: init packet of the application sent, watch looked for, DONE set. A missing
    // search message gives -1, which is greater than no index, so the check fails in that case
    // too.
    expect(looked).toBeGreaterThan(run.messages.lastIndexOf('transferring package: ' + run.updater.dfuObj!.app.application.dat.length));
    expect(run.messages.indexOf('setState to DONE')).toBeGreaterThan(looked);
    expect(run.updater.mayBeInBootloader).toBe(false);
  });

  // The last column is what mayBeInBootloader must say afterwards: true if the watch never left
  // its bootloader, false if it came back running the old application.
  it.each<[string, 'staysInBootloader' | 'keepsOldVersion', RegExp, boolean]>([
    ['stays in its bootloader', 'staysInBootloader', /^The watch did not come back in normal mode after the update$/, true],
    ['comes back with its old version', 'keepsOldVersion', /^The watch came back without the new firmware: application 2\.5\.0, expected 2\.6\.0$/, false],
  ])('fails when the watch %s after the last part', async (_name, fault, message, inBootloader) => {
    setUp(APP_ONLY);
    bootloader.faults[fault] = true;
    const run = await updater(await connected(), buildFirmwarePackage(PACKAGE));
    const outcome = await settle(run.updater.startDfu());
    expect(outcome.error?.message).toMatch(message);
    // Both faults strike after the application was activated, so a finished transfer alone must
    // not count as success.
    expect(bootloader.activated).toEqual(['application']);
    expect(run.updater.state).not.toBe(DfuState.DONE);
    expect(run.updater.mayBeInBootloader).toBe(inBootloader);
  });

  it('reports nothing to update, without touching the watch, when no part is newer', async () => {
    // The watch's application 2.7.0 is ahead of the package's 2.6.0 and the other two versions are
    // equal, so a difference alone is no reason to send a part.
    setUp({ firmware: '150_1.3.0', software: '2.7.0_utf8' });
    const run = await updater(await connected(), buildFirmwarePackage(PACKAGE));
    expect(run.updater.hasWork()).toBe(false);
    const outcome = await settle(run.updater.startDfu());
    // An error class of its own lets a caller tell "already up to date" from a failed update.
    expect(outcome.error).toBeInstanceOf(DfuNothingToUpdate);
    expect(run.messages).toContain('task gathered: 0');
    expect(run.messages).not.toContain('setState to DONE');
    expect(watch.dfuTriggers).toBe(0);
    expect(run.updater.mayBeInBootloader).toBe(false);
  });
});

describe('failures of the transfer', () => {
  // With one part to send, a fault set by a test hits the application's transfer and cannot be
  // used up by an earlier part.
  beforeEach(() => setUp(APP_ONLY));

  /** Runs fn once the bootloader has been asked for its first image object. */
  function whenImageStarts(fn: () => void): void {
    // The poll runs on the fake clock and so advances only while settle() is moving it. Objects of
    // another type are ignored, which spares the init packet sent ahead of the image.
    const poll = () => (bootloader.created.some((c) => c.type === 2) ? fn() : setTimeout(poll, 5));
    setTimeout(poll, 5);
  }

  async function failedUpdate(arrange: () => void): Promise<{ error: Error; run: Run }> {
    const run = await updater(await connected(), buildFirmwarePackage(PACKAGE));
    // The fault is set after init has read the package and before the update starts, so a failure
    // seen here comes from the update itself.
    arrange();
    const outcome = await settle(run.updater.startDfu());
    expect(outcome.error).toBeDefined();
    return { error: outcome.error!, run };
  }

  // Each row names the request that is answered badly, the code in the answer, the error message
  // and its readable text. The create message carries the code in decimal, so 0x08 ends in "8".
  it.each<[string, { opcode: number; result: number; extended?: number; times?: number }, string, string]>([
    ['create', { opcode: 0x01, result: 0x04 }, 'Error creating Dfu Object: 4', 'Insufficient resources'],
    ['create', { opcode: 0x01, result: 0x08 }, 'Error creating Dfu Object: 8', 'Operation not permitted'],
    ['checksum', { opcode: 0x03, result: 0x0a }, 'Failed to get Crc from device', 'Operation failed'],
    ['execute', { opcode: 0x04, result: 0x05 }, 'Execute command failed', 'Invalid object'],
    ['execute', { opcode: 0x04, result: 0x0b, extended: 0x05 }, 'Execute command failed', 'Extended error: Firmware version too low'],
  ])('a %s answered with %j ends the update with "%s"', async (_name, fault, message, resultText) => {
    const { error } = await failedUpdate(() => (bootloader.faults.result = fault));
    expect(error.message).toBe(message);
    // An extended error changes the text alone: for 0x0b with extended 0x05 the `result` stays 11.
    expect(error).toMatchObject({ result: fault.result, resultText });
    expect(bootloader.activated).toEqual([]);
  });

  it('a wrong CRC ends the update before the object is executed', async () => {
    const { error, run } = await failedUpdate(() => (bootloader.faults.wrongCrc = { times: 1 }));
    expect(error.message).toMatch(/^crc failed: expected \d+, but actual: \d+$/);
    // the init packet's CRC was the wrong one: nothing was executed
    expect(controlWrites().filter((w) => w[0] === EXECUTE)).toHaveLength(0);
    // A failed check leaves the state at SENDING, whereas a lost link moves it to DISCONNECTED.
    expect(run.updater.state).toBe(DfuState.SENDING);
  });

  it('a checksum answer for fewer bytes than were sent ends the update', async () => {
    // a packet of the image is lost on the way: the bootloader counts 20 bytes fewer
    const { error } = await failedUpdate(() => whenImageStarts(() => (bootloader.faults.losePackets = 1)));
    // The first image object is 4096 bytes, and one lost packet of 20 leaves 4096 - 20 = 4076. The
    // reported offset gives the loss away.
    expect(error.message).toBe('Failed to get Crc from device: offset 4076 reported, 4096 sent');
    expect(bootloader.activated).toEqual([]);
  });

  it('a link drop mid-object ends the update with the link failure', async () => {
    // 1,000 bytes is well inside the first image object of 4096, so the link goes before that
    // object is complete.
    const { error, run } = await failedUpdate(() => whenImageStarts(() => (bootloader.faults.dropAfterBytes = 1_000)));
    expect(error.message).toMatch(/Not connected|Disconnected/);
    expect(run.updater.state).toBe(DfuState.DISCONNECTED);
    expect(run.updater.bytesSent).toBeLessThan(run.updater.totalBytes);
    expect(bootloader.activated).toEqual([]);
  });

  it('refuses a package of another model before the watch is touched', async () => {
    const run = await updater(await connected(), buildFirmwarePackage({ ...PACKAGE, model: 'MERAK2' }));
    const outcome = await settle(run.updater.startDfu());
    // The model is compared when the update starts: updater() resolved above, while a broken
    // package is already refused at init.
    expect(outcome.error?.message).toBe('Device model mismatch');
    expect(run.messages).toContain('Error: Expect model MERAK2 but got TORVA');
    expect(watch.dfuTriggers).toBe(0);
  });

  // Each edit changes the inner app.zip, once to leave its init packet empty and once to remove
  // it. Both must give an error that names app.dat.
  it.each<[string, FirmwarePackageOptions['edit']]>([
    ['an empty init packet', (_o, inner) => (inner['app.zip']['app.dat'] = new Uint8Array(0))],
    ['no init packet', (_o, inner) => delete inner['app.zip']['app.dat']],
  ])('refuses a package with %s at init, before the watch is touched', async (_name, edit) => {
    await expect(updater(await connected(), buildFirmwarePackage({ ...PACKAGE, edit }))).rejects.toThrow(/app\.dat/);
    expect(watch.dfuTriggers).toBe(0);
    expect(bootloader.created).toEqual([]);
  });

  it('refuses a package whose CRC-32 is not the release\'s at init', async () => {
    const zip = buildFirmwarePackage(PACKAGE);
    await expect(updater(await connected(), zip, { expectedCrc32: '12345678' })).rejects.toThrow(/does not match its release/);
    expect(watch.dfuTriggers).toBe(0);
    // the right CRC passes
    const { crc32 } = await import('../../src/ble/crc32');
    // The same zip passes once its own CRC-32 is expected, here as upper-case hex, so the refusal
    // above was due to the value and not to the option being set.
    const run = await updater(await connected(), zip, { expectedCrc32: crc32(zip).toString(16).toUpperCase() });
    expect(run.updater.dfuObj?.model).toBe('TORVA');
  });
});

describe('the local run\'s simulated phone', () => {
  it('finds its watch in DFU mode under the watch\'s DFU-mode name and updates it', async () => {
    const { createSimulatedPhoneDevices } = await import('../../sim/phone');
    const phone = createSimulatedPhoneDevices('android');
    // The shared variables are pointed at the phone's own devices, because updater() builds its
    // manager on `central` and afterEach disposes `bootloader`.
    central = phone.central;
    watch = phone.watch;
    bootloader = phone.bootloader;
    const device = await connected(watch.address, 'MERAK2');
    const run = await updater(device, buildFirmwarePackage({ ...PACKAGE, model: 'MERAK2' }));
    const outcome = await settle(run.updater.startDfu());
    expect(outcome.error).toBeUndefined();
    expect(bootloader.peripheral.name).toBe('MERAK2 DFU-0417');
    // The scan itself found the bootloader by name; the fallback to connected devices would have
    // hidden a wrong name.
    expect(run.messages).not.toContain('device not found in scan results. looking for connected devices.');
    expect(run.updater.state).toBe(DfuState.DONE);
    expect(bootloader.activated.length).toBeGreaterThan(0);
  });
});
