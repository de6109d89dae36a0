/**
 * Builds firmware packages for tests: an outer zip with "manifest.json" and three inner DFU zips
 * (softdevice with bootloader and application; bootloader; application), with images of made-up
 * bytes and the simulated bootloader's init packets.
 *
 *   const zip = buildFirmwarePackage({ model: 'TORVA', softdevice: '150', bootloader: '1.3.0', application: '2.6.0' });
 *
 * `edit` changes the entries before zipping (a missing file, a name with a folder part...).
 */
import { zipSync, strToU8 } from 'fflate';
import { buildSimInitPacket } from './dfu-bootloader';

export interface FirmwarePackageOptions {
  model: string;
  softdevice: string;
  bootloader: string;
  application: string;
  /** Image sizes in bytes. */
  sizes?: { softdeviceBootloader?: number; bootloader?: number; application?: number };
  /** Changes the outer manifest before it is written. */
  manifest?: Record<string, unknown>;
  /** Changes the entries (outer: the outer zip's; inner: by inner zip file name) before zipping. */
  edit?: (outer: Record<string, Uint8Array>, inner: Record<string, Record<string, Uint8Array>>) => void;
}

/** Made-up image bytes: the same for the same seed and length. */
export function imageBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const json = (value: unknown) => strToU8(JSON.stringify(value));

export function buildFirmwarePackage(options: FirmwarePackageOptions): Uint8Array {
  const sizes = { softdeviceBootloader: 9_000, bootloader: 5_000, application: 10_000, ...options.sizes };
  const sdBl = imageBytes(sizes.softdeviceBootloader, 1);
  const fullApp = imageBytes(sizes.application, 2);
  const bl = imageBytes(sizes.bootloader, 3);
  const app = imageBytes(sizes.application, 4);
  const inner: Record<string, Record<string, Uint8Array>> = {
    'sd_bl_app.zip': {
      'manifest.json': json({
        manifest: {
          softdevice_bootloader: { dat_file: 'sd_bl.dat', bin_file: 'sd_bl.bin' },
          application: { dat_file: 'app.dat', bin_file: 'app.bin' },
        },
      }),
      'sd_bl.dat': buildSimInitPacket('softdevice_bootloader', sdBl.length, `${options.softdevice}_${options.bootloader}`),
      'sd_bl.bin': sdBl,
      'app.dat': buildSimInitPacket('application', fullApp.length, options.application),
      'app.bin': fullApp,
    },
    'bl.zip': {
      'manifest.json': json({ manifest: { bootloader: { dat_file: 'bl.dat', bin_file: 'bl.bin' } } }),
      'bl.dat': buildSimInitPacket('bootloader', bl.length, options.bootloader),
      'bl.bin': bl,
    },
    'app.zip': {
      'manifest.json': json({ manifest: { application: { dat_file: 'app.dat', bin_file: 'app.bin' } } }),
      'app.dat': buildSimInitPacket('application', app.length, options.application),
      'app.bin': app,
    },
  };
  const outer: Record<string, Uint8Array> = {
    'manifest.json': json({
      softdevice_bootloader_application: 'sd_bl_app.zip',
      bootloader: 'bl.zip',
      application: 'app.zip',
      model: options.model,
      softdevice_version: options.softdevice,
      bootloader_version: options.bootloader,
      application_version: options.application,
      ...options.manifest,
    }),
  };
  options.edit?.(outer, inner);
  for (const [name, entries] of Object.entries(inner)) {
    if (!(name in outer)) outer[name] = zipSync(entries);
  }
  return zipSync(outer);
}
