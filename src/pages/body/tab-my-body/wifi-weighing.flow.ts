/**
 * The Wi-Fi scale run: the scale's serial from its QR code, the bind on the server, then a poll
 * every 2 s for the scale's result until one comes or 60 s have passed. The first acceptable
 * result is saved once; answers that arrive after the run has ended change nothing.
 */
import { isErrorResult } from '../../../api/api';
import { Logger } from '../../../platform/logger';
import type { WeightRecord } from '../../../providers/store/record-types';
import { ScaleStatus } from './scale-status';
import type { WeighingState } from './bluetooth-weighing.flow';

const log = new Logger('WifiWeighing');

export const WIFI_POLL_MS = 2_000;
export const WIFI_RESULT_TIMEOUT_MS = 60_000;
/** The device name under which Wi-Fi weights are stored. */
export const WIFI_SCALE_NAME = 'WQ-584';
/** The request error shown when the bind could not be sent at all. */
const REQUEST_FAILED_CODE = 100000;

export interface WifiWeighingDeps {
  /** Opens the QR modal; its result is the scanned text, nothing when it was closed. */
  scanQr(): Promise<string | undefined>;
  store: {
    bindScale(serial: string): Promise<unknown>;
    getWifiResult(): Promise<unknown>;
    saveWeight(record: Partial<WeightRecord>): Promise<void>;
  };
  utils: { displayErrorMessage(code: number | string): Promise<void> | void };
  events: { publish(topic: 'weight:updated'): void };
  changed?: () => void;
}

/** The server's Wi-Fi result as the run takes it. */
export interface WifiResult {
  id: number;
  weightValue: number;
  bodyFat?: number;
  bodyWater?: number;
  measureTime: number;
  timezoneOffset: number;
}

/** A result is an answer with a positive numeric `weightValue`; an error record, nothing or anything else is "no result yet". */
export function isWifiResult(answer: unknown): answer is WifiResult {
  if (typeof answer !== 'object' || answer === null || isErrorResult(answer)) return false;
  const w = (answer as { weightValue?: unknown }).weightValue;
  return typeof w === 'number' && Number.isFinite(w) && w > 0;
}

/** The record a Wi-Fi result becomes: already on the server, under its id. */
export function wifiWeightRecord(result: WifiResult, serial: string): Partial<WeightRecord> {
  return {
    weightId: result.id,
    deviceName: WIFI_SCALE_NAME,
    deviceSn: serial,
    weightValue: result.weightValue,
    bodyFat: result.bodyFat,
    bodyWater: result.bodyWater,
    measureTime: result.measureTime,
    timezoneOffset: result.timezoneOffset,
  };
}

export class WifiWeighing {
  wifiResultTimeout: ReturnType<typeof setTimeout> | undefined;
  wifiResultInterval: ReturnType<typeof setInterval> | undefined;
  private run = 0;
  private ended = true;

  constructor(
    private readonly deps: WifiWeighingDeps,
    private readonly state: WeighingState,
  ) {}

  async startWifiScale(): Promise<void> {
    this.stopTimers();
    const run = ++this.run;
    this.ended = true;
    const serial = await this.deps.scanQr();
    if (!serial || run !== this.run) return;
    let answer: unknown;
    try {
      answer = await this.deps.store.bindScale(serial);
    } catch (err) {
      log.warn('binding the scale failed:', err);
      answer = { error: true, code: REQUEST_FAILED_CODE };
    }
    if (run !== this.run) return;
    if (isErrorResult(answer)) {
      await this.deps.utils.displayErrorMessage(answer.code);
      return;
    }
    this.ended = false;
    this.setStatus(ScaleStatus.WIFI_READING);
    this.wifiResultTimeout = setTimeout(() => {
      this.stopTimers();
      this.ended = true;
      this.setStatus(ScaleStatus.WIFI_READ_TIMEOUT);
    }, WIFI_RESULT_TIMEOUT_MS);
    this.wifiResultInterval = setInterval(() => void this.poll(run, serial), WIFI_POLL_MS);
  }

  dispose(): void {
    this.stopTimers();
    this.ended = true;
    this.run++;
  }

  private async poll(run: number, serial: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.deps.store.getWifiResult();
    } catch (err) {
      log.warn('asking for the Wi-Fi result failed:', err);
      return;
    }
    if (run !== this.run || this.ended || !isWifiResult(answer)) return;
    this.ended = true;
    this.stopTimers();
    try {
      await this.deps.store.saveWeight(wifiWeightRecord(answer, serial));
    } catch (err) {
      log.error('the Wi-Fi weight was not saved:', err);
      if (run === this.run) this.setStatus(ScaleStatus.SAVE_FAILED);
      return;
    }
    this.deps.events.publish('weight:updated');
    if (run === this.run) this.setStatus(ScaleStatus.WIFI_READ_COMPLETE);
  }

  private stopTimers(): void {
    if (this.wifiResultTimeout !== undefined) clearTimeout(this.wifiResultTimeout);
    if (this.wifiResultInterval !== undefined) clearInterval(this.wifiResultInterval);
    this.wifiResultTimeout = undefined;
    this.wifiResultInterval = undefined;
  }

  private setStatus(status: ScaleStatus): void {
    this.state.scaleStatus = status;
    this.deps.changed?.();
  }
}
