import { buildTypicalBlock } from './sync-block-builder';
import { SimulatedCentral, type SimPlatform } from './central';
import { SimulatedWatch } from './watch';
import { SimulatedDfuBootloader } from './dfu-bootloader';
import { SimulatedHeartRateBand } from './hr-band';
import { SimulatedScale } from './scale';
import { SimulatedBpMonitor } from './bp-monitor';
import { SimulatedTape } from './tape';

/** The body devices and the band next to the watch. */
export interface SimulatedBodyDevices {
  band: SimulatedHeartRateBand;
  scale: SimulatedScale;
  scaleQs701: SimulatedScale;
  bpMonitor: SimulatedBpMonitor;
  tape: SimulatedTape;
}

/** Hosts a heart-rate band, both scale families, the blood-pressure monitor and the tape. */
export function addSimulatedBodyDevices(central: SimulatedCentral): SimulatedBodyDevices {
  return {
    band: new SimulatedHeartRateBand(central, { name: 'Chest HRM-0042' }),
    scale: new SimulatedScale(central, { family: 'classic', name: 'QS700-1234', autoWeighKg: 72.4, frameIntervalMs: 300 }),
    scaleQs701: new SimulatedScale(central, { family: 'qs701', name: 'QS701-5678', autoWeighKg: 72.4, frameIntervalMs: 300 }),
    bpMonitor: new SimulatedBpMonitor(central, { frameIntervalMs: 500 }),
    tape: new SimulatedTape(central),
  };
}

/**
 * The devices around the simulated phone of the local run: a paired-ready "MERAK2" watch in range
 * with a few finished sync blocks of the last hours. End-to-end tests reach them through
 * `window.__zenvoraSim` to script faults, or set them up through a `window.__zenvoraSimReady`
 * callback that gets them as soon as they exist.
 */
export function createSimulatedPhoneDevices(
  platform: SimPlatform,
): { central: SimulatedCentral; watch: SimulatedWatch; bootloader: SimulatedDfuBootloader } & SimulatedBodyDevices {
  const central = new SimulatedCentral({ platform });
  const watch = new SimulatedWatch(central, {
    model: 'MERAK2',
    // named as the watch advertises itself; in firmware-update mode it is "MERAK2 DFU-0417"
    name: 'MERAK2-0417',
    address: 'D4:5A:1C:00:42:17',
    serialNumber: 'MK2-000417',
    packetIntervalMs: 2,
  });
  const start = Math.floor(Date.now() / 1000) - 3 * 3600;
  for (let i = 0; i < 3; i++) watch.addBlock(buildTypicalBlock(100 + i, start + i * 3600));
  // in its bootloader the watch advertises "MERAK2 DFU-0417", the name the update looks for
  const bootloader = new SimulatedDfuBootloader(central, watch, { resetDelayMs: 500, rebootMs: 2_000 });
  const body = addSimulatedBodyDevices(central);
  if (typeof window !== 'undefined') {
    const w = window as unknown as { __zenvoraSim?: Record<string, unknown>; __zenvoraSimReady?: (devices: Record<string, unknown>) => void };
    // other simulated phone services hang on the same object
    Object.assign((w.__zenvoraSim ??= {}), { central, watch, bootloader, ...body });
    // a test may set up the devices before the app first talks to them
    w.__zenvoraSimReady?.(w.__zenvoraSim);
  }
  return { central, watch, bootloader, ...body };
}
