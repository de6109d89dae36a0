/**
 * A full watch sync on a zero-delay simulated link: 200 blocks, each started, gathered, CRC-checked,
 * decoded and acknowledged. Prints the CPU time per block of the whole run, of the simulated link
 * alone (the watch streaming the same blocks to a bare subscriber), and the difference: the app
 * side's time per block (target under 2 ms).
 */
import { SimulatedCentral } from '../sim/central';
import { SimulatedWatch, SIM_WATCH_UUIDS } from '../sim/watch';
import { buildTypicalBlock } from '../sim/sync-block-builder';
import { ZekDevice } from '../src/ble/zek-device';
import { ZekSyncBlock } from '../src/ble/zek-sync-block';
import { setLogSinks } from '../src/platform/logger';

const BLOCKS = 200;
const WARM_UP = 20;

function cpuMs(start: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

/** The simulated link's packets: their size and the time between them (0: as fast as the event loop goes). */
export interface LinkPace {
  packetSize: number;
  packetIntervalMs: number;
}

export async function makeWatch(count: number, pace: LinkPace = { packetSize: 20, packetIntervalMs: 0 }): Promise<{ central: SimulatedCentral; watch: SimulatedWatch }> {
  const central = new SimulatedCentral();
  const watch = new SimulatedWatch(central, { address: 'BE:NC:H0:00:00:01', ...pace });
  for (let i = 0; i < count; i++) watch.addBlock(buildTypicalBlock(1000 + i, 1_700_000_000 + i * 4000));
  return { central, watch };
}

/** The app's sync: start, gather and check each block, decode it, acknowledge it. */
async function appSync(count: number): Promise<number> {
  const { central, watch } = await makeWatch(count);
  const device = new ZekDevice(central, watch.address, 'MERAK2');
  await device.connect();
  const start = process.cpuUsage();
  for (let i = 0; i < count; i++) {
    const raw = await device.readOneSyncBlock(() => undefined);
    if (!raw) throw new Error(`block ${i} did not arrive`);
    const block = new ZekSyncBlock(raw);
    await device.sendSyncAck(block.blockId ?? 0);
  }
  const ms = cpuMs(start);
  if (watch.blocks.length !== 0) throw new Error('blocks left on the watch');
  return ms;
}

/** The simulated link alone: the same start/stream/ack exchanges with a bare subscriber; CPU and wall milliseconds. */
export async function linkOnlyTimes(count: number, pace?: LinkPace): Promise<{ cpu: number; wall: number }> {
  const { central, watch } = await makeWatch(count, pace);
  const u = SIM_WATCH_UUIDS;
  await new Promise<void>((resolve, reject) => central.connect(watch.address).subscribe({ next: () => resolve(), error: reject }));
  let received = 0;
  let done: (() => void) | undefined;
  let lastControl: Uint8Array | undefined;
  central.startNotification(watch.address, u.syncService, u.syncData).subscribe((v) => {
    received += v.length;
    if (received >= 4092) done?.();
  });
  central.startNotification(watch.address, u.syncService, u.syncControl).subscribe((v) => (lastControl = v));
  const start = process.cpuUsage();
  const began = performance.now();
  for (let i = 0; i < count; i++) {
    received = 0;
    const complete = new Promise<void>((r) => (done = r));
    await central.write(watch.address, u.syncService, u.syncControl, Uint8Array.of(0x02));
    await complete;
    const id = lastControl!.subarray(1, 5);
    await central.write(watch.address, u.syncService, u.syncControl, Uint8Array.of(0x04, ...id));
    await Promise.resolve();
  }
  return { cpu: cpuMs(start), wall: performance.now() - began };
}

async function linkOnly(count: number): Promise<number> {
  return (await linkOnlyTimes(count)).cpu;
}

export async function run(): Promise<void> {
  const restore = setLogSinks([]);
  try {
    await appSync(WARM_UP);
    await linkOnly(WARM_UP);
    const total = await appSync(BLOCKS);
    const link = await linkOnly(BLOCKS);
    const perBlock = (ms: number) => (ms / BLOCKS).toFixed(3);
    console.log(`  full sync of ${BLOCKS} blocks: ${total.toFixed(1)} ms CPU, ${perBlock(total)} ms per block (app + simulated link)`);
    console.log(`  simulated link alone: ${perBlock(link)} ms per block`);
    console.log(`  app side: ${perBlock(Math.max(0, total - link))} ms per block (target < 2 ms)`);
  } finally {
    restore();
  }
}
