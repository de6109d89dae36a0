import type { RouteModule } from './types';
import { getSetting } from '../db';
import { ok } from '../envelope';

/** The app's version check. The latest version can be changed by a test through "/__control/settings". */
export const appInfoRoutes: RouteModule = (app, ctx) => {
  app.post('/app/latest-version', async () => {
    const latest = getSetting(ctx.db, 'latestVersion', {
      versionCode: 2010,
      versionName: '2.0.1',
      downloadUrl: '',
    });
    return ok(latest);
  });
};
