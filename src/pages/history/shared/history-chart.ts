/**
 * The spline charts of the history screens: hidden x axis with a dashed crosshair, a bare value
 * axis, and a quiet tooltip at the touched point that names the point's date.
 */
import type { ChartOptions } from '../../../platform/charts';
import { tooltipDateText } from './history-period';

/** One point: x its place in time order, y the value, its name the record's local time in ms. */
export interface HistoryPoint {
  value: [number, number];
  name: number;
}

export function historyPoint(x: number, y: number, ms: number): HistoryPoint {
  return { value: [x, y], name: ms };
}

/** What the tooltip hands back: the touched point (its first series' point) as the library reports it. */
interface TooltipParam {
  name?: unknown;
  value?: unknown;
  data?: unknown;
  seriesIndex?: unknown;
}

function firstParam(params: unknown): TooltipParam | undefined {
  const list = Array.isArray(params) ? params : [params];
  return (list[0] ?? undefined) as TooltipParam | undefined;
}

/** The touched point's y and name from the tooltip's parameters. */
export function touchedPoint(params: unknown): { y: number; ms: number } | undefined {
  const param = firstParam(params);
  if (!param) return undefined;
  const value = Array.isArray(param.value) ? param.value[1] : param.value;
  const y = Number(value);
  const ms = Number(param.name);
  return Number.isFinite(y) ? { y, ms } : undefined;
}

export interface HistoryChartSettings {
  /** the screen width; the right plot margin is a fifth of it */
  screenWidth: number;
  /** the left plot margin */
  left: number;
  /** the value axis label, `{value}` standing for the number */
  labelFormat: string;
  /** right-aligned value labels */
  alignRight: boolean;
  /** the series, each with its points */
  series: Array<{ name: string; data: HistoryPoint[] }>;
  /** fixed value axis (min, max and tick step); else it follows the data without rounding */
  fixedAxis?: { min: number; max: number; interval: number };
  /** extra drawing on the first series (target band and lines) */
  marks?: Record<string, unknown>;
  /** called with the touched point while the tooltip shows; none without a tooltip */
  onTouch?: (point: { y: number; ms: number; seriesIndex: number }) => void;
  /** draw without animation */
  still?: boolean;
  /** point markers shown on every point */
  symbols?: boolean;
}

/** The options of one history spline chart. */
export function historySplineOptions(settings: HistoryChartSettings): ChartOptions {
  const { onTouch } = settings;
  const axis = settings.fixedAxis;
  const labelAlign = settings.alignRight ? { align: 'right' } : {};
  return {
    backgroundColor: 'transparent',
    animation: !settings.still,
    grid: { top: 20, right: settings.screenWidth / 5, bottom: 10, left: settings.left },
    legend: { show: false },
    tooltip: onTouch
      ? {
          show: true,
          trigger: 'axis',
          transitionDuration: 0,
          backgroundColor: 'transparent',
          borderWidth: 0,
          extraCssText: 'box-shadow: none;',
          textStyle: { color: '#999', fontSize: 11 },
          axisPointer: { type: 'line', lineStyle: { type: 'dashed', width: 1, color: '#ccc' } },
          position: (point: number[]) => [point[0] + 20, 20],
          formatter: (params: unknown) => {
            const touched = touchedPoint(params);
            if (!touched) return '';
            onTouch({ ...touched, seriesIndex: Number(firstParam(params)?.seriesIndex) || 0 });
            return tooltipDateText(touched.ms);
          },
        }
      : { show: false },
    xAxis: { type: 'value', show: false, min: 'dataMin', max: 'dataMax' },
    yAxis: {
      type: 'value',
      splitLine: { show: false },
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: '#fff', formatter: settings.labelFormat, ...labelAlign },
      ...(axis ? { min: axis.min, max: axis.max, interval: axis.interval } : { scale: true, min: 'dataMin', max: 'dataMax' }),
    },
    series: settings.series.map((s, i) => ({
      type: 'line',
      name: s.name,
      smooth: true,
      silent: !onTouch,
      showSymbol: !!settings.symbols,
      lineStyle: { color: '#fff', width: 2 },
      itemStyle: { color: '#fff' },
      data: s.data,
      ...(i === 0 && settings.marks ? settings.marks : {}),
    })),
  };
}

/** The same chart with new points in its series, in order. */
export function withSeriesData(options: ChartOptions, data: HistoryPoint[][]): ChartOptions {
  const series = Array.isArray(options.series) ? options.series : [];
  return { ...options, series: series.map((s, i) => ({ ...(s as object), data: data[i] ?? [] })) };
}
