/*
 * Turns the monitor's connection and its 'bp:notify' events into state that a page can display.
 * The constructor subscribes to the events, loaded starts the search, and connectToBpDevice sets
 * CONNECTED once the serial number has been read. Notices then move bpStatus through MEASURING to
 * MEASURING_COMPLETED, and that status also decides whether a result is saved or is a repeat.
 * leave must be called at the end, as it drops both the event listener and the connection.
 */
import type { Subscription } from 'rxjs';
import type { BpNotice } from '../../../ble/bp-protocol';
import type { AppPlatform } from '../../../platform/app-platform';
import type { EventBus } from '../../../platform/events';
import { Logger } from '../../../platform/logger';
import type { BleServiceProvider } from '../../../providers/ble-service';
import type { BleTopics } from '../../../providers/ble/ble-topics';
import { phoneTimezoneOffsetHours } from '../../../providers/store/clock';
import type { BpRecord } from '../../../providers/store/record-types';
import type { StoreTopics } from '../../../providers/store/store-topics';
import type { UserTargets } from '../../../providers/store/types';
import type { UserServiceProvider } from '../../../providers/user-service';
import { findBodyDevice } from '../shared/body-device-search';
import { BpMeasurementStatus, listedBp, type ListedBp } from './body-bp-measurement.rules';

const log = new Logger('BodyBpMeasurementPage');

export interface BpMeasurementDeps {
  ble: Pick<BleServiceProvider, 'scanWithName' | 'connectToBPDevice' | 'read' | 'startBpMeasurement' | 'disconnectBPDevice'>;
  store: Pick<UserServiceProvider, 'saveBpRecord'>;
  events: EventBus<StoreTopics & BleTopics>;
  platform: Pick<AppPlatform, 'isPhone'>;
  /**
   * Clock in milliseconds; Date.now is used when it is left out.
   */
  nowMs?: () => number;
}

export interface BpMeasurementParams {
  target?: Partial<UserTargets> | null;
  recentBloodPressures?: BpRecord[] | null;
}

/** The result on display. */
export type BpResult = Pick<BpRecord, 'measureTime' | 'timezoneOffset' | 'systolicPressure' | 'diastolicPressure' | 'heartRate' | 'deviceSn'>;

/**
 * The blood-pressure measurement without the screen: finds and connects the monitor, follows the
 * cuff pressure, saves each result once and lists the newest readings.
 */
export class BpMeasurementFlow {
  bpStatus = BpMeasurementStatus.CONNECTING;
  bloodPressure = 0;
  bpRecord: BpResult | undefined;
  /**
   * Copied into each record as deviceSn; empty until the read after connecting succeeds.
   */
  serialNumber = '';
  readonly target: Partial<UserTargets>;
  recentRecords: ListedBp[];
  /** The last result could not be stored: it is not listed, and the page says so. */
  saveFailed = false;

  private connection: Subscription | undefined;
  /**
   * An arrow function kept in a field: it holds on to this, and unsubscribe gets the same
   * reference that was subscribed. A new function in leave would not match.
   */
  private readonly onNotice = (notice: BpNotice) => this.notified(notice);
  private readonly nowMs: () => number;

  constructor(
    private readonly deps: BpMeasurementDeps,
    params: BpMeasurementParams = {},
  ) {
    this.nowMs = deps.nowMs ?? (() => Date.now());
    this.target = params.target ?? {};
    this.recentRecords = (params.recentBloodPressures ?? []).map(listedBp);
    deps.events.subscribe('bp:notify', this.onNotice);
  }

  /** Once the page is on screen: on a phone, the search starts. */
  loaded(): void {
    if (this.deps.platform.isPhone) void this.connectToBpDevice();
  }

  /** Leaving the page: disconnect the monitor and stop hearing it. */
  async leave(): Promise<void> {
    this.deps.events.unsubscribe('bp:notify', this.onNotice);
    this.connection?.unsubscribe();
    this.connection = undefined;
    await this.deps.ble.disconnectBPDevice();
    this.bpStatus = BpMeasurementStatus.OFFLINE;
  }

  async connectToBpDevice(): Promise<void> {
    const address = await findBodyDevice(this.deps.ble, 'bluetooth bp', 'blood-pressure monitor', log);
    // No address means the search gave no monitor; OFFLINE lets startMeasurement search again.
    if (!address) {
      this.bpStatus = BpMeasurementStatus.OFFLINE;
      return;
    }
    // A repeated connect drops the former subscription first, so two of them do not report side by
    // side.
    this.connection?.unsubscribe();
    // The connection may emit more than once; this flag limits the serial number read to the first
    // time.
    let first = true;
    this.connection = this.deps.ble.connectToBPDevice(address).subscribe({
      next: () => {
        if (!first) return;
        first = false;
        this.deps.ble.read(address, '180a', '2a25').then(
          (serial) => {
            this.serialNumber = serial;
            this.bpStatus = BpMeasurementStatus.CONNECTED;
          },
          (e: unknown) => log.error('serial number not read: ' + (e instanceof Error ? e.message : String(e))),
        );
      },
      error: (e: unknown) => log.error('disconnected from bp device ' + (e instanceof Error ? e.message : String(e))),
    });
  }

  startMeasurement(): void {
    // A finished measurement may be followed by another on the same connection. In any other state
    // the call starts a search instead, and the user has to press start again once connected.
    if (this.bpStatus === BpMeasurementStatus.CONNECTED || this.bpStatus === BpMeasurementStatus.MEASURING_COMPLETED) {
      this.bpStatus = BpMeasurementStatus.MEASURING;
      // the manager keeps one listener per connection: a repeated start doubles nothing
      this.deps.ble.startBpMeasurement();
      return;
    }
    log.warn('wrong state ' + this.bpStatus);
    void this.connectToBpDevice();
  }

  /**
   * Unlike leave, keeps the 'bp:notify' listener, so the flow can connect and measure again
   * afterwards.
   */
  async abortMeasurement(): Promise<void> {
    this.connection?.unsubscribe();
    this.connection = undefined;
    await this.deps.ble.disconnectBPDevice();
    this.bpStatus = BpMeasurementStatus.OFFLINE;
  }

  private notified(notice: BpNotice): void {
    const p = notice as Partial<{ bloodPressure: number; systolic: number; diastolic: number; heartRate: number }>;
    // A missing or zero pressure changes neither the status nor the value on display.
    if (p.bloodPressure) {
      this.bpStatus = BpMeasurementStatus.MEASURING;
      this.bloodPressure = p.bloodPressure;
    }
    // Only a notice with a non-zero systolic value is a result; pure cuff-pressure notices end
    // here.
    if (!p.systolic) return;
    // Read once so that the time and the offset belong to the same instant. The record holds whole
    // seconds: 1700000000600 ms becomes 1700000001.
    const nowMs = this.nowMs();
    const record: BpResult = {
      measureTime: Math.round(nowMs / 1000),
      timezoneOffset: phoneTimezoneOffsetHours(new Date(nowMs)),
      systolicPressure: p.systolic,
      diastolicPressure: p.diastolic ?? 0,
      heartRate: p.heartRate,
      deviceSn: this.serialNumber,
    };
    this.bpRecord = record;
    // Must be read before the status is overwritten below. For example, cuff pressure 150 sets
    // MEASURING, a first 120/80 is saved, and a second 120/80 finds MEASURING_COMPLETED and only
    // refreshes bpRecord. The next cuff pressure sets MEASURING again, so the result after it
    // counts as new.
    const repeat = this.bpStatus === BpMeasurementStatus.MEASURING_COMPLETED;
    // set at once, so that a second result before the store answers is not saved again
    this.bpStatus = BpMeasurementStatus.MEASURING_COMPLETED;
    if (repeat) return;
    this.bloodPressure = 0;
    this.saveFailed = false;
    // The event is published only after the store has accepted the record; a rejected save sets
    // saveFailed and leaves the list as it was.
    this.deps.store.saveBpRecord(record).then(
      () => {
        this.deps.events.publish('bp:updated', undefined);
        // the record on display when the store has answered goes in front
        this.recentRecords = [listedBp(this.bpRecord ?? record), ...this.recentRecords];
      },
      (e: unknown) => {
        log.error('reading not saved: ' + (e instanceof Error ? e.message : String(e)));
        this.saveFailed = true;
      },
    );
  }
}
