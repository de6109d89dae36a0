/**
 * `DfuUpdater`: one firmware update of the watch. It reads the package, reads the watch's model
 * and versions, chooses the parts to send, puts the watch into its bootloader and finds it again
 * under its DFU-mode name, and sends each part with the Secure DFU object transfer (init packet,
 * then image, in objects of 4,096 bytes, each checked by CRC-32 before it is executed).
 *
 * It publishes its state (one state per step), a stream of progress texts and a stream of the bytes
 * written so far. Each step is one method; the decisions are plain functions in dfu-rules.ts and
 * the frames in dfu-control-point.ts.
 */
import { BehaviorSubject, Observable, Subject, type Subscription } from 'rxjs';
import { withTimeoutError } from '../utils/async';
import { BleDeviceState, isCommandReply } from '../ble/ble-device';
import { crc32 } from '../ble/crc32';
import { ZekDevice } from '../ble/zek-device';
import { ZEK_DFU_TRIGGER_SERVICE } from '../ble/zek-commands';
import { bytesJson } from '../ble/zek-bytes';
import type { BleCentral } from '../platform/ble-central';
import { Logger } from '../platform/logger';
import { DfuControlChannel, type DfuExchange } from './dfu-channel';
import {
  DFU_MAX_OBJECT_SIZE,
  DFU_PACKET,
  DFU_PACKET_SIZE,
  DFU_SERVICE,
  DfuObjectType,
  DfuOpcode,
  DfuResult,
  OBJECT_TOO_LARGE,
  UNKNOWN_TYPE,
  answers,
  buildCalculateChecksum,
  buildCreate,
  buildExecute,
  buildSelect,
  buildSetReceiptNotification,
  dfuResultText,
  objectRanges,
  parseChecksum,
  parseResponse,
} from './dfu-control-point';
import { packageMatchesCrc, parseDfuPackage, type DfuPackage, type DfuTask } from './dfu-package';
import { checkModel, gatherTasks, isDfuTarget, MODEL_MISMATCH, pickBondedTarget, splitHalves, type DfuDeviceInfo } from './dfu-rules';
import type { DfuScanner } from './dfu-scanner';
import type { ScannedDevice } from '../ble/ble-types';

export enum DfuState {
  INIT = 0,
  SCANNING = 1,
  CONNECTED_NORMAL = 2,
  CONNECTED_DFU = 3,
  DISCONNECTED = 4,
  SENDING = 5,
  DONE = 6,
}

/** Waits and limits of the update; tests and benchmarks may shorten them. */
export interface DfuTiming {
  /** After each 20-byte data write. */
  packetGapMs: number;
  /** After an object's data, before the checksum request (in two steps: 200 then 100 ms). */
  afterObjectMs: number;
  beforeChecksumMs: number;
  /** After an object has been executed. */
  betweenObjectsMs: number;
  /** After a part has been sent. */
  afterPartMs: number;
  /** After each part's whole step. */
  betweenPartsMs: number;
  /** While a search or transfer is already running. */
  busyWaitMs: number;
  /** DFU-mode scan. */
  scanSeconds: number;
  /** Connection to the watch found in DFU mode. */
  connectTimeoutMs: number;
  /** How long, after a part, the bootloader may take to restart (drop the link) before the next part. */
  resetWaitMs: number;
  /** A failed search takes at least this long, so that attempts are not spent while the watch restarts. */
  minSearchMs: number;
  /** Answer time of a control-point request. */
  commandTimeoutMs: number;
}

export const DEFAULT_DFU_TIMING: DfuTiming = {
  packetGapMs: 5,
  afterObjectMs: 200,
  beforeChecksumMs: 100,
  betweenObjectsMs: 100,
  afterPartMs: 2_000,
  betweenPartsMs: 200,
  busyWaitMs: 7_000,
  scanSeconds: 7,
  connectTimeoutMs: 12_000,
  resetWaitMs: 15_000,
  minSearchMs: 7_000,
  commandTimeoutMs: 10_000,
};

/** Attempts to reach DFU mode since the last connection to the bootloader: 0 to 15. */
export const MAX_DFU_ATTEMPT = 15;
export const TURN_ON_DEVICE_ATTEMPT = 3;
/** Receipt notification interval of the image (packets); the init packet goes without receipts. */
export const IMAGE_RECEIPT_INTERVAL = 200;

export const FAILED_TO_ENTER_DFU = 'Failed to enter DFU mode';
export const DEVICE_NOT_FOUND = 'Device not found';
export const CRC_NOT_RECEIVED = 'Failed to get Crc from device';
export const EXECUTE_FAILED = 'Execute command failed';
export const PACKAGE_CRC_MISMATCH = 'Firmware package does not match its release (CRC-32)';

/** A failure of the update; `result` is the bootloader's result code where one caused it. */
export class DfuError extends Error {
  constructor(
    message: string,
    readonly result?: number,
    readonly resultText?: string,
  ) {
    super(message);
    this.name = 'DfuError';
  }
}

export interface DfuUpdaterDeps {
  /** The watch (normal mode or bootloader). */
  device: ZekDevice;
  /** The package file. */
  dfuZipPath: string;
  /** The BLE manager, for the DFU-mode search. */
  manager: DfuScanner;
  ble: BleCentral;
  /** Reads the package file as bytes. */
  readPackage: (path: string) => Promise<Uint8Array>;
  /** The release's CRC-32 as hexadecimal text; when given, a package with another CRC is refused. */
  expectedCrc32?: string;
  /** Builds the device object of the watch found in DFU mode. */
  createDevice?: (ble: BleCentral, address: string, deviceType: string) => ZekDevice;
  timing?: Partial<DfuTiming>;
}

const log = new Logger('ZekDfu');

function describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

export class DfuUpdater {
  device: ZekDevice;
  readonly dfuZipPath: string;
  readonly manager: DfuScanner;
  readonly ble: BleCentral;
  state: DfuState = DfuState.INIT;
  dfuObj?: DfuPackage;
  deviceInfo?: DfuDeviceInfo;
  totalBytes = 0;
  bytesSent = 0;
  retryCounter = 0;

  private readonly timing: DfuTiming;
  private readonly messages = new Subject<string>();
  private readonly bytes = new Subject<number>();
  private readonly states = new BehaviorSubject<DfuState>(DfuState.INIT);
  private deviceSub?: Subscription;

  constructor(private readonly deps: DfuUpdaterDeps) {
    this.device = deps.device;
    this.dfuZipPath = deps.dfuZipPath;
    this.manager = deps.manager;
    this.ble = deps.ble;
    this.timing = { ...DEFAULT_DFU_TIMING, ...deps.timing };
    this.follow(deps.device);
  }

  // ---- streams ----------------------------------------------------------------------------------

  getProgressMessageObservable(): Observable<string> {
    return this.messages.asObservable();
  }

  getBytesSentObservable(): Observable<number> {
    return this.bytes.asObservable();
  }

  /** The state, current value first. */
  getStateObservable(): Observable<DfuState> {
    return this.states.asObservable();
  }

  setState(state: DfuState): void {
    this.state = state;
    const text = 'setState to ' + DfuState[state];
    log.log(text);
    this.send(text);
    if (state === DfuState.CONNECTED_DFU) {
      this.send('CONNECTED');
      this.retryCounter = 0;
    }
    this.states.next(state);
  }

  /** Stops following the device and ends the streams. */
  dispose(): void {
    this.deviceSub?.unsubscribe();
    this.messages.complete();
    this.bytes.complete();
    this.states.complete();
  }

  // ---- init -------------------------------------------------------------------------------------

  /** Reads and checks the package, notes how the watch is connected and reads its information. */
  async init(): Promise<void> {
    const bytes = await this.deps.readPackage(this.dfuZipPath);
    if (this.deps.expectedCrc32 !== undefined && !packageMatchesCrc(bytes, this.deps.expectedCrc32)) {
      throw new DfuError(`${PACKAGE_CRC_MISMATCH}: expected ${this.deps.expectedCrc32}, got ${crc32(bytes).toString(16)}`);
    }
    this.dfuObj = parseDfuPackage(bytes);
    this.setState(DfuState.INIT);
    this.noteConnection(this.device);
    this.deviceInfo = await this.readDeviceInfo(this.device);
    log.log('Initialized');
  }

  private async readDeviceInfo(device: ZekDevice): Promise<DfuDeviceInfo> {
    const model = await device.readModelNumber();
    const serialNumber = await device.readSerialNumber();
    const [application_version, character_set] = splitHalves(await device.readSoftware());
    const [softdevice_version, bootloader_version] = splitHalves(await device.readFirmware());
    return {
      bleName: device.name ?? device.deviceType,
      serialNumber,
      model,
      application_version,
      character_set,
      softdevice_version,
      bootloader_version,
    };
  }

  // ---- the update -------------------------------------------------------------------------------

  /** Model check, task choice, transfer of every task; fails with the first error. */
  async startDfu(): Promise<void> {
    const dfuObj = this.dfuObj;
    const info = this.deviceInfo;
    if (!dfuObj || !info) throw new DfuError('DfuUpdater is not initialised');
    const check = checkModel(info.model, dfuObj.model);
    for (const text of check.messages) this.send(text);
    if (!check.ok) throw new DfuError(MODEL_MISMATCH);
    const { tasks, totalBytes } = gatherTasks(dfuObj, info);
    this.totalBytes = totalBytes;
    this.bytesSent = 0;
    this.send('total: ' + totalBytes);
    this.send('task gathered: ' + tasks.length);
    await this.doDfu(tasks);
  }

  private async doDfu(tasks: DfuTask[]): Promise<void> {
    for (let i = 0; i < tasks.length; i++) {
      this.send('upgrading part ' + i);
      await this.doDfuPartial(tasks[i], i === tasks.length - 1);
      await this.sleep(this.timing.betweenPartsMs);
    }
    this.setState(DfuState.DONE);
  }

  /** One part: DFU mode, init packet, image; between parts, the bootloader's restart. */
  private async doDfuPartial(task: DfuTask, last: boolean): Promise<void> {
    await this.ensureDfuMode();
    this.send('transferring package: ' + task.dat.length);
    this.setState(DfuState.SENDING);
    const channel = new DfuControlChannel(this.device, this.timing.commandTimeoutMs);
    try {
      await this.doDfuPackage(channel, DfuObjectType.INIT, task.dat);
      await this.doDfuPackage(channel, DfuObjectType.IMAGE, task.bin);
    } finally {
      channel.close();
    }
    // the bootloader may already have restarted on the last execute
    this.setState(this.linkUp() ? DfuState.INIT : DfuState.DISCONNECTED);
    await this.sleep(this.timing.afterPartMs);
    if (!last) await this.waitForRestart();
  }

  /**
   * After a part the bootloader activates it and restarts; the next part must wait for that, or it
   * would go to a link that is about to drop.
   */
  private async waitForRestart(): Promise<void> {
    if (!this.linkUp()) return;
    log.log('waiting for the bootloader to restart');
    // the device announces a loss before its own state field changes: the updater's state tells first
    const dropped = await this.waitFor(() => this.state === DfuState.DISCONNECTED || !this.linkUp(), this.timing.resetWaitMs);
    if (!dropped) log.warn(`the bootloader kept the link ${this.timing.resetWaitMs} ms after the part; going on`);
  }

  /** One object type: select, receipt interval, then each 4,096-byte object with its checksum and execute. */
  private async doDfuPackage(channel: DfuControlChannel, type: number, data: Uint8Array): Promise<void> {
    if (type !== DfuObjectType.INIT && type !== DfuObjectType.IMAGE) throw new DfuError(UNKNOWN_TYPE(type));
    this.logUnlookedAnswer('select', await channel.request(buildSelect(type), (b) => answers(DfuOpcode.SELECT, b)));
    const interval = type === DfuObjectType.INIT ? 0 : IMAGE_RECEIPT_INTERVAL;
    this.logUnlookedAnswer(
      'receipt interval',
      await channel.request(buildSetReceiptNotification(interval), (b) => answers(DfuOpcode.SET_RECEIPT_NOTIFICATION, b)),
    );

    let crcSoFar: number | undefined;
    for (const [start, end] of objectRanges(data.length)) {
      this.send(`Sending: [${start}, ${start + DFU_MAX_OBJECT_SIZE}) of total ${data.length}`);
      const chunk = data.subarray(start, end);
      await this.sendSingleDfuObject(channel, type, chunk);
      crcSoFar = crc32(chunk, crcSoFar);
      await this.sleep(this.timing.afterObjectMs);
      await this.sleep(this.timing.beforeChecksumMs);
      const reported = await this.readChecksum(channel, end);
      if (reported !== crcSoFar) throw new DfuError(`crc failed: expected ${crcSoFar}, but actual: ${reported}`);
      log.log('crc check passed, executing');
      const executed = await channel.request(buildExecute(), (b) => answers(DfuOpcode.EXECUTE, b));
      this.requireSuccess(executed, EXECUTE_FAILED);
      await this.sleep(this.timing.betweenObjectsMs);
    }
  }

  /**
   * The checksum of everything of this type up to `offset`. A receipt notification has the same form
   * as the answer; one whose offset is not the one asked for is a receipt, not the answer.
   */
  private async readChecksum(channel: DfuControlChannel, offset: number): Promise<number> {
    channel.forgetReceipts();
    const answer = await channel.request(buildCalculateChecksum(), (b) => {
      if (!answers(DfuOpcode.CALCULATE_CHECKSUM, b)) return false;
      const checksum = parseChecksum(b);
      return checksum === undefined || checksum.offset === offset;
    });
    if (!isCommandReply(answer)) {
      const seen = channel.lastReceipt;
      if (seen && seen.offset !== offset) {
        throw new DfuError(`${CRC_NOT_RECEIVED}: offset ${seen.offset} reported, ${offset} sent`);
      }
      throw new DfuError(`${CRC_NOT_RECEIVED}: ${answer.message}`);
    }
    const response = parseResponse(answer);
    const checksum = parseChecksum(answer);
    if (!response || response.result !== DfuResult.SUCCESS || !checksum) {
      const text = dfuResultText(response?.result, response?.extended);
      throw new DfuError(CRC_NOT_RECEIVED, response?.result, text);
    }
    return checksum.crc;
  }

  /** One object of at most 4,096 bytes: create it, then write it in 20-byte pieces without response. */
  private async sendSingleDfuObject(channel: DfuControlChannel, type: number, chunk: Uint8Array): Promise<void> {
    if (chunk.length > DFU_MAX_OBJECT_SIZE) throw new DfuError(OBJECT_TOO_LARGE);
    const created = await channel.request(buildCreate(type, chunk.length), (b) => answers(DfuOpcode.CREATE, b));
    if (!isCommandReply(created)) throw new DfuError('Error creating Dfu Object: ' + created.message);
    const response = parseResponse(created);
    if (response?.result !== DfuResult.SUCCESS) {
      const text = dfuResultText(response?.result, response?.extended);
      throw new DfuError('Error creating Dfu Object: ' + created[2], response?.result, text);
    }
    const { ble, address } = this.device;
    for (let at = 0; at < chunk.length; at += DFU_PACKET_SIZE) {
      const piece = chunk.subarray(at, at + DFU_PACKET_SIZE);
      await ble.writeWithoutResponse(address, DFU_SERVICE, DFU_PACKET, piece);
      this.bytesSent += piece.length;
      this.bytes.next(this.bytesSent);
      await this.sleep(this.timing.packetGapMs);
    }
    log.log('Object transferred');
  }

  private requireSuccess(answer: DfuExchange, message: string): void {
    if (!isCommandReply(answer)) throw new DfuError(`${message}: ${answer.message}`);
    const response = parseResponse(answer);
    if (response?.result !== DfuResult.SUCCESS) {
      throw new DfuError(message, response?.result, dfuResultText(response?.result, response?.extended));
    }
  }

  private logUnlookedAnswer(what: string, answer: DfuExchange): void {
    if (!isCommandReply(answer)) log.warn(`${what}: ${answer.message}`);
    else if (answer[2] !== DfuResult.SUCCESS) log.warn(`${what} answered ${bytesJson(answer)} (${dfuResultText(answer[2])})`);
  }

  // ---- reaching DFU mode --------------------------------------------------------------------------

  /** Repeats until the watch's bootloader is connected, or fails after the last attempt. */
  async ensureDfuMode(): Promise<void> {
    for (;;) {
      this.send('connection attempt: ' + this.retryCounter);
      if (this.retryCounter === TURN_ON_DEVICE_ATTEMPT) this.send('TURN_ON_DEVICE');
      if (this.retryCounter > MAX_DFU_ATTEMPT) {
        this.send('FAILED');
        throw new DfuError(FAILED_TO_ENTER_DFU);
      }
      this.retryCounter++;
      switch (this.state) {
        case DfuState.CONNECTED_NORMAL:
          await this.device.goToDfuMode();
          this.setState(DfuState.SCANNING);
          await this.search();
          break;
        case DfuState.DISCONNECTED:
          await this.search();
          break;
        case DfuState.SCANNING:
        case DfuState.SENDING:
          log.log(`ensureDfu: a ${this.state === DfuState.SCANNING ? 'search' : 'transfer'} is already running`);
          await this.sleep(this.timing.busyWaitMs);
          break;
        case DfuState.INIT:
          // a device that has lost its link offers nothing: look for it rather than spend attempts here
          if (!this.noteConnection(this.device)) this.setState(DfuState.DISCONNECTED);
          break;
        case DfuState.CONNECTED_DFU:
          this.send('CONNECTED');
          this.send('state: ' + DfuState[DfuState.CONNECTED_DFU]);
          return;
        case DfuState.DONE:
          log.log('ensureDfu: state not handled: ' + DfuState[DfuState.DONE]);
          return;
      }
    }
  }

  /** Finds and connects the watch; a search that fails takes at least `minSearchMs`. */
  private async search(): Promise<void> {
    const began = Date.now();
    this.setState(DfuState.SCANNING);
    const info = this.deviceInfo!;
    try {
      const found = await this.findAndConnectWithDfuName(info.bleName, info.serialNumber);
      this.adopt(found);
      if (!this.noteConnection(found)) {
        log.warn('the device found offers neither the bootloader nor the DFU trigger');
        this.setState(DfuState.DISCONNECTED);
      }
    } catch (e) {
      log.log('error ensuring dfu mode: ' + describe(e));
      this.setState(DfuState.DISCONNECTED);
      const rest = this.timing.minSearchMs - (Date.now() - began);
      if (rest > 0) await this.sleep(rest);
    }
  }

  /** Scans for the watch under its DFU-mode or normal name, else takes it from the bonded list, and connects it. */
  async findAndConnectWithDfuName(bleName: string, serialNumber: string): Promise<ZekDevice> {
    let found: ScannedDevice | undefined;
    try {
      found = await this.manager.scanSpecificTarget((d) => isDfuTarget(d.name, bleName), this.timing.scanSeconds);
    } catch (e) {
      log.log('error: ' + describe(e));
    }
    if (!found) {
      const text = 'device not found in scan results. looking for connected devices.';
      this.send(text);
      log.log(text);
      let bonded: Awaited<ReturnType<DfuScanner['getBondedDevices']>> = [];
      try {
        bonded = await this.manager.getBondedDevices();
      } catch (e) {
        log.log('bonded devices: ' + describe(e));
      }
      found = Array.isArray(bonded) ? pickBondedTarget(bonded, bleName, serialNumber) : undefined;
      if (!found) throw new DfuError(DEVICE_NOT_FOUND);
    }
    log.log(`[DFU]: target device found: ${serialNumber}: ${JSON.stringify(found)}`);
    this.send('Device Found');
    const create = this.deps.createDevice ?? ((ble, address, type) => new ZekDevice(ble, address, type));
    const device = create(this.ble, found.address, found.name);
    try {
      await withTimeoutError(device.connect(), this.timing.connectTimeoutMs);
    } catch (e) {
      // no connection left half-open behind a given-up attempt
      device.disconnect().catch(() => undefined);
      throw e;
    }
    return device;
  }

  // ---- internals --------------------------------------------------------------------------------

  /** Sets the state from what the device offers; false when it offers neither service. */
  private noteConnection(device: ZekDevice): boolean {
    if (device.hasService(DFU_SERVICE)) this.setState(DfuState.CONNECTED_DFU);
    else if (device.hasService(ZEK_DFU_TRIGGER_SERVICE)) this.setState(DfuState.CONNECTED_NORMAL);
    else return false;
    return true;
  }

  private linkUp(): boolean {
    const state = this.device.state;
    return state === BleDeviceState.CONNECTED || state === BleDeviceState.BONDED;
  }

  private adopt(device: ZekDevice): void {
    if (device === this.device) return;
    this.device = device;
    this.follow(device);
  }

  private follow(device: ZekDevice): void {
    this.deviceSub?.unsubscribe();
    this.deviceSub = device.stateChangeSubject.subscribe((change) => {
      log.log('device state change: ' + JSON.stringify(change));
      if (change.newState === BleDeviceState.DISCONNECTED && this.state !== DfuState.DONE) this.setState(DfuState.DISCONNECTED);
    });
  }

  private send(text: string): void {
    this.messages.next(text);
  }

  private sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Waits until the test holds (checked on each state change of the device) or the time is up. */
  private waitFor(test: () => boolean, ms: number): Promise<boolean> {
    if (test()) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        sub.unsubscribe();
        resolve(test());
      }, ms);
      const sub = this.states.subscribe(() => {
        if (!test()) return;
        clearTimeout(timer);
        queueMicrotask(() => sub.unsubscribe());
        resolve(true);
      });
    });
  }
}
