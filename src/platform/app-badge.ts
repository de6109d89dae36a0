/**
 * The number on the app's icon.
 * Bindings: native/native-badge.ts (phones); `RecordingAppBadge` (simulated phone, desktop browser, tests).
 */
export interface AppBadge {
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

/** Keeps the number it was given (the simulated phone's icon; tests read it). */
export class RecordingAppBadge implements AppBadge {
  count = 0;
  readonly history: number[] = [];

  async set(count: number): Promise<void> {
    this.count = count;
    this.history.push(count);
  }

  async clear(): Promise<void> {
    this.count = 0;
    this.history.push(0);
  }
}
