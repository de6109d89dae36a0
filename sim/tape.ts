/**
 * The simulated measuring tape ("digit_ruler_...") on the simulated central: service AC00 notifies
 * on AC20 each length as tenths of a centimetre, big-endian, in bytes 0 and 1.
 *
 *   const tape = new SimulatedTape(central);
 *   tape.measure(123.4);            // notifies 04 D2
 *   tape.faults.shortFrames = 1;    // the next frame has one byte
 *
 * Test equipment written from the wire format.
 */
import { SimulatedCentral, SimPeripheral } from './central';

export interface SimTapeOptions {
  address?: string;
  name?: string;
  rssi?: number;
}

export interface SimTapeFaults {
  shortFrames?: number;
}

export class SimulatedTape {
  readonly peripheral: SimPeripheral;
  faults: SimTapeFaults = {};

  constructor(
    readonly central: SimulatedCentral,
    options: SimTapeOptions = {},
  ) {
    const p = central.addPeripheral({ address: options.address ?? 'DA:00:00:00:00:0D', name: options.name ?? 'digit_ruler_01', rssi: options.rssi ?? -61 });
    this.peripheral = p;
    p.addService('ac00').characteristic('ac20', { notify: true });
  }

  get address(): string {
    return this.peripheral.address;
  }

  measure(cm: number): boolean {
    const tenths = Math.round(cm * 10) & 0xffff;
    let bytes = [tenths >> 8, tenths & 0xff];
    if (this.faults.shortFrames && this.faults.shortFrames > 0) {
      this.faults.shortFrames--;
      bytes = bytes.slice(0, 1);
    }
    return this.peripheral.notify('ac00', 'ac20', bytes);
  }
}
