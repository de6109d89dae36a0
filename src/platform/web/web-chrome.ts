/*
 * Each call just records the requested state in a public field, where it can be read back. The
 * splash and text-zoom flags change one way: no method here resets them.
 */
import type { AppChrome, StatusBarStyle } from '../app-chrome';

/** What the simulated phone and the desktop browser do: remember the chrome state. */
export class WebAppChrome implements AppChrome {
  statusBarStyle: StatusBarStyle = 'default';
  statusBarVisible = true;
  splashVisible = true;
  textZoomIgnored = false;

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.statusBarStyle = style;
  }
  async showStatusBar(): Promise<void> {
    this.statusBarVisible = true;
  }
  async hideStatusBar(): Promise<void> {
    this.statusBarVisible = false;
  }
  async hideSplash(): Promise<void> {
    this.splashVisible = false;
  }
  async ignoreTextZoom(): Promise<void> {
    this.textZoomIgnored = true;
  }
}
