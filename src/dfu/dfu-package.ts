/**
 * The firmware package: an outer zip with a "manifest.json" and three inner zips (softdevice with
 * bootloader and application, bootloader alone, application alone), each inner zip a standard DFU
 * package whose own "manifest.json" names an init packet (`dat_file`) and an image (`bin_file`)
 * per part. Everything is unzipped in memory; nothing is written to disk.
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

type ZipEntries = Record<string, Uint8Array>;

function unzip(bytes: Uint8Array, where: string): ZipEntries {
  try {
    return unzipSync(bytes);
  } catch (e) {
    throw new DfuPackageError(`${where} is not a readable zip: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function entry(zip: ZipEntries, name: unknown, where: string): Uint8Array {
  if (typeof name !== 'string' || !isPlainFileName(name)) {
    throw new DfuPackageError(`${where} names an entry that is not a plain file name: ${JSON.stringify(name)}`);
  }
  const bytes = zip[name];
  if (!bytes) throw new DfuPackageError(`${where} lacks ${name}`);
  return bytes;
}

function json(zip: ZipEntries, where: string): Record<string, unknown> {
  const bytes = entry(zip, MANIFEST, where);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch (e) {
    throw new DfuPackageError(`${where}: ${MANIFEST} is not valid JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new DfuPackageError(`${where}: ${MANIFEST} is not an object`);
  return value as Record<string, unknown>;
}

/** Reads an inner zip and the parts named by its manifest; yields the manifest and the parts. */
function inner<K extends string>(outer: ZipEntries, name: unknown, parts: readonly K[]): DfuInnerManifest & Record<K, DfuTask> {
  const where = `inner package ${JSON.stringify(name)}`;
  const zip = unzip(entry(outer, name, 'firmware package'), where);
  const manifestFile = json(zip, where);
  const manifest = manifestFile['manifest'];
  if (!manifest || typeof manifest !== 'object') throw new DfuPackageError(`${where}: manifest has no "manifest" object`);
  const out: Record<string, unknown> = { ...manifestFile };
  for (const part of parts) {
    const key = part === ('soft_boot' as K) ? 'softdevice_bootloader' : part === ('app' as K) ? 'application' : part;
    const item = (manifest as Record<string, unknown>)[key] as Partial<DfuManifestEntry> | undefined;
    if (!item || typeof item !== 'object') throw new DfuPackageError(`${where}: manifest has no "${key}" entry`);
    out[part] = { dat: entry(zip, item.dat_file, where), bin: entry(zip, item.bin_file, where) };
  }
  return out as DfuInnerManifest & Record<K, DfuTask>;
}

/** Parses a firmware package from its bytes; fails with a `DfuPackageError` naming what is missing or wrong. */
export function parseDfuPackage(bytes: Uint8Array): DfuPackage {
  const outer = unzip(bytes, 'firmware package');
  const manifest = json(outer, 'firmware package');
  for (const field of OUTER_FIELDS) {
    if (typeof manifest[field] !== 'string') throw new DfuPackageError(`firmware package: manifest lacks "${field}"`);
  }
  const head = manifest as DfuOuterManifest;
  return {
    ...head,
    full: inner(outer, head.softdevice_bootloader_application, ['soft_boot', 'app'] as const),
    boot: inner(outer, head.bootloader, ['bootloader'] as const),
    app: inner(outer, head.application, ['application'] as const),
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
