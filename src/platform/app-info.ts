/**
 * The app as the phone runs it: its version, the hardware back button and leaving the app.
 * (Coming back to the foreground and going to the background are `AppPlatform.onResume` and `onPause`.)
 * Bindings: native/native-app-info.ts (phones), sim/sim-app-info.ts (simulated phone, desktop browser).
 */
export interface AppVersion {
  /** the version text, for example "2.0.1" */
  version: string;
  /** the build number, for example "2010" */
  build: string;
}

export interface AppInfo {
  version(): Promise<AppVersion>;
  /** Sets the one handler of the back button, replacing an earlier one; returns the remover. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app. */
  exitApp(): void;
}
