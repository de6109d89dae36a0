import CRC32 from 'crc-32';
import { buildFirmwarePackage } from '../../sim/firmware-package';
import { getSetting } from '../db';
import { fail, ok } from '../envelope';
import type { RouteModule } from './types';

/**
 * The firmware check: the newest release per watch model. A watch that reports that version or a
 * newer one gets an empty answer (up to date). Tests change a release through "/__control/settings"
 * with the key "firmware:" + device type.
 *
 * "/firmware/" + model + "_" + version + ".zip" serves a made-up package of that model and version
 * (the same bytes each time); the default releases carry its CRC-32.
 */
export interface Release {
  applicationVersion: string;
  /** path of the package on the server, or a full address */
  downloadPath: string;
  crc32: string;
}

const PACKAGE_NAME = /^(MERAK2|TORVA)_(\d{1,3}(?:\.\d{1,3}){2,3})\.zip$/;
const packages = new Map<string, Uint8Array>();

/** The package served under a file name, or nothing for a name that names none. */
export function firmwarePackage(name: string): Uint8Array | undefined {
  const match = PACKAGE_NAME.exec(name);
  if (!match) return undefined;
  let bytes = packages.get(name);
  if (!bytes) {
    bytes = buildFirmwarePackage({ model: match[1], softdevice: '150', bootloader: '1.3.0', application: match[2] });
    packages.set(name, bytes);
  }
  return bytes;
}

function release(model: string, version: string): Release {
  const name = `${model}_${version}.zip`;
  const crc = (CRC32.buf(firmwarePackage(name)!) >>> 0).toString(16).padStart(8, '0');
  return { applicationVersion: version, downloadPath: `/firmware/${name}`, crc32: crc };
}

const RELEASES: Record<string, Release> = {
  MERAK2: release('MERAK2', '2.3.1'),
  TORVA: release('TORVA', '1.8.0'),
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
  app.get('/firmware/:name', async (req, reply) => {
    const bytes = firmwarePackage((req.params as { name: string }).name);
    if (!bytes) return reply.code(404).send(fail(404, 'Not found'));
    return reply.type('application/zip').send(Buffer.from(bytes));
  });

  app.post('/device/firmware-version', async (req) => {
    const b = (req.body ?? {}) as { deviceType?: unknown; application?: unknown };
    const type = typeof b.deviceType === 'string' ? b.deviceType : '';
    const release = getSetting<Release | null>(ctx.db, `firmware:${type}`, (Object.hasOwn(RELEASES, type) ? RELEASES[type] : null));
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
