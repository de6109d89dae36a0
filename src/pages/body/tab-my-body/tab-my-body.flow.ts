import { isErrorResult } from '../../../api/api';
import type { AppPlatform } from '../../../platform/app-platform';
import type { EventBus } from '../../../platform/events';
import type { KeyboardPort } from '../../../platform/keyboard';
import type { KeyValueStore } from '../../../platform/kv-store';
import { Logger } from '../../../platform/logger';
import type { PageOverlayPort } from '../../../platform/ui';
import type { BleServiceProvider } from '../../../providers/ble-service';
import { StoreKeys } from '../../../providers/store/store-keys';
import type { StoreTopics } from '../../../providers/store/store-topics';
import type { UserInfo, UserTargets } from '../../../providers/store/types';
import type { UserServiceProvider } from '../../../providers/user-service';
import type { UtilsProvider } from '../../../utils/utils';
import type { PageNavigation } from '../../shared/navigation';
import type { BluetoothWeighing } from './bluetooth-weighing.flow';
import type { BodyWeighing } from './weighing.flow';
import {
  ageFromBirthYear,
  applyTargetChange,
  bodyTargetFromRecord,
  DevicePresence,
  emptyBodyMetrics,
  weightInUserUnit,
  withMetricResult,
  type BodyMetrics,
  type BodyTarget,
  type DailyStatus,
  type MetricResult,
  type TargetChange,
} from './tab-my-body.rules';

const log = new Logger('TabMyBodyPage');

/** How often the "Body Metrics" slide looks for a monitor, and how long each search lasts. */
export const BP_PRESENCE_INTERVAL_MS = 11_000;
export const BP_PRESENCE_SCAN_SECONDS = 10;
export const BODY_METRICS_SLIDE = 1;

/**
 * The tab's one weighing for its life: the scale choice and the runs it starts, the shared weighing
 * state the info area shows, and the live reading the circles show while the scale is read.
 */
export type BodyTabWeighing = Pick<BodyWeighing, 'scaleStatus' | 'connectToScale' | 'startWifiScale' | 'dispose'> & {
  bluetooth: Pick<BluetoothWeighing, 'noneBodyFatScale' | 'realtimeWeight' | 'restore'>;
};

export interface TabMyBodyDeps {
  store: Pick<UserServiceProvider, 'getUserInfo' | 'getTargets' | 'getDailyStatusWeight' | 'getDailyStatusBloodPressure' | 'getBodyMetrics'>;
  ble: Pick<BleServiceProvider, 'scanWithName' | 'stopScan'>;
  events: EventBus<StoreTopics>;
  platform: Pick<AppPlatform, 'isPhone'>;
  utils: Pick<UtilsProvider, 'displayErrorMessage' | 'toast'>;
  storage: Pick<KeyValueStore, 'get'>;
  keyboard: Pick<KeyboardPort, 'setResizeMode'>;
  overlays: Pick<PageOverlayPort, 'popover' | 'modal'>;
  navigation: Pick<PageNavigation, 'push' | 'openModal'>;
  weighing: BodyTabWeighing;
  now?: () => Date;
}

/**
 * The body tab without the screen: the newest weight with its targets, the body sizes, the pages it
 * opens and the periodic monitor search of the "Body Metrics" slide.
 */
export class TabMyBodyFlow {
  userInfo: UserInfo | undefined;
  target: BodyTarget | undefined;
  dailyStatus: DailyStatus = { weight: {}, bloodPressure: {} };
  bodyMetrics: BodyMetrics = emptyBodyMetrics();
  bpStatus = DevicePresence.OFFLINE;
  tapeStatus = DevicePresence.OFFLINE;
  activeSlide = 0;

  private bpScanner: ReturnType<typeof setInterval> | undefined;
  /** Target changes heard while a target load runs: laid over its answer, which may predate them. */
  private changesDuringLoad: TargetChange[] | undefined;
  private readonly onUpdated = (value: Partial<UserTargets> | undefined) => this.targetChanged({ updated: value ?? {} });
  private readonly onCleared = (field: string) => this.targetChanged({ cleared: field });
  private readonly onRecords = () => void this.updateDailyStatus();
  private readonly now: () => Date;

  constructor(private readonly deps: TabMyBodyDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  get weighing(): BodyTabWeighing {
    return this.deps.weighing;
  }

  /** Whether the scale in use measures no body fat: stored for the last scale found, set anew by each. */
  get noneBodyFatScale(): boolean {
    return this.deps.weighing.bluetooth.noneBodyFatScale;
  }

  /** Creation: the keyboard mode, the four events, the scale kind in use. */
  async create(): Promise<void> {
    this.deps.keyboard.setResizeMode('body').catch((e) => log.warn('keyboard resize mode: ' + String(e)));
    this.deps.events.subscribe('target:updated', this.onUpdated);
    this.deps.events.subscribe('target:cleared', this.onCleared);
    this.deps.events.subscribe('weight:updated', this.onRecords);
    this.deps.events.subscribe('bp:updated', this.onRecords);
    this.deps.weighing.bluetooth.restore(await this.deps.storage.get<boolean>(StoreKeys.STORAGE_KEY_USING_QS700).catch(() => false));
    // the unit of a target change heard before the first entry
    this.userInfo ??= await this.deps.store.getUserInfo().catch(() => undefined);
  }

  /** Removes the handlers this tab added (and no one else's); stops its search and ends its weighing's timers. */
  destroy(): void {
    this.deps.weighing.dispose();
    this.deps.events.unsubscribe('target:updated', this.onUpdated);
    this.deps.events.unsubscribe('target:cleared', this.onCleared);
    this.deps.events.unsubscribe('weight:updated', this.onRecords);
    this.deps.events.unsubscribe('bp:updated', this.onRecords);
    this.clearScanner();
  }

  /** Each time the tab is about to show. */
  async willEnter(): Promise<void> {
    this.slideChanged(this.activeSlide);
    await Promise.all([this.getTarget(), this.updateDailyStatus()]);
  }

  willLeave(): void {
    this.clearScanner();
  }

  async getTarget(): Promise<void> {
    const changes: TargetChange[] = [];
    this.changesDuringLoad = changes;
    try {
      this.userInfo = await this.deps.store.getUserInfo();
      const record = await this.deps.store.getTargets();
      const unit = this.userInfo?.preferWeightUnit;
      let target = bodyTargetFromRecord(record, unit) ?? this.target;
      for (const change of changes) target = applyTargetChange(target, change, unit);
      this.target = target;
    } catch (e) {
      log.warn('targets not loaded: ' + String(e));
    } finally {
      if (this.changesDuringLoad === changes) this.changesDuringLoad = undefined;
    }
  }

  async updateDailyStatus(): Promise<void> {
    try {
      this.userInfo = await this.deps.store.getUserInfo();
    } catch (e) {
      log.warn('user not loaded: ' + String(e));
    }
    const status: DailyStatus = { weight: {}, bloodPressure: {} };
    this.dailyStatus = status;
    status.weight = weightInUserUnit(await this.deps.store.getDailyStatusWeight(), this.userInfo?.preferWeightUnit);
    status.bloodPressure = { ...(await this.deps.store.getDailyStatusBloodPressure()) };
  }

  async getBodyMetrics(): Promise<void> {
    const answer = await this.deps.store.getBodyMetrics();
    if (isErrorResult(answer)) {
      void this.deps.utils.displayErrorMessage(answer.code);
      return;
    }
    if (answer && typeof answer === 'object') this.bodyMetrics = answer as BodyMetrics;
  }

  /** After a slide change (and on each entry): the monitor search runs on the "Body Metrics" slide only, on a phone. */
  slideChanged(index: number): void {
    this.activeSlide = index;
    this.clearScanner();
    if (index !== BODY_METRICS_SLIDE || !this.deps.platform.isPhone) return;
    this.bpScanner = setInterval(() => void this.searchMonitor(), BP_PRESENCE_INTERVAL_MS);
  }

  /** Stops the monitor search, and only it: a weighing's search goes on. */
  clearScanner(): void {
    this.bpStatus = DevicePresence.OFFLINE;
    this.tapeStatus = DevicePresence.OFFLINE;
    if (this.bpScanner !== undefined) {
      clearInterval(this.bpScanner);
      this.bpScanner = undefined;
      void this.deps.ble.stopScan('presence');
    }
  }

  private async searchMonitor(): Promise<void> {
    const scanner = this.bpScanner;
    try {
      await this.deps.ble.scanWithName(['bluetooth bp'], BP_PRESENCE_SCAN_SECONDS, 'presence');
      if (this.bpScanner === scanner) this.bpStatus = DevicePresence.BP_DISCOVERED;
    } catch (e) {
      log.error('no monitor: ' + (e instanceof Error ? e.message : String(e)));
      this.bpStatus = DevicePresence.OFFLINE;
    }
    await this.deps.ble.stopScan('presence');
  }

  private targetChanged(change: TargetChange): void {
    this.changesDuringLoad?.push(change);
    this.target = applyTargetChange(this.target, change, this.userInfo?.preferWeightUnit);
  }

  // ---- the pages the tab opens ------------------------------------------------------------------

  /** "Enter Weight": the scale choice, then the run or the manual input it chose. */
  connectToScale(): Promise<void> {
    return this.deps.weighing.connectToScale();
  }

  targetSetupWeight(): Promise<void> {
    return this.deps.navigation.openModal(
      'BodyTargetSetupWeightPage',
      { preferWeightUnit: this.userInfo?.preferWeightUnit, target: this.target },
      { cssClass: 'target-setup' },
    );
  }

  targetSetupBp(): Promise<void> {
    const age = ageFromBirthYear(this.userInfo?.birthYear, this.now().getFullYear());
    return this.deps.navigation.openModal('BodyTargetSetupBpPage', { age, gender: this.userInfo?.gender, target: this.target }, { cssClass: 'target-setup' });
  }

  async connectToBPDevice(): Promise<void> {
    if (this.deps.platform.isPhone && this.bpStatus === DevicePresence.OFFLINE) {
      await this.deps.utils.toast('please press the Bluetooth button on the device', 2000);
      return;
    }
    await this.deps.navigation.push('BodyBpMeasurementPage', {
      target: this.target,
      recentBloodPressures: this.dailyStatus.bloodPressure.recentBloodPressures,
    });
  }

  async presentPopover(event?: Event): Promise<void> {
    const chosen = await this.deps.overlays.popover<{ metric?: string }>({
      page: 'BodyMetricsPopoverPage',
      params: { bodyMetrics: this.bodyMetrics },
      cssClass: 'body-metrics',
      event,
    });
    if (chosen?.metric) await this.startTapeMeasurement(chosen.metric);
  }

  async startTapeMeasurement(metric: string): Promise<void> {
    this.clearScanner();
    const result = await this.deps.overlays.modal<MetricResult>({
      page: 'BodyMetricsMeasurementPage',
      params: { metric },
      cssClass: 'weight-manually-input',
      backdropDismiss: false,
    });
    this.bodyMetrics = withMetricResult(this.bodyMetrics, result);
  }
}
