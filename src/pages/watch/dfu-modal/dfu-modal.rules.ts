/** The firmware-update page's rules, free of the framework. */

/** Whole percent of the bytes sent, rounded down; 0 while the total is unknown. */
export function progressPercent(bytesSent: number, totalBytes: number): number {
  if (!(totalBytes > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((bytesSent / totalBytes) * 100)));
}

/** The progress ring: 3.6 degrees per percent; above 50 % it switches to its second-half style. */
export function progressRing(percent: number): { degrees: number; secondHalf: boolean } {
  return { degrees: percent * 3.6, secondHalf: percent > 50 };
}

/** The page may be left unless an update runs (started and not finished). */
export function canLeave(started: boolean, finished: boolean): boolean {
  return !started || finished;
}

/** Start is active once the updater is initialised, until the update has started. */
export function canStart(isInit: boolean, started: boolean): boolean {
  return isInit && !started;
}

/** How long the page shows its overlays. */
export const PRESS_AND_HOLD_MS = 20_000;
export const CLOSE_AFTER_MS = 30_000;
