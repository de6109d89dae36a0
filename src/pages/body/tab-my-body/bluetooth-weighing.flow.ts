/**
 * One Bluetooth weighing after another: scan for a scale by name, connect, take the readings of
 * the routine the scale needs, save the final weight once, announce it and disconnect. Every
 * timer and stream belongs to the run that started it; a new run ends the earlier one first, so
 * an old time-out never touches the new run's scale or state.
 */
import type { Observable, Subscription } from 'rxjs';
import type { ScaleReading } from '../../../ble/scale-protocol';
import type { ScannedDevice } from '../../../ble/ble-types';
import type { BleConnectionData } from '../../../platform/ble-central';
import { Logger } from '../../../platform/logger';
import type { WeightRecord } from '../../../providers/store/record-types';
import { StoreKeys } from '../../../providers/store/store-keys';
import type { WeighingClock } from '../shared/weight-record';
import { ScaleStatus } from './scale-status';
import {
  CLASSIC_READ_TIMEOUT_MS,
  isNoBodyFatScale,
  PARAM_REWRITE_DELAY_MS,
  poundsFromDisplay,
  qs701Composition,
  QS701_READ_TIMEOUT_MS,
  realtimeOf,
  SCALE_NAME_PATTERNS,
  SCALE_SCAN_SECONDS,
  scaleRoutine,
  scaleWeightRecord,
  toFifthPound,
  type BodyComposition,
  type RealtimeWeight,
  type WeighingUser,
} from './weighing.rules';

const log = new Logger('BluetoothWeighing');

/** What the run uses of the BLE manager. */
export interface ScaleLink {
  scanWithName(fragments: string[], seconds?: number): Promise<ScannedDevice>;
  stopScan(): Promise<void>;
  connectToScale(address: string): Observable<BleConnectionData>;
  setScaleParams(user: WeighingUser): Promise<unknown>;
  setScaleParamsForNewQS701(user: WeighingUser, bodyFat: number): Promise<unknown>;
  startMeasureWeight(): Observable<ScaleReading | null>;
  startMeasureWeightForNewQS701(): Observable<ScaleReading | null>;
  disconnectScale(): Promise<void>;
}

export interface BluetoothWeighingDeps {
  ble: ScaleLink;
  storage: { set(key: string, value: unknown): Promise<unknown> };
  store: { saveWeight(record: Partial<WeightRecord>): Promise<void> };
  events: { publish(topic: 'weight:updated'): void };
  /** The tab's user record; the run sets its `weight` to each saved weight. */
  user(): WeighingUser;
  bodyFatFormula: (gender: string, age: number, kg: number, cm: number, impedance: number) => BodyComposition;
  clock: WeighingClock;
  /** Told after every change of the state the screen shows. */
  changed?: () => void;
}

/** The shared weighing state the run writes (the body tab's fields). */
export interface WeighingState {
  scaleStatus: ScaleStatus;
}

class Run {
  ended = false;
  saved = false;
  routineStarted = false;
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  readonly subs: Subscription[] = [];

  after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.ended) fn();
    }, ms);
    this.timers.add(t);
  }

  cancelTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Ends the run: no timer fires and no stream of it is heard any more. */
  end(): void {
    this.ended = true;
    this.cancelTimers();
    for (const s of this.subs.splice(0)) s.unsubscribe();
  }
}

export class BluetoothWeighing {
  /** The last scale a scan of this tab found; kept from run to run. */
  scale: ScannedDevice | undefined;
  noneBodyFatScale = false;
  QS700WriteProfile = false;
  realtimeWeight: RealtimeWeight | undefined;
  private run: Run | undefined;

  constructor(
    private readonly deps: BluetoothWeighingDeps,
    private readonly state: WeighingState,
  ) {}

  /** Takes the stored "usingQS700" (absent: false); the tab calls it when created. A scale found meanwhile wins. */
  restore(stored: unknown): void {
    if (!this.scale) this.noneBodyFatScale = stored === true;
  }

  /** One Bluetooth run. */
  async startBluetoothScale(): Promise<void> {
    this.run?.end();
    const run = (this.run = new Run());
    this.setStatus(run, ScaleStatus.BT_SCANNTING);
    try {
      this.scale = await this.deps.ble.scanWithName([...SCALE_NAME_PATTERNS], SCALE_SCAN_SECONDS);
    } catch (err) {
      log.log('no scale found: ' + String((err as Error)?.message ?? err));
      this.setStatus(run, ScaleStatus.BT_NOT_DISCOVERABLE);
    }
    this.deps.ble.stopScan().catch((err: unknown) => log.warn('stopping the scan failed:', err));
    const scale = this.scale;
    if (!scale || run.ended) return;
    this.setStatus(run, ScaleStatus.BT_CONNECTING);
    this.noneBodyFatScale = isNoBodyFatScale(scale.name);
    this.deps.storage.set(StoreKeys.STORAGE_KEY_USING_QS700, this.noneBodyFatScale).catch((err: unknown) => log.warn('storing usingQS700 failed:', err));
    run.subs.push(
      this.deps.ble.connectToScale(scale.address).subscribe({
        next: (report) => this.onConnected(run, report),
        error: (err: unknown) => {
          log.warn('scale connection failed:', err);
          this.setStatus(run, ScaleStatus.BT_CONNECT_FAILED);
        },
      }),
    );
  }

  /** Ends the current run without touching the scale (the tab is left). */
  dispose(): void {
    this.run?.end();
  }

  private onConnected(run: Run, report: BleConnectionData): void {
    if (run.ended || run.saved) return;
    if (run.routineStarted) {
      log.log('another connection report during the run: ' + JSON.stringify(report.services ?? []));
      return;
    }
    run.routineStarted = true;
    this.setStatus(run, ScaleStatus.BT_CONNECTED);
    if (scaleRoutine(report.services, this.noneBodyFatScale) === 'qs701') this.startMeasureWeightForNewQS701(run);
    else void this.startMeasureWeight(run);
  }

  private armReadTimeout(run: Run, ms: number): void {
    run.after(ms, () => {
      if (run.saved) return;
      for (const s of run.subs.splice(0)) s.unsubscribe();
      void this.deps.ble.disconnectScale().then(() => {
        if (!run.saved) this.setStatus(run, ScaleStatus.BT_READ_TIMEOUT);
      });
    });
  }

  /** The routine of the older scales and of scales without body fat. */
  private async startMeasureWeight(run: Run): Promise<void> {
    this.armReadTimeout(run, CLASSIC_READ_TIMEOUT_MS);
    this.QS700WriteProfile = false;
    const user = this.deps.user();
    try {
      await this.deps.ble.setScaleParams(user);
    } catch (err) {
      log.warn('writing the scale parameters failed; waiting for the time-out:', err);
      return;
    }
    if (run.ended) return;
    this.setStatus(run, ScaleStatus.BT_READING);
    run.subs.push(
      this.deps.ble.startMeasureWeight().subscribe({
        next: (reading) => this.onClassicReading(run, reading),
        error: (err: unknown) => log.warn('scale readings failed:', err),
      }),
    );
  }

  private onClassicReading(run: Run, reading: ScaleReading | null): void {
    if (!reading || run.ended || run.saved) return;
    const user = this.deps.user();
    let pounds = reading.weightValue;
    if (this.noneBodyFatScale && user.preferWeightUnit === 'lb') pounds = toFifthPound(pounds);
    if (this.noneBodyFatScale && !this.QS700WriteProfile) {
      run.after(PARAM_REWRITE_DELAY_MS, () => {
        this.deps.ble.setScaleParams(this.deps.user()).then(
          () => (this.QS700WriteProfile = true),
          (err: unknown) => log.warn('writing the scale parameters again failed:', err),
        );
      });
    }
    this.realtimeWeight = realtimeOf(pounds, user.preferWeightUnit, reading.bodyFat, reading.bodyWater);
    this.deps.changed?.();
    if (!reading.finalResult) return;
    const live = this.realtimeWeight;
    void this.finish(run, poundsFromDisplay(live, user.preferWeightUnit), { bodyFat: live.bodyFat, bodyWater: live.bodyWater });
  }

  /** The routine of the newer body-fat scales with Device Information. */
  private startMeasureWeightForNewQS701(run: Run): void {
    this.armReadTimeout(run, QS701_READ_TIMEOUT_MS);
    this.setStatus(run, ScaleStatus.BT_READING);
    run.subs.push(
      this.deps.ble.startMeasureWeightForNewQS701().subscribe({
        next: (reading) => this.onQs701Reading(run, reading),
        error: (err: unknown) => log.warn('scale readings failed:', err),
      }),
    );
  }

  private onQs701Reading(run: Run, reading: ScaleReading | null): void {
    if (!reading || run.ended || run.saved) return;
    const user = this.deps.user();
    this.realtimeWeight = realtimeOf(toFifthPound(reading.weightValue), user.preferWeightUnit, null, null);
    this.deps.changed?.();
    if (!reading.finalResult) return;
    const pounds = poundsFromDisplay(this.realtimeWeight, user.preferWeightUnit);
    const year = new Date(this.deps.clock.nowMs()).getFullYear();
    const composition = qs701Composition(user, pounds, reading.electricResistance, year, this.deps.bodyFatFormula);
    void this.finish(run, pounds, composition, () => this.deps.ble.setScaleParamsForNewQS701(this.deps.user(), composition.bodyFat));
  }

  /**
   * The final reading: saved once per run (a repeated final frame is not saved again), announced,
   * and the scale disconnected. A weight that was not stored ends as "save-failed"; a failed
   * write-back of the body fat still announces the stored weight and disconnects.
   */
  private async finish(run: Run, pounds: number, composition: { bodyFat: number | null; bodyWater: number | null }, writeBack?: () => Promise<unknown>): Promise<void> {
    run.saved = true;
    run.cancelTimers();
    const user = this.deps.user();
    user.weight = pounds;
    const record = scaleWeightRecord(this.scale?.name ?? '', pounds, composition, this.deps.clock);
    try {
      await this.deps.store.saveWeight(record);
    } catch (err) {
      log.error('the weight was not saved:', err);
      await this.endRun(run, ScaleStatus.SAVE_FAILED);
      return;
    }
    let status = run === this.run ? ScaleStatus.BT_READ_COMPLETE : undefined;
    if (writeBack) {
      try {
        await writeBack();
      } catch (err) {
        log.error('the scale did not take the body fat:', err);
        status = ScaleStatus.BT_SCALE_UPDATE_FAILED;
      }
    }
    this.deps.events.publish('weight:updated');
    if (status) await this.endRun(run, status);
  }

  /** Stops listening, disconnects the scale (only while this run is the tab's) and shows the outcome. */
  private async endRun(run: Run, status: ScaleStatus): Promise<void> {
    for (const s of run.subs.splice(0)) s.unsubscribe();
    if (run !== this.run) return;
    await this.deps.ble.disconnectScale();
    if (run === this.run) {
      this.state.scaleStatus = status;
      this.deps.changed?.();
    }
  }

  private setStatus(run: Run, status: ScaleStatus): void {
    if (run !== this.run || run.ended) return;
    this.state.scaleStatus = status;
    this.deps.changed?.();
  }
}
