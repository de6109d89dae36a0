import { describe, expect, it } from 'vitest';
import { ZekDevice } from '../src/ble/zek-device';
import { createSimulatedPhoneDevices } from './phone';

describe('devices of the local run', () => {
  it.each(['android', 'ios'] as const)('a watch on the %s central answers the app', async (platform) => {
    const { central, watch } = createSimulatedPhoneDevices(platform);
    const device = new ZekDevice(central, watch.peripheral.address, 'MERAK2');
    await device.connect();
    expect(device.name).toBe('MERAK2');
    expect(await device.readBatteryLevel()).toBeGreaterThan(0);
    expect(await device.sendSyncGet()).toMatchObject({ totalBlock: 3 });
    await device.disconnect();
  });
});
