import { buildTypicalBlock } from './sync-block-builder';
import { SimulatedCentral, type SimPlatform } from './central';
import { SimulatedWatch } from './watch';

/**
 * The devices around the simulated phone of the local run: a paired-ready "MERAK2" watch in range
 * with a few finished sync blocks of the last hours. End-to-end tests reach them through
 * `window.__zenvoraSim` to script faults.
 */
export function createSimulatedPhoneDevices(platform: SimPlatform): { central: SimulatedCentral; watch: SimulatedWatch } {
  const central = new SimulatedCentral({ platform });
  const watch = new SimulatedWatch(central, {
    model: 'MERAK2',
    address: 'D4:5A:1C:00:42:17',
    serialNumber: 'MK2-000417',
    packetIntervalMs: 2,
  });
  const start = Math.floor(Date.now() / 1000) - 3 * 3600;
  for (let i = 0; i < 3; i++) watch.addBlock(buildTypicalBlock(100 + i, start + i * 3600));
  if (typeof window !== 'undefined') {
    (window as unknown as { __zenvoraSim?: unknown }).__zenvoraSim = { central, watch };
  }
  return { central, watch };
}
