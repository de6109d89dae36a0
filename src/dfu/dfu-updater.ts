/**
 * `DfuUpdater`: one firmware update of the watch. It reads the package, reads the watch's model
 * and versions, chooses the parts to send, has the watch put into its bootloader and found again
 * (dfu-bootloader-finder.ts), sends each part with the Secure DFU object transfer
 * (dfu-object-transfer.ts), and after the last part waits to find the watch back in normal mode with
 * the new versions.
 *
 * It publishes its state (one state per step), a stream of progress texts and a stream of the bytes
 * written so far. The decisions are plain functions in dfu-rules.ts and the frames in
 * dfu-control-point.ts.
 */
import { BehaviorSubject, Observable, Subject, type Subscription } from 'rxjs';
import { BleDeviceState } from '../ble/ble-device';
import { crc32 } from '../ble/crc32';
import type { ZekDevice } from '../ble/zek-device';
import { ZEK_DFU_TRIGGER_SERVICE } from '../ble/zek-commands';
import type { BleCentral } from '../platform/ble-central';
import { Logger } from '../platform/logger';
import { DfuBootloaderFinder, readDeviceInfo } from './dfu-bootloader-finder';
import { DFU_SERVICE } from './dfu-control-point';
import { DfuObjectTransfer } from './dfu-object-transfer';
import { packageMatchesCrc, parseDfuPackage, type DfuPackage, type DfuTask } from './dfu-package';
import { checkModel, gatherTasks, missingUpdate, MODEL_MISMATCH, type DfuDeviceInfo, type DfuPartKind } from './dfu-rules';
import type { DfuScanner } from './dfu-scanner';
import { DEFAULT_DFU_TIMING, DfuError, DfuNothingToUpdate, DfuState, PACKAGE_CRC_MISMATCH, sleep, type DfuTiming } from './dfu-types';

export {
  CRC_NOT_RECEIVED,
  DEFAULT_DFU_TIMING,
  DEVICE_NOT_FOUND,
  DfuError,
  DfuNothingToUpdate,
  DfuState,
  EXECUTE_FAILED,
  FAILED_TO_ENTER_DFU,
  IMAGE_RECEIPT_INTERVAL,
  MAX_DFU_ATTEMPT,
  NOTHING_TO_UPDATE,
  PACKAGE_CRC_MISMATCH,
  TURN_ON_DEVICE_ATTEMPT,
  WATCH_BACK_WITH_OLD_VERSION,
  WATCH_NOT_BACK,
  type DfuTiming,
} from './dfu-types';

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
  private readonly finder: DfuBootloaderFinder;
  private readonly transfer: DfuObjectTransfer;
  private deviceSub?: Subscription;

  constructor(private readonly deps: DfuUpdaterDeps) {
    this.device = deps.device;
    this.dfuZipPath = deps.dfuZipPath;
    this.manager = deps.manager;
    this.ble = deps.ble;
    this.timing = { ...DEFAULT_DFU_TIMING, ...deps.timing };
    // the finder reads and moves the updater's own state, device and attempt counter
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.finder = new DfuBootloaderFinder(
      {
        get state() {
          return self.state;
        },
        get device() {
          return self.device;
        },
        get deviceInfo() {
          return self.deviceInfo;
        },
        get retryCounter() {
          return self.retryCounter;
        },
        set retryCounter(value: number) {
          self.retryCounter = value;
        },
        setState: (state) => this.setState(state),
        send: (text) => this.send(text),
        adopt: (device) => this.adopt(device),
        noteConnection: (device) => this.noteConnection(device),
      },
      { manager: deps.manager, ble: deps.ble, createDevice: deps.createDevice, timing: this.timing },
    );
    this.transfer = new DfuObjectTransfer({
      timing: this.timing,
      send: (text) => this.send(text),
      onBytesWritten: (length) => {
        this.bytesSent += length;
        this.bytes.next(this.bytesSent);
      },
    });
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

  /**
   * True once the watch has been sent into its bootloader (or was found there) and has not been seen
   * back in normal mode since: after a failure the app must go on looking for it in DFU mode.
   */
  get mayBeInBootloader(): boolean {
    return this.finder.mayBeInBootloader;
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
    this.deviceInfo = await readDeviceInfo(this.device);
    if (this.device.hasService(DFU_SERVICE)) this.finder.mayBeInBootloader = true;
    log.log('Initialized');
  }

  /** After `init`: whether some part of the package is newer than the watch (false before `init`). */
  hasWork(): boolean {
    if (!this.dfuObj || !this.deviceInfo) return false;
    try {
      return gatherTasks(this.dfuObj, this.deviceInfo).tasks.length > 0;
    } catch {
      // a malformed version: let the update itself report it
      return true;
    }
  }

  // ---- the update -------------------------------------------------------------------------------

  /**
   * Model check, task choice, transfer of every task, then the watch seen back in normal mode with
   * the new versions; fails with the first error, and with `DfuNothingToUpdate` when no part is newer.
   */
  async startDfu(): Promise<void> {
    const dfuObj = this.dfuObj;
    const info = this.deviceInfo;
    if (!dfuObj || !info) throw new DfuError('DfuUpdater is not initialised');
    const check = checkModel(info.model, dfuObj.model);
    for (const text of check.messages) this.send(text);
    if (!check.ok) throw new DfuError(MODEL_MISMATCH);
    const { tasks, parts, totalBytes } = gatherTasks(dfuObj, info);
    this.totalBytes = totalBytes;
    this.bytesSent = 0;
    this.send('total: ' + totalBytes);
    this.send('task gathered: ' + tasks.length);
    if (tasks.length === 0) throw new DfuNothingToUpdate();
    await this.doDfu(tasks, parts);
  }

  private async doDfu(tasks: DfuTask[], parts: DfuPartKind[]): Promise<void> {
    for (let i = 0; i < tasks.length; i++) {
      this.send('upgrading part ' + i);
      await this.doDfuPartial(tasks[i]);
      await sleep(this.timing.betweenPartsMs);
    }
    const dfuObj = this.dfuObj!;
    await this.finder.confirmUpdated((back) => missingUpdate(dfuObj, parts, back));
    this.setState(DfuState.DONE);
  }

  /** One part: DFU mode, init packet, image; then the bootloader's restart. */
  private async doDfuPartial(task: DfuTask): Promise<void> {
    await this.ensureDfuMode();
    this.send('transferring package: ' + task.dat.length);
    this.setState(DfuState.SENDING);
    await this.transfer.sendPart(this.device, task);
    // the bootloader may already have restarted on the last execute
    this.setState(this.linkUp() ? DfuState.INIT : DfuState.DISCONNECTED);
    await sleep(this.timing.afterPartMs);
    await this.waitForRestart();
  }

  /**
   * After a part the bootloader activates it and restarts; what comes next (the next part, or looking
   * for the updated watch) must wait for that, or it would go to a link that is about to drop.
   */
  private async waitForRestart(): Promise<void> {
    if (!this.linkUp()) return;
    log.log('waiting for the bootloader to restart');
    // the device announces a loss before its own state field changes: the updater's state tells first
    const dropped = await this.waitFor(() => this.state === DfuState.DISCONNECTED || !this.linkUp(), this.timing.resetWaitMs);
    if (!dropped) log.warn(`the bootloader kept the link ${this.timing.resetWaitMs} ms after the part; going on`);
  }

  // ---- reaching DFU mode --------------------------------------------------------------------------

  /** Repeats until the watch's bootloader is connected, or fails after the last attempt. */
  ensureDfuMode(): Promise<void> {
    return this.finder.ensureDfuMode();
  }

  /** Scans for the watch under its DFU-mode or normal name, else takes it from the bonded list, and connects it. */
  findAndConnectWithDfuName(bleName: string, serialNumber: string): Promise<ZekDevice> {
    return this.finder.findAndConnectWithDfuName(bleName, serialNumber);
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
