/**
 * The exercise tab's sync run (the run owner: read, store with its SQL on sql.js, acknowledge)
 * over the simulated link, 200 full blocks with the pause between blocks at 0.
 *  - app CPU per block: the main thread's busy time of the whole run (the event loop's active time)
 *    minus that of the simulated link streaming the same blocks to a bare subscriber (target under
 *    5 ms); the process CPU (which counts the collector's helper threads too) is printed beside it;
 *  - wall time per block over a link paced to about 90 KB/s, against the time the same link takes
 *    to carry the blocks alone (target: within 10 %), and against the bytes' time at that rate.
 */
import { performance } from 'node:perf_hooks';
import { buildTypicalBlock } from '../sim/sync-block-builder';
import { ZekDevice } from '../src/ble/zek-device';
import { setLogSinks } from '../src/platform/logger';
import { runWatchSync } from '../src/providers/ble/watch-sync-run';
import { storeRig } from '../src/providers/testing/store-fakes';
import { linkOnlyTimes, makeWatch, type LinkPace } from './zek-sync.bench';

const BLOCKS = 200;
const WARM_UP = 20;
const BLOCK_BYTES = 4092;
const FAST: LinkPace = { packetSize: 20, packetIntervalMs: 0 };
/** 180-byte packets every 2 ms: 90,000 bytes a second */
const PACED: LinkPace = { packetSize: 180, packetIntervalMs: 2 };
const PACED_BYTES_PER_S = (PACED.packetSize * 1000) / PACED.packetIntervalMs;

const WATCH = { name: 'MERAK2-0001', deviceSn: 'SN1', deviceType: 'MERAK2', address: 'BE:NC:H0:00:00:01' };

/** A pause of 0 that still lets the upload answers and acknowledgements in between, without a timer's minimum wait. */
const noPause = () => new Promise<void>((r) => setImmediate(r));

interface Times {
  cpu: number;
  busy: number;
  wall: number;
}

async function timed(work: () => Promise<unknown>): Promise<Times> {
  const cpu0 = process.cpuUsage();
  const elu0 = performance.eventLoopUtilization();
  const began = performance.now();
  await work();
  const wall = performance.now() - began;
  const used = process.cpuUsage(cpu0);
  return { cpu: (used.user + used.system) / 1000, busy: performance.eventLoopUtilization(elu0).active, wall };
}

async function appRun(count: number, pace: LinkPace): Promise<Times> {
  const { central, watch } = await makeWatch(0, pace);
  for (let i = 0; i < count; i++) watch.addBlock(buildTypicalBlock(1000 + i, 1_598_000_000 + i * 4000));
  const { store, api } = storeRig({ now: 1_598_443_200 });
  api.answer('PUT', '/data/sync-blocks', (body: any) => ({ epoch: body?.epoch }));
  await store.whenDatabaseReady();
  const device = new ZekDevice(central, watch.address, 'MERAK2');
  await device.connect();
  let outcome: Awaited<ReturnType<typeof runWatchSync>> | undefined;
  const times = await timed(async () => {
    outcome = await runWatchSync({ device, store, watch: WATCH, crcMismatches: new Map(), publishComplete: () => undefined, pauseMs: 0, sleep: noPause }, false);
  });
  if (!outcome || outcome.kind !== 'complete' || outcome.blocks !== count) throw new Error('sync run did not complete: ' + JSON.stringify(outcome));
  // the last acknowledgement is sent without waiting for its answer
  await new Promise((r) => setTimeout(r, 20));
  if (watch.blocks.length !== 0) throw new Error(`${watch.blocks.length} blocks left on the watch`);
  return times;
}

const linkRun = (count: number, pace: LinkPace) => timed(() => linkOnlyTimes(count, pace));

export async function run(): Promise<void> {
  const restore = setLogSinks([]);
  try {
    await appRun(WARM_UP, FAST);
    await linkRun(WARM_UP, FAST);
    const app = await appRun(BLOCKS, FAST);
    const link = await linkRun(BLOCKS, FAST);
    const per = (ms: number) => (ms / BLOCKS).toFixed(3);
    const appBusy = Math.max(0, app.busy - link.busy) / BLOCKS;
    console.log(
      `  ${BLOCKS} blocks, pause 0, unpaced link: main thread ${per(app.busy)} ms per block in all, link alone ${per(link.busy)} ms; ` +
        `app with its SQL ${appBusy.toFixed(3)} ms per block (target under 5 ms: ${appBusy < 5 ? 'met' : 'MISSED'}); ` +
        `process CPU with the collector's threads ${per(Math.max(0, app.cpu - link.cpu))} ms per block`,
    );

    const paced = await appRun(BLOCKS, PACED);
    const pacedLink = await linkRun(BLOCKS, PACED);
    const perBlock = paced.wall / BLOCKS;
    const linkPerBlock = pacedLink.wall / BLOCKS;
    const bytesTime = (BLOCK_BYTES / PACED_BYTES_PER_S) * 1000;
    const over = (perBlock / linkPerBlock - 1) * 100;
    console.log(
      `  link paced to ${Math.round(PACED_BYTES_PER_S / 1000)} kB/s: ${perBlock.toFixed(1)} ms wall per block, the link alone ${linkPerBlock.toFixed(1)} ms ` +
        `(${over.toFixed(1)} % over; target within 10 %: ${over <= 10 ? 'met' : 'MISSED'}); the bytes alone at that rate ${bytesTime.toFixed(1)} ms`,
    );
  } finally {
    restore();
  }
}
