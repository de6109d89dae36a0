/** The firmware update against the simulated watch and its bootloader, on fake timers. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/central';
import { SimulatedWatch } from '../../sim/watch';
import { SimulatedDfuBootloader } from '../../sim/dfu-bootloader';
import { buildFirmwarePackage, type FirmwarePackageOptions } from '../../sim/firmware-package';
import { ZekDevice } from '../../src/ble/zek-device';
import { DfuState, DfuUpdater, type DfuUpdaterDeps } from '../../src/dfu/dfu-updater';
import { centralDfuScanner } from '../../src/dfu/dfu-scanner';
import { setLogSinks, type LogLine } from '../../src/platform/logger';

const PATH = '/cache/torva.zip';
const PACKAGE: FirmwarePackageOptions = { model: 'TORVA', softdevice: '150', bootloader: '1.3.0', application: '2.6.0' };

let central: SimulatedCentral;
let watch: SimulatedWatch;
let bootloader: SimulatedDfuBootloader;
let lines: LogLine[];
let restoreLog: () => void;

interface Run {
  updater: DfuUpdater;
  messages: string[];
  states: DfuState[];
  bytes: number[];
}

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

async function connected(address = watch.address, type = 'TORVA'): Promise<ZekDevice> {
  const device = new ZekDevice(central, address, type);
  await device.connect();
  return device;
}

async function updater(device: ZekDevice, zip: Uint8Array, extra: Partial<DfuUpdaterDeps> = {}): Promise<Run> {
  const u = new DfuUpdater({
    device,
    dfuZipPath: PATH,
    manager: centralDfuScanner(central),
    ble: central,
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
  await u.init();
  return run;
}

/** Advances the fake clock until the promise settles; yields its outcome. */
async function settle<T>(pending: Promise<T>, limitMs = 30 * 60_000): Promise<{ value?: T; error?: Error }> {
  let outcome: { value?: T; error?: Error } | undefined;
  pending.then(
    (value) => (outcome = { value }),
    (error: Error) => (outcome = { error }),
  );
  for (let t = 0; t < limitMs && !outcome; t += 250) await vi.advanceTimersByTimeAsync(250);
  if (!outcome) throw new Error('still running after ' + limitMs + ' ms');
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restoreLog = setLogSinks([(line) => lines.push(line)]);
});
afterEach(() => {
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
    expect(bootloader.activated).toEqual(['softdevice_bootloader', 'application']);
    expect(watch.deviceInformation('2a26')).toBe('150_1.3.0');
    expect(watch.deviceInformation('2a28')).toBe('2.6.0_utf8');
    expect(run.updater.state).toBe(DfuState.DONE);
    expect(run.messages).toContain('task gathered: 2');
    expect(run.messages).not.toContain('FAILED');
    expect(run.bytes.at(-1)).toBe(run.updater.totalBytes);
  });
});
