/*
 * Takes the factory from the app's first chart provider, calls it twice before either load
 * finishes, and checks that both calls yield one shared library instance.
 */
import { describe, expect, it } from 'vitest';
import type { ChartLibraryFactory } from '../platform/charts';
import { chartProviders } from './charts';

describe('the chart library factory', () => {
  it("the app's set-up gives the same library with the text \"No Data\" to every chart", async () => {
    const factory = (chartProviders[0] as { useValue: ChartLibraryFactory }).useValue;
    const [a, b] = await Promise.all([factory(), factory()]);
    expect(a).toBe(b);
    expect(a.noDataText).toBe('No Data');
  });
});
