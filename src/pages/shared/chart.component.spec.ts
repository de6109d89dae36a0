// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { ElementRef, Injector, NgZone, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ChartLibrary, type ChartLibraryFactory, loadOnce } from '../../platform/charts';
import { FakeChartLibrary } from '../../platform/fakes/charts';
import { type LogLine, setLogSinks } from '../../platform/logger';
import { CHART_LIBRARY } from '../../platform/tokens';
import { ChartComponent } from './chart.component';

let lines: LogLine[];
let restoreLog: () => void;
// Log lines go to a fresh array for each test, and the previous sinks return afterwards, so one
// test's warnings can't show up in another's.
beforeEach(() => {
  lines = [];
  restoreLog = setLogSinks([(l) => lines.push(l)]);
});
afterEach(() => restoreLog());

/** Runs everything in place, as the zone would. */
const zone = { runOutsideAngular: <T>(fn: () => T): T => fn(), run: <T>(fn: () => T): T => fn() };

/**
 * Builds the component without rendering it: its inject calls only need an injection context, and
 * a plain object serves as host element. Angular therefore runs no lifecycle hooks, and each test
 * must call ngOnInit, ngOnChanges and ngOnDestroy itself, in the order it wants to check.
 */
function chart(factory: ChartLibraryFactory) {
  const element = { tagName: 'APP-CHART' } as unknown as HTMLElement;
  const injector = Injector.create({
    providers: [
      { provide: CHART_LIBRARY, useValue: factory },
      { provide: ElementRef, useValue: new ElementRef(element) },
      { provide: NgZone, useValue: zone },
    ],
  });
  return { component: runInInjectionContext(injector, () => new ChartComponent()), element };
}

describe('ChartComponent', () => {
  it('draws its options on its own element once the library is there, and each new set of options', async () => {
    const library = new FakeChartLibrary();
    const { component, element } = chart(loadOnce(async () => library));
    component.options = { series: [{ type: 'line', data: [1, 2] }] };
    // Comes before the library is there, so it draws nothing; the first entry in shown comes from
    // ngOnInit.
    component.ngOnChanges();
    await component.ngOnInit();
    const [view] = library.views;
    expect(view.element).toBe(element);
    expect(view.shown).toEqual([{ series: [{ type: 'line', data: [1, 2] }] }]);
    component.options = { series: [] };
    // Assigning options draws nothing by itself; the hook must follow, as Angular would call it
    // after an input change.
    component.ngOnChanges();
    expect(view.shown.at(-1)).toEqual({ series: [] });
    component.ngOnDestroy();
    expect(view.disposed).toBe(true);
  });

  it('tells once when it is first drawn, then appends points without drawing anew', async () => {
    const library = new FakeChartLibrary();
    const { component } = chart(loadOnce(async () => library));
    const drawn: unknown[] = [];
    component.drawn.subscribe((c) => drawn.push(c));
    // Dropped, because append does nothing until a first draw has succeeded.
    component.append(0, [[0, 1]]);
    component.options = { series: [{ type: 'line', data: [[0, 5]] }] };
    await component.ngOnInit();
    // Draws a second time, but drawn has already been emitted and is not sent again.
    component.ngOnChanges();
    expect(drawn).toEqual([component]);
    const [view] = library.views;
    // With keep at 2, the points [0, 5], [1, 6] and [2, 7] lose their oldest. The count of shown
    // stays at the two full draws, which proves that append did not redraw.
    component.append(0, [[1, 6], [2, 7]], 2);
    expect(view.data[0]).toEqual([[1, 6], [2, 7]]);
    expect([view.shown.length, view.appends]).toEqual([2, 1]);
  });

  it('draws nothing before it has options', async () => {
    const library = new FakeChartLibrary();
    const { component } = chart(loadOnce(async () => library));
    // The view is created even without options; only the drawing waits for them.
    await component.ngOnInit();
    expect(library.views[0].shown).toEqual([]);
  });

  it('every chart of a screen shares the one library load', async () => {
    let loads = 0;
    const library = new FakeChartLibrary();
    const factory = loadOnce(async () => (loads++, library));
    const charts = [chart(factory).component, chart(factory).component, chart(factory).component];
    // The three charts start together, so the later ones ask while the first load may still be
    // running and must join it.
    await Promise.all(charts.map((c) => c.ngOnInit()));
    expect(loads).toBe(1);
    expect(library.views).toHaveLength(3);
  });

  it('a screen closed while the library loads leaves no chart behind', async () => {
    const library = new FakeChartLibrary();
    let finish!: (lib: ChartLibrary) => void;
    const { component } = chart(() => new Promise((resolve) => (finish = resolve)));
    component.options = { series: [{ type: 'bar', data: [3] }] };
    // The loader is called before the first await inside ngOnInit, so finish is already set when
    // this line returns. Destroying the component next makes ngOnInit stop after the load, before
    // it creates a view.
    const init = component.ngOnInit();
    component.ngOnDestroy();
    finish(library);
    await init;
    expect(library.views).toEqual([]);
  });

  it('a library that does not load is logged and the screen carries on', async () => {
    const { component } = chart(async () => {
      throw new Error('chunk lost');
    });
    // Resolves although the loader throws, because ngOnInit catches the error. The two hooks after
    // it find no view and must cope with that.
    await component.ngOnInit();
    component.ngOnChanges();
    component.ngOnDestroy();
    expect(lines.map((l) => l.text).join('\n')).toContain('chunk lost');
  });
});
