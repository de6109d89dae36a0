import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import type { AppChrome, StatusBarStyle } from '../app-chrome';
import { Logger } from '../logger';

const log = new Logger('AppChrome');

/** Status bar, splash screen and text zoom of a phone build. */
export class NativeAppChrome implements AppChrome {
  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    await StatusBar.setStyle({ style: style === 'blackTranslucent' ? Style.Dark : Style.Default }).catch((e) => log.warn(e));
    if (style === 'blackTranslucent') await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  }
  async showStatusBar(): Promise<void> {
    await StatusBar.show().catch((e) => log.warn(e));
  }
  async hideStatusBar(): Promise<void> {
    await StatusBar.hide().catch((e) => log.warn(e));
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide().catch((e) => log.warn(e));
  }
  async ignoreTextZoom(): Promise<void> {
    // the screens keep their own sizes whatever text size the phone prefers
    await TextZoom.set({ value: 1 });
  }
}
