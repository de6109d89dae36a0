/**
 * The pairing wizard's behaviour without the screen: its states, the bonded list and the background
 * scan with ageing, the 5 s type scan, connecting, the bonding of a watch with its guard timer and
 * profile write, the QUIRA clock, retrying, storing the paired record and skipping.
 * `UserWatchSetupPage` is this class with the app's services and a screen.
 */
import type { Subscription } from 'rxjs';
import { BleDeviceState } from '../../../ble/ble-device';
import type { ZekDevice } from '../../../ble/zek-device';
import type { AppPlatform } from '../../../platform/app-platform';
import type { Events } from '../../../platform/events';
import type { EventTopics } from '../../shared/events';
import { Logger } from '../../../platform/logger';
import type { BleServiceProvider } from '../../../providers/ble-service';
import type { ProfileUser } from '../../../providers/ble/profile-writer';
import { emptyWatchInfo, readDeviceIdentity } from '../../../providers/ble/watch-info';
import type { UtilsProvider } from '../../../utils/utils';
import {
  AGE_READ_TIMEOUT_MS,
  AGEING_INTERVAL_MS,
  BOND_GUARD_MS,
  NO_CANDIDATE_TOAST_MS,
  SCAN_STEP_MS,
  SCAN_STEPS,
  WatchSetupState,
  bondedEntry,
  chooseCandidates,
  desktopSample,
  isDfuCandidate,
  pairedRecord,
  withReport,
  withoutAged,
  type SupportedDeviceType,
} from './user-watch-setup.rules';
import { DeviceTypes } from '../../../utils/device-types';
import { withTimeout } from '../../../utils/async';
import { type ScannedDevice, type WatchInfo } from '../../../ble/ble-types';

/** What the wizard uses of a connected device. */
export type WizardDevice = Pick<ZekDevice, 'address' | 'deviceType' | 'name' | 'getState' | 'readAge'>;

/** What the wizard uses of the BLE manager. */
export interface WizardBle
  extends Pick<
    BleServiceProvider,
    | 'getBondedDevices'
    | 'startScanWithOptions'
    | 'stopScan'
    | 'reconnect'
    | 'disconnect'
    | 'isConnected'
    | 'read'
    | 'writeCurrentTimeToQuira'
    | 'setWatchInformation'
  > {
  connect(address: string, deviceType?: string, firstPairing?: boolean): Promise<WizardDevice | undefined>;
  writeAllUserSettingsToDevice(address: string, user: ProfileUser): Promise<number | undefined>;
}

export interface WizardDeps {
  ble: WizardBle;
  store: { getUserInfo(): Promise<ProfileUser | undefined> };
  utils: Pick<UtilsProvider, 'toast'>;
  events: Pick<Events<EventTopics>, 'publish'>;
  platform: Pick<AppPlatform, 'isPhone' | 'os'>;
  /** Closes the wizard's screen (the modal, or the page opened by its address). */
  close(): Promise<void> | void;
  /** Milliseconds since the epoch; the scan's time stamps use the same clock. */
  now?: () => number;
}

const log = new Logger('UserWatchSetupPage');

function text(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : JSON.stringify(e);
}

export class WatchSetupWizard {
  state = WatchSetupState.NONE;
  allDevices: ScannedDevice[] = [];
  scanedDevices: ScannedDevice[] = [];
  selectedDeviceType: SupportedDeviceType | undefined;
  selectedDevice: ScannedDevice | undefined;
  connectedDevice: WizardDevice | undefined;
  scanPercent = 0;

  private scanSub: Subscription | undefined;
  private ageingTimer: ReturnType<typeof setInterval> | undefined;
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private guardTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Counts the steps back (and the closing): a connection or bonding that ends after the user went
   * back belongs to an earlier round and changes nothing.
   */
  private round = 0;
  private closed = false;
  private storing = false;
  private readonly now: () => number;

  constructor(private readonly deps: WizardDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Starts the wizard: on a phone the bonded list and then the background scan; elsewhere the sample screen. */
  start(): void {
    if (!this.deps.platform.isPhone) {
      const sample = desktopSample();
      this.selectedDeviceType = sample.type;
      this.selectedDevice = sample.device;
      this.scanedDevices = sample.candidates;
      this.connectedDevice = {
        address: sample.device.address,
        deviceType: sample.type.deviceType,
        name: sample.device.name,
        getState: () => BleDeviceState.CONNECTED,
        readAge: async () => undefined,
      };
      this.state = WatchSetupState.BONDED;
      return;
    }
    void this.getBondedDevices().finally(() => {
      if (!this.closed) this.startBackgroundScan();
    });
  }

  /** Adds the phone's bonded devices to `allDevices`; a failure is only logged. */
  async getBondedDevices(): Promise<void> {
    try {
      const bonded = await this.deps.ble.getBondedDevices();
      log.log('bonded devices: ' + JSON.stringify(bonded));
      if (!Array.isArray(bonded)) return;
      for (const device of bonded) {
        if (this.allDevices.some((d) => d.address === device.address)) continue;
        this.allDevices = [...this.allDevices, bondedEntry(device, this.now())];
      }
    } catch (e) {
      log.error('bonded devices failed: ' + text(e));
    }
  }

  /** (Re)starts the background scan with a service filter; at most one scan and one ageing timer run. */
  startBackgroundScan(services: string[] = []): void {
    this.endBackgroundScan();
    if (this.closed) return;
    this.scanSub = this.deps.ble.startScanWithOptions(services).subscribe({
      next: (device) => {
        if (!device.name || this.state === WatchSetupState.SCANNING_COMPLETED) return;
        this.allDevices = withReport(this.allDevices, device);
      },
      error: (e: unknown) => log.error('background scan failed: ' + text(e)),
    });
    this.ageingTimer = setInterval(() => {
      if (this.state === WatchSetupState.SCANNING_COMPLETED) return;
      const kept = withoutAged(this.allDevices, this.now());
      if (kept.length !== this.allDevices.length) this.allDevices = kept;
    }, AGEING_INTERVAL_MS);
  }

  async chooseDeviceType(type: SupportedDeviceType): Promise<void> {
    this.selectedDeviceType = type;
    await this.stopPlatformScan();
    // a later choice has started its own scan meanwhile
    if (this.selectedDeviceType !== type) return;
    this.startBackgroundScan(type.services);
  }

  /** A tap beside the type list clears the picked type. */
  clearDeviceType(): void {
    if (this.state === WatchSetupState.NONE) this.selectedDeviceType = undefined;
  }

  selectDevice(device: ScannedDevice): void {
    this.selectedDevice = device;
  }

  /** The 5 s type scan: the bar fills, then the candidates heard by then are listed, strongest first. */
  async scan(): Promise<void> {
    const type = this.selectedDeviceType;
    if (!type || this.state !== WatchSetupState.NONE) return;
    this.state = WatchSetupState.SCANNING;
    this.scanPercent = 0;
    if (this.deps.platform.os === 'ios') {
      await this.stopPlatformScan();
      this.allDevices = [];
      this.startBackgroundScan(type.services);
    }
    if (this.state !== WatchSetupState.SCANNING) return;
    this.stopProgress();
    this.progressTimer = setInterval(() => {
      this.scanPercent++;
      if (this.scanPercent < SCAN_STEPS) return;
      this.stopProgress();
      this.finishScan(type);
    }, SCAN_STEP_MS);
  }

  private finishScan(type: SupportedDeviceType): void {
    this.scanedDevices = chooseCandidates(this.allDevices, type);
    if (this.scanedDevices.length === 0) {
      void this.deps.utils.toast("Can't find any " + type.name + ' nearby!', NO_CANDIDATE_TOAST_MS, 'top');
      this.state = WatchSetupState.NONE;
    } else {
      this.state = WatchSetupState.SCANNING_COMPLETED;
    }
  }

  /** Connects to the picked candidate; a watch then bonds and takes the profile, a QUIRA gets its clock. */
  async connect(address: string): Promise<void> {
    const type = this.selectedDeviceType;
    if (!type) return;
    const round = this.round;
    this.state = WatchSetupState.CONNECTING;
    const device = await this.deps.ble.connect(address, type.deviceType, true).catch((e: unknown) => {
      log.log('connect failed: ' + text(e));
      return undefined;
    });
    if (round !== this.round) {
      log.log('connection to ' + address + ' ended after the wizard went back; ignored');
      return;
    }
    if (!device) {
      log.log('failed to connect to ' + address);
      this.state = WatchSetupState.CONNECT_FAILED;
      return;
    }
    log.log('[BleDevice] connected.');
    this.connectedDevice = device;
    if (device.getState() !== BleDeviceState.CONNECTED) {
      this.state = WatchSetupState.CONNECT_FAILED;
      return;
    }
    this.state = WatchSetupState.CONNECTED;
    if (isDfuCandidate(this.selectedDevice?.name)) {
      this.state = WatchSetupState.BONDED;
    } else if (type.bond) {
      void this.bond(address, type, device, round);
    }
    if (device.deviceType === DeviceTypes.DEVICE_TYPE_QUIRA) {
      this.deps.ble.writeCurrentTimeToQuira(address).catch((e: unknown) => log.warn('setting the QUIRA clock failed: ' + text(e)));
    }
  }

  /** The watch's bonding: age read, reconnect, then the profile write under a 15 s guard. */
  private async bond(address: string, type: SupportedDeviceType, device: WizardDevice, round: number): Promise<void> {
    await this.readAgeToBond(device);
    await this.deps.ble.reconnect(address, type.deviceType).catch((e: unknown) => log.log('reconnect failed: ' + text(e)));
    if (round !== this.round) return;
    this.clearGuard();
    this.guardTimer = setTimeout(() => {
      this.guardTimer = undefined;
      log.log('profile write still running after ' + BOND_GUARD_MS + ' ms; reconnecting');
      void this.deps.ble.disconnect(address).then(() => {
        if (round === this.round) void this.retryBond();
      });
    }, BOND_GUARD_MS);
    const guard = this.guardTimer;
    await this.writeProfile(address, round);
    if (this.guardTimer === guard) this.clearGuard();
  }

  /** "Try again" after a failed pairing (and the guard timer's way out). */
  async retryBond(): Promise<void> {
    const type = this.selectedDeviceType;
    const address = this.selectedDevice?.address;
    if (!type || !address) {
      this.state = WatchSetupState.BOND_FAILED;
      return;
    }
    const round = this.round;
    let device: WizardDevice | undefined;
    try {
      await this.deps.ble.isConnected(address);
      device = this.connectedDevice;
    } catch {
      device = await this.deps.ble.connect(address, type.deviceType).catch(() => undefined);
    }
    if (round !== this.round) return;
    if (!device) {
      // nothing to bond with: stay on the failure screen
      this.state = WatchSetupState.BOND_FAILED;
      return;
    }
    this.connectedDevice = device;
    this.state = WatchSetupState.CONNECTED;
    await this.readAgeToBond(device);
    if (round !== this.round) return;
    await this.writeProfile(address, round);
  }

  /** Reading the age makes the watch bond with the phone; its outcome is only logged. */
  private async readAgeToBond(device: WizardDevice): Promise<void> {
    try {
      const age = await withTimeout(device.readAge(), AGE_READ_TIMEOUT_MS);
      log.log('bonding... age ' + age);
    } catch (e) {
      log.log('bond failed... ' + text(e));
    }
  }

  /** The full profile write; its last status decides between bonded and pairing failed. */
  private async writeProfile(address: string, round: number): Promise<void> {
    try {
      const user = await this.deps.store.getUserInfo();
      if (!user) throw new Error('no user record');
      const result = await this.deps.ble.writeAllUserSettingsToDevice(address, user);
      if (round !== this.round) return;
      if (result === 0 || result === undefined || result === null) {
        this.state = WatchSetupState.BOND_FAILED;
        return;
      }
      log.log('write user settings to device : ' + result);
      this.state = WatchSetupState.BONDED;
      this.deps.events.publish('watch-connected', undefined);
    } catch (e) {
      log.log('write user settings to device failed : ' + text(e));
      if (round === this.round) this.state = WatchSetupState.BOND_FAILED;
    }
  }

  /** "OK" on the paired screen: the record of the paired device is stored and the wizard closes. */
  async dismiss(): Promise<void> {
    const type = this.selectedDeviceType;
    const picked = this.selectedDevice;
    if (!type || !picked || this.storing) return;
    this.storing = true;
    const device = this.connectedDevice;
    const address = device?.address ?? picked.address;
    await this.stopPlatformScan();
    const identity = await readDeviceIdentity(
      (a, s, c) => this.deps.ble.read(a, s, c),
      address,
      type.deviceType,
      device?.name ?? picked.name,
    );
    const record: WatchInfo = pairedRecord(picked, type, address, identity);
    if (!(await this.store(record))) return;
    if (picked.name.includes('DFU')) this.deps.events.publish('watch:dfu-in-progress', type.deviceType);
    await this.close();
  }

  /** "Skip for Now": the empty record is stored, so that the wizard is not offered again. */
  async skip(): Promise<void> {
    if (this.storing) return;
    this.storing = true;
    await this.stopPlatformScan();
    if (!(await this.store(emptyWatchInfo()))) return;
    await this.close();
  }

  /** Stores the record under "watch"; a failure is logged and leaves the screen as it was, to try again. */
  private async store(record: WatchInfo): Promise<boolean> {
    try {
      await this.deps.ble.setWatchInformation(record);
      return true;
    } catch (e) {
      log.error('storing the watch record failed: ' + text(e));
      this.storing = false;
      return false;
    }
  }

  /** The back arrow: one step back; a connection or bonding under way goes on, but its end is ignored. */
  back(): void {
    this.round++;
    this.clearGuard();
    switch (this.state) {
      case WatchSetupState.SCANNING:
        this.stopProgress();
        this.state = WatchSetupState.NONE;
        this.scanedDevices = [];
        return;
      case WatchSetupState.SCANNING_COMPLETED:
        this.state = WatchSetupState.NONE;
        this.scanedDevices = [];
        return;
      default: {
        this.state = WatchSetupState.NONE;
        this.allDevices = [];
        this.scanedDevices = [];
        this.selectedDeviceType = undefined;
        this.selectedDevice = undefined;
        const connected = this.connectedDevice;
        this.connectedDevice = undefined;
        if (connected && this.deps.platform.isPhone) {
          void this.deps.ble.disconnect(connected.address).catch((e: unknown) => log.warn('disconnect failed: ' + text(e)));
        }
      }
    }
  }

  /** Ends the scan subscription and every timer; the wizard's screen is gone. */
  destroy(): void {
    this.closed = true;
    this.round++;
    this.endBackgroundScan();
    this.stopProgress();
    this.clearGuard();
  }

  private async close(): Promise<void> {
    this.destroy();
    await this.deps.close();
  }

  private async stopPlatformScan(): Promise<void> {
    try {
      await this.deps.ble.stopScan();
    } catch (e) {
      log.log('stop scan failed : ' + JSON.stringify(e instanceof Error ? e.message : e));
    }
  }

  private endBackgroundScan(): void {
    this.scanSub?.unsubscribe();
    this.scanSub = undefined;
    if (this.ageingTimer !== undefined) clearInterval(this.ageingTimer);
    this.ageingTimer = undefined;
  }

  private stopProgress(): void {
    if (this.progressTimer !== undefined) clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }

  private clearGuard(): void {
    if (this.guardTimer !== undefined) clearTimeout(this.guardTimer);
    this.guardTimer = undefined;
  }
}
