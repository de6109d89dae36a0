import type { Provider } from '@angular/core';
import { loadOnce } from '../platform/charts';
import { CHART_LIBRARY } from '../platform/tokens';

/**
 * The chart set-up of the app: the library is loaded and set up (chart kinds, "variwide" series,
 * "No Data" over empty charts) once, when the first chart is shown.
 */
export const chartProviders: Provider[] = [
  {
    provide: CHART_LIBRARY,
    useValue: loadOnce(async () => (await import('../platform/web/echarts-library')).createEchartsLibrary()),
  },
];
