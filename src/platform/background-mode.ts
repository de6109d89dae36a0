/**
 * Keeping the app alive in the background. At start on Android the app only asks that its web view
 * is not throttled in the background and that the system leaves it out of battery optimisation.
 * Bindings: native/native-background-mode.ts (phones), sim/sim-background-mode.ts (elsewhere).
 */
export interface BackgroundMode {
  disableWebViewOptimizations(): Promise<void>;
  disableBatteryOptimizations(): Promise<void>;
  /** Keeps the app running in the background (while a firmware update or a live workout runs). */
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Registers a handler for each time the background mode becomes active (the app went to the background); returns the remover. */
  onActivated(handler: () => void): () => void;
}
