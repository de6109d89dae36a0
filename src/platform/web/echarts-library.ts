// The chart library of the app, set up once when this module is first loaded: the chart kinds the
// screens use, the variable-width column drawing and the "No Data" message over empty charts.
// Loaded on demand by the first chart shown, so the library stays out of the start-up code.
import { BarChart, CustomChart, LineChart } from 'echarts/charts';
import { DataZoomInsideComponent, GraphicComponent, GridComponent, LegendComponent, MarkAreaComponent, MarkLineComponent, TooltipComponent } from 'echarts/components';
import { type EChartsType, init, registerCustomSeries, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { NO_DATA_ID, NO_DATA_TEXT, VARIWIDE, appendToSeries, clipRect, isChartEmpty, prepareChartOptions, variwideRect } from '../chart-options';
import type { ChartLibrary, ChartOptions, ChartView } from '../charts';

type RenderItem = Parameters<typeof registerCustomSeries>[1];

/** Draws one point [x, y, width] of a variwide series as a column clipped to the plot area. */
export const renderVariwide: RenderItem = (params, api) => {
  const rect = variwideRect([api.value(0), api.value(1), api.value(2)], (p) => api.coord(p));
  const bounds = params.coordSys as unknown as { x: number; y: number; width: number; height: number };
  const shape = rect && (Number.isFinite(bounds?.width) ? clipRect(rect, bounds) : rect);
  if (!shape) return null;
  return { type: 'rect', shape, style: { fill: api.visual('color') as string } };
};

use([LineChart, BarChart, CustomChart, DataZoomInsideComponent, GridComponent, TooltipComponent, LegendComponent, GraphicComponent, MarkAreaComponent, MarkLineComponent, CanvasRenderer]);
registerCustomSeries(VARIWIDE, renderVariwide);

/** One chart on the library's instance. */
export class EchartsView implements ChartView {
  /** The data of each series on screen, which `append` extends. */
  private data: unknown[][] = [];
  private empty = false;

  constructor(
    private readonly chart: EChartsType,
    private readonly noDataText: string = NO_DATA_TEXT,
  ) {}

  show(options: ChartOptions): void {
    const prepared = prepareChartOptions(options, this.noDataText);
    this.data = (Array.isArray(prepared.series) ? prepared.series : [prepared.series]).map((s) => {
      const data = (s as { data?: unknown } | undefined)?.data;
      return Array.isArray(data) ? [...data] : [];
    });
    this.empty = isChartEmpty(options);
    // not merged with what was shown before, so a "No Data" text from an empty state goes away
    this.chart.setOption(prepared, { notMerge: true });
  }

  append(seriesIndex: number, points: readonly unknown[], keep?: number): void {
    const data = (this.data[seriesIndex] = appendToSeries(this.data[seriesIndex] ?? [], points, keep));
    const series: object[] = Array.from({ length: seriesIndex + 1 }, () => ({}));
    series[seriesIndex] = { data };
    const update: ChartOptions = { series };
    if (this.empty && points.length > 0) {
      update['graphic'] = [{ id: NO_DATA_ID, $action: 'remove' }];
      this.empty = false;
    }
    this.chart.setOption(update, { silent: true });
  }

  resize(): void {
    this.chart.resize();
  }

  dispose(): void {
    this.chart.dispose();
  }
}

export function createEchartsLibrary(): ChartLibrary {
  return {
    noDataText: NO_DATA_TEXT,
    create: (element) => new EchartsView(init(element), NO_DATA_TEXT),
  };
}
