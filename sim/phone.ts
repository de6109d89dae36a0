import { buildWatchMemory, type SimWatchMemoryPreset } from './watch-memory';
import { SimulatedQuira } from './quira';
import { SimulatedCentral, type SimPlatform } from './central';
import { SimulatedWatch } from './watch';
import { SimulatedDfuBootloader } from './dfu-bootloader';
import { SimulatedHeartRateBand } from './hr-band';
import { consecutiveBandBlocks } from './band-memory';
import { SimulatedScale } from './scale';
import { SimulatedBpMonitor } from './bp-monitor';
import { SimulatedTape } from './tape';

/** The body devices and the band next to the watch. */
export interface SimulatedBodyDevices {
  band: SimulatedHeartRateBand;
  /** The older scale without body fat ("QS700-1234", no Device Information). */
  scale: SimulatedScale;
  /** The newer body-fat scale ("QS701-5678", with Device Information). */
  scaleQs701: SimulatedScale;
  /** An older body-fat scale without Device Information ("TMZ-617RX-3301"). */
  scaleBodyFat: SimulatedScale;
  bpMonitor: SimulatedBpMonitor;
  tape: SimulatedTape;
}

/** The body scales of the local run, by the names of the "scales" knob. */
export const SIM_SCALE_NAMES = ['qs701', 'qs700', 'bodyfat'] as const;
export type SimScaleName = (typeof SIM_SCALE_NAMES)[number];
/** Scales switched on when the knob names none: the newer body-fat scale alone. */
export const DEFAULT_SIM_SCALES: readonly SimScaleName[] = ['qs701'];

/**
 * Hosts a heart-rate band, three scales, the blood-pressure monitor and the tape. Only the scales
 * in `scalesOn` start switched on, so that a scale search finds the one a test chose; each
 * scale's `setInRange` switches it later.
 */
export function addSimulatedBodyDevices(
  central: SimulatedCentral,
  scalesOn: readonly SimScaleName[] = DEFAULT_SIM_SCALES,
  bandMemory = 0,
): SimulatedBodyDevices {
  const on = (name: SimScaleName) => scalesOn.includes(name);
  const band = new SimulatedHeartRateBand(central, { name: 'Chest HRM-0042' });
  // the band's recording ended an hour ago
  if (bandMemory > 0) band.memory.blocks = consecutiveBandBlocks(bandMemory, band.localTime() - 3600);
  return {
    band,
    scale: new SimulatedScale(central, { family: 'classic', name: 'QS700-1234', autoWeighKg: 72.4, autoBodyFat: 0, frameIntervalMs: 300, inRange: on('qs700') }),
    scaleQs701: new SimulatedScale(central, { family: 'qs701', name: 'QS701-5678', autoWeighKg: 72.4, frameIntervalMs: 300, inRange: on('qs701') }),
    scaleBodyFat: new SimulatedScale(central, {
      family: 'classic',
      name: 'TMZ-617RX-3301',
      address: '5C:00:00:00:06:17',
      deviceInformation: false,
      autoWeighKg: 72.4,
      frameIntervalMs: 300,
      inRange: on('bodyfat'),
    }),
    bpMonitor: new SimulatedBpMonitor(central, { frameIntervalMs: 500 }),
    tape: new SimulatedTape(central),
  };
}

/** How the local run sets up its devices (knobs of its address). */
export interface SimPhoneDeviceOptions {
  /** What the watch holds at the start; default: three typical blocks of the last hours. */
  watchMemory?: SimWatchMemoryPreset;
  /** The watch is worn with this steady heart rate from the start (recorded into its current block). */
  watchHeartRate?: number;
  /** A QUIRA in range as well ("QUIRA-5A21", holding a 20-minute and a 90-second session of yesterday). */
  quira?: boolean;
  /** The scales switched on at the start; default the QS701 alone. */
  scales?: readonly SimScaleName[];
  /** Blocks of 2 minutes, one after the other, in the band's memory (recorded until an hour ago); default none. */
  bandMemory?: number;
}

export interface SimulatedPhoneDevices extends SimulatedBodyDevices {
  central: SimulatedCentral;
  watch: SimulatedWatch;
  bootloader: SimulatedDfuBootloader;
  quira?: SimulatedQuira;
}

/**
 * The devices around the simulated phone of the local run: a paired-ready "MERAK2" watch in range
 * with a few finished sync blocks of the last hours (or the memory `options.watchMemory` names).
 * End-to-end tests reach them through `window.__zenvoraSim` to script faults, or set them up
 * through a `window.__zenvoraSimReady` callback that gets them as soon as they exist.
 */
export function createSimulatedPhoneDevices(platform: SimPlatform, options: SimPhoneDeviceOptions = {}): SimulatedPhoneDevices {
  const central = new SimulatedCentral({ platform });
  const watch = new SimulatedWatch(central, {
    model: 'MERAK2',
    // named as the watch advertises itself; in firmware-update mode it is "MERAK2 DFU-0417"
    name: 'MERAK2-0417',
    address: 'D4:5A:1C:00:42:17',
    serialNumber: 'MK2-000417',
    packetIntervalMs: 2,
  });
  const memoryTime = watch.localTime();
  watch.addBlocksWhenRead(() => buildWatchMemory(options.watchMemory ?? { kind: 'blocks', count: 3 }, memoryTime));
  if (options.watchHeartRate !== undefined) watch.startHeartRate(options.watchHeartRate);
  const quira = options.quira ? simulatedQuira(central) : undefined;
  // in its bootloader the watch advertises "MERAK2 DFU-0417", the name the update looks for
  const bootloader = new SimulatedDfuBootloader(central, watch, { resetDelayMs: 500, rebootMs: 2_000 });
  const body = addSimulatedBodyDevices(central, options.scales, options.bandMemory);
  if (typeof window !== 'undefined') {
    const w = window as unknown as { __zenvoraSim?: Record<string, unknown>; __zenvoraSimReady?: (devices: Record<string, unknown>) => void };
    // other simulated phone services hang on the same object
    Object.assign((w.__zenvoraSim ??= {}), { central, watch, bootloader, quira, ...body });
    // a test may set up the devices before the app first talks to them
    w.__zenvoraSimReady?.(w.__zenvoraSim);
  }
  return { central, watch, bootloader, quira, ...body };
}

/** The QUIRA of the local run, holding yesterday's sessions at 10:00 (20 minutes) and 16:00 (90 s). */
function simulatedQuira(central: SimulatedCentral): SimulatedQuira {
  const quira = new SimulatedQuira(central);
  const now = quira.localTime();
  const yesterday = now - (((now % 86_400) + 86_400) % 86_400) - 86_400;
  quira.recordSession(yesterday + 10 * 3600, Array.from({ length: 20 * 60 }, (_, i) => 110 + (i % 30)));
  quira.recordSession(yesterday + 16 * 3600, Array.from({ length: 90 }, (_, i) => 100 + (i % 10)));
  return quira;
}
