/**
 * The firmware update's decisions as plain functions: which parts to send for the watch's versions,
 * whether the package fits the watch's model, and the names under which the watch shows up in DFU
 * mode.
 */
import { dfuModeName, normalModeName } from '../ble/watch-names';
import type { DfuPackage, DfuTask } from './dfu-package';

/** What the updater reads from the watch before it starts. */
export interface DfuDeviceInfo {
  /** The device's advertised name. */
  bleName: string;
  /** Device Information 2A25. */
  serialNumber: string;
  /** Device Information 2A24. */
  model: string;
  /** 2A28 before the "_". */
  application_version: string;
  /** 2A28 after the "_". */
  character_set: string;
  /** 2A26 before the "_". */
  softdevice_version: string;
  /** 2A26 after the "_". */
  bootloader_version: string;
}

/** The two halves of a text split at its first "_" (the second is empty when there is none). */
export function splitHalves(text: string): [string, string] {
  const at = text.indexOf('_');
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

export const VERSION_TOO_SHORT = 'version string has less than 3 segments';

function versionValue(segments: string[]): number {
  return Number(segments[0]) * 10_000 + Number(segments[1]) * 100 + Number(segments[2]);
}

/**
 * Whether a part of version `current` is to be replaced by `target`: update when the current value
 * (first segment × 10,000 + second × 100 + third) is lower than the target's, or equal too unless the
 * strict rule applies to two versions with the same number of segments.
 */
export function shouldUpdate(current: string, target: string, strict: boolean): boolean {
  const a = String(current).split('.');
  const b = String(target).split('.');
  if (a.length < 3 || b.length < 3) throw new Error(VERSION_TOO_SHORT);
  const cur = versionValue(a);
  const tgt = versionValue(b);
  if (strict && a.length === b.length) return cur < tgt;
  return cur <= tgt;
}

/** The leading decimal digits of a version text as a number (NaN when it has none). */
function wholeNumber(text: string): number {
  return parseInt(String(text), 10);
}

/** Which part of the package a task is. */
export type DfuPartKind = 'softdevice_bootloader' | 'bootloader' | 'application';

type DfuVersions = Pick<DfuDeviceInfo, 'softdevice_version' | 'bootloader_version' | 'application_version'>;

/** The parts to send, in order, their kinds and their byte total. */
export function gatherTasks(dfuObj: DfuPackage, info: DfuVersions): {
  tasks: DfuTask[];
  parts: DfuPartKind[];
  totalBytes: number;
} {
  let tasks: DfuTask[];
  let parts: DfuPartKind[];
  if (wholeNumber(info.softdevice_version) < wholeNumber(dfuObj.softdevice_version)) {
    tasks = [dfuObj.full.soft_boot, dfuObj.full.app];
    parts = ['softdevice_bootloader', 'application'];
  } else {
    tasks = [];
    parts = [];
    if (shouldUpdate(info.bootloader_version, dfuObj.bootloader_version, true)) {
      tasks.push(dfuObj.boot.bootloader);
      parts.push('bootloader');
    }
    if (shouldUpdate(info.application_version, dfuObj.application_version, false)) {
      tasks.push(dfuObj.app.application);
      parts.push('application');
    }
  }
  const totalBytes = tasks.reduce((sum, task) => sum + task.dat.length + task.bin.length, 0);
  return { tasks, parts, totalBytes };
}

/** Whether version `current` is at least `target` (same value rule as `shouldUpdate`); false for a malformed text. */
function versionAtLeast(current: string, target: string): boolean {
  const a = String(current).split('.');
  const b = String(target).split('.');
  if (a.length < 3 || b.length < 3) return false;
  return versionValue(a) >= versionValue(b);
}

/**
 * What the watch, back from its bootloader, does not yet run of the parts sent: a text naming the
 * first version that is below the package's, or nothing when every part sent is in place.
 */
export function missingUpdate(dfuObj: DfuPackage, parts: readonly DfuPartKind[], back: DfuVersions): string | undefined {
  const wanted: Array<[string, string, string, boolean]> = [];
  if (parts.includes('softdevice_bootloader')) {
    const ok = wholeNumber(back.softdevice_version) >= wholeNumber(dfuObj.softdevice_version);
    wanted.push(['softdevice', back.softdevice_version, dfuObj.softdevice_version, ok]);
  }
  if (parts.includes('softdevice_bootloader') || parts.includes('bootloader')) {
    wanted.push(['bootloader', back.bootloader_version, dfuObj.bootloader_version, versionAtLeast(back.bootloader_version, dfuObj.bootloader_version)]);
  }
  if (parts.includes('application')) {
    wanted.push(['application', back.application_version, dfuObj.application_version, versionAtLeast(back.application_version, dfuObj.application_version)]);
  }
  const first = wanted.find(([, , , ok]) => !ok);
  return first ? `${first[0]} ${first[1]}, expected ${first[2]}` : undefined;
}

export const MODEL_MISMATCH = 'Device model mismatch';

/** The model check: the watch's model (with its first " DFU" removed when it has "DFU") must be the package's. */
export function checkModel(watchModel: string, packageModel: string): { messages: string[]; ok: boolean } {
  const messages: string[] = [];
  let model = watchModel;
  if (model.includes('DFU')) {
    messages.push(`Device Model ${model} includes DFU, stripping`);
    model = model.replace(' DFU', '');
  }
  if (model !== packageModel) {
    messages.push(`Error: Expect model ${packageModel} but got ${model}`);
    return { messages, ok: false };
  }
  messages.push('device model match');
  return { messages, ok: true };
}

/** The name the watch advertises in DFU mode: its first "-" becomes " DFU-" (TORVA-1A2B -> TORVA DFU-1A2B). */
export { dfuModeName };

/**
 * Whether a scan result is the watch, in DFU mode or not. `bleName` is the name the watch had when
 * the update began: a watch that began in DFU mode comes back in normal mode after a bootloader
 * part, under its normal name.
 */
export function isDfuTarget(name: string | undefined, bleName: string): boolean {
  const normal = normalModeName(bleName);
  return !!name && (name === dfuModeName(normal) || name === normal);
}

/**
 * Whether a bonded device is the watch: the part of its name after the first "-" occurs in the
 * watch's serial number. A name without a "-" or with nothing after it matches nothing.
 */
export function isBondedTarget(name: string | undefined, serialNumber: string): boolean {
  if (!name) return false;
  const at = name.indexOf('-');
  if (at < 0) return false;
  const tail = name.slice(at + 1);
  return tail.length > 0 && serialNumber.includes(tail);
}

/**
 * The watch among the bonded devices: the first that `isBondedTarget` takes, except that an entry
 * under the DFU-mode name comes first. On Android the paired watch itself is bonded too, and while it
 * sits in its bootloader its normal-mode entry can never be connected.
 */
export function pickBondedTarget<T extends { name?: string }>(devices: readonly T[], bleName: string, serialNumber: string): T | undefined {
  const matches = devices.filter((d) => isBondedTarget(d.name, serialNumber));
  return matches.find((d) => d.name === dfuModeName(normalModeName(bleName))) ?? matches[0];
}
