/** The names a watch advertises in normal mode and in firmware-update mode. */

/** The name under which a watch in firmware-update mode advertises: the first "-" becomes " DFU-". */
export function dfuModeName(name: string): string {
  return name.replace('-', ' DFU-');
}

/** The name of a watch in normal mode, from either of its names: the first " DFU-" becomes "-". */
export function normalModeName(name: string): string {
  return name.replace(' DFU-', '-');
}

/** True for a name that a device in firmware-update mode advertises. */
export function isDfuModeName(name: string | undefined | null): boolean {
  return !!name && name.includes('DFU');
}
