/**
 * The simulated heart-rate band on the simulated central: Heart Rate (2a37 notifications, flags in
 * byte 0 and the rate in byte 1; body sensor location 2a38), Battery (2a19) and Device Information.
 *
 *   const band = new SimulatedHeartRateBand(central, { address: 'E4:00:00:00:00:42', name: 'Chest HRM-0042' });
 *   band.sendHeartRate(72);
 *   band.faults.shortFrames = 1;            // the next heart-rate frame carries only its flags byte
 *   band.startHeartRate({ perSecond: [70, 72, null, 75], linkLoss: { at: 10, forSeconds: 130 } });
 *
 * It also keeps a memory of heart-rate blocks and downloads it over its own service FC00 when the
 * phone switches its notifications on (`band.memory`, see ./band-memory.ts):
 *
 *   const band = new SimulatedHeartRateBand(central, { memory: consecutiveBandBlocks(3, band.localTime() - 3600) });
 *   band.memory.faults.badChecksum = { part: 2 };
 *   band.memory.log.acknowledged                  // start times of the blocks the phone acknowledged
 *
 * Test equipment written from the standard GATT formats and the band's memory protocol.
 */
import { SimulatedCentral, SimPeripheral } from './central';
import { systemClock, type SimClock } from './clock';
import { SimHeartRatePlayer, loseLink, type SimHeartRateScript } from './heart-rate-script';
import { SimBandMemory, type SimBandBlock, type SimBandMemoryOptions } from './band-memory';

export interface SimBandOptions {
  address?: string;
  name?: string;
  battery?: number;
  serialNumber?: string;
  bonded?: boolean;
  rssi?: number;
  /** Time source of the played heart rate and of the memory exchange. */
  clock?: SimClock;
  /** Blocks held in memory at the start (band-local start times). */
  memory?: SimBandBlock[];
  memoryOptions?: SimBandMemoryOptions;
}

export interface SimBandFaults {
  /** The next n heart-rate frames are cut to their flags byte. */
  shortFrames?: number;
  /** Heart-rate frames are not sent at all. */
  silent?: boolean;
}

const text = (s: string) => [...new TextEncoder().encode(s)];

export class SimulatedHeartRateBand {
  readonly peripheral: SimPeripheral;
  faults: SimBandFaults = {};
  battery: number;
  readonly clock: SimClock;
  /** The band's memory and its download exchange. */
  readonly memory: SimBandMemory;
  private readonly player: SimHeartRatePlayer;
  private stopBackInRange?: () => void;

  constructor(
    readonly central: SimulatedCentral,
    options: SimBandOptions = {},
  ) {
    this.battery = options.battery ?? 90;
    this.clock = options.clock ?? systemClock;
    this.player = new SimHeartRatePlayer(this.clock, {
      beat: (bpm) => {
        if (bpm !== null) this.sendHeartRate(bpm);
      },
      loseLink: (forSeconds) => {
        this.stopBackInRange?.();
        this.stopBackInRange = loseLink(this.peripheral, this.clock, forSeconds);
      },
    });
    const p = central.addPeripheral({
      address: options.address ?? 'E4:00:00:00:00:42',
      name: options.name ?? 'HRM-0042',
      services: ['180d'],
      rssi: options.rssi ?? -62,
      bonded: options.bonded ?? false,
    });
    this.peripheral = p;
    p.addService('180d').characteristic('2a37', { notify: true }).characteristic('2a38', { value: [1] });
    p.addService('180f').characteristic('2a19', { read: () => [this.battery], notify: true });
    p.addService('180a')
      .characteristic('2a25', { value: text(options.serialNumber ?? 'HRM0042') })
      .characteristic('2a28', { value: text('1.2.0') });
    this.memory = new SimBandMemory(p, this.clock, options.memoryOptions);
    this.memory.blocks = options.memory?.slice() ?? [];
  }

  /** The band's own clock: local seconds of the phone's zone (the band keeps local time). */
  localTime(): number {
    const now = this.clock.now();
    return Math.floor(now / 1000) - new Date(now).getTimezoneOffset() * 60;
  }

  get address(): string {
    return this.peripheral.address;
  }

  /** One heart-rate frame: flags 0 (uint8 rate), then the rate. */
  sendHeartRate(bpm: number): boolean {
    if (this.faults.silent) return false;
    if (this.faults.shortFrames && this.faults.shortFrames > 0) {
      this.faults.shortFrames--;
      return this.peripheral.notify('180d', '2a37', [0x00]);
    }
    return this.peripheral.notify('180d', '2a37', [0x00, bpm & 0xff]);
  }

  /** A heart-rate frame each second: a steady rate, or a script with silent seconds and a link loss. */
  startHeartRate(rate: number | SimHeartRateScript): void {
    this.player.start(rate);
  }

  stopHeartRate(): void {
    this.player.stop();
    this.stopBackInRange?.();
  }

  setBattery(level: number): void {
    this.battery = level;
    this.peripheral.notify('180f', '2a19', [level]);
  }
}
