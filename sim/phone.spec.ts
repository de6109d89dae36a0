/*
 * Checks the device set of the local run from two sides: through the app's own `ZekDevice`, and
 * through direct scan, connect and notification calls on the simulated central. Each test builds
 * its own set with `createSimulatedPhoneDevices`, so a scale switched off or a changed frame
 * interval stays within that test. The options passed in decide what is in range and what the
 * devices hold.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZekDevice } from '../src/ble/zek-device';
import { createSimulatedPhoneDevices } from './phone';

describe('devices of the local run', () => {
  it.each(['android', 'ios'] as const)('a watch on the %s central answers the app', async (platform) => {
    const { central, watch } = createSimulatedPhoneDevices(platform);
    const device = new ZekDevice(central, watch.peripheral.address, 'MERAK2');
    await device.connect();
    expect(device.name).toBe('MERAK2-0417');
    expect(await device.readBatteryLevel()).toBeGreaterThan(0);
    // The 3 comes from the default watch memory, `{ kind: 'blocks', count: 3 }`, as no options are
    // passed here.
    expect(await device.sendSyncGet()).toMatchObject({ totalBlock: 3 });
    await device.disconnect();
  });
});

describe('body devices of the local run', () => {
  it('the band, the scales, the monitor and the tape stand next to the watch and the scales weigh by themselves', async () => {
    const phone = createSimulatedPhoneDevices('android', { scales: ['qs700'] });
    const names = phone.central.allPeripherals.map((p) => p.name);
    // Only `qs700` is switched on, yet all three scales are expected: `allPeripherals` also lists
    // devices out of range.
    expect(names).toEqual(
      expect.arrayContaining(['MERAK2-0417', 'Chest HRM-0042', 'QS700-1234', 'QS701-5678', 'TMZ-617RX-3301', 'Bluetooth BP', 'digit_ruler_01']),
    );
    expect(phone.scaleQs701.peripheral.services).toContain('180a');
    expect(phone.scale.peripheral.services).not.toContain('180a');
    expect(phone.scaleBodyFat.peripheral.services).not.toContain('180a');

    // Set before connecting, so that the scale's usual 300 ms between frames doesn't use up the
    // limited time `waitFor` keeps polling.
    phone.scale.frameIntervalMs = 0;
    await new Promise<void>((resolve) => phone.central.connect(phone.scale.address).subscribe(() => resolve()));
    const frames: Uint8Array[] = [];
    phone.central.startNotification(phone.scale.address, 'ffe0', 'ffe4').subscribe((f) => frames.push(f));
    await vi.waitFor(() => expect(frames.at(-1)?.length).toBe(17));
  });
});

describe('knobs of the local run', () => {
  // The set folds repeated advertisements of one scale, the name pattern leaves out the watch and
  // the band, and sorting makes the result independent of arrival order. A scale first heard after
  // the 20 ms window is missed.
  const advertisedScales = async (phone: ReturnType<typeof createSimulatedPhoneDevices>) => {
    const heard = new Set<string>();
    const sub = phone.central.scan({}).subscribe((r) => r.name && /qs7|tmz/i.test(r.name) && heard.add(r.name));
    await new Promise((r) => setTimeout(r, 20));
    sub.unsubscribe();
    return [...heard].sort();
  };

  // `{}` leaves `scales` undefined, so the default list applies, while `[]` is kept as given and
  // switches every scale off.
  it.each<[string, Parameters<typeof createSimulatedPhoneDevices>[1], string[]]>([
    ['the QS701 alone by default', {}, ['QS701-5678']],
    ['the chosen scales', { scales: ['qs700', 'bodyfat'] }, ['QS700-1234', 'TMZ-617RX-3301']],
    ['no scale', { scales: [] }, []],
  ])('scales switched on: %s', async (_, options, expected) => {
    expect(await advertisedScales(createSimulatedPhoneDevices('android', options))).toEqual(expected);
  });

  it('a scale switched on later is heard, one switched off drops its link', async () => {
    const phone = createSimulatedPhoneDevices('android');
    phone.scaleQs701.setInRange(false);
    phone.scaleBodyFat.setInRange(true);
    expect(await advertisedScales(phone)).toEqual(['TMZ-617RX-3301']);
  });

  it('a day of memory, a worn watch and a QUIRA in range', () => {
    const phone = createSimulatedPhoneDevices('android', { watchMemory: { kind: 'day' }, watchHeartRate: 70, quira: true });
    expect(phone.watch.blocks.length).toBeGreaterThan(20);
    expect(phone.watch.heartRateRunning).toBe(true);
    expect(phone.quira?.peripheral.name).toBe('QUIRA-5A21');
    expect(phone.quira?.blocks).toHaveLength(2); // a block per session
    phone.watch.dispose();
    expect(createSimulatedPhoneDevices('ios', { watchMemory: { kind: 'empty' } }).watch.blocks).toHaveLength(0);
  });
});
