/**
 * The phone's chrome around the app: status bar, splash screen and the system browser.
 * Off a phone every call is a no-op (or, for the browser, a new window).
 */
export type StatusBarStyle = 'default' | 'blackTranslucent';

export interface AppChrome {
  setStatusBarStyle(style: StatusBarStyle): Promise<void>;
  showStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Opens an address in the system browser. */
  openSystemBrowser(url: string): Promise<void>;
}

/** What the simulated phone and the desktop browser do: remember the chrome state, open windows. */
export class WebAppChrome implements AppChrome {
  statusBarStyle: StatusBarStyle = 'default';
  statusBarVisible = true;
  splashVisible = true;
  readonly opened: string[] = [];

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.statusBarStyle = style;
  }
  async showStatusBar(): Promise<void> {
    this.statusBarVisible = true;
  }
  async hideSplash(): Promise<void> {
    this.splashVisible = false;
  }
  async openSystemBrowser(url: string): Promise<void> {
    this.opened.push(url);
    if (typeof window !== 'undefined') window.open(url, '_system');
  }
}
