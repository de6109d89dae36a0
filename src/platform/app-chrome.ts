/**
 * The phone's chrome around the app: status bar, splash screen and the system's text zoom.
 * Bindings: native/native-chrome.ts (phones), web/web-chrome.ts (simulated phone, desktop browser).
 */
export type StatusBarStyle = 'default' | 'blackTranslucent';

export interface AppChrome {
  setStatusBarStyle(style: StatusBarStyle): Promise<void>;
  showStatusBar(): Promise<void>;
  hideStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Keeps the phone's preferred text size from zooming the app's screens, where the phone offers that. */
  ignoreTextZoom(): Promise<void>;
}
