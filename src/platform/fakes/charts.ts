import { appendToSeries } from '../chart-options';
import type { ChartLibrary, ChartOptions, ChartView } from '../charts';

/** A chart for tests: keeps every options object it was asked to draw. */
export class FakeChartView implements ChartView {
  readonly shown: ChartOptions[] = [];
  resizes = 0;
  disposed = false;

  constructor(readonly element: HTMLElement) {}

  /** The data of each series as the last `show` and the `append`s since have left it. */
  data: unknown[][] = [];
  appends = 0;

  show(options: ChartOptions): void {
    if (this.disposed) throw new Error('chart used after dispose');
    this.shown.push(options);
    const series = Array.isArray(options.series) ? options.series : [];
    this.data = series.map((s) => [...(((s as { data?: unknown[] }).data) ?? [])]);
  }
  append(seriesIndex: number, points: readonly unknown[], keep?: number): void {
    if (this.disposed) throw new Error('chart used after dispose');
    this.appends += 1;
    this.data[seriesIndex] = appendToSeries(this.data[seriesIndex] ?? [], points, keep);
  }
  resize(): void {
    this.resizes += 1;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** A chart library for tests: every chart it creates is kept in `views`. */
export class FakeChartLibrary implements ChartLibrary {
  readonly noDataText = 'No Data';
  readonly views: FakeChartView[] = [];

  create(element: HTMLElement): FakeChartView {
    const view = new FakeChartView(element);
    this.views.push(view);
    return view;
  }
}
