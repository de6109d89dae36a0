/**
 * The blood-pressure history's state and rules: the chosen period, the readings of its window
 * (one time rule with the measurement page), the chart against the target band, the summary.
 */
import type { ChartOptions } from '../../../platform/charts';
import { Logger } from '../../../platform/logger';
import type { BpRecord } from '../../../providers/store/record-types';
import type { UserInfo, UserTargets } from '../../../providers/store/types';
import { bpInWindow, bpReadingMs } from '../../shared/blood-pressure-time';
import { historyPoint, historySplineOptions, withSeriesData, type HistoryPoint } from '../shared/history-chart';
import { rangeWindow } from '../shared/history-period';
import { PeriodHistory, type PeriodHistoryDeps } from '../shared/period-history';

const log = new Logger('HistoryBloodPressurePage');

/** The value axis: 0 to 256 mmHg, ticks every 128. */
export const BP_AXIS = { min: 0, max: 256, interval: 128 };
const TARGET_COLOR = '#4cd964';

/** A reading as listed: `measureTime` in ms. */
export type ShownBpRecord = BpRecord;

/** A target pressure, or undefined when it is missing or zero. */
export function targetPressure(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** The readings of a load: those inside the window newest first, and the two series oldest first. */
export function bpRows(readings: readonly BpRecord[], window: { lower: number; upper: number }) {
  const list: ShownBpRecord[] = [];
  const systolic: HistoryPoint[] = [];
  const diastolic: HistoryPoint[] = [];
  for (const reading of readings) {
    if (!bpInWindow(reading, window)) continue;
    const ms = bpReadingMs(reading);
    list.unshift({ ...reading, measureTime: ms });
    systolic.push(historyPoint(systolic.length, Number(reading.systolicPressure), ms));
    diastolic.push(historyPoint(diastolic.length, Number(reading.diastolicPressure), ms));
  }
  return { list, systolic, diastolic };
}

/** The target band from diastolic to systolic and a line at each, when both targets are set. */
export function targetMarks(target: Pick<UserTargets, 'systolicPressure' | 'diastolicPressure'> | undefined): Record<string, unknown> | undefined {
  const sys = targetPressure(target?.systolicPressure);
  const dia = targetPressure(target?.diastolicPressure);
  if (sys === undefined || dia === undefined) return undefined;
  return {
    markArea: { silent: true, itemStyle: { color: 'rgba(76, 217, 100, 0.2)' }, data: [[{ yAxis: dia }, { yAxis: sys }]] },
    markLine: {
      silent: true,
      symbol: 'none',
      label: { show: false },
      lineStyle: { color: TARGET_COLOR, width: 2, type: 'solid' },
      data: [{ yAxis: sys }, { yAxis: dia }],
    },
  };
}

export interface BpHistoryDeps extends PeriodHistoryDeps {
  store: {
    getTargets(): Promise<UserTargets | undefined>;
    getBpRecords(): Promise<BpRecord[]>;
    getUserInfo(): Promise<UserInfo | undefined>;
  };
}

export class BpHistoryFlow extends PeriodHistory<ShownBpRecord> {
  target: UserTargets | undefined;
  firstRecord: ShownBpRecord | undefined;
  bpChart: { options: ChartOptions | undefined; drawn: boolean; cursorValue: ShownBpRecord | undefined } = {
    options: undefined,
    drawn: false,
    cursorValue: undefined,
  };

  constructor(
    private readonly deps: BpHistoryDeps,
    private readonly changed: () => void = () => undefined,
  ) {
    super(deps);
  }

  /** Reads the targets and only then builds the chart, so that it is drawn with the band. */
  async start(): Promise<void> {
    try {
      this.target = await this.deps.store.getTargets();
    } catch (err) {
      log.warn('reading the targets failed:', err);
    }
    this.bpChart.options = historySplineOptions({
      screenWidth: this.deps.screenWidth,
      left: this.deps.screenWidth / 5,
      labelFormat: '{value} mmHg',
      alignRight: true,
      still: true,
      fixedAxis: BP_AXIS,
      series: [
        { name: 'Systolic', data: [] },
        { name: 'diastolic', data: [] },
      ],
      marks: targetMarks(this.target),
      onTouch: ({ ms }) => {
        const reading = this.recentRecords?.find((r) => r.measureTime === ms);
        if (reading !== this.bpChart.cursorValue) {
          this.bpChart.cursorValue = reading;
          this.changed();
        }
      },
    });
    this.changed();
  }

  protected load(): Promise<void> {
    return this.getBpRecords();
  }

  /** "all time" starts on the day of 1 ms before the oldest reading once one is known. */
  protected override allTimeStart(today: Date): Date {
    return this.firstRecord ? new Date(Number(this.firstRecord.measureTime) - 1) : super.allTimeStart(today);
  }

  async getBpRecords(): Promise<void> {
    const window = rangeWindow(this.range);
    let readings: BpRecord[] = [];
    try {
      readings = await this.deps.store.getBpRecords();
    } catch (err) {
      log.warn('reading the blood-pressure records failed:', err);
    }
    if (readings.length > 0 && !this.firstRecord) this.firstRecord = { ...readings[0], measureTime: bpReadingMs(readings[0]) };
    const { list, systolic, diastolic } = bpRows(readings, window);
    this.recentRecords = list;
    if (this.bpChart.options) this.bpChart.options = withSeriesData(this.bpChart.options, [systolic, diastolic]);
    this.loading = false;
    this.changed();
  }

  goBloodPressureSummary(): Promise<void> {
    return this.openSummary(() => this.deps.store.getUserInfo(), (...parts) => log.warn(...parts));
  }

}
