import { describe, expect, it } from 'vitest';
import { openPage, useStack } from './stack';
import { appScript, initialScripts, onDemandScripts } from './start-scripts';

/** A text found only in the chart library's code (the attribute it sets on a chart's element). */
const CHART_LIBRARY_MARK = '_echarts_instance_';

describe('chart library', () => {
  const stack = useStack();

  /** The script with the chart library, loaded on demand from the start-up code. */
  function chartScript(): string | undefined {
    const initial = initialScripts();
    return onDemandScripts(initial).find((file) => appScript(file).includes(CHART_LIBRARY_MARK));
  }

  it('is not among the start-up scripts but is loaded on demand from them', () => {
    const initial = initialScripts();
    expect(initial.length).toBeGreaterThan(1);
    for (const file of initial) expect(appScript(file).includes(CHART_LIBRARY_MARK), file).toBe(false);
    expect(chartScript()).toBeDefined();
  });

  it('draws a variwide and an empty chart in the web view without errors', async () => {
    const { context, page, errors } = await openPage(stack);
    await page.goto(`${stack.baseUrl}/app-welcome`);
    // the module the app loads for its first chart, driven here without a screen that shows one
    const drawn = await page.evaluate(`import('/${chartScript()}').then((charts) => {
      const library = charts.createEchartsLibrary();
      const results = [];
      for (const series of [{ type: 'variwide', data: [[0, 2, 10], [10, 4, 30]] }, { type: 'bar', data: [] }]) {
        const element = document.createElement('div');
        element.style.cssText = 'width: 390px; height: 240px';
        document.body.append(element);
        const view = library.create(element);
        view.show({ animation: false, xAxis: { type: 'value' }, yAxis: { type: 'value' }, series: [series] });
        results.push({ text: library.noDataText, canvases: element.querySelectorAll('canvas').length });
        view.dispose();
        results.push({ left: element.querySelectorAll('canvas').length });
      }
      return results;
    })`);
    expect(drawn).toEqual([
      { text: 'No Data', canvases: 1 },
      { left: 0 },
      { text: 'No Data', canvases: 1 },
      { left: 0 },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
