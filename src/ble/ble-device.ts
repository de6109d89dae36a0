/**
 * One Bluetooth LE peripheral as the app talks to it: the connection attempt with its time-outs,
 * the connection state machine, reads and writes, one shared notification stream per
 * characteristic, the standard characteristics, and the one-shot command (listen for the next
 * notification, write, take that notification as the reply) that the device protocols rest on.
 *
 * One-shot commands of a device run one after another through its `CommandQueue`: a command
 * starts only when the previous one has its reply, its failure, or its time-out; a caller's matcher
 * ties a reply to its command, and a late reply is dropped, never taken by the next command.
 */
import { Observable, Subject, type Subscription } from 'rxjs';
import { mergeMap } from 'rxjs/operators';
import { withTimeout } from '../utils/async';
import { Logger } from '../platform/logger';
import type { BleCentral } from '../platform/ble-central';
import { CommandQueue, type CommandResult, type OneShotCommand } from './command-queue';
import {
  batteryLevelReader,
  decodeUtf8,
  deviceNameReader,
  firmwareRevisionReader,
  hardwareRevisionReader,
  heartRateReader,
  manufacturerNameReader,
  modelNumberReader,
  sensorLocationReader,
  serialNumberReader,
  softwareRevisionReader,
  type CharacteristicReader,
} from './standard-readers';

export enum BleDeviceState {
  NONE = 'none',
  CONNECTING = 'connecting',
  CONNECTED = 'connected',
  DISCONNECTED = 'disconnected',
  /** Declared only; never entered. */
  BONDING = 'bonding',
  BONDED = 'bonded',
}

/** A state-change event; emitted before the device's state field changes. */
export interface BleDeviceStateChange {
  oldState: BleDeviceState;
  newState: BleDeviceState;
}

/** Per-command settings of `sendSingleCommand`: time-out, grace and reply matcher (see `OneShotCommand`). */
export type SingleCommandOptions = Pick<OneShotCommand, 'timeoutMs' | 'lateReplyGraceMs' | 'matches'>;

export { isCommandReply, type CommandResult, type ReplyMatcher } from './command-queue';

/** Time of one connection attempt before it counts as failed. */
export const CONNECTION_TIMEOUT_MS = 20_000;
/** Outer bound of a connection attempt. */
export const CONNECTION_OVERALL_TIMEOUT_MS = 21_000;
export const FAILED_TO_CONNECT = 'Failed to establish connection';

type BytesLike = Uint8Array | readonly number[];

function toBytes(value: BytesLike): Uint8Array {
  return value instanceof Uint8Array ? value : Uint8Array.from(value);
}

function describe(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message, ...(e as object) });
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

export class BleDevice {
  /** The peripheral's name from the connection data; cleared on every change to disconnected. */
  name?: string;
  /** The service ids from the connection data; cleared on every change to disconnected. */
  services?: string[];
  /** Last battery level read; 0 until the first read. */
  battery = 0;
  state: BleDeviceState = BleDeviceState.NONE;
  /** State-change events (see the table in `setState`). */
  readonly stateChangeSubject = new Subject<BleDeviceStateChange>();
  /** One shared notification stream per characteristic, keyed characteristic + "@" + service. */
  readonly subscriptionMap = new Map<string, Observable<Uint8Array>>();

  protected readonly logger = new Logger('BleDevice');
  /** The device's serial queue of one-shot commands. */
  protected readonly commands = new CommandQueue(
    {
      notifications: (service, characteristic) => this.startNotification(service, characteristic),
      write: (service, characteristic, bytes) => this.write(service, characteristic, bytes),
    },
    { logger: this.logger },
  );

  /** Default wait for a one-shot command's reply before the queue moves on. */
  get commandTimeoutMs(): number {
    return this.commands.timeoutMs;
  }
  set commandTimeoutMs(ms: number) {
    this.commands.timeoutMs = ms;
  }

  /** After a command timed out, how long the queue still waits for (and drops) its late reply. */
  get lateReplyGraceMs(): number {
    return this.commands.lateReplyGraceMs;
  }
  set lateReplyGraceMs(ms: number) {
    this.commands.lateReplyGraceMs = ms;
  }

  private readonly notificationSources = new Map<string, Subscription>();
  private readonly notificationSubjects = new Map<string, Subject<Uint8Array>>();
  /** Every requested state, whether or not it emitted an event (connection attempts listen here). */
  private readonly stateRequests = new Subject<BleDeviceStateChange>();
  private connectAttempt = 0;
  /** The central's connection stream of the latest attempt (it reports a later loss). */
  private linkSub?: Subscription;

  constructor(
    readonly ble: BleCentral,
    readonly address: string,
    readonly deviceType: string,
  ) {}

  // ---- connection ---------------------------------------------------------------------------

  /**
   * Starts a connection attempt; yields the device once connected. Fails with
   * "Failed to establish connection" when the state becomes disconnected first (20 s timer or a
   * failure of the central), or with the text "Timeout after 21000 milliseconds" at the outer bound.
   */
  connect(): Promise<this> {
    const attempt = ++this.connectAttempt;
    let settled = false;
    let failed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stateSub: Subscription | undefined;
    let centralSub: Subscription | undefined;

    const cleanUp = () => {
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      stateSub?.unsubscribe();
      stateSub = undefined;
    };
    const isCurrent = () => attempt === this.connectAttempt;

    const pending = new Promise<this>((resolve, reject) => {
      stateSub = this.stateRequests.subscribe(({ oldState, newState }) => {
        if (settled) return;
        if (oldState === BleDeviceState.CONNECTING && newState === BleDeviceState.CONNECTED) {
          cleanUp();
          resolve(this);
        } else if (newState === BleDeviceState.DISCONNECTED) {
          failed = true;
          cleanUp();
          reject(new Error(FAILED_TO_CONNECT));
        }
      });

      this.setState(BleDeviceState.CONNECTING);
      timer = setTimeout(() => {
        timer = undefined;
        if (!settled && isCurrent()) this.setState(BleDeviceState.DISCONNECTED);
      }, CONNECTION_TIMEOUT_MS);

      // the new attempt's stream takes over the reports of any earlier one
      this.linkSub?.unsubscribe();
      centralSub = this.ble.connect(this.address).subscribe({
        next: (data) => {
          if (failed || !isCurrent()) {
            // the link came up after this attempt had ended: do not leave it open and unknown
            centralSub?.unsubscribe();
            if (failed && isCurrent() && this.state !== BleDeviceState.CONNECTED && this.state !== BleDeviceState.BONDED) {
              this.logger.warn('connection came up after the attempt had ended; disconnecting');
              this.ble.disconnect(this.address).catch((e) => this.logger.warn('disconnect failed: ' + describe(e)));
            }
            return;
          }
          this.name = data.name;
          this.services = [...data.services];
          this.setState(BleDeviceState.CONNECTED);
        },
        error: () => {
          if (failed || !isCurrent()) return;
          this.setState(BleDeviceState.DISCONNECTED);
          this.logger.log('disconnected.');
        },
      });
      this.linkSub = centralSub;
    });

    return withTimeout(pending, CONNECTION_OVERALL_TIMEOUT_MS).catch((e: unknown) => {
      if (!settled) {
        failed = true;
        cleanUp();
      }
      throw e;
    });
  }

  /** Asks the central to disconnect; the state becomes disconnected once it confirms. */
  async disconnect(): Promise<void> {
    await this.ble.disconnect(this.address);
    this.setState(BleDeviceState.DISCONNECTED);
  }

  /** The current state; also written to the debug log. */
  getState(): BleDeviceState {
    this.logger.log('current state: ' + this.state);
    return this.state;
  }

  /** The central's connected flag for this address. */
  isConnected(): Promise<boolean> {
    return this.ble.isConnected(this.address);
  }

  /** True when the connection data lists the service; any case, with or without dashes. */
  hasService(id: string): boolean {
    if (!this.services || this.services.length === 0) return false;
    const wanted = comparableId(id);
    return this.services.some((s) => comparableId(s) === wanted);
  }

  getAllServicesAndChars(): string[] | undefined {
    return this.services;
  }

  /**
   * Takes a requested state and emits an event when the pair calls for one:
   * connected from connecting; disconnected from connected or bonded; bonded from connected.
   * Every change to disconnected clears `name` and `services` and forgets the notification streams
   * (the link that carried them is gone).
   */
  setState(newState: BleDeviceState): void {
    const oldState = this.state;
    let emit = false;
    switch (newState) {
      case BleDeviceState.CONNECTING:
        // streams left from before this attempt belong to no link (e.g. a start that failed while
        // disconnected): a new link starts its notifications afresh
        if (oldState !== BleDeviceState.CONNECTED && oldState !== BleDeviceState.BONDED) this.forgetNotifications();
        break;
      case BleDeviceState.CONNECTED:
        if (oldState === BleDeviceState.CONNECTING) {
          emit = true;
          this.logger.log('setState state change ' + oldState + ' -> ' + newState);
        } else {
          this.logger.log('setState2 Unexpected state change ' + oldState + ' -> ' + newState);
        }
        break;
      case BleDeviceState.DISCONNECTED:
        if (oldState === BleDeviceState.CONNECTED || oldState === BleDeviceState.BONDED) emit = true;
        else if (oldState !== BleDeviceState.CONNECTING) {
          this.logger.log('setState Unexpected state change ' + oldState + ' -> ' + newState);
        }
        this.name = undefined;
        this.services = undefined;
        this.forgetNotifications();
        break;
      case BleDeviceState.BONDED:
        if (oldState === BleDeviceState.CONNECTED) emit = true;
        else this.logger.log('setState Unexpected state change ' + oldState + ' -> ' + newState);
        break;
      default:
        this.logger.log('setState Unexpected state change ' + oldState + ' -> ' + newState);
    }
    if (emit) this.stateChangeSubject.next({ oldState, newState });
    this.state = newState;
    this.stateRequests.next({ oldState, newState });
  }

  // ---- data ---------------------------------------------------------------------------------

  /** Reads a characteristic. */
  read(service: string, characteristic: string): Promise<Uint8Array> {
    this.logger.log('Read from char: ' + characteristic);
    return this.ble.read(this.address, service, characteristic);
  }

  /** Reads a characteristic as UTF-8 text. */
  async readString(service: string, characteristic: string): Promise<string> {
    return decodeUtf8(await this.read(service, characteristic));
  }

  /** Writes with response; yields the central's answer. */
  write(service: string, characteristic: string, bytes: BytesLike): Promise<Uint8Array> {
    const value = toBytes(bytes);
    this.logger.log('Write ' + value + ' with response to char: ' + characteristic);
    return this.ble.write(this.address, service, characteristic, value);
  }

  /** Writes without response. */
  writeWithoutResponse(service: string, characteristic: string, bytes: BytesLike): Promise<void> {
    const value = toBytes(bytes);
    this.logger.log('Write ' + value + ' without response to char: ' + characteristic);
    return this.ble.writeWithoutResponse(this.address, service, characteristic, value);
  }

  /**
   * The shared stream of a characteristic's notifications. The first call switches notifications
   * on at the central; later calls yield the same stream. A failure of the central reaches every
   * subscriber, and the failed stream stays until `stopNotification`.
   */
  startNotification(service: string, characteristic: string): Observable<Uint8Array> {
    const key = notificationKey(service, characteristic);
    const existing = this.subscriptionMap.get(key);
    if (existing) return existing;

    this.logger.log('Creating new observable for ' + key);
    const subject = new Subject<Uint8Array>();
    const stream = subject.asObservable();
    this.subscriptionMap.set(key, stream);
    this.notificationSubjects.set(key, subject);
    const source = this.ble.startNotification(this.address, service, characteristic).subscribe({
      next: (value) => subject.next(value),
      error: (e) => {
        this.logger.log('startNotification: ' + describe(e));
        this.notificationSubjects.delete(key);
        subject.error(e);
      },
      complete: () => {
        this.notificationSubjects.delete(key);
        subject.complete();
      },
    });
    // a synchronous failure may already have ended the source
    if (!source.closed) this.notificationSources.set(key, source);
    return stream;
  }

  /** Switches the notifications off at the central, then forgets the shared stream. */
  async stopNotification(service: string, characteristic: string): Promise<void> {
    const key = notificationKey(service, characteristic);
    this.logger.log('stopNotification for service: ' + key);
    await this.ble.stopNotification(this.address, service, characteristic);
    this.notificationSources.get(key)?.unsubscribe();
    this.notificationSources.delete(key);
    this.subscriptionMap.delete(key);
    const subject = this.notificationSubjects.get(key);
    this.notificationSubjects.delete(key);
    subject?.complete();
  }

  /**
   * One command: listen for the next notification of the characteristic, write the bytes with
   * response, and yield that notification as the reply (or, with `matches`, the first notification
   * it accepts; the others are dropped and logged). Never fails: a failed write, a failed stream or
   * no reply within the time-out ("Timeout after N milliseconds") comes back as an Error value.
   * Commands of one device run one at a time, in the order they were sent.
   */
  sendSingleCommand(
    service: string,
    characteristic: string,
    bytes: BytesLike,
    options: SingleCommandOptions = {},
  ): Promise<CommandResult> {
    return this.commands.send({ service, characteristic, bytes: toBytes(bytes), ...options });
  }

  // ---- standard characteristics -------------------------------------------------------------

  /** Reads a standard value through its reader. */
  async readWith<T>(reader: CharacteristicReader<T>): Promise<T> {
    return reader.decode(await this.read(reader.service, reader.characteristic));
  }

  /** Notifications of a standard value, decoded through its reader. */
  notifyWith<T>(reader: CharacteristicReader<T>): Observable<T> {
    // a notification that does not decode (cut short) is logged and skipped; the stream goes on
    return this.startNotification(reader.service, reader.characteristic).pipe(
      mergeMap((bytes) => {
        try {
          return [reader.decode(bytes)];
        } catch (e) {
          this.logger.warn(`${reader.characteristic} notification skipped: ${e instanceof Error ? e.message : String(e)}`);
          return [];
        }
      }),
    );
  }

  /** Battery level in percent. The first read on a device whose battery is still 0 requests the bonded state. */
  async readBatteryLevel(): Promise<number> {
    const level = await this.readWith(batteryLevelReader);
    if (this.battery === 0) this.setState(BleDeviceState.BONDED);
    this.battery = level;
    return level;
  }

  startNotifyBattery(): Observable<number> {
    return this.notifyWith(batteryLevelReader);
  }

  /** Heart rate, the plain 8-bit value of byte 1 of each notification. */
  startNotifyHr(): Observable<number> {
    return this.notifyWith(heartRateReader);
  }

  stopNotifyHr(): Promise<void> {
    return this.stopNotification(heartRateReader.service, heartRateReader.characteristic);
  }

  readSensorLocation(): Promise<string> {
    return this.readWith(sensorLocationReader);
  }

  readDeviceName(): Promise<string> {
    return this.readWith(deviceNameReader);
  }

  readManufactureName(): Promise<string> {
    return this.readWith(manufacturerNameReader);
  }

  readModelNumber(): Promise<string> {
    return this.readWith(modelNumberReader);
  }

  readSerialNumber(): Promise<string> {
    return this.readWith(serialNumberReader);
  }

  /** The watch answers softdevice and bootloader versions joined by "_". */
  readFirmware(): Promise<string> {
    return this.readWith(firmwareRevisionReader);
  }

  readHardware(): Promise<string> {
    return this.readWith(hardwareRevisionReader);
  }

  /** The watch answers application version and character set joined by "_". */
  readSoftware(): Promise<string> {
    return this.readWith(softwareRevisionReader);
  }

  // ---- internals ----------------------------------------------------------------------------

  private forgetNotifications(): void {
    for (const source of this.notificationSources.values()) source.unsubscribe();
    this.notificationSources.clear();
    this.subscriptionMap.clear();
    const open = [...this.notificationSubjects.values()];
    this.notificationSubjects.clear();
    for (const subject of open) subject.error(new Error('Disconnected'));
  }
}

function notificationKey(service: string, characteristic: string): string {
  return characteristic + '@' + service;
}

function comparableId(id: string): string {
  return String(id).toLowerCase().replace(/-/g, '');
}
