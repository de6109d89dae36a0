/**
 * Notices the app shows in the phone's notification area, also while it runs in the background.
 * Bindings: native/native-local-notifications.ts (phones), sim/sim-local-notifications.ts (the
 * simulated phone and the desktop browser, which record what they would show).
 */
export interface LocalNotice {
  /** Identifies the notice; a notice with the id of one still waiting replaces it. */
  id: number;
  text: string;
  /** Shown this long after scheduling. */
  delayMs: number;
  /** The notification light's colour as hex digits without "#", e.g. "FF0000". */
  ledColor?: string;
  sound: boolean;
  vibrate: boolean;
}

export interface LocalNotifications {
  /** Schedules one notice; settles once the platform has taken it. */
  schedule(notice: LocalNotice): Promise<void>;
}
