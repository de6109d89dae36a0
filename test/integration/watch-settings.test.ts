/** Reading the watch settings through the real watch protocol against the simulated watch. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/central';
import { SimulatedWatch, type SimWatchModel } from '../../sim/watch';
import { ZekDevice } from '../../src/ble/zek-device';
import { setLogSinks } from '../../src/platform/logger';
import { readWatchSettings } from '../../src/providers/ble/watch-settings';

// the watch's own 1 s limit per read; the clock is a fake one, so a silent watch costs no real time
const LIMIT_MS = 1_000;

/** Runs the settings read with the fake clock moving, so every reply and every limit fires in time order. */
async function readSettings(limitMs = LIMIT_MS): Promise<Awaited<ReturnType<typeof readWatchSettings>>> {
  let settled = false;
  const read = readWatchSettings(device, limitMs).finally(() => {
    settled = true;
  });
  while (!settled) await vi.advanceTimersByTimeAsync(10);
  return read;
}

let watch: SimulatedWatch;
let device: ZekDevice;
let restoreLog: () => void;

async function setUp(model: SimWatchModel): Promise<void> {
  const central = new SimulatedCentral();
  watch = new SimulatedWatch(central, { model, address: 'C0:FF:EE:00:00:09', firmware: '7.0.1_0.7.0', software: 'rc2.6.0.3_utf8' });
  device = new ZekDevice(central, watch.address, model);
  const connected = device.connect();
  await vi.advanceTimersByTimeAsync(100);
  await connected;
}

beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSinks([]);
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

describe('readWatchSettings against the simulated watch', () => {
  it('a MERAK2 with its stored settings', async () => {
    await setUp('MERAK2');
    watch.config.set(15, 0b10_0000_1001);
    watch.config.set(8, 7);
    expect(await readSettings()).toEqual({
      versionInfo: { application: '2.6.0.3', software: '7.0.1', bootloader: '0.7.0' },
      vibrator: true,
      notifications: ['0', '3', '9'],
      displayScreens: ['0', '1', '2', '3', '4'],
      antEnabled: false,
      wearingHand: 7,
      applicationId: '0'.repeat(34),
      intensityZoneConfig: [60, 70, 80, 90],
      intensityColor: ['45a', '3b5', 'fc0', 'f62', 'e12'],
    });
  });

  it('a silent setting read ends at its limit and frees the watch for the next read', async () => {
    await setUp('TORVA');
    watch.faults.noReply = { channel: 'config', id: 10, times: 1 };
    watch.config.set(19, 1);
    const started = Date.now();
    const settings = await readSettings();
    expect(settings).not.toHaveProperty('vibrator');
    expect(settings).toMatchObject({ notifications: ['0', '1', '2'], timeFormat: 1, imperialUnits: false, wearingHand: 1 });
    // one limit lost, not the command queue's own ten-second wait
    expect(Date.now() - started).toBeLessThan(2 * LIMIT_MS);
  });

  it('a late answer is not taken as the answer of the read that follows', async () => {
    await setUp('TORVA');
    watch.config.set(15, 0);
    watch.faults.slowCommands = [{ channel: 'config', id: 10, delayMs: LIMIT_MS + 40, times: 1 }];
    const settings = await readSettings();
    expect(settings).not.toHaveProperty('vibrator');
    // the vibration reply (1) comes while the notification read waits: it is dropped, the mask 0 stays
    expect(settings).not.toHaveProperty('notifications');
    expect(settings.displayScreens).toEqual(['0', '1', '2', '3', '4']);
  });
});
