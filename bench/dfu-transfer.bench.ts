/**
 * A firmware transfer of a 200 KB application image to the simulated bootloader over a zero-delay
 * link, with every pacing wait set to 0: objects created, written in 20-byte pieces, checksummed
 * and executed. Prints the CPU time of the whole run, of the simulated link alone (the same
 * create/write/checksum/execute exchanges from a bare client), and the difference: the app side.
 */
import { SimulatedCentral } from '../sim/central';
import { SimulatedWatch } from '../sim/watch';
import { SimulatedDfuBootloader, SIM_DFU_UUIDS } from '../sim/dfu-bootloader';
import { buildFirmwarePackage } from '../sim/firmware-package';
import { ZekDevice } from '../src/ble/zek-device';
import { DfuUpdater, type DfuTiming } from '../src/dfu/dfu-updater';
import { BleServiceProvider } from '../src/providers/ble-service';
import { Events } from '../src/platform/events';
import { KeyValueStore, MemoryKeyValueBackend } from '../src/platform/kv-store';
import { setLogSinks } from '../src/platform/logger';

/**
 * 204,800 bytes, which is exactly 50 objects of 4096 bytes.
 */
const IMAGE_BYTES = 200 * 1024;
const RUNS = 5;
const NO_WAITS: Partial<DfuTiming> = {
  packetGapMs: 0,
  afterObjectMs: 0,
  beforeChecksumMs: 0,
  betweenObjectsMs: 0,
  afterPartMs: 0,
  betweenPartsMs: 0,
};

/**
 * cpuUsage(start) gives the microseconds used since start, so 1,500 user plus 500 system comes to
 * 2 ms. It counts the whole process, simulated link included, which is why the link's share is
 * measured separately.
 */
function cpuMs(start: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

/**
 * Built once when the module loads and shared by both measurements, so they send the same bytes
 * and packaging costs no measured time.
 */
const zip = buildFirmwarePackage({
  model: 'TORVA',
  softdevice: '150',
  bootloader: '1.3.0',
  application: '2.6.0',
  sizes: { application: IMAGE_BYTES },
});

/**
 * Each run gets its own central, watch and bootloader, so nothing carries over from an earlier
 * transfer. The caller disposes the bootloader.
 */
async function bootloaderOnLink(): Promise<{ central: SimulatedCentral; bootloader: SimulatedDfuBootloader }> {
  const central = new SimulatedCentral();
  const watch = new SimulatedWatch(central, { model: 'TORVA', name: 'TORVA-BE01', address: 'BE:NC:H0:00:00:01', firmware: '150_1.3.0', software: '2.5.0_utf8' });
  const bootloader = new SimulatedDfuBootloader(central, watch);
  bootloader.enterDfuMode();
  return { central, bootloader };
}

async function appTransfer(): Promise<number> {
  const { central, bootloader } = await bootloaderOnLink();
  const device = new ZekDevice(central, bootloader.address, 'TORVA DFU-BE01');
  await device.connect();
  const updater = new DfuUpdater({
    device,
    dfuZipPath: 'fw.zip',
    manager: new BleServiceProvider({ ble: central, storage: new KeyValueStore(new MemoryKeyValueBackend()), events: new Events(), platform: { isPhone: false, os: 'android' } }),
    ble: central,
    // The package comes from memory whatever the path, so no file is read.
    readPackage: async () => zip,
    timing: NO_WAITS,
  });
  await updater.init();
  // Connecting and init() are done by now; only startDfu() is counted.
  const start = process.cpuUsage();
  await updater.startDfu();
  const ms = cpuMs(start);
  bootloader.dispose();
  // A transfer that stopped early would look fast, so it fails the benchmark instead of yielding a
  // time.
  if (updater.bytesSent !== updater.totalBytes) throw new Error('transfer incomplete');
  return ms;
}

/** The same exchanges from a bare client: the simulated link's own share. */
async function linkOnly(image: Uint8Array, init: Uint8Array): Promise<number> {
  const { central, bootloader } = await bootloaderOnLink();
  const u = SIM_DFU_UUIDS;
  const address = bootloader.address;
  await new Promise<void>((resolve, reject) => central.connect(address).subscribe({ next: () => resolve(), error: reject }));
  // Holds the one request still waiting; a notification that arrives while it is undefined is
  // dropped.
  let answer: (() => void) | undefined;
  // receipts come while no request waits (between the writes)
  central.startNotification(address, u.service, u.controlPoint).subscribe(() => answer?.());
  const ask = (bytes: number[]) =>
    new Promise<void>((resolve) => {
      // Set before the write, so an answer that arrives during the write still finds its request.
      // It clears itself first, so a later notification cannot settle the same request twice.
      answer = () => {
        answer = undefined;
        resolve();
      };
      void central.write(address, u.service, u.controlPoint, Uint8Array.from(bytes));
    });
  const send = async (type: number, data: Uint8Array) => {
    await ask([6, type]);
    await ask([2, type === 1 ? 0 : 200, 0]);
    for (let at = 0; at < data.length; at += 4096) {
      const chunk = data.subarray(at, at + 4096);
      // The length goes low byte first: 4096 becomes 0, 16, 0, 0. Chunks never exceed 4096 bytes,
      // so two bytes are enough.
      await ask([1, type, chunk.length & 0xff, (chunk.length >> 8) & 0xff, 0, 0]);
      // A full chunk takes 204 pieces of 20 bytes and a last one of 16. Each write is awaited,
      // which keeps the pieces in order ahead of the two requests that close the object.
      for (let i = 0; i < chunk.length; i += 20) await central.writeWithoutResponse(address, u.service, u.packet, chunk.subarray(i, i + 20));
      await ask([3]);
      await ask([4]);
    }
  };
  const start = process.cpuUsage();
  await send(1, init);
  await send(2, image);
  const ms = cpuMs(start);
  bootloader.dispose();
  return ms;
}

export async function run(): Promise<void> {
  const restore = setLogSinks([]);
  try {
    const { parseDfuPackage } = await import('../src/dfu/dfu-package');
    const part = parseDfuPackage(zip).app.application;
    // One unrecorded run of each warms up the code before anything is counted.
    await appTransfer();
    await linkOnly(part.bin, part.dat);
    const whole: number[] = [];
    const link: number[] = [];
    // The two kinds alternate, so a slow spell of the machine tends to touch both medians.
    for (let i = 0; i < RUNS; i++) {
      whole.push(await appTransfer());
      link.push(await linkOnly(part.bin, part.dat));
    }
    // Sorts a copy; with 5 runs it takes index 2, the third smallest.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const w = median(whole);
    const l = median(link);
    console.log(`  transfer of ${IMAGE_BYTES / 1024} KB (${Math.ceil(IMAGE_BYTES / 4096)} objects, ${Math.ceil(IMAGE_BYTES / 20)} writes), median of ${RUNS}:`);
    console.log(`    whole run        ${w.toFixed(1)} ms CPU`);
    console.log(`    simulated link   ${l.toFixed(1)} ms CPU`);
    // The difference of the two medians, not of paired runs. With 60 ms whole and 20 ms link it
    // prints 40.0 ms, and 40 / 200 = 0.200 ms per KB.
    console.log(`    app side         ${(w - l).toFixed(1)} ms CPU (${((w - l) / (IMAGE_BYTES / 1024)).toFixed(3)} ms per KB)`);
  } finally {
    restore();
  }
}
