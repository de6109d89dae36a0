/**
 * The simulated blood-pressure monitor ("Bluetooth BP") on the simulated central. Service FFF0:
 * the monitor notifies on FFF1, the app writes on FFF2.
 *  - Once the app listens, the monitor sends its ready byte A5 (again after each `sendReady()`).
 *  - On the start frame FD FD FA 05 0D 0A it measures: cuff-pressure frames of 7 bytes
 *    FD FD FB hi lo 0D 0A (mmHg, big-endian), then the result FD FD FC sys dia hr 0D 0A.
 * Anything else written is logged and ignored.
 * Device Information (180A) answers the serial number (2A25) and the model (2A24); the serial read
 * can be made to fail with `faults.noSerial`.
 *
 *   const bp = new SimulatedBpMonitor(central, { result: { systolic: 121, diastolic: 79, heartRate: 66 } });
 *   bp.startFrames                                  // how many start frames arrived
 *   bp.faults.shortFrames = 1;                      // the next frame is cut short
 *
 * Test equipment written from the wire format.
 */
import { SimulatedCentral, SimPeripheral } from './central';

export interface SimBpResult {
  systolic: number;
  diastolic: number;
  heartRate: number;
}

export interface SimBpOptions {
  address?: string;
  name?: string;
  rssi?: number;
  result?: SimBpResult;
  /** Cuff pressures sent before the result. Default 40, 90, 150. */
  pressures?: number[];
  /** Milliseconds between frames of a measurement (and before the ready byte). Default 0. */
  frameIntervalMs?: number;
  /** Sends the ready byte when the app starts listening. Default true. */
  readyOnListen?: boolean;
  /** The Serial Number String of Device Information. Default "BP-000731". */
  serialNumber?: string;
}

export interface SimBpFaults {
  /** The next n frames are cut short (a pressure frame to 4 bytes, a result to 5). */
  shortFrames?: number;
  /** Start frames are not answered. */
  ignoreStart?: boolean;
  /** The link drops after this many cuff-pressure frames. */
  dropAfterPressures?: number;
  /** Reading the serial number fails. */
  noSerial?: boolean;
}

const text = (s: string) => [...new TextEncoder().encode(s)];

const START = [0xfd, 0xfd, 0xfa, 0x05, 0x0d, 0x0a];

export class SimulatedBpMonitor {
  readonly peripheral: SimPeripheral;
  faults: SimBpFaults = {};
  result: SimBpResult;
  pressures: number[];
  frameIntervalMs: number;
  readyOnListen: boolean;
  /** How many start frames arrived. */
  startFrames = 0;
  serialNumber: string;

  constructor(
    readonly central: SimulatedCentral,
    options: SimBpOptions = {},
  ) {
    this.result = options.result ?? { systolic: 118, diastolic: 76, heartRate: 64 };
    this.pressures = options.pressures ?? [40, 90, 150];
    this.frameIntervalMs = options.frameIntervalMs ?? 0;
    this.readyOnListen = options.readyOnListen ?? true;
    this.serialNumber = options.serialNumber ?? 'BP-000731';
    const p = central.addPeripheral({ address: options.address ?? 'B0:00:00:00:00:0B', name: options.name ?? 'Bluetooth BP', rssi: options.rssi ?? -60 });
    this.peripheral = p;
    p.addService('fff0')
      .characteristic('fff1', {
        notify: (on) => {
          if (on && this.readyOnListen) setTimeout(() => this.sendReady(), this.frameIntervalMs);
        },
      })
      .characteristic('fff2', { write: (value) => this.onWrite(value) });
    p.addService('180a')
      .characteristic('2a25', {
        read: () => {
          if (this.faults.noSerial) throw new Error('Read failed');
          return text(this.serialNumber);
        },
      })
      .characteristic('2a24', { value: text('BP monitor') });
  }

  get address(): string {
    return this.peripheral.address;
  }

  sendReady(): boolean {
    return this.peripheral.notify('fff0', 'fff1', [0xa5]);
  }

  /** Sends a frame with the frame faults applied. */
  send(frame: readonly number[]): boolean {
    let bytes = [...frame];
    if (this.faults.shortFrames && this.faults.shortFrames > 0) {
      this.faults.shortFrames--;
      bytes = bytes.slice(0, bytes.length - 3);
    }
    return this.peripheral.notify('fff0', 'fff1', bytes);
  }

  private onWrite(value: Uint8Array): void {
    const isStart = value.length === START.length && START.every((b, i) => value[i] === b);
    if (!isStart || this.faults.ignoreStart) return;
    this.startFrames++;
    const frames: Array<() => void> = this.pressures.map((mmHg, i) => () => {
      this.send([0xfd, 0xfd, 0xfb, (mmHg >> 8) & 0xff, mmHg & 0xff, 0x0d, 0x0a]);
      if (this.faults.dropAfterPressures === i + 1) this.peripheral.dropLink('Monitor went away');
    });
    frames.push(() => this.send([0xfd, 0xfd, 0xfc, this.result.systolic, this.result.diastolic, this.result.heartRate, 0x0d, 0x0a]));
    let at = 0;
    const next = () => {
      if (at >= frames.length || !this.peripheral.isConnected) return;
      frames[at++]();
      setTimeout(next, this.frameIntervalMs);
    };
    setTimeout(next, this.frameIntervalMs);
  }
}
