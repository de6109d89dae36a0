// Rules the chart library applies to every chart's options before drawing: the "No Data" message
// over a chart without points, and the variable-width column series. Plain functions, no library.
import type { ChartOptions } from './charts';

/** The library-wide text over a chart that has no points. */
export const NO_DATA_TEXT = 'No Data';
/** The id of the "No Data" text among a chart's graphic elements. */
export const NO_DATA_ID = 'no-data';
/** The name under which the variable-width column drawing is registered with the library. */
export const VARIWIDE = 'variwide';

function asArray(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'string') return value.trim() !== '' && Number.isFinite(Number(value));
  return false;
}

/**
 * Whether one data item of a series is a point that can be drawn: a number, an array whose value
 * (the y of [x, y] or [x, y, width]; the only entry of [y]) is a number, or an object whose
 * `value` is one of these. null, "-" and the like are gaps, not points.
 */
export function isPoint(item: unknown): boolean {
  if (Array.isArray(item)) return item.length === 1 ? isNumeric(item[0]) : isNumeric(item[1]);
  if (item !== null && typeof item === 'object' && 'value' in item) return isPoint((item as { value: unknown }).value);
  return isNumeric(item);
}

function datasetHasPoints(dataset: unknown, index: number): boolean {
  const source = (asArray(dataset)[index] as { source?: unknown } | undefined)?.source;
  if (Array.isArray(source)) {
    return source.some((row) =>
      Array.isArray(row) ? row.some(isNumeric) : row !== null && typeof row === 'object' && Object.values(row).some(isNumeric),
    );
  }
  // keyed columns: { date: [...], weight: [...] }
  return source !== null && typeof source === 'object' && Object.values(source).some((column) => asArray(column).some(isNumeric));
}

function seriesHasPoints(series: unknown, dataset: unknown): boolean {
  if (series === null || typeof series !== 'object') return false;
  const { data, datasetIndex } = series as { data?: unknown; datasetIndex?: unknown };
  if (data === undefined) return datasetHasPoints(dataset, typeof datasetIndex === 'number' ? datasetIndex : 0);
  return Array.isArray(data) && data.some(isPoint);
}

/** A chart is empty when none of its series has a point to draw (no series at all counts as empty). */
export function isChartEmpty(options: ChartOptions): boolean {
  return !asArray(options.series).some((s) => seriesHasPoints(s, options['dataset']));
}

/** The text element shown in the middle of an empty chart. */
export function noDataGraphic(text: string): Record<string, unknown> {
  return {
    type: 'text',
    id: NO_DATA_ID,
    left: 'center',
    top: 'middle',
    silent: true,
    z: 100,
    style: { text, fontSize: 14, fill: '#8e8e93' },
  };
}

/** The options with the "No Data" text added to the chart's own graphic elements when the chart is empty. */
export function withNoDataMessage(options: ChartOptions, text: string = NO_DATA_TEXT): ChartOptions {
  if (!isChartEmpty(options)) return options;
  const own = options['graphic'];
  const message = noDataGraphic(text);
  if (own !== null && typeof own === 'object' && !Array.isArray(own) && 'elements' in own) {
    const component = own as { elements?: unknown };
    return { ...options, graphic: { ...component, elements: [...asArray(component.elements), message] } };
  }
  return { ...options, graphic: [...asArray(own), message] };
}

/** One column of a variable-width chart: it starts at `x`, spans `width` along the x axis and rises to `y`. */
export type VariwidePoint = readonly [x: number, y: number | null, width: number];

/** A series of variable-width columns, written by the pages like any other series. */
export interface VariwideSeriesOption {
  type: typeof VARIWIDE;
  data: readonly VariwidePoint[];
  [option: string]: unknown;
}

/**
 * The library draws a variwide series as a custom series with the registered drawing. Each point
 * carries its right edge (x + width) as a fourth value that is mapped to the x axis too, so that
 * the axis reaches the end of the last column rather than its start.
 */
export function expandVariwideSeries(options: ChartOptions): ChartOptions {
  const series = asArray(options.series);
  if (!series.some((s) => (s as { type?: unknown } | null)?.type === VARIWIDE)) return options;
  return {
    ...options,
    series: series.map((s) => {
      if ((s as { type?: unknown } | null)?.type !== VARIWIDE) return s;
      const { data, ...rest } = s as VariwideSeriesOption;
      return {
        ...rest,
        type: 'custom',
        renderItem: VARIWIDE,
        encode: { x: [0, 3], y: 1 },
        data: asArray(data).map((p) => {
          const [x, y, width] = p as VariwidePoint;
          return [x, y, width, isNumeric(x) && isNumeric(width) && width > 0 ? Number(x) + Number(width) : x];
        }),
      };
    }),
  };
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Turns a data point [x, y] into pixels on the chart. */
export type ToPixel = (point: [number, number]) => number[];

/**
 * The rectangle in pixels of one variable-width column: from x to x + width, from 0 to y (a
 * negative y hangs below the zero line). A point without a value, or whose width is not a
 * positive number, has no column.
 */
export function variwideRect(point: readonly unknown[], toPixel: ToPixel): Rect | undefined {
  const [x, y, width] = point.map((v) => (isNumeric(v) ? Number(v) : NaN));
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(width) || width <= 0) return undefined;
  const [x0, y0] = toPixel([x, 0]);
  const [x1, y1] = toPixel([x + width, y]);
  if (![x0, y0, x1, y1].every(Number.isFinite)) return undefined;
  return { x: Math.min(x0, x1), y: Math.min(y0, y1), width: Math.abs(x1 - x0), height: Math.abs(y1 - y0) };
}

/** The part of a rectangle inside the plot area; nothing when it lies wholly outside. */
export function clipRect(rect: Rect, bounds: Rect): Rect | undefined {
  const left = Math.max(rect.x, bounds.x);
  const top = Math.max(rect.y, bounds.y);
  const right = Math.min(rect.x + rect.width, bounds.x + bounds.width);
  const bottom = Math.min(rect.y + rect.height, bounds.y + bounds.height);
  if (right <= left || bottom < top) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** What the library draws for a chart's options: variwide series expanded, "No Data" over an empty chart. */
export function prepareChartOptions(options: ChartOptions, noDataText: string = NO_DATA_TEXT): ChartOptions {
  return withNoDataMessage(expandVariwideSeries(options), noDataText);
}

/** A series' data with points added at the end; with `keep`, only the newest `keep` points stay. The list is changed in place. */
export function appendToSeries<T>(data: T[], points: readonly T[], keep?: number): T[] {
  data.push(...points);
  if (keep !== undefined && keep >= 0 && data.length > keep) data.splice(0, data.length - keep);
  return data;
}
