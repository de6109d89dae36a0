/**
 * The charting component: spline, area, column and variable-width column ("variwide") charts,
 * with the text "No Data" over any chart that has no points. The library itself is loaded on the
 * first chart shown (see `loadOnce`), so it stays out of the app's start-up code.
 */

/**
 * The options of one chart in the library's own option format (grid, axes, tooltip, legend,
 * series...). Series of type "line" (with `smooth` for a spline, with `areaStyle` for an area),
 * "bar" for columns and "variwide" (see `VariwideSeriesOption`) are set up.
 */
export type ChartOptions = Record<string, unknown> & { series?: unknown };

/** One chart drawn into one element. */
export interface ChartView {
  /** Draws the chart anew from these options (nothing of the options shown before is kept). */
  show(options: ChartOptions): void;
  /**
   * Adds points to the end of one series of the chart on screen and, with `keep`, drops its oldest
   * points so that at most `keep` remain. Only that series' data is given to the library again (the
   * rest of the chart is not rebuilt); a "No Data" text goes once the chart has a point.
   */
  append(seriesIndex: number, points: readonly unknown[], keep?: number): void;
  /** Fits the chart to its element's current size. */
  resize(): void;
  /** Frees the chart; the view is not used again. */
  dispose(): void;
}

/** The chart library as set up for the whole app. */
export interface ChartLibrary {
  /** The text shown over a chart with no points. */
  readonly noDataText: string;
  create(element: HTMLElement): ChartView;
}

/** Gives the chart library; the first call loads and sets it up, later calls get the same object. */
export type ChartLibraryFactory = () => Promise<ChartLibrary>;

/**
 * Runs `load` once, on the first call, and hands every caller (also those that ask while it is
 * loading) the same library. A load that fails is not kept: the next chart tries again, so one
 * lost download of the library's code does not leave every later chart blank.
 */
export function loadOnce(load: () => Promise<ChartLibrary>): ChartLibraryFactory {
  let loading: Promise<ChartLibrary> | undefined;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  };
}
