import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppChrome, StatusBarStyle } from '../app-chrome';
import { Logger } from '../logger';

const log = new Logger('AppChrome');

/** Status bar and splash screen of a phone build. */
export class NativeAppChrome implements AppChrome {
  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    await StatusBar.setStyle({ style: style === 'blackTranslucent' ? Style.Dark : Style.Default }).catch((e) => log.warn(e));
    if (style === 'blackTranslucent') await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  }
  async showStatusBar(): Promise<void> {
    await StatusBar.show().catch((e) => log.warn(e));
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide().catch((e) => log.warn(e));
  }
}
