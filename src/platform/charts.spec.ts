/*
 * Checks the chart option rules as plain functions first, then the same rules through the real
 * library. The pure cases pass hand-made options, points and rectangles and compare the result;
 * the load cases drive `loadOnce` with promises the test settles itself. The last group renders
 * charts to an SVG string through `EchartsView` and reads positions and texts back out of it.
 * Those drawn cases share the `chart` variable, which `draw` fills and `afterEach` disposes.
 */
import { type EChartsType, init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { afterEach, describe, expect, it } from 'vitest';
import {
  NO_DATA_ID,
  type Rect,
  type ToPixel,
  clipRect,
  expandVariwideSeries,
  isChartEmpty,
  prepareChartOptions,
  variwideRect,
  withNoDataMessage,
} from './chart-options';
import { type ChartLibrary, loadOnce } from './charts';
import { EchartsView } from './web/echarts-library';

describe('the chart library factory', () => {
  const library = (): ChartLibrary => ({ noDataText: 'No Data', create: () => ({ show() {}, append() {}, resize() {}, dispose() {} }) });

  it('loads once, also for charts that ask while it is loading', async () => {
    let loads = 0;
    // The promise executor runs synchronously inside the first `factory()` call, so `finish` is
    // set only after that call. Hence the `!`, and hence `finish(lib)` has to come later.
    let finish!: (lib: ChartLibrary) => void;
    const factory = loadOnce(() => {
      loads += 1;
      return new Promise((resolve) => (finish = resolve));
    });
    const first = factory();
    // The load is still pending here, so this covers callers sharing an unfinished promise; the
    // third call below covers one that has already settled.
    const second = factory();
    const lib = library();
    finish(lib);
    expect(await first).toBe(lib);
    expect(await second).toBe(lib);
    expect(await factory()).toBe(lib);
    expect(loads).toBe(1);
  });

  it('a failed load is tried again by the next chart, then kept', async () => {
    let loads = 0;
    const lib = library();
    const factory = loadOnce(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk lost');
      return lib;
    });
    // Awaiting the rejection matters: `loadOnce` attaches its own catch before this one, so
    // `loading` is already cleared when the next call runs and starts the second load.
    await expect(factory()).rejects.toThrow('chunk lost');
    expect(await factory()).toBe(lib);
    expect(await factory()).toBe(lib);
    expect(loads).toBe(2);
  });
});

describe('the empty-chart rule', () => {
  // Each row gives options and whether they count as empty. In a pair only the second entry
  // decides, so `[1, null]` is a gap although its x is a number. Dataset rows count by any numeric
  // cell: the header `['date', 'weight']` has none, while `['2026-01-01', 70]` counts through 70,
  // since the date text does not convert to a number.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no series', { xAxis: {}, yAxis: {} }, true],
    ['an empty series', { series: [{ type: 'line', data: [] }] }, true],
    ['a series without data or dataset', { series: { type: 'bar' } }, true],
    ['only gaps', { series: [{ type: 'line', data: [null, '-', [1, null], { value: null }, [2, '-'], NaN] }] }, true],
    ['two empty series', { series: [{ type: 'line', data: [] }, { type: 'bar', data: [[5, null]] }] }, true],
    ['a variwide series whose points have no value', { series: [{ type: 'variwide', data: [[0, null, 10]] }] }, true],
    ['an empty dataset', { dataset: { source: [['date', 'weight']] }, series: [{ type: 'line' }] }, true],
    ['one number', { series: [{ type: 'bar', data: [null, 3] }] }, false],
    ['a zero is a point', { series: [{ type: 'bar', data: [0] }] }, false],
    ['one [x, y] pair', { series: [{ type: 'line', data: [[1700000000000, 72.5]] }] }, false],
    ['a numeric text', { series: [{ type: 'line', data: [['Mon', '12']] }] }, false],
    ['an object point', { series: [{ type: 'bar', data: [{ value: [3, 4], itemStyle: {} }] }] }, false],
    ['a second series with points', { series: [{ type: 'line', data: [] }, { type: 'line', data: [1] }] }, false],
    ['a variwide column', { series: [{ type: 'variwide', data: [[0, 2, 10]] }] }, false],
    ['dataset rows', { dataset: { source: [['date', 'weight'], ['2026-01-01', 70]] }, series: [{ type: 'line' }] }, false],
    ['dataset columns', { dataset: { source: { date: ['2026-01-01'], weight: [70] } }, series: [{ type: 'line' }] }, false],
  ])('%s: empty %s', (_case, options, empty) => {
    expect(isChartEmpty(options)).toBe(empty);
    const graphic = withNoDataMessage(options)['graphic'];
    // A chart with points has no `graphic`, which becomes an empty list here; a list is flattened
    // by one level, so both outcomes can be searched alike.
    const texts = [graphic ?? []].flat().map((g) => (g as { style?: { text?: string } }).style?.text);
    expect(texts.includes('No Data')).toBe(empty);
  });

  it("keeps the chart's own graphic elements beside the message, in either form", () => {
    const own = { type: 'image', id: 'logo' };
    const asList = withNoDataMessage({ graphic: own, series: [] })['graphic'] as Array<{ id: string }>;
    // The chart's own element stays first and the message goes last. A single object is turned
    // into a list, while the `elements` form below keeps its wrapper.
    expect(asList.map((g) => g.id)).toEqual(['logo', NO_DATA_ID]);
    const asComponent = withNoDataMessage({ graphic: { elements: [own] }, series: [] })['graphic'] as { elements: Array<{ id: string }> };
    expect(asComponent.elements.map((g) => g.id)).toEqual(['logo', NO_DATA_ID]);
  });

  it('leaves a chart with points untouched', () => {
    const options = { series: [{ type: 'line', data: [1, 2] }] };
    // `toBe` demands the same object back, not an equal copy.
    expect(withNoDataMessage(options)).toBe(options);
  });
});

describe('variwide columns', () => {
  // plot area 100..500 px wide for x 0..100, 200 px tall for y 0..10, screen y growing downwards
  const toPixel: ToPixel = ([x, y]) => [100 + x * 4, 250 - y * 20];
  // The plot's corners agree with `toPixel`: (0, 10) maps to (100, 50) and (100, 0) to (500, 250).
  const plot: Rect = { x: 100, y: 50, width: 400, height: 200 };

  // For `[10, 5, 20]` the corners are (10, 0) at 140, 250 and (30, 5) at 220, 150, giving 80 by
  // 100 from 140, 150. With y = -2 the second corner lies at 290, below the zero line at 250, so
  // the top stays 250 and the height is 40.
  it.each<[string, unknown[], Rect | undefined]>([
    ['a column from x to x + width, from 0 to y', [10, 5, 20], { x: 140, y: 150, width: 80, height: 100 }],
    ['a wider column of the same height', [30, 5, 50], { x: 220, y: 150, width: 200, height: 100 }],
    ['a negative value hangs below the zero line', [0, -2, 10], { x: 100, y: 250, width: 40, height: 40 }],
    ['a zero value is a flat column', [0, 0, 10], { x: 100, y: 250, width: 40, height: 0 }],
    ['numeric texts', ['10', '5', '20'], { x: 140, y: 150, width: 80, height: 100 }],
    ['no value', [10, null, 20], undefined],
    ['zero width', [10, 5, 0], undefined],
    ['negative width', [10, 5, -5], undefined],
    ['no width', [10, 5], undefined],
    ['no x', [undefined, 5, 10], undefined],
  ])('%s', (_case, point, rect) => {
    expect(variwideRect(point, toPixel)).toEqual(rect);
  });

  // The plot ends at x 500, so a column over 460..540 keeps 40 px. One ending at x 80 stops before
  // the plot's left edge at 100 and yields nothing.
  it.each<[string, Rect, Rect | undefined]>([
    ['inside', { x: 140, y: 150, width: 80, height: 100 }, { x: 140, y: 150, width: 80, height: 100 }],
    ['past the right edge', { x: 460, y: 150, width: 80, height: 100 }, { x: 460, y: 150, width: 40, height: 100 }],
    ['above the top', { x: 140, y: 0, width: 80, height: 250 }, { x: 140, y: 50, width: 80, height: 200 }],
    ['wholly left of the plot', { x: 0, y: 150, width: 80, height: 100 }, undefined],
  ])('clipped to the plot area: %s', (_case, rect, clipped) => {
    expect(clipRect(rect, plot)).toEqual(clipped);
  });

  it('become a custom series with each column\'s right edge on the x axis; other series stay', () => {
    const line = { type: 'line', smooth: true, data: [1, 2] };
    const options = expandVariwideSeries({
      series: [{ type: 'variwide', name: 'sleep', data: [[0, 2, 10], [10, null, 5], [15, 1, 0]] }, line],
    });
    const [variwide, other] = options.series as Array<Record<string, unknown>>;
    // The fourth value is x + width even where y is missing: 10 + 5 = 15. A zero width falls back
    // to x itself, 15 in the last point.
    expect(variwide).toEqual({
      type: 'custom',
      name: 'sleep',
      renderItem: 'variwide',
      encode: { x: [0, 3], y: 1 },
      data: [[0, 2, 10, 10], [10, null, 5, 15], [15, 1, 0, 15]],
    });
    expect(other).toBe(line);
  });
});

describe('charts drawn by the library', () => {
  // The renderer has to be registered before `init` asks for `svg`.
  use([SVGRenderer]);
  let chart: EChartsType | undefined;
  afterEach(() => {
    chart?.dispose();
    chart = undefined;
  });

  /** A chart drawn off screen as SVG, 400 x 300 with a plot area of x 40..360, y 20..270. */
  function draw(): { view: EchartsView; svg: () => string } {
    // Server-side rendering needs no element, so `null` is passed, and the size must be given
    // because there is nothing to measure.
    chart = init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width: 400, height: 300 });
    const c = chart;
    return { view: new EchartsView(c), svg: () => c.renderToSVGString() };
  }
  // The fixed y maximum makes one unit 250 / 4 = 62.5 px, whatever the data holds.
  const axes = { animation: false, grid: { left: 40, right: 40, top: 20, bottom: 30 }, yAxis: { type: 'value', max: 4 } };

  function columns(svg: string): Array<{ index: number; x: number; y: number; width: number; height: number }> {
    // Matches closed paths that start at the top left, run right, then down, and carry a data
    // index. The pattern follows the renderer's exact text and accepts no minus signs in the
    // captured numbers, so a column drawn another way would go unfound.
    const found = [...svg.matchAll(/<path d="M([\d.]+) ([\d.]+)l([\d.]+) 0l0 ([\d.]+)l[^"]*Z"[^>]*ecmeta_data_index="(\d+)"/g)];
    return found.map((m) => ({ index: Number(m[5]), x: Number(m[1]), y: Number(m[2]), width: Number(m[3]), height: Number(m[4]) }));
  }

  it('draws variwide columns side by side, the axis reaching the end of the last one', () => {
    const { view, svg } = draw();
    view.show({ ...axes, xAxis: { type: 'value' }, series: [{ type: 'variwide', itemStyle: { color: '#4a90d9' }, data: [[0, 2, 10], [10, 4, 30], [40, 1, 20]] }] });
    // x 0..60 over 320 px, y 0..4 over 250 px
    const drawn = columns(svg());
    expect(drawn.map((c) => c.index)).toEqual([0, 1, 2]);
    const px = (v: number) => Math.round(v);
    // One x unit is 320 / 60 = 5.33 px, so widths 10, 30 and 20 give 53, 160 and 107. The last
    // column is 62.5 px high with its top at 270 - 62.5 = 207.5, rounded to 63 and 208.
    expect(drawn.map((c) => [px(c.x), px(c.y), px(c.width), px(c.height)])).toEqual([
      [40, 145, 53, 125],
      [93, 20, 160, 250],
      [253, 208, 107, 63],
    ]);
    // Holds only if the axis ends at 60, the last column's right edge, rather than near its start
    // at 40.
    expect(drawn[2].x + drawn[2].width).toBeCloseTo(360, 0);
    expect(svg().match(/fill="#4a90d9"/g)).toHaveLength(3);
  });

  it('shows "No Data" over an empty chart, and takes it away once the chart has points', () => {
    const { view, svg } = draw();
    view.show({ ...axes, xAxis: { type: 'category' }, series: [{ type: 'bar', data: [] }] });
    expect(svg()).toContain('>No Data<');
    // The same view is reused on purpose, so a message left over from the earlier `show` would be
    // caught.
    view.show({ ...axes, xAxis: { type: 'category', data: ['Mon', 'Tue'] }, series: [{ type: 'bar', data: [1, 3] }] });
    expect(svg()).not.toContain('No Data');
    view.show({ ...axes, xAxis: { type: 'value' }, series: [{ type: 'variwide', data: [] }] });
    expect(svg()).toContain('>No Data<');
  });

  it('the rules apply before drawing', () => {
    // `toMatchObject` ignores the extra keys, such as `encode`. The empty list survives the
    // expansion, so the custom series still counts as empty.
    expect(prepareChartOptions({ series: [{ type: 'variwide', data: [] }] })).toMatchObject({
      series: [{ type: 'custom', renderItem: 'variwide' }],
      graphic: [{ id: NO_DATA_ID, style: { text: 'No Data' } }],
    });
  });
});
