/**
 * The firmware package: an outer zip with a "manifest.json" and three inner zips (softdevice with
 * bootloader and application, bootloader alone, application alone), each inner zip a standard DFU
 * package whose own "manifest.json" names an init packet (`dat_file`) and an image (`bin_file`)
 * per part. Everything is unzipped in memory; nothing is written to disk. Each zip's manifest is
 * read first, and only the entries it names are inflated, each within a declared-size bound.
 *
 * Entry names come from the package itself, so each one must be a plain file name (no folder part,
 * no ".."); a package that names anything else is refused.
 */
import { unzipSync } from 'fflate';
import { crc32 } from '../ble/crc32';
import { isPlainFileName } from '../platform/files';

/** One part to send: init packet and image. */
export interface DfuTask {
  dat: Uint8Array;
  bin: Uint8Array;
}

/** One entry of an inner manifest. */
export interface DfuManifestEntry {
  dat_file: string;
  bin_file: string;
  [field: string]: unknown;
}

/** An inner zip's manifest file. */
export interface DfuInnerManifest {
  manifest: Record<string, DfuManifestEntry | undefined>;
  [field: string]: unknown;
}

/** The outer manifest. */
export interface DfuOuterManifest {
  softdevice_bootloader_application: string;
  bootloader: string;
  application: string;
  model: string;
  softdevice_version: string;
  bootloader_version: string;
  application_version: string;
  [field: string]: unknown;
}

/** The parsed package (`dfuObj`): the outer manifest plus the three inner packages with their bytes. */
export interface DfuPackage extends DfuOuterManifest {
  full: DfuInnerManifest & { soft_boot: DfuTask; app: DfuTask };
  boot: DfuInnerManifest & { bootloader: DfuTask };
  app: DfuInnerManifest & { application: DfuTask };
}

export class DfuPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DfuPackageError';
  }
}

const MANIFEST = 'manifest.json';
const OUTER_FIELDS = [
  'softdevice_bootloader_application',
  'bootloader',
  'application',
  'model',
  'softdevice_version',
  'bootloader_version',
  'application_version',
] as const;

/**
 * Largest size an entry of the package may declare before it is inflated. A watch image is well
 * under 2 MB, and an inner zip holds little more than its two parts; a zip that declares more is
 * refused, so a small hostile package cannot make the app inflate hundreds of megabytes.
 */
export const MAX_PACKAGE_ENTRY_BYTES = 4 * 1024 * 1024;
/** Largest size a manifest may declare. */
export const MAX_MANIFEST_BYTES = 64 * 1024;

type ZipEntries = Record<string, Uint8Array>;

/**
 * Inflates only the named entries of a zip, each after its declared size has been checked against
 * its bound; entries not named are never inflated. A named entry the zip lacks is simply absent.
 */
function unzipNamed(bytes: Uint8Array, bounds: ReadonlyMap<string, number>, where: string): ZipEntries {
  let oversized: { name: string; size: number; bound: number } | undefined;
  let entries: ZipEntries;
  try {
    entries = unzipSync(bytes, {
      filter: (file) => {
        const bound = bounds.get(file.name);
        if (bound === undefined || oversized) return false;
        if (file.originalSize > bound) {
          oversized = { name: file.name, size: file.originalSize, bound };
          return false;
        }
        return true;
      },
    });
  } catch (e) {
    throw new DfuPackageError(`${where} is not a readable zip: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (oversized) {
    throw new DfuPackageError(`${where}: ${oversized.name} declares ${oversized.size} bytes, more than the ${oversized.bound} allowed`);
  }
  return entries;
}

function plainName(name: unknown, where: string): string {
  if (typeof name !== 'string' || !isPlainFileName(name)) {
    throw new DfuPackageError(`${where} names an entry that is not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

function entry(zip: ZipEntries, name: string, where: string): Uint8Array {
  const bytes = zip[name];
  if (!bytes) throw new DfuPackageError(`${where} lacks ${name}`);
  return bytes;
}

/** A part's file: present and not empty (an empty init packet would send the image with no init object). */
function partFile(zip: ZipEntries, name: string, where: string): Uint8Array {
  const bytes = entry(zip, name, where);
  if (bytes.length === 0) throw new DfuPackageError(`${where}: ${name} is empty`);
  return bytes;
}

/** The zip's "manifest.json" as an object, inflated alone and under its own bound. */
function readManifest(bytes: Uint8Array, where: string): Record<string, unknown> {
  const zip = unzipNamed(bytes, new Map([[MANIFEST, MAX_MANIFEST_BYTES]]), where);
  const file = entry(zip, MANIFEST, where);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(file));
  } catch (e) {
    throw new DfuPackageError(`${where}: ${MANIFEST} is not valid JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new DfuPackageError(`${where}: ${MANIFEST} is not an object`);
  return value as Record<string, unknown>;
}

const MANIFEST_KEY: Record<string, string> = { soft_boot: 'softdevice_bootloader', app: 'application' };

/** Reads an inner zip and the parts named by its manifest; yields the manifest and the parts. */
function inner<K extends string>(bytes: Uint8Array, name: string, parts: readonly K[]): DfuInnerManifest & Record<K, DfuTask> {
  const where = `inner package ${JSON.stringify(name)}`;
  const manifestFile = readManifest(bytes, where);
  const manifest = manifestFile['manifest'];
  if (!manifest || typeof manifest !== 'object') throw new DfuPackageError(`${where}: manifest has no "manifest" object`);
  const named = parts.map((part) => {
    const key = MANIFEST_KEY[part] ?? part;
    const item = (manifest as Record<string, unknown>)[key] as Partial<DfuManifestEntry> | undefined;
    if (!item || typeof item !== 'object') throw new DfuPackageError(`${where}: manifest has no "${key}" entry`);
    if (typeof item.dat_file !== 'string' || item.dat_file === '') throw new DfuPackageError(`${where}: "${key}" names no init packet`);
    if (typeof item.bin_file !== 'string' || item.bin_file === '') throw new DfuPackageError(`${where}: "${key}" names no image`);
    return { part, dat: plainName(item.dat_file, where), bin: plainName(item.bin_file, where) };
  });
  const bounds = new Map(named.flatMap((n) => [[n.dat, MAX_PACKAGE_ENTRY_BYTES] as const, [n.bin, MAX_PACKAGE_ENTRY_BYTES] as const]));
  const zip = unzipNamed(bytes, bounds, where);
  const out: Record<string, unknown> = { ...manifestFile };
  for (const n of named) out[n.part] = { dat: partFile(zip, n.dat, where), bin: partFile(zip, n.bin, where) };
  return out as DfuInnerManifest & Record<K, DfuTask>;
}

/**
 * Parses a firmware package from its bytes; fails with a `DfuPackageError` naming what is missing or
 * wrong. The manifests are read first; only the entries they name are inflated, each within its bound.
 */
export function parseDfuPackage(bytes: Uint8Array): DfuPackage {
  const where = 'firmware package';
  const manifest = readManifest(bytes, where);
  for (const field of OUTER_FIELDS) {
    if (typeof manifest[field] !== 'string') throw new DfuPackageError(`${where}: manifest lacks "${field}"`);
  }
  const head = manifest as DfuOuterManifest;
  const names = {
    full: plainName(head.softdevice_bootloader_application, where),
    boot: plainName(head.bootloader, where),
    app: plainName(head.application, where),
  };
  const outer = unzipNamed(bytes, new Map(Object.values(names).map((n) => [n, MAX_PACKAGE_ENTRY_BYTES])), where);
  return {
    ...head,
    full: inner(entry(outer, names.full, where), names.full, ['soft_boot', 'app'] as const),
    boot: inner(entry(outer, names.boot, where), names.boot, ['bootloader'] as const),
    app: inner(entry(outer, names.app, where), names.app, ['application'] as const),
  };
}

/**
 * True when the package bytes have the release's CRC-32, given as hexadecimal text (any case,
 * leading zeros or not) or as a number.
 */
export function packageMatchesCrc(bytes: Uint8Array, expected: string | number): boolean {
  const wanted = typeof expected === 'number' ? expected >>> 0 : parseCrcText(expected);
  return wanted !== undefined && crc32(bytes) === wanted;
}

function parseCrcText(text: string): number | undefined {
  const hex = text.trim().replace(/^0x/i, '');
  if (!/^[0-9a-f]{1,8}$/i.test(hex)) return undefined;
  return parseInt(hex, 16) >>> 0;
}
