import type { RouteModule } from './types';
import { appInfoRoutes } from './app-info';
import { userRoutes } from './users';
import { targetRoutes } from './targets';
import { bodyRoutes } from './body';
import { friendRoutes } from './friends';
import { oneSignalRoutes } from './one-signal';
import { locationRoutes } from './locations';
import { firmwareRoutes } from './firmware';
import { partnerRoutes } from './partners';
import { syncBlockRoutes } from './sync-blocks';
import { recordRoutes } from './records';

/** Every endpoint group of the stand-in server; each new area adds its module here. */
export const routeModules: RouteModule[] = [
  appInfoRoutes,
  userRoutes,
  targetRoutes,
  bodyRoutes,
  friendRoutes,
  oneSignalRoutes,
  locationRoutes,
  firmwareRoutes,
  partnerRoutes,
  syncBlockRoutes,
  recordRoutes,
];
