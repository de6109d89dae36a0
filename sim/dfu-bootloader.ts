/**
 * The simulated watch's bootloader: a Secure DFU target (service "fe59", control point and packet
 * characteristics) on the simulated central, answering byte for byte: select, receipt
 * notification interval and receipts, create, checksum, execute.
 *
 *   const watch = new SimulatedWatch(central, { model: 'TORVA', name: 'TORVA-1A2B', firmware: '140_1.2.3' });
 *   const bootloader = new SimulatedDfuBootloader(central, watch, { resetDelayMs: 4_000 });
 *   // the DFU trigger on the watch restarts it into the bootloader, which advertises "TORVA DFU-1A2B"
 *   bootloader.faults.wrongCrc = { times: 1 };
 *
 * After the last image object of a part is executed the bootloader activates the part and
 * restarts: the link drops after `resetDelayMs` (fast or slow reset), and after `rebootMs` the watch
 * comes back with the new versions in its Device Information: in DFU mode after a softdevice with
 * bootloader, in normal mode after a bootloader or an application. Two faults spoil that return:
 * `staysInBootloader` (it restarts into its bootloader again) and `keepsOldVersion` (it comes back
 * in normal mode with its old versions).
 *
 * The init packet of a real package is a signed command that only the bootloader reads. This
 * simulator reads its own small stand-in (see `buildSimInitPacket`): what kind of part follows, the
 * image size and the version it brings.
 *
 * Test equipment written from the wire format; it shares no code with the app's transfer.
 */
import CRC32 from 'crc-32';
import { SimPeripheral, type SimulatedCentral } from './central';
import type { SimulatedWatch } from './watch';

export const SIM_DFU_UUIDS = {
  service: 'fe59',
  controlPoint: '8ec90001-f315-4f60-9fb8-838830daea50',
  packet: '8ec90002-f315-4f60-9fb8-838830daea50',
} as const;

export type SimDfuPartKind = 'application' | 'bootloader' | 'softdevice_bootloader';

const KIND_BYTES: Record<SimDfuPartKind, number> = { application: 1, bootloader: 2, softdevice_bootloader: 3 };
const INIT_MAGIC = [0x5a, 0x44, 0x46, 0x55]; // "ZDFU"
const MAX_OBJECT = 4096;

/**
 * The simulator's init packet: "ZDFU", the part kind (1 application, 2 bootloader, 3 softdevice with
 * bootloader), the image size as uint32 LE, then the version text the part brings (for a softdevice
 * with bootloader, the whole firmware text, e.g. "150_1.3.0").
 */
export function buildSimInitPacket(kind: SimDfuPartKind, imageSize: number, version: string): Uint8Array {
  const textBytes = new TextEncoder().encode(version);
  const out = new Uint8Array(9 + textBytes.length);
  out.set(INIT_MAGIC, 0);
  out[4] = KIND_BYTES[kind];
  new DataView(out.buffer).setUint32(5, imageSize >>> 0, true);
  out.set(textBytes, 9);
  return out;
}

interface SimInitPacket {
  kind: SimDfuPartKind;
  imageSize: number;
  version: string;
}

function readInitPacket(bytes: Uint8Array): SimInitPacket | undefined {
  if (bytes.length < 9 || INIT_MAGIC.some((b, i) => bytes[i] !== b)) return undefined;
  const kind = (Object.keys(KIND_BYTES) as SimDfuPartKind[]).find((k) => KIND_BYTES[k] === bytes[4]);
  if (!kind) return undefined;
  const imageSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(5, true);
  return { kind, imageSize, version: new TextDecoder().decode(bytes.subarray(9)) };
}

function le32(value: number): number[] {
  const v = value >>> 0;
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

const OP = { CREATE: 1, PRN: 2, CHECKSUM: 3, EXECUTE: 4, SELECT: 6, RESPONSE: 0x60 } as const;
const RESULT = { SUCCESS: 1, NOT_SUPPORTED: 2, INVALID_PARAMETER: 3, INSUFFICIENT: 4, UNSUPPORTED_TYPE: 7, NOT_PERMITTED: 8, EXTENDED: 0x0b } as const;
const EXT_INIT_INVALID = 0x04;

export interface SimDfuFaults {
  /** Checksum answers carry a wrong CRC (receipts stay right). */
  wrongCrc?: { times?: number };
  /** Answers to this opcode carry this result code (and extended error byte, for result 0x0B). */
  result?: { opcode: number; result: number; extended?: number; times?: number };
  /** Requests with this opcode get no answer. */
  noAnswer?: { opcode: number; times?: number };
  /** The next this many packets are lost on the way (writes without response are not acknowledged). */
  losePackets?: number;
  /** The link drops once this many more packet bytes have arrived. */
  dropAfterBytes?: number;
  /** After a restart the watch never shows up again. */
  neverComeBack?: boolean;
  /** In DFU mode the bootloader does not advertise: it is reached only through the bonded list. */
  bondedOnly?: boolean;
  /** A part is taken, but the watch restarts into its bootloader again instead of its application. */
  staysInBootloader?: boolean;
  /** A part is taken, but the watch comes back with its old versions. */
  keepsOldVersion?: boolean;
}

export interface SimDfuBootloaderOptions {
  /** Default: the watch's address with its last byte plus one. */
  address?: string;
  /** Default: the watch's name with its first "-" made " DFU-". */
  name?: string;
  /** From the last execute of a part to the link drop. Default 10 ms (a fast reset). */
  resetDelayMs?: number;
  /** From a link drop (restart) to the watch or bootloader being up again. Default 500 ms. */
  rebootMs?: number;
}

function nextAddress(address: string): string {
  const parts = address.split(':');
  const last = parseInt(parts[parts.length - 1], 16);
  parts[parts.length - 1] = ((last + 1) & 0xff).toString(16).toUpperCase().padStart(2, '0');
  return parts.join(':');
}

type Mode = 'normal' | 'restarting' | 'dfu' | 'gone';

export class SimulatedDfuBootloader {
  readonly peripheral: SimPeripheral;
  faults: SimDfuFaults = {};
  resetDelayMs: number;
  rebootMs: number;
  /** Where the watch is: running its application, restarting, in its bootloader, or gone for good. */
  mode: Mode = 'normal';
  /** Parts activated, in order. */
  readonly activated: SimDfuPartKind[] = [];
  /** Objects created: type and size. */
  readonly created: Array<{ type: number; size: number }> = [];
  /** Receipt notifications sent. */
  receiptsSent = 0;

  private selected = 0;
  private receiptInterval = 0;
  private packetsSinceReceipt = 0;
  private command = { bytes: new Uint8Array(0), size: 0 };
  private init?: SimInitPacket;
  private data = { crc: 0, offset: 0, executedOffset: 0, executedCrc: 0, objectStart: 0, objectSize: 0 };
  private bytesSinceDropSet = 0;
  private dropRef?: number;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly central: SimulatedCentral,
    readonly watch: SimulatedWatch,
    options: SimDfuBootloaderOptions = {},
  ) {
    this.resetDelayMs = options.resetDelayMs ?? 10;
    this.rebootMs = options.rebootMs ?? 500;
    const watchName = watch.peripheral.name ?? watch.model;
    // the app's rule: the first "-" becomes " DFU-" (a name without one stays as it is)
    const name = options.name ?? watchName.replace('-', ' DFU-');
    const p = new SimPeripheral({ address: options.address ?? nextAddress(watch.address), name, services: [SIM_DFU_UUIDS.service] });
    // not there until the watch restarts into it
    p.setInRange(false);
    const info = (characteristic: string, suffix = '') => ({ read: () => [...new TextEncoder().encode(watch.deviceInformation(characteristic) + suffix)] });
    p.addService('180a')
      .characteristic('2a24', info('2a24', ' DFU'))
      .characteristic('2a25', info('2a25'))
      .characteristic('2a26', info('2a26'))
      .characteristic('2a28', info('2a28'));
    p.addService(SIM_DFU_UUIDS.service)
      .characteristic(SIM_DFU_UUIDS.controlPoint, { notify: true, write: (v) => this.onControlPoint(v) })
      .characteristic(SIM_DFU_UUIDS.packet, { write: (v) => this.onPacket(v) });
    this.peripheral = central.addPeripheral(p);

    watch.onDfuTrigger(() => {
      // the watch answers, drops the link and restarts into its bootloader
      this.after(watch.dfuRestartMs, () => {
        watch.peripheral.setInRange(false);
        this.mode = 'restarting';
        this.after(this.rebootMs, () => this.comeBack('dfu'));
      });
    });
  }

  get address(): string {
    return this.peripheral.address;
  }

  /** Puts the watch into its bootloader at once (a watch left in DFU mode). */
  enterDfuMode(): void {
    this.watch.peripheral.setInRange(false);
    this.comeBack('dfu');
  }

  /** Stops every pending restart (end of a test). */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // ---- modes ----------------------------------------------------------------------------------

  private after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private comeBack(mode: 'dfu' | 'normal'): void {
    if (this.faults.neverComeBack) {
      this.mode = 'gone';
      return;
    }
    if (mode === 'normal') {
      this.mode = 'normal';
      this.watch.peripheral.setInRange(true);
      return;
    }
    this.mode = 'dfu';
    this.resetTransfer();
    const hidden = !!this.faults.bondedOnly;
    this.peripheral.bonded = hidden;
    this.peripheral.setAdvertising(!hidden);
    this.peripheral.setInRange(true);
  }

  private resetTransfer(): void {
    this.selected = 0;
    this.receiptInterval = 0;
    this.packetsSinceReceipt = 0;
    this.command = { bytes: new Uint8Array(0), size: 0 };
    this.init = undefined;
    this.data = { crc: 0, offset: 0, executedOffset: 0, executedCrc: 0, objectStart: 0, objectSize: 0 };
  }

  /** Activates the part just received and restarts. */
  private activate(init: SimInitPacket): void {
    this.activated.push(init.kind);
    const [, charset = ''] = splitOnce(this.watch.deviceInformation('2a28'));
    const [softdevice] = splitOnce(this.watch.deviceInformation('2a26'));
    if (this.faults.keepsOldVersion) {
      // nothing changes in the Device Information
    } else if (init.kind === 'application') this.watch.setDeviceInformation('2a28', `${init.version}_${charset}`);
    else if (init.kind === 'bootloader') this.watch.setDeviceInformation('2a26', `${softdevice}_${init.version}`);
    else this.watch.setDeviceInformation('2a26', init.version);
    this.after(this.resetDelayMs, () => {
      this.mode = 'restarting';
      this.peripheral.setInRange(false);
      const intoBootloader = init.kind === 'softdevice_bootloader' || !!this.faults.staysInBootloader;
      this.after(this.rebootMs, () => this.comeBack(intoBootloader ? 'dfu' : 'normal'));
    });
  }

  // ---- control point --------------------------------------------------------------------------

  private answer(opcode: number, result: number, data: number[] = []): void {
    const fault = this.faults.result;
    if (fault && fault.opcode === opcode && take(fault)) {
      const extra = fault.result === RESULT.EXTENDED && fault.extended !== undefined ? [fault.extended] : [];
      this.notify([OP.RESPONSE, opcode, fault.result, ...extra]);
      return;
    }
    this.notify([OP.RESPONSE, opcode, result, ...(result === RESULT.SUCCESS ? data : [])]);
  }

  private notify(bytes: number[]): void {
    this.peripheral.notify(SIM_DFU_UUIDS.service, SIM_DFU_UUIDS.controlPoint, bytes);
  }

  private onControlPoint(request: Uint8Array): void {
    const opcode = request[0];
    const silent = this.faults.noAnswer;
    if (silent && silent.opcode === opcode && take(silent)) return;
    switch (opcode) {
      case OP.SELECT:
        return this.onSelect(request[1]);
      case OP.PRN:
        if (request.length < 3) return this.answer(opcode, RESULT.INVALID_PARAMETER);
        this.receiptInterval = request[1] | (request[2] << 8);
        this.packetsSinceReceipt = 0;
        return this.answer(opcode, RESULT.SUCCESS);
      case OP.CREATE:
        return this.onCreate(request);
      case OP.CHECKSUM: {
        const { offset, crc } = this.current();
        let reported = crc;
        const wrong = this.faults.wrongCrc;
        if (wrong && take(wrong)) reported = (crc ^ 0xffffffff) >>> 0;
        return this.answer(opcode, RESULT.SUCCESS, [...le32(offset), ...le32(reported)]);
      }
      case OP.EXECUTE:
        return this.onExecute();
      default:
        return this.answer(opcode, RESULT.NOT_SUPPORTED);
    }
  }

  private current(): { offset: number; crc: number } {
    if (this.selected === 1) return { offset: this.command.bytes.length, crc: CRC32.buf(this.command.bytes) >>> 0 };
    return { offset: this.data.offset, crc: this.data.crc >>> 0 };
  }

  private onSelect(type: number): void {
    if (type !== 1 && type !== 2) return this.answer(OP.SELECT, RESULT.UNSUPPORTED_TYPE);
    this.selected = type;
    const { offset, crc } = this.current();
    this.answer(OP.SELECT, RESULT.SUCCESS, [...le32(MAX_OBJECT), ...le32(offset), ...le32(crc)]);
  }

  private onCreate(request: Uint8Array): void {
    if (request.length < 6) return this.answer(OP.CREATE, RESULT.INVALID_PARAMETER);
    const type = request[1];
    const size = new DataView(request.buffer, request.byteOffset, request.byteLength).getUint32(2, true);
    if (type !== 1 && type !== 2) return this.answer(OP.CREATE, RESULT.UNSUPPORTED_TYPE);
    if (size > MAX_OBJECT) return this.answer(OP.CREATE, RESULT.INSUFFICIENT);
    if (type === 1) {
      // a new init packet starts a new transfer
      this.command = { bytes: new Uint8Array(0), size };
      this.init = undefined;
      this.data = { crc: 0, offset: 0, executedOffset: 0, executedCrc: 0, objectStart: 0, objectSize: 0 };
    } else {
      if (!this.init) return this.answer(OP.CREATE, RESULT.NOT_PERMITTED);
      // data of an object that was never executed is discarded
      this.data.offset = this.data.executedOffset;
      this.data.crc = this.data.executedCrc;
      this.data.objectStart = this.data.offset;
      this.data.objectSize = size;
    }
    this.selected = type;
    this.packetsSinceReceipt = 0;
    this.created.push({ type, size });
    this.answer(OP.CREATE, RESULT.SUCCESS);
  }

  private onExecute(): void {
    if (this.selected === 1) {
      if (this.command.size === 0 || this.command.bytes.length !== this.command.size) return this.answer(OP.EXECUTE, RESULT.NOT_PERMITTED);
      const init = readInitPacket(this.command.bytes);
      if (!init) {
        this.notify([OP.RESPONSE, OP.EXECUTE, RESULT.EXTENDED, EXT_INIT_INVALID]);
        return;
      }
      this.init = init;
      return this.answer(OP.EXECUTE, RESULT.SUCCESS);
    }
    if (this.selected !== 2 || !this.init) return this.answer(OP.EXECUTE, RESULT.NOT_PERMITTED);
    const d = this.data;
    if (d.offset - d.objectStart !== d.objectSize) return this.answer(OP.EXECUTE, RESULT.NOT_PERMITTED);
    d.executedOffset = d.offset;
    d.executedCrc = d.crc;
    const init = this.init;
    this.answer(OP.EXECUTE, RESULT.SUCCESS);
    if (d.offset >= init.imageSize) {
      this.init = undefined;
      this.activate(init);
    }
  }

  // ---- packet ---------------------------------------------------------------------------------

  private onPacket(value: Uint8Array): void {
    if (this.faults.losePackets) {
      this.faults.losePackets--;
      return;
    }
    if (this.faults.dropAfterBytes !== undefined) {
      if (this.dropRef !== this.faults.dropAfterBytes) {
        this.dropRef = this.faults.dropAfterBytes;
        this.bytesSinceDropSet = 0;
      }
      this.bytesSinceDropSet += value.length;
      if (this.bytesSinceDropSet >= this.faults.dropAfterBytes) {
        this.faults.dropAfterBytes = undefined;
        this.dropRef = undefined;
        queueMicrotask(() => this.peripheral.dropLink('Link lost'));
        return;
      }
    }
    if (this.selected === 1) {
      const room = this.command.size - this.command.bytes.length;
      const piece = value.subarray(0, Math.max(0, room));
      const grown = new Uint8Array(this.command.bytes.length + piece.length);
      grown.set(this.command.bytes);
      grown.set(piece, this.command.bytes.length);
      this.command.bytes = grown;
      return;
    }
    if (this.selected !== 2) return;
    const d = this.data;
    const room = d.objectStart + d.objectSize - d.offset;
    const piece = value.subarray(0, Math.max(0, room));
    d.crc = CRC32.buf(piece, d.crc);
    d.offset += piece.length;
    this.packetsSinceReceipt++;
    if (this.receiptInterval > 0 && this.packetsSinceReceipt >= this.receiptInterval) {
      this.packetsSinceReceipt = 0;
      this.receiptsSent++;
      this.notify([OP.RESPONSE, OP.CHECKSUM, RESULT.SUCCESS, ...le32(d.offset), ...le32(d.crc)]);
    }
  }
}

function take(fault: { times?: number }): boolean {
  if (fault.times === undefined) return true;
  if (fault.times <= 0) return false;
  fault.times--;
  return true;
}

function splitOnce(text: string): [string, string?] {
  const at = text.indexOf('_');
  return at < 0 ? [text] : [text.slice(0, at), text.slice(at + 1)];
}
