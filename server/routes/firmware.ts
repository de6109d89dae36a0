import { getSetting } from '../db';
import { ok } from '../envelope';
import type { RouteModule } from './types';

/**
 * The firmware check: the newest release per watch model. A watch that reports that version or a
 * newer one gets an empty answer (up to date). Tests change a release through "/__control/settings"
 * with the key "firmware:" + device type.
 */
export interface Release {
  applicationVersion: string;
  /** path of the package on the server, or a full address */
  downloadPath: string;
  crc32: string;
}

const RELEASES: Record<string, Release> = {
  MERAK2: { applicationVersion: '2.3.1', downloadPath: '/firmware/MERAK2_2.3.1.zip', crc32: '5a1e9c3f' },
  TORVA: { applicationVersion: '1.8.0', downloadPath: '/firmware/TORVA_1.8.0.zip', crc32: '0c7d42b9' },
};

/** -1, 0 or 1 comparing dotted version texts by their numbers ("2.10.0" is after "2.9.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export const firmwareRoutes: RouteModule = (app, ctx) => {
  app.post('/device/firmware-version', async (req) => {
    const b = (req.body ?? {}) as { deviceType?: unknown; application?: unknown };
    const type = typeof b.deviceType === 'string' ? b.deviceType : '';
    const release = getSetting<Release | null>(ctx.db, `firmware:${type}`, RELEASES[type] ?? null);
    if (!release) return ok(null);
    if (typeof b.application === 'string' && b.application !== '' && compareVersions(b.application, release.applicationVersion) >= 0) {
      return ok(null);
    }
    const origin = `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
    return ok({
      downloadUrl: /^https?:/.test(release.downloadPath) ? release.downloadPath : origin + release.downloadPath,
      crc32: release.crc32,
      applicationVersion: release.applicationVersion,
    });
  });
};
