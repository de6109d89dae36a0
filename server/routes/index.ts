import type { RouteModule } from './types';
import { appInfoRoutes } from './app-info';

/** Every endpoint group of the stand-in server; each new area adds its module here. */
export const routeModules: RouteModule[] = [appInfoRoutes];
