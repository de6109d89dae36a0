/**
 * The phone's chrome around the app: status bar and splash screen.
 * Off a phone the calls only remember the state.
 */
export type StatusBarStyle = 'default' | 'blackTranslucent';

export interface AppChrome {
  setStatusBarStyle(style: StatusBarStyle): Promise<void>;
  showStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

/** What the simulated phone and the desktop browser do: remember the chrome state. */
export class WebAppChrome implements AppChrome {
  statusBarStyle: StatusBarStyle = 'default';
  statusBarVisible = true;
  splashVisible = true;

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.statusBarStyle = style;
  }
  async showStatusBar(): Promise<void> {
    this.statusBarVisible = true;
  }
  async hideSplash(): Promise<void> {
    this.splashVisible = false;
  }
}
