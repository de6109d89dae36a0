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
    expect(await device.sendSyncGet()).toMatchObject({ totalBlock: 3 });
    await device.disconnect();
  });
});

describe('body devices of the local run', () => {
  it('the band, both scales, the monitor and the tape advertise next to the watch and weigh by themselves', async () => {
    const phone = createSimulatedPhoneDevices('android');
    const names = phone.central.allPeripherals.map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['MERAK2-0417', 'Chest HRM-0042', 'QS700-1234', 'QS701-5678', 'Bluetooth BP', 'digit_ruler_01']));
    expect(phone.scaleQs701.peripheral.services).toContain('180a');
    expect(phone.scale.peripheral.services).not.toContain('180a');

    phone.scale.frameIntervalMs = 0;
    await new Promise<void>((resolve) => phone.central.connect(phone.scale.address).subscribe(() => resolve()));
    const frames: Uint8Array[] = [];
    phone.central.startNotification(phone.scale.address, 'ffe0', 'ffe4').subscribe((f) => frames.push(f));
    await vi.waitFor(() => expect(frames.at(-1)?.length).toBe(17));
  });
});

describe('knobs of the local run', () => {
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
