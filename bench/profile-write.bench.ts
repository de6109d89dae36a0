/**
 * The full profile set (18 configuration writes) against the zero-delay simulated watch, through the
 * BLE manager. Prints the CPU time per write of the whole run, of the simulated link alone (the same
 * frames written and answered on the bare central), and the difference: the app side's CPU per
 * write. The 50 ms pauses are waiting, not work: the CPU runs use no pause; one run with the pauses
 * shows the wall-clock time of a set.
 */
import { SimulatedCentral } from '../sim/central';
import { SimulatedWatch, SIM_WATCH_UUIDS } from '../sim/watch';
import { BleServiceProvider } from '../src/providers/ble-service';
import { StaticPlatform } from '../src/platform/app-platform';
import { Events } from '../src/platform/events';
import { KeyValueStore, MemoryKeyValueBackend } from '../src/platform/kv-store';
import { setLogSinks } from '../src/platform/logger';

const SETS = 300;
const WARM_UP = 30;
const WRITES_PER_SET = 18;
const USER = { birthYear: '04/1990', weight: 180, height: 70, gender: 'male', maxHr: 190 };

function cpuMs(start: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

async function connected(spacingMs: number): Promise<{ manager: BleServiceProvider; watch: SimulatedWatch }> {
  const central = new SimulatedCentral();
  const watch = new SimulatedWatch(central, { address: 'BE:NC:H0:00:00:02' });
  const manager = new BleServiceProvider({
    ble: central,
    storage: new KeyValueStore(new MemoryKeyValueBackend()),
    events: new Events(),
    platform: new StaticPlatform(false, 'android'),
    profileSpacingMs: spacingMs,
  });
  if (!(await manager.connect(watch.address, 'MERAK2'))) throw new Error('watch did not connect');
  return { manager, watch };
}

async function appSets(count: number): Promise<number> {
  const { manager, watch } = await connected(0);
  const start = process.cpuUsage();
  for (let i = 0; i < count; i++) {
    if ((await manager.writeAllUserSettingsToDevice(watch.address, USER)) !== 1) throw new Error('set not accepted');
  }
  const ms = cpuMs(start);
  if (watch.configWrites.length !== count * WRITES_PER_SET) throw new Error('writes missing');
  return ms;
}

/** The simulated link alone: the frames of one set written on the bare central, each waiting for its reply. */
async function linkOnly(count: number, frames: Uint8Array[]): Promise<number> {
  const central = new SimulatedCentral();
  const watch = new SimulatedWatch(central, { address: 'BE:NC:H0:00:00:03' });
  const u = SIM_WATCH_UUIDS;
  await new Promise<void>((resolve, reject) => central.connect(watch.address).subscribe({ next: () => resolve(), error: reject }));
  let replied: (() => void) | undefined;
  central.startNotification(watch.address, u.configService, u.config).subscribe(() => replied?.());
  const start = process.cpuUsage();
  for (let i = 0; i < count; i++) {
    for (const frame of frames) {
      const reply = new Promise<void>((r) => (replied = r));
      await central.write(watch.address, u.configService, u.config, frame);
      await reply;
    }
  }
  return cpuMs(start);
}

export async function run(): Promise<void> {
  const restore = setLogSinks([]);
  try {
    const { manager, watch } = await connected(50);
    const wallStart = Date.now();
    await manager.writeAllUserSettingsToDevice(watch.address, USER);
    const wallMs = Date.now() - wallStart;
    const frames = watch.configWrites;

    await appSets(WARM_UP);
    await linkOnly(WARM_UP, frames);
    const total = await appSets(SETS);
    const link = await linkOnly(SETS, frames);
    const writes = SETS * WRITES_PER_SET;
    const perWrite = (ms: number) => ((ms * 1000) / writes).toFixed(1);
    console.log(`  ${SETS} full sets (${writes} writes): ${total.toFixed(1)} ms CPU, ${perWrite(total)} µs per write (app + simulated link)`);
    console.log(`  simulated link alone: ${perWrite(link)} µs per write`);
    console.log(`  app side: ${perWrite(Math.max(0, total - link))} µs CPU per write`);
    console.log(`  one set with the 50 ms pauses: ${wallMs} ms wall clock`);
  } finally {
    restore();
  }
}
