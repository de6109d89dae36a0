/**
 * Finding the watch for the firmware update: putting it into its bootloader and finding it again
 * under its DFU-mode name (or through the bonded list), and, after the last part, finding it back in
 * normal mode to see that it runs the new firmware.
 */
import type { ScannedDevice } from '../ble/ble-types';
import { withTimeoutError } from '../utils/async';
import { ZekDevice } from '../ble/zek-device';
import { ZEK_DFU_TRIGGER_SERVICE } from '../ble/zek-commands';
import type { BleCentral } from '../platform/ble-central';
import { Logger } from '../platform/logger';
import { normalModeName } from '../ble/watch-names';
import { DFU_SERVICE } from './dfu-control-point';
import { isDfuTarget, pickBondedTarget, splitHalves, type DfuDeviceInfo } from './dfu-rules';
import type { DfuScanner } from './dfu-scanner';
import {
  DEVICE_NOT_FOUND,
  DfuError,
  DfuState,
  FAILED_TO_ENTER_DFU,
  MAX_DFU_ATTEMPT,
  TURN_ON_DEVICE_ATTEMPT,
  WATCH_BACK_WITH_OLD_VERSION,
  WATCH_NOT_BACK,
  describeFailure,
  sleep,
  type DfuTiming,
} from './dfu-types';

const log = new Logger('ZekDfu');

/** What the finder reads and changes of the updater that runs it. */
export interface DfuLinkHost {
  readonly state: DfuState;
  readonly device: ZekDevice;
  readonly deviceInfo?: DfuDeviceInfo;
  retryCounter: number;
  setState(state: DfuState): void;
  send(text: string): void;
  /** Makes the device found the current one. */
  adopt(device: ZekDevice): void;
  /** Sets the state from what the device offers; false when it offers neither service. */
  noteConnection(device: ZekDevice): boolean;
}

export interface DfuFinderDeps {
  manager: DfuScanner;
  ble: BleCentral;
  createDevice?: (ble: BleCentral, address: string, deviceType: string) => ZekDevice;
  timing: DfuTiming;
}

/** Reads the watch's model, serial number and versions. */
export async function readDeviceInfo(device: ZekDevice): Promise<DfuDeviceInfo> {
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

export class DfuBootloaderFinder {
  /** The watch has been sent into its bootloader (or was there) and has not been seen back in normal mode. */
  mayBeInBootloader = false;

  constructor(
    private readonly host: DfuLinkHost,
    private readonly deps: DfuFinderDeps,
  ) {}

  /** Repeats until the watch's bootloader is connected, or fails after the last attempt. */
  async ensureDfuMode(): Promise<void> {
    const host = this.host;
    for (;;) {
      host.send('connection attempt: ' + host.retryCounter);
      if (host.retryCounter === TURN_ON_DEVICE_ATTEMPT) host.send('TURN_ON_DEVICE');
      if (host.retryCounter > MAX_DFU_ATTEMPT) {
        host.send('FAILED');
        throw new DfuError(FAILED_TO_ENTER_DFU);
      }
      host.retryCounter++;
      switch (host.state) {
        case DfuState.CONNECTED_NORMAL:
          this.mayBeInBootloader = true;
          await host.device.goToDfuMode();
          host.setState(DfuState.SCANNING);
          await this.search();
          break;
        case DfuState.DISCONNECTED:
          await this.search();
          break;
        case DfuState.SCANNING:
        case DfuState.SENDING:
          log.log(`ensureDfu: a ${host.state === DfuState.SCANNING ? 'search' : 'transfer'} is already running`);
          await sleep(this.deps.timing.busyWaitMs);
          break;
        case DfuState.INIT:
          // a device that has lost its link offers nothing: look for it rather than spend attempts here
          if (!host.noteConnection(host.device)) host.setState(DfuState.DISCONNECTED);
          break;
        case DfuState.CONNECTED_DFU:
          this.mayBeInBootloader = true;
          host.send('CONNECTED');
          host.send('state: ' + DfuState[DfuState.CONNECTED_DFU]);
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
    this.host.setState(DfuState.SCANNING);
    const info = this.host.deviceInfo!;
    try {
      const found = await this.findAndConnectWithDfuName(info.bleName, info.serialNumber);
      this.host.adopt(found);
      if (!this.host.noteConnection(found)) {
        log.warn('the device found offers neither the bootloader nor the DFU trigger');
        this.host.setState(DfuState.DISCONNECTED);
      }
    } catch (e) {
      log.log('error ensuring dfu mode: ' + describeFailure(e));
      this.host.setState(DfuState.DISCONNECTED);
      await this.restOf(began);
    }
  }

  /** Scans for the watch under its DFU-mode or normal name, else takes it from the bonded list, and connects it. */
  async findAndConnectWithDfuName(bleName: string, serialNumber: string): Promise<ZekDevice> {
    let found: ScannedDevice | undefined;
    try {
      found = await this.deps.manager.scanSpecificTarget((d) => isDfuTarget(d.name, bleName), this.deps.timing.scanSeconds);
    } catch (e) {
      log.log('error: ' + describeFailure(e));
    }
    if (!found) {
      const text = 'device not found in scan results. looking for connected devices.';
      this.host.send(text);
      log.log(text);
      const bonded = await this.bondedDevices();
      found = pickBondedTarget(bonded, bleName, serialNumber);
      if (!found) throw new DfuError(DEVICE_NOT_FOUND);
    }
    log.log(`[DFU]: target device found: ${serialNumber}: ${JSON.stringify(found)}`);
    this.host.send('Device Found');
    return this.connect(found);
  }

  /**
   * After the last part: finds the watch again in normal mode (same attempts and waits as reaching
   * DFU mode) and reads its versions; `check` names what is not yet the package's, or nothing.
   * Fails when the watch stays away (or in its bootloader), or comes back without the new firmware.
   */
  async confirmUpdated(check: (info: DfuDeviceInfo) => string | undefined): Promise<void> {
    const normal = normalModeName(this.host.deviceInfo!.bleName);
    for (let attempt = 0; attempt <= MAX_DFU_ATTEMPT; attempt++) {
      const began = Date.now();
      this.host.send('looking for the updated watch: ' + attempt);
      let device: ZekDevice | undefined;
      try {
        device = await this.findNormalMode(normal);
      } catch (e) {
        log.log('updated watch not found: ' + describeFailure(e));
      }
      if (device) {
        try {
          if (device.hasService(ZEK_DFU_TRIGGER_SERVICE) && !device.hasService(DFU_SERVICE)) {
            const back = await readDeviceInfo(device);
            this.mayBeInBootloader = false;
            const wrong = check(back);
            if (wrong) throw new DfuError(`${WATCH_BACK_WITH_OLD_VERSION}: ${wrong}`);
            log.log(`the watch is back in normal mode: ${back.softdevice_version}_${back.bootloader_version}, ${back.application_version}`);
            return;
          }
          log.log('the device found is not the watch in normal mode');
        } catch (e) {
          if (e instanceof DfuError) throw e;
          log.log('reading the updated watch failed: ' + describeFailure(e));
        } finally {
          // the BLE manager connects the watch its own way once the update has ended
          device.disconnect().catch(() => undefined);
        }
      }
      await this.restOf(began);
    }
    throw new DfuError(WATCH_NOT_BACK);
  }

  private async findNormalMode(normal: string): Promise<ZekDevice | undefined> {
    let found: ScannedDevice | undefined;
    try {
      found = await this.deps.manager.scanSpecificTarget((d) => d.name === normal, this.deps.timing.scanSeconds);
    } catch (e) {
      log.log('error: ' + describeFailure(e));
    }
    found ??= (await this.bondedDevices()).find((d) => d.name === normal);
    return found ? this.connect(found) : undefined;
  }

  private async bondedDevices(): Promise<ScannedDevice[]> {
    try {
      const bonded = await this.deps.manager.getBondedDevices();
      return Array.isArray(bonded) ? bonded : [];
    } catch (e) {
      log.log('bonded devices: ' + describeFailure(e));
      return [];
    }
  }

  private async connect(found: ScannedDevice): Promise<ZekDevice> {
    const create = this.deps.createDevice ?? ((ble, address, type) => new ZekDevice(ble, address, type));
    const device = create(this.deps.ble, found.address, found.name);
    try {
      await withTimeoutError(device.connect(), this.deps.timing.connectTimeoutMs);
    } catch (e) {
      // no connection left half-open behind a given-up attempt
      device.disconnect().catch(() => undefined);
      throw e;
    }
    return device;
  }

  /** Waits out the rest of `minSearchMs` since `began`, so that attempts are not spent while the watch restarts. */
  private async restOf(began: number): Promise<void> {
    const rest = this.deps.timing.minSearchMs - (Date.now() - began);
    if (rest > 0) await sleep(rest);
  }
}
