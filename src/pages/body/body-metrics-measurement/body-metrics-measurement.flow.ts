/*
 * Runs one tape measurement from the search to the saved size. Once the tape is connected, its
 * lengths arrive as 'tape:updated' events rather than through the connection's observable, and two
 * equal readings in a row fill the focused field; the sizes can also be set from outside as typed
 * text. Saving validates, uploads and, when accepted, ends the subscriptions, disconnects the tape
 * and closes with the result; cancelling takes the same exit without one.
 */
import { isErrorResult } from '../../../api/api';
import type { AppPlatform } from '../../../platform/app-platform';
import type { EventBus } from '../../../platform/events';
import type { KeyboardPort } from '../../../platform/keyboard';
import { Logger } from '../../../platform/logger';
import type { BleServiceProvider } from '../../../providers/ble-service';
import type { BleTopics } from '../../../providers/ble/ble-topics';
import type { UserServiceProvider } from '../../../providers/user-service';
import type { UtilsProvider } from '../../../utils/utils';
import type { MetricResult } from '../shared/body-metrics';
import { findBodyDevice } from '../shared/body-device-search';
import { formSize, metricUpload, metricValue, stableReading, TapeMeasurementStatus, type FocusSide } from './body-metrics-measurement.rules';

const log = new Logger('BodyMetricsMeasurementPage');

export interface TapeMeasurementDeps {
  ble: Pick<BleServiceProvider, 'scanWithName' | 'connectToTapeDevice' | 'startTapeMeasurement' | 'disconnectTapeDevice'>;
  store: Pick<UserServiceProvider, 'uploadMetric'>;
  events: EventBus<BleTopics>;
  keyboard: Pick<KeyboardPort, 'hide' | 'onHide'>;
  utils: Pick<UtilsProvider, 'toast'>;
  platform: Pick<AppPlatform, 'isPhone'>;
  /** Closes the page, with the result after a save. */
  close(result?: MetricResult): Promise<void>;
  nowMs?: () => number;
}

/** The tape page without the screen: stable readings into the focused field, typed sizes, the upload. */
export class TapeMeasurementFlow {
  tapeStatus = TapeMeasurementStatus.CONNECTING;
  focusingOnLeftOrRight: FocusSide = 'none';
  /**
   * The last non-zero reading. It survives a fill and a change of focus, so after a tap on the
   * other field one more equal reading is enough to fill that one.
   */
  tempSizeValue: number | undefined;
  metricSize: number | string = '';
  rightMetricSize: number | string = '';
  loading = false;

  /**
   * An arrow function kept in a field, so subscribe and unsubscribe get the same reference and
   * "this" stays bound.
   */
  private readonly onLength = (cm: number) => this.reading(cm);
  private readonly removeHide: () => void;
  private readonly nowMs: () => number;
  /**
   * Set once by end(); it also keeps a late connection from starting a measurement.
   */
  private closed = false;

  constructor(
    private readonly deps: TapeMeasurementDeps,
    readonly metric: string,
  ) {
    this.nowMs = deps.nowMs ?? (() => Date.now());
    deps.events.subscribe('tape:updated', this.onLength);
    // Hiding the keyboard clears the focus, so later readings leave the sizes alone until a field
    // is focused again.
    this.removeHide = deps.keyboard.onHide(() => (this.focusingOnLeftOrRight = 'none'));
  }

  /**
   * Checks the left or single size; the right one is optional. '55.5' passes, while '', '0' and
   * 'abc' do not.
   */
  get valid(): boolean {
    return formSize(this.metricSize) !== undefined;
  }

  loaded(): void {
    if (this.deps.platform.isPhone) void this.connectToTapeDevice();
  }

  async connectToTapeDevice(): Promise<void> {
    this.tapeStatus = TapeMeasurementStatus.CONNECTING;
    const address = await findBodyDevice(this.deps.ble, 'digit_ruler_', 'tape', log);
    if (!address) {
      this.tapeStatus = TapeMeasurementStatus.OFFLINE;
      return;
    }
    // The connection may emit more than once, but the measurement is started on the first emission
    // alone.
    let first = true;
    this.deps.ble.connectToTapeDevice(address).subscribe({
      next: () => {
        if (!first || this.closed) return;
        first = false;
        this.tapeStatus = TapeMeasurementStatus.CONNECTED;
        this.deps.ble.startTapeMeasurement();
      },
      error: (e: unknown) => log.error('tape connection: ' + (e instanceof Error ? e.message : String(e))),
    });
  }

  focus(side: 'left' | 'right'): void {
    this.focusingOnLeftOrRight = side;
  }

  /**
   * With 35 remembered and left focused, a 35.5 is just stored; the next 35.5 fills metricSize and
   * hides the keyboard.
   */
  reading(cm: number): void {
    const step = stableReading(this.tempSizeValue, cm, this.focusingOnLeftOrRight);
    this.tempSizeValue = step.previous;
    if (!step.fill) return;
    if (step.fill === 'left') this.metricSize = cm;
    else this.rightMetricSize = cm;
    void this.deps.keyboard.hide();
  }

  async confirmInput(): Promise<void> {
    if (!this.valid) {
      await this.deps.utils.toast('Please type in the size.');
      return;
    }
    if (this.loading) return;
    // Set before the await, so a second tap during the upload returns at the check above.
    this.loading = true;
    // A right size that is empty, zero or not a number goes out as '' and does not block the save.
    const right = formSize(this.rightMetricSize) !== undefined ? this.rightMetricSize : '';
    let answer: unknown;
    try {
      answer = await this.deps.store.uploadMetric(metricUpload(this.metric, this.metricSize, right, this.nowMs()));
    } catch (e) {
      log.error('upload failed: ' + (e instanceof Error ? e.message : String(e)));
      this.loading = false;
      await this.deps.utils.toast('failed...');
      return;
    }
    this.loading = false;
    // A refusal comes back as a value, not an exception; the page stays open with its sizes for
    // another try.
    if (isErrorResult(answer)) {
      log.warn(`upload refused: ${answer.code} ${answer.message}`);
      return;
    }
    const result: MetricResult = { metricPosition: this.metric, value: metricValue(this.metric, this.metricSize, right) };
    await this.finish(result);
  }

  closeModal(): Promise<void> {
    return this.finish(undefined);
  }

  private async finish(result: MetricResult | undefined): Promise<void> {
    // Comes before the awaits, so a reading that arrives during the disconnect can't change the
    // sizes.
    this.end();
    await this.deps.ble.disconnectTapeDevice();
    await this.deps.close(result);
  }

  /** Ends both subscriptions (also when the page goes away some other way). */
  end(): void {
    // Both finish() and the page's ngOnDestroy get here; the second call does nothing.
    if (this.closed) return;
    this.closed = true;
    this.deps.events.unsubscribe('tape:updated', this.onLength);
    this.removeHide();
  }
}
