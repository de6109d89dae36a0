/**
 * The weight history's state and rules: the chosen period, the records of its window in the
 * user's unit, the weight and body-fat charts, the target, and the way to the summary.
 */
import { roundHalfUp } from '../../../pipes/format';
import type { ChartOptions } from '../../../platform/charts';
import { Logger } from '../../../platform/logger';
import type { WeightRecord } from '../../../providers/store/record-types';
import type { UserInfo, UserTargets } from '../../../providers/store/types';
import { Units } from '../../../utils/units';
import { recordWeightInUnit, targetWeightInUnit } from '../../shared/weight-units';
import { historyPoint, historySplineOptions, withSeriesData, type HistoryPoint } from '../shared/history-chart';
import { ALL_TIME, rangeWindow } from '../shared/history-period';
import { PeriodHistory, type PeriodHistoryDeps } from '../shared/period-history';

const log = new Logger('HistoryWeightPage');


/** A record as the weight history lists it: `measureTime` in local ms, `weightValue` in the user's unit. */
export type ShownWeightRecord = WeightRecord;

/** A stored weight record's local time in ms (the store keeps UTC seconds minus the zone offset). */
export function weightLocalMs(record: Pick<WeightRecord, 'measureTime' | 'timezoneOffset'>): number {
  return (Number(record.measureTime) + (Number(record.timezoneOffset) || 0) * 3600) * 1000;
}

/** A stored weight (pounds) as listed: kilograms to one decimal, pounds as stored. */
export function listedWeight(pounds: number, unit: string): number {
  return unit === Units.USER_WEIGHT_UNIT_KG ? roundHalfUp(recordWeightInUnit(Number(pounds), unit), 1) : Number(pounds);
}

/** The records of a load: the list newest first, and the weight and body-fat points oldest first. */
export function weightRows(records: readonly WeightRecord[], unit: string) {
  const list: ShownWeightRecord[] = [];
  const weights: HistoryPoint[] = [];
  const bodyFats: HistoryPoint[] = [];
  for (const record of records) {
    const ms = weightLocalMs(record);
    const shown: ShownWeightRecord = { ...record, measureTime: ms, weightValue: listedWeight(record.weightValue, unit) };
    list.unshift(shown);
    weights.push(historyPoint(weights.length, shown.weightValue, ms));
    const fat = Number(record.bodyFat) || 0;
    if (fat !== 0) bodyFats.push(historyPoint(bodyFats.length, fat, ms));
  }
  return { list, weights, bodyFats };
}

/** The target as the target line shows it, in the user's unit. */
export function weightTargetLine(targets: UserTargets | undefined, unit: string) {
  return {
    weight: targets ? targetWeightInUnit(targets, unit) : undefined,
    weightUnit: unit,
    bodyFat: Number(targets?.bodyFat) || undefined,
  };
}

export interface WeightHistoryDeps extends PeriodHistoryDeps {
  store: {
    getTargets(): Promise<UserTargets | undefined>;
    getWeights(from: number, to: number): Promise<WeightRecord[]>;
    getUserInfo(): Promise<UserInfo | undefined>;
  };
}

export class WeightHistoryFlow extends PeriodHistory<ShownWeightRecord> {
  target = { weight: undefined as number | undefined, weightUnit: '', bodyFat: undefined as number | undefined };
  weightChart: { options: ChartOptions; drawn: boolean; cursorValue: number | undefined };
  bodyFatChart: { options: ChartOptions; drawn: boolean; cursorValue: number | undefined };
  weightOrBodyFat = true;

  constructor(
    private readonly deps: WeightHistoryDeps,
    readonly preferWeightUnit: string,
    private readonly changed: () => void = () => undefined,
  ) {
    super(deps);
    this.target.weightUnit = preferWeightUnit;
    const chart = (name: string, labelFormat: string, alignRight: boolean, pick: () => { cursorValue: number | undefined }) =>
      historySplineOptions({
        screenWidth: deps.screenWidth,
        left: 60,
        labelFormat,
        alignRight,
        series: [{ name, data: [] }],
        onTouch: ({ y }) => {
          const holder = pick();
          if (holder.cursorValue !== y) {
            holder.cursorValue = y;
            this.changed();
          }
        },
      });
    this.weightChart = { options: chart('Weight', `{value}${preferWeightUnit}`, true, () => this.weightChart), drawn: false, cursorValue: undefined };
    this.bodyFatChart = { options: chart('Body Fat', '{value}%', false, () => this.bodyFatChart), drawn: false, cursorValue: undefined };
  }

  /** Reads the target once the page has loaded; a failure leaves "--". */
  async loadTarget(): Promise<void> {
    try {
      this.target = weightTargetLine(await this.deps.store.getTargets(), this.preferWeightUnit);
    } catch (err) {
      log.warn('reading the targets failed:', err);
    }
  }

  /** One chart has been drawn; the first load runs once both have. */
  chartDrawn(which: 'weight' | 'bodyFat'): boolean {
    (which === 'weight' ? this.weightChart : this.bodyFatChart).drawn = true;
    return this.weightChart.drawn && this.bodyFatChart.drawn;
  }

  protected load(): Promise<void> {
    return this.getWeightRecords();
  }

  async getWeightRecords(): Promise<void> {
    const { lower, upper } = rangeWindow(this.range);
    const index = this.currentRangeIndex;
    try {
      const records = await this.deps.store.getWeights(lower, upper);
      log.log('weight records: ' + JSON.stringify(records));
      const { list, weights, bodyFats } = weightRows(records, this.preferWeightUnit);
      this.recentRecords = list;
      if (index === ALL_TIME && this.currentRangeIndex === ALL_TIME && list.length > 0) {
        this.range = { ...this.range, fromDay: new Date(list[list.length - 1].measureTime) };
      }
      this.weightChart.options = withSeriesData(this.weightChart.options, [weights]);
      this.bodyFatChart.options = withSeriesData(this.bodyFatChart.options, [bodyFats]);
    } catch (err) {
      log.log('please try again...', err);
    }
    this.loading = false;
    this.changed();
  }

  goWeightSummary(): Promise<void> {
    return this.openSummary(() => this.deps.store.getUserInfo(), (...parts) => log.warn(...parts), { preferWeightUnit: this.preferWeightUnit });
  }

}
