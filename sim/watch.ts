/**
 * The simulated watch ("MERAK2" or "TORVA") on the simulated central: Device Information, battery,
 * heart rate, the configuration service, the sync-block transfer, the raw sensor stream, the
 * application-id check and the DFU trigger, each answering byte for byte as the watch does.
 *
 *   const central = new SimulatedCentral();
 *   const watch = new SimulatedWatch(central, { model: 'MERAK2', address: 'C0:FF:EE:00:00:01' });
 *   watch.addBlock(block);                  // a finished 4,092-byte sync block
 *   watch.setCurrentBlock(block, 120);      // the unfinished block and its fill figure
 *   watch.injectRaw([4, 0, 0, 0, 0, 1, 5, 7]);
 *   watch.faults.flipByte = { mode: 'once' };
 *   watch.startHeartRate(72);               // worn: a rate each second, recorded into the current block
 *   watch.startSession();                   // the wearer starts a workout on the watch (operation mode 7)
 *   watch.endSession();                     // ... and ends it (mode 6; the workout record goes into the current block)
 *
 * A write of 1 to the workout mode (0xF00B) starts a session in the same way, and a write of 0 ends
 * it. Time comes from `options.clock` (the global clock by default, so fake timers drive it).
 *
 * Test equipment written from the wire formats; it shares no code with the app's decoders.
 */
import CRC32 from 'crc-32';
import { SimulatedCentral, SimPeripheral, type SimBytes } from './central';
import { SimWatchConfig } from './watch-config';
import { systemClock, type SimClock } from './clock';
import { SimHeartRatePlayer, loseLink, type SimHeartRateScript, type SimHeartRateStep } from './heart-rate-script';
import { SyncBlockWriter } from './sync-block-writer';
import { simWorkoutFigures } from './watch-memory';
import type { WorkoutFields } from './sync-block-builder';

export type SimWatchModel = 'MERAK2' | 'TORVA';

/** Event values of the raw stream's "operation mode" event (kind 5). */
export const SIM_OPERATION_MODE = { workout: 7, workoutEnded: 6, workoutAborted: 4 } as const;

export const SIM_WATCH_UUIDS = {
  configService: '6c721903-5bf1-4f64-9170-381c08ec57ee',
  config: '6c722b30-5bf1-4f64-9170-381c08ec57ee',
  appIdCheck: '6c722b33-5bf1-4f64-9170-381c08ec57ee',
  dfuService: '6c721900-5bf1-4f64-9170-381c08ec57ee',
  dfuTrigger: '6c722b00-5bf1-4f64-9170-381c08ec57ee',
  syncService: '6c721901-5bf1-4f64-9170-381c08ec57ee',
  syncControl: '6c722b10-5bf1-4f64-9170-381c08ec57ee',
  syncData: '6c722b11-5bf1-4f64-9170-381c08ec57ee',
  rawService: '6c721902-5bf1-4f64-9170-381c08ec57ee',
  raw: '6c722b20-5bf1-4f64-9170-381c08ec57ee',
} as const;

export const SIM_BLOCK_SIZE = 4092;

/** Which request channel a command fault applies to. */
export type SimWatchChannel = 'config' | 'control' | 'appIdCheck' | 'dfu';

/** A fault on command replies: limited to one channel and/or one command id, for `times` replies (default: all). */
export interface SimCommandFault {
  channel?: SimWatchChannel;
  /** The configuration id (uint16 of the request) or the control command byte. */
  id?: number;
  times?: number;
}

export interface SimWatchFaults {
  /** Commands that get no reply at all. */
  noReply?: SimCommandFault;
  /** Replies that echo another id (the id's low byte is flipped). */
  wrongEcho?: SimCommandFault;
  /** Replies cut to `length` bytes. */
  shortReply?: SimCommandFault & { length: number };
  /** Replies whose status byte is 0. */
  statusZero?: SimCommandFault;
  /** One byte of the block data sent wrong (the announced CRC is that of the true block): on the next transfer only, or on every one. */
  flipByte?: { mode: 'once' | 'always'; index?: number };
  /** The watch stops sending a block after this many bytes (stays silent until the next start). */
  stallAfterBytes?: number;
  /** Extra bytes sent after a block's 4,092. */
  extraBytes?: number;
  /** The link drops once this many bytes of the next block have gone out. */
  linkDropAfterBytes?: number;
  /** Packets sent on the data characteristic right before the next block announcement (left over from an earlier transfer). */
  leadingStrayPackets?: SimBytes[];
  /** Commands the watch handles late (busy): each entry defers the matching requests by `delayMs`. */
  slowCommands?: Array<SimCommandFault & { delayMs: number }>;
}

export interface SimWatchOptions {
  model?: SimWatchModel;
  address?: string;
  /** GAP name; defaults to the model name. */
  name?: string;
  serialNumber?: string;
  manufacturer?: string;
  hardware?: string;
  /** Device Information "2a26": softdevice and bootloader versions joined by "_". */
  firmware?: string;
  /** Device Information "2a28": application version and character set joined by "_". */
  software?: string;
  battery?: number;
  /** Bytes per data packet of a block transfer. Default 20. */
  packetSize?: number;
  /** Milliseconds between data packets. Default 0 (all at once). */
  packetIntervalMs?: number;
  bonded?: boolean;
  rssi?: number;
  /** Time source of the heart rate, the recording and the watch's own clock. */
  clock?: SimClock;
  /** Minutes east of UTC of the watch's local time until the app sets its clock. Default: this machine's. */
  utcOffsetMinutes?: number;
  /** Id of the first block the watch records itself (default: one above the highest id it holds). */
  firstRecordedBlockId?: number;
}

/** What tells a watch from a QUIRA on the air. */
export interface SimZekProfile {
  /** Model number text (Device Information "2a24"). */
  model: string;
  /** Services in the advertisement. */
  advertised: string[];
  /** The raw sensor stream, the application-id check and the DFU trigger. */
  watchServices: boolean;
  /** A cadence item each minute in the recording. */
  recordsCadence: boolean;
}

interface StoredBlock {
  id: number;
  bytes: Uint8Array;
}

function le(value: number, width: number): number[] {
  const out: number[] = [];
  let v = Math.trunc(value) >>> 0;
  for (let i = 0; i < width; i++) {
    out.push(v & 0xff);
    v = Math.floor(v / 256);
  }
  return out;
}

const text = (s: string) => [...new TextEncoder().encode(s)];

export class SimulatedWatch {
  readonly peripheral: SimPeripheral;
  readonly model: SimWatchModel;
  readonly clock: SimClock;
  readonly config = new SimWatchConfig();
  faults: SimWatchFaults = {};
  packetSize: number;
  packetIntervalMs: number;
  battery: number;
  /** Steady rate a session starts when no heart rate is playing. */
  sessionBpm = 120;
  /** Milliseconds from the DFU trigger to the link drop (the watch restarting into its bootloader). */
  dfuRestartMs = 10;

  /** Finished blocks waiting, oldest first (memory given to `addBlocksWhenRead` is built at the first look). */
  get blocks(): StoredBlock[] {
    const fill = this.pendingMemory;
    if (fill) {
      this.pendingMemory = undefined;
      for (const bytes of fill()) this.finished.push(this.stored(bytes));
    }
    return this.finished;
  }
  private readonly finished: StoredBlock[] = [];
  private pendingMemory?: () => Iterable<SimBytes>;

  /** The current, unfinished block: one set by `setCurrentBlock`, else the one being recorded. */
  get currentBlock(): StoredBlock | undefined {
    if (this.fixedCurrent) return this.fixedCurrent.block;
    const r = this.recorder;
    return r && r.used > 0 ? { id: r.blockId, bytes: r.snapshot() } : undefined;
  }

  /**
   * What "get" reports as currentBlock: the figure given to `setCurrentBlock`, else the bytes of
   * the recorded block's item stream written so far.
   */
  get currentFill(): number {
    return this.fixedCurrent ? this.fixedCurrent.fill : (this.recorder?.used ?? 0);
  }

  /** Whether the watch is in workout mode (a session runs). */
  get inSession(): boolean {
    return this.session !== undefined;
  }

  /** Block ids acknowledged, in order. */
  readonly acknowledged: number[] = [];
  /** Count of start, abort and DFU-trigger commands. */
  starts = 0;
  aborts = 0;
  dfuTriggers = 0;
  /** Whether a block is being sent right now. */
  get transferring(): boolean {
    return this.transfer !== undefined;
  }

  private transfer?: { cancelled: boolean; timer?: ReturnType<typeof setTimeout> };
  private readonly dfuListeners: Array<() => void> = [];
  private fixedCurrent?: { block: StoredBlock; fill: number };
  private recorder?: SyncBlockWriter;
  private readonly firstRecordedBlockId?: number;
  private readonly player: SimHeartRatePlayer;
  private session?: { start: number; samples: number[] };
  private readonly utcOffsetMinutes: number;
  /** The clock value the app wrote and when (clock milliseconds). */
  private clockSet?: { value: number; at: number };
  private rawSeq = 0;
  private stopBackInRange?: () => void;
  private readonly profile: SimZekProfile;

  constructor(
    readonly central: SimulatedCentral,
    options: SimWatchOptions = {},
    profile?: SimZekProfile,
  ) {
    this.model = options.model ?? 'MERAK2';
    this.profile = profile ?? { model: this.model, advertised: ['180d', SIM_WATCH_UUIDS.configService], watchServices: true, recordsCadence: true };
    this.packetSize = options.packetSize ?? 20;
    this.packetIntervalMs = options.packetIntervalMs ?? 0;
    this.battery = options.battery ?? 80;
    this.clock = options.clock ?? systemClock;
    this.utcOffsetMinutes = options.utcOffsetMinutes ?? -new Date(this.clock.now()).getTimezoneOffset();
    this.firstRecordedBlockId = options.firstRecordedBlockId;
    this.player = new SimHeartRatePlayer(this.clock, {
      beat: (bpm) => this.beat(bpm),
      loseLink: (forSeconds) => {
        this.stopBackInRange?.();
        this.stopBackInRange = loseLink(this.peripheral, this.clock, forSeconds);
      },
    });
    const name = options.name ?? this.profile.model;
    const u = SIM_WATCH_UUIDS;
    const p = central.addPeripheral({
      address: options.address ?? 'C0:FF:EE:00:00:01',
      name,
      services: this.profile.advertised,
      rssi: options.rssi ?? -55,
      bonded: options.bonded ?? false,
    });
    this.peripheral = p;

    p.addService('1800').characteristic('2a00', { value: text(name) });
    p.addService('180a')
      .characteristic('2a29', { value: text(options.manufacturer ?? 'Maker') })
      .characteristic('2a24', { value: text(this.profile.model) })
      .characteristic('2a25', { value: text(options.serialNumber ?? 'SN0000001') })
      .characteristic('2a26', { value: text(options.firmware ?? 's132_7.2.0_1.0.0') })
      .characteristic('2a27', { value: text(options.hardware ?? 'rev-c') })
      .characteristic('2a28', { value: text(options.software ?? '2.5.0.17_utf8') });
    p.addService('180f').characteristic('2a19', { read: () => [this.battery], notify: true });
    p.addService('180d').characteristic('2a37', { notify: true }).characteristic('2a38', { value: [2] });

    const config = p
      .addService(u.configService)
      .characteristic(u.config, { notify: true, write: (v) => this.handle('config', v.length >= 2 ? v[0] | (v[1] << 8) : -1, () => this.onConfig(v)) });
    p.addService(u.syncService)
      .characteristic(u.syncControl, { notify: true, write: (v) => this.handle('control', v[0] ?? -1, () => this.onSyncControl(v)) })
      .characteristic(u.syncData, { notify: true });
    if (this.profile.watchServices) {
      config.characteristic(u.appIdCheck, { notify: true, write: (v) => this.onAppIdCheck(v) });
      p.addService(u.dfuService).characteristic(u.dfuTrigger, { notify: true, write: (v) => this.onDfuTrigger(v) });
      p.addService(u.rawService).characteristic(u.raw, { notify: true });
    }

    p.onDisconnect(() => this.stopTransfer());
  }

  get address(): string {
    return this.peripheral.address;
  }

  // ---- test controls ----------------------------------------------------------------------------

  /** Adds a finished block; its id is read from bytes 4 to 7 (uint32 LE). */
  addBlock(bytes: SimBytes): void {
    this.blocks.push(this.stored(bytes));
  }

  /**
   * Memory that is built only when the blocks are first looked at (by the app or a test), ahead of
   * any block added later: a page start does not pay for a memory it never reads.
   */
  addBlocksWhenRead(fill: () => Iterable<SimBytes>): void {
    const earlier = this.pendingMemory;
    this.pendingMemory = earlier ? () => [...earlier(), ...fill()] : fill;
  }

  /** Sets a fixed current block and fill figure (in place of the recorded one); `undefined` goes back to recording. */
  setCurrentBlock(bytes: SimBytes | undefined, fill: number): void {
    this.fixedCurrent = bytes ? { block: this.stored(bytes), fill } : undefined;
  }

  /**
   * Puts the watch on the wrist: a heart rate each second, sent on "2a37" and recorded into the
   * current block (a silent second sends and records nothing). A script may also drop the link.
   */
  startHeartRate(rate: number | SimHeartRateScript): void {
    this.player.start(rate);
  }

  stopHeartRate(): void {
    this.player.stop();
  }

  get heartRateRunning(): boolean {
    return this.player.running;
  }

  /** The watch's local wall-clock seconds: the clock the app wrote, running on; before that, this machine's local time. */
  localTime(): number {
    const now = this.clock.now();
    if (this.clockSet) return this.clockSet.value + Math.floor((now - this.clockSet.at) / 1000);
    return Math.floor(now / 1000) + this.utcOffsetMinutes * 60;
  }

  /**
   * The wearer starts a workout on the watch: workout mode on, operation mode 7 on the raw stream.
   * Without a heart rate playing, a steady `bpm` starts. Nothing happens while a session runs.
   */
  startSession(bpm = this.sessionBpm): void {
    if (this.session) return;
    this.config.figures.workoutMode = 1;
    this.beginSession(bpm);
  }

  /**
   * The session ends (on the watch, or by the app's write of 0): the workout record goes into the
   * current block, workout mode goes off and the operation mode `mode` (6, or 4) is sent. Fields of
   * `record` replace the figures the watch works out from the session's heart rate.
   */
  endSession(mode: number = SIM_OPERATION_MODE.workoutEnded, record: Partial<WorkoutFields> = {}): void {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    this.config.figures.workoutMode = 0;
    this.writer().workout({ timeStart: session.start, timeEnd: this.localTime(), ...simWorkoutFigures(session.samples, this.hrMax()), ...record });
    this.takeFinished();
    this.sendOperationMode(mode);
  }

  /** One "operation mode" event on the raw stream: type 4, time tag, sequence, kind 5, value. */
  sendOperationMode(value: number): boolean {
    return this.injectRaw([0x04, ...le(this.localTime(), 4), this.rawSeq++ & 0xff, 0x05, value & 0xff]);
  }

  /** Stops the heart rate and every timer of the watch. */
  dispose(): void {
    this.player.stop();
    this.stopBackInRange?.();
    this.stopTransfer();
  }

  /** Sends one raw-stream packet. */
  injectRaw(bytes: SimBytes): boolean {
    return this.peripheral.notify(SIM_WATCH_UUIDS.rawService, SIM_WATCH_UUIDS.raw, bytes);
  }

  /** Sends a packet on the sync data characteristic outside any transfer. */
  sendSyncData(bytes: SimBytes): boolean {
    return this.peripheral.notify(SIM_WATCH_UUIDS.syncService, SIM_WATCH_UUIDS.syncData, bytes);
  }

  sendHeartRate(bpm: number): boolean {
    return this.peripheral.notify('180d', '2a37', [0x00, bpm & 0xff]);
  }

  setBattery(level: number): void {
    this.battery = level;
    this.peripheral.notify('180f', '2a19', [level]);
  }

  /** Calls fn when the DFU trigger is written (the watch restarts into its bootloader). */
  onDfuTrigger(fn: () => void): void;
  onDfuTrigger(value: Uint8Array): void;
  onDfuTrigger(arg: Uint8Array | (() => void)): void {
    if (typeof arg === 'function') {
      this.dfuListeners.push(arg);
      return;
    }
    this.dfuTriggers++;
    this.reply('dfu', arg[0] ?? 0, [0x20, arg[0] ?? 0, 0x01], SIM_WATCH_UUIDS.dfuService, SIM_WATCH_UUIDS.dfuTrigger);
    for (const fn of this.dfuListeners) fn();
    // the watch restarts into its bootloader once it has answered
    setTimeout(() => this.peripheral.dropLink('Watch restarted into DFU mode'), this.dfuRestartMs);
  }

  /** A Device Information text: model "2a24", serial "2a25", firmware "2a26", software "2a28"... */
  deviceInformation(characteristic: string): string {
    return new TextDecoder().decode(this.peripheral.requireChar('180a', characteristic).value ?? new Uint8Array(0));
  }

  /** Changes a Device Information text (a firmware update brings new versions). */
  setDeviceInformation(characteristic: string, value: string): void {
    this.peripheral.setValue('180a', characteristic, text(value));
  }

  /** The frames written to the configuration characteristic, in order. */
  get configWrites(): Uint8Array[] {
    return this.peripheral.writesTo(SIM_WATCH_UUIDS.config);
  }

  get controlWrites(): Uint8Array[] {
    return this.peripheral.writesTo(SIM_WATCH_UUIDS.syncControl);
  }

  // ---- recording --------------------------------------------------------------------------------

  private hrMax(): number {
    return this.config.value(5) || 190;
  }

  private writer(): SyncBlockWriter {
    if (!this.recorder) {
      const highest = this.blocks.reduce((max, b) => Math.max(max, b.id), 0);
      this.recorder = new SyncBlockWriter({ firstBlockId: this.firstRecordedBlockId ?? highest + 1 });
    }
    return this.recorder;
  }

  /** Moves the blocks the recording has filled to the finished ones. */
  private takeFinished(): void {
    for (const block of this.recorder?.finished.splice(0) ?? []) this.blocks.push(this.stored(block));
  }

  private beginSession(bpm: number): void {
    this.session = { start: this.localTime(), samples: [] };
    if (!this.player.running) this.player.start(bpm);
    this.sendOperationMode(SIM_OPERATION_MODE.workout);
  }

  private beat(bpm: SimHeartRateStep): void {
    if (bpm === null) return;
    const epoch = this.localTime();
    const writer = this.writer();
    writer.heartRate(epoch, bpm);
    const f = this.config.figures;
    if (this.session) {
      this.session.samples.push(bpm);
      // TEQ and calories grow during a session by the same rule as the workout record
      const share = bpm / this.hrMax();
      const teq = (share < 0.71 ? 0.01 : share < 0.81 ? 0.02 : 0.04) / 60;
      f.teqToday += teq;
      f.teqTotal += teq;
      f.dailyCalories += Math.max(0, (bpm - 60) * 0.002);
    }
    if (this.profile.recordsCadence && epoch % 60 === 59) {
      writer.cadence({ epoch: epoch + 1, calories: Math.round(f.dailyCalories), steps: f.dailySteps, distance: f.dailyDistance });
    }
    this.takeFinished();
    this.sendHeartRate(bpm);
  }

  // ---- request handling -------------------------------------------------------------------------

  private stored(bytes: SimBytes): StoredBlock {
    const block = Uint8Array.from(bytes as ArrayLike<number>);
    if (block.length !== SIM_BLOCK_SIZE) throw new Error(`a sync block has ${SIM_BLOCK_SIZE} bytes, got ${block.length}`);
    const id = (block[4] | (block[5] << 8) | (block[6] << 16) | (block[7] << 24)) >>> 0;
    return { id, bytes: block };
  }

  private takeFault<T extends SimCommandFault>(key: 'noReply' | 'wrongEcho' | 'shortReply' | 'statusZero', channel: SimWatchChannel, id: number): T | undefined {
    const fault = this.faults[key] as T | undefined;
    if (!fault) return undefined;
    if (fault.channel && fault.channel !== channel) return undefined;
    if (fault.id !== undefined && fault.id !== id) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 0) return undefined;
      fault.times--;
    }
    return fault;
  }

  /** Handles a request now, or later when a slow-command fault covers it. */
  private handle(channel: SimWatchChannel, id: number, run: () => void): void {
    const slow = this.faults.slowCommands?.find(
      (f) => (!f.channel || f.channel === channel) && (f.id === undefined || f.id === id) && (f.times === undefined || f.times > 0),
    );
    if (!slow) {
      run();
      return;
    }
    if (slow.times !== undefined) slow.times--;
    setTimeout(run, slow.delayMs);
  }

  /** Sends a reply on a request characteristic, with the command faults applied. */
  private reply(channel: SimWatchChannel, id: number, answer: number[] | undefined, service: string, characteristic: string): void {
    if (answer === undefined) return;
    if (this.takeFault('noReply', channel, id)) return;
    let bytes = [...answer];
    if (channel === 'config') {
      if (bytes.length >= 3 && this.takeFault('statusZero', channel, id)) bytes[2] = 0;
      if (bytes.length >= 2 && this.takeFault('wrongEcho', channel, id)) bytes[0] ^= 0x01;
    }
    const short = this.takeFault<SimCommandFault & { length: number }>('shortReply', channel, id);
    if (short) bytes = bytes.slice(0, short.length);
    this.peripheral.notify(service, characteristic, bytes);
  }

  private onConfig(request: Uint8Array): void {
    const id = request.length >= 2 ? request[0] | (request[1] << 8) : -1;
    const wasOn = this.session !== undefined;
    const answer = this.config.answer(request);
    this.reply('config', id, answer, SIM_WATCH_UUIDS.configService, SIM_WATCH_UUIDS.config);
    if (answer?.[2] !== 1) return;
    if (id === 0xf001 && request.length === 6 && this.config.clock !== undefined) this.clockSet = { value: this.config.clock, at: this.clock.now() };
    if (id === 0xf00b && request.length === 3) {
      // the app switches the workout mode: on starts a session, off ends it with mode 6
      if (request[2] !== 0 && !wasOn) this.beginSession(this.sessionBpm);
      else if (request[2] === 0 && wasOn) this.endSession(SIM_OPERATION_MODE.workoutEnded);
    }
  }

  private onAppIdCheck(request: Uint8Array): void {
    const stored = this.config.bytes(22) ?? new Uint8Array(0);
    const same = stored.length === request.length && stored.every((b, i) => b === request[i]);
    this.reply('appIdCheck', 0, [0x00, 0x00, same ? 1 : 0], SIM_WATCH_UUIDS.configService, SIM_WATCH_UUIDS.appIdCheck);
  }

  private onSyncControl(request: Uint8Array): void {
    const u = SIM_WATCH_UUIDS;
    const command = request[0];
    const send = (answer: number[]) => this.reply('control', command, answer, u.syncService, u.syncControl);
    switch (command) {
      case 0x01:
        send([0x01, ...le(this.blocks.length, 2), ...le(this.currentFill, 2)]);
        return;
      case 0x02:
        this.starts++;
        this.startTransfer(send);
        return;
      case 0x03:
        this.aborts++;
        this.stopTransfer();
        send([0x10, 0x03, 0x01]);
        return;
      case 0x04: {
        if (request.length < 5) {
          send([0x10, 0x04, 0x02]);
          return;
        }
        const id = (request[1] | (request[2] << 8) | (request[3] << 16) | (request[4] << 24)) >>> 0;
        this.acknowledged.push(id);
        const index = this.blocks.findIndex((b) => b.id === id);
        if (index >= 0) this.blocks.splice(index, 1);
        else if (this.fixedCurrent?.block.id === id) this.fixedCurrent = undefined;
        send([0x10, 0x04, 0x01]);
        return;
      }
      default:
        send([0x10, command, 0x02]);
    }
  }

  private stopTransfer(): void {
    if (!this.transfer) return;
    this.transfer.cancelled = true;
    if (this.transfer.timer) clearTimeout(this.transfer.timer);
    this.transfer = undefined;
  }

  private startTransfer(send: (answer: number[]) => void): void {
    this.stopTransfer();
    // the recorded block is closed when it is asked for: it goes out as it stands and stays, as a
    // finished block, until acknowledged; the recording goes on in the next block
    if (this.blocks.length === 0 && !this.fixedCurrent && this.recorder?.finish()) this.takeFinished();
    const block = this.blocks[0] ?? this.fixedCurrent?.block;
    const u = SIM_WATCH_UUIDS;
    const f = this.faults;
    if (f.leadingStrayPackets) {
      for (const stray of f.leadingStrayPackets) this.sendSyncData(stray);
      f.leadingStrayPackets = undefined;
    }
    if (!block) {
      send([0x10, 0x02, 0x07]);
      return;
    }
    const crc = CRC32.buf(block.bytes) >>> 0;
    send([0x02, ...le(block.id, 4), ...le(SIM_BLOCK_SIZE, 2), ...le(crc, 4)]);

    let data = block.bytes.slice();
    if (f.flipByte) {
      const index = f.flipByte.index ?? 100;
      data[index] ^= 0xff;
      if (f.flipByte.mode === 'once') f.flipByte = undefined;
    }
    if (f.stallAfterBytes !== undefined) data = data.slice(0, f.stallAfterBytes);
    if (f.extraBytes) {
      const longer = new Uint8Array(data.length + f.extraBytes);
      longer.set(data);
      data = longer;
    }
    if (f.linkDropAfterBytes !== undefined) {
      this.peripheral.faults.dropLinkAfter = { bytes: f.linkDropAfterBytes, characteristic: u.syncData };
      f.linkDropAfterBytes = undefined;
    }

    const transfer: { cancelled: boolean; timer?: ReturnType<typeof setTimeout> } = { cancelled: false };
    this.transfer = transfer;
    let at = 0;
    const step = this.packetSize > 0 ? this.packetSize : 20;
    const sendNext = (): void => {
      if (transfer.cancelled) return;
      if (at >= data.length) {
        if (this.transfer === transfer) this.transfer = undefined;
        return;
      }
      this.peripheral.notify(u.syncService, u.syncData, data.subarray(at, at + step));
      at += step;
    };
    if (this.packetIntervalMs > 0) {
      const tick = (): void => {
        sendNext();
        if (!transfer.cancelled && this.transfer === transfer) transfer.timer = setTimeout(tick, this.packetIntervalMs);
      };
      transfer.timer = setTimeout(tick, this.packetIntervalMs);
    } else {
      while (!transfer.cancelled && this.transfer === transfer) sendNext();
    }
  }
}
