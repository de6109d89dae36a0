import {
  ALL_TIME,
  FIRST_RANGE,
  historyRangeLabels,
  openHistorySummary,
  rangeFromCalendar,
  rangeLabel,
  rangeStart,
  rangeTexts,
  type DateRangeTexts,
  type HistoryRange,
} from './history-period';

/** What a period history needs of its page. */
export interface PeriodHistoryDeps {
  /** opens the date-range calendar; settles with its result (none when closed without one) */
  openCalendar(): Promise<unknown>;
  /** opens the history's summary with its parameters */
  openSummary(params: Record<string, unknown>): Promise<unknown>;
  toast(message: string): void;
  today(): Date;
  screenWidth: number;
  language: string;
}

/**
 * The part the weight and blood-pressure histories share: the four chips and the calendar range,
 * the range texts, and the way to the summary. Each history loads its own records.
 */
export abstract class PeriodHistory<R> {
  readonly historyRange: string[];
  currentRangeIndex: number | undefined = FIRST_RANGE;
  range: HistoryRange;
  recentRecords: R[] | undefined;
  loading = true;

  constructor(protected readonly period: PeriodHistoryDeps) {
    this.historyRange = historyRangeLabels(period.language);
    const today = period.today();
    this.range = { fromDay: rangeStart(FIRST_RANGE, today), toDay: today };
  }

  /** Loads the records of the current range. */
  protected abstract load(): Promise<void>;

  /** The first day of "all time". */
  protected allTimeStart(today: Date): Date {
    return rangeStart(ALL_TIME, today);
  }

  get dateRange(): DateRangeTexts {
    return rangeTexts(this.range, this.period.language);
  }

  get shareDisabled(): boolean {
    return !this.recentRecords?.length;
  }

  /** A chip: the same chip again does nothing, another one loads its period up to today. */
  changeRange(index: number): Promise<void> | undefined {
    if (index === this.currentRangeIndex) return undefined;
    this.currentRangeIndex = index;
    const today = this.period.today();
    this.range = { fromDay: index === ALL_TIME ? this.allTimeStart(today) : rangeStart(index, today), toDay: today };
    return this.load();
  }

  /** The calendar: a picked range clears the chip and loads; closing without one changes nothing. */
  async chooseDateRange(): Promise<void> {
    const picked = rangeFromCalendar(await this.period.openCalendar());
    if (!picked) return;
    this.range = picked;
    this.currentRangeIndex = undefined;
    await this.load();
  }

  /** Opens the summary of the listed records with the user, the range and the chip's label. */
  protected openSummary(
    getUserInfo: () => Promise<unknown>,
    warn: (...parts: unknown[]) => void,
    params: Record<string, unknown> = {},
  ): Promise<void> {
    const { openSummary, toast } = this.period;
    return openHistorySummary({ getUserInfo, openSummary, toast, warn }, this.recentRecords, {
      ...params,
      dateRange: this.dateRange,
      dateRangeString: rangeLabel(this.historyRange, this.currentRangeIndex),
    });
  }
}
