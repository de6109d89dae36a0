/**
 * A simulated Bluetooth body scale on the simulated central, in either family:
 *  - "classic" (the older scales, "QS700..."): the app writes a 15-byte parameter frame 0F 90 ... to
 *    FFE5/FFE9; the scale notifies on FFE0/FFE4 live frames (8 bytes, weight in hundredths of a kg
 *    big-endian at bytes 6-7) and a 17-byte final frame (weight at 11-12, body fat × 100 at 15-16);
 *  - "qs701" (the newer scales, with Device Information "180a"): live frames of 8 bytes marked 0x81
 *    in byte 1 (weight at 6-7), a 17-byte final frame marked 0x82 (weight at 11-12, impedance × 100
 *    at 13-14); the app writes its parameter frame 0F 86 ... after the final reading.
 *
 *   const scale = new SimulatedScale(central, { family: 'qs701', name: 'QS701-5678' });
 *   scale.weigh({ kg: 80, resistance: 500.5 });     // two live frames, then the final frame
 *   scale.paramFrames                               // what the app wrote
 *   scale.faults.shortFrames = 1;                   // the next frame loses its second half
 *
 * With `autoWeighKg` the scale weighs by itself once the app listens (the local run);
 * `inRange: false` starts it switched off, `setInRange(true)` switches it on.
 * Test equipment written from the wire format; it shares no code with the app's parsers.
 */
import { SimulatedCentral, SimPeripheral } from './central';

export type SimScaleFamily = 'classic' | 'qs701';

export interface SimScaleOptions {
  family?: SimScaleFamily;
  address?: string;
  name?: string;
  rssi?: number;
  /** Offers Device Information ("180a"). Default: true for "qs701", false for "classic". */
  deviceInformation?: boolean;
  /** Weigh this many kilograms by itself once notifications are on. */
  autoWeighKg?: number;
  /** The body fat (%) of those weighings on an older scale; 0 for one that measures none. Default 22.5. */
  autoBodyFat?: number;
  /** Milliseconds between the frames of one weighing. Default 0. */
  frameIntervalMs?: number;
  /** Switched on and in range at the start. Default true. */
  inRange?: boolean;
}

export interface SimScaleFaults {
  /** The next n frames are cut to half their length. */
  shortFrames?: number;
  /** The next n frames carry a wrong marker (byte 1 flipped). */
  wrongMarker?: number;
  /** The final frame is never sent. */
  noFinal?: boolean;
  /** The link drops after the live frames, before the final one. */
  dropBeforeFinal?: boolean;
}

export interface SimWeighing {
  kg: number;
  /** Percent (classic scales). */
  bodyFat?: number;
  /** Ohms (qs701 scales). */
  resistance?: number;
  /** Live frames before the final one. Default 2. */
  liveFrames?: number;
}

const be16 = (v: number) => [(Math.round(v) >> 8) & 0xff, Math.round(v) & 0xff];
const text = (s: string) => [...new TextEncoder().encode(s)];

export class SimulatedScale {
  readonly peripheral: SimPeripheral;
  readonly family: SimScaleFamily;
  faults: SimScaleFaults = {};
  autoWeighKg?: number;
  autoBodyFat: number;
  frameIntervalMs: number;

  constructor(
    readonly central: SimulatedCentral,
    options: SimScaleOptions = {},
  ) {
    this.family = options.family ?? 'classic';
    this.autoWeighKg = options.autoWeighKg;
    this.autoBodyFat = options.autoBodyFat ?? 22.5;
    this.frameIntervalMs = options.frameIntervalMs ?? 0;
    const p = central.addPeripheral({
      address: options.address ?? (this.family === 'qs701' ? '5C:00:00:00:07:01' : '5C:00:00:00:07:00'),
      name: options.name ?? (this.family === 'qs701' ? 'QS701-5678' : 'QS700-1234'),
      rssi: options.rssi ?? -58,
    });
    this.peripheral = p;
    p.addService('ffe5').characteristic('ffe9', {});
    p.addService('ffe0').characteristic('ffe4', {
      notify: (on) => {
        if (on && this.autoWeighKg !== undefined) this.weigh({ kg: this.autoWeighKg, bodyFat: this.autoBodyFat, resistance: 480 });
      },
    });
    if (options.deviceInformation ?? this.family === 'qs701') {
      p.addService('180a').characteristic('2a29', { value: text('Scale maker') }).characteristic('2a24', { value: text(p.name ?? '') });
    }
    if (options.inRange === false) p.setInRange(false);
  }

  get address(): string {
    return this.peripheral.address;
  }

  get inRange(): boolean {
    return this.peripheral.inRange;
  }

  /** Switches the scale on (in range, advertising) or off (out of range; an open link drops). */
  setInRange(on: boolean): void {
    this.peripheral.setInRange(on);
  }

  /** The parameter frames the app wrote, in order. */
  get paramFrames(): Uint8Array[] {
    return this.peripheral.writesTo('ffe9');
  }

  /** One live frame of the scale's family. */
  liveFrame(kg: number): number[] {
    return this.family === 'qs701' ? [0xac, 0x81, 0x00, 0x00, 0x00, 0x00, ...be16(kg * 100)] : [0xcf, 0x01, 0x00, 0x00, 0x00, 0x00, ...be16(kg * 100)];
  }

  /** The final frame of the scale's family. */
  finalFrame(w: SimWeighing): number[] {
    const frame = new Array<number>(17).fill(0);
    frame[0] = this.family === 'qs701' ? 0xac : 0xcf;
    frame[1] = this.family === 'qs701' ? 0x82 : 0x02;
    [frame[11], frame[12]] = be16(w.kg * 100);
    if (this.family === 'qs701') [frame[13], frame[14]] = be16((w.resistance ?? 0) * 100);
    else [frame[15], frame[16]] = be16((w.bodyFat ?? 0) * 100);
    return frame;
  }

  /** Sends one frame with the frame faults applied. */
  send(frame: readonly number[]): boolean {
    let bytes = [...frame];
    const f = this.faults;
    if (f.wrongMarker && f.wrongMarker > 0) {
      f.wrongMarker--;
      bytes[1] ^= 0xff;
    }
    if (f.shortFrames && f.shortFrames > 0) {
      f.shortFrames--;
      bytes = bytes.slice(0, Math.floor(bytes.length / 2));
    }
    return this.peripheral.notify('ffe0', 'ffe4', bytes);
  }

  /** A weighing: live frames rising towards the weight, then the final frame. */
  weigh(w: SimWeighing): void {
    const live = w.liveFrames ?? 2;
    const frames: Array<() => void> = [];
    for (let i = 1; i <= live; i++) frames.push(() => this.send(this.liveFrame((w.kg * i) / (live + 1))));
    frames.push(() => {
      if (this.faults.dropBeforeFinal) {
        this.faults.dropBeforeFinal = false;
        this.peripheral.dropLink('Scale went away');
        return;
      }
      if (!this.faults.noFinal) this.send(this.finalFrame(w));
    });
    let at = 0;
    const next = () => {
      if (at >= frames.length) return;
      frames[at++]();
      setTimeout(next, this.frameIntervalMs);
    };
    setTimeout(next, this.frameIntervalMs);
  }
}
