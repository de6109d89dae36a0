/*
 * Passes version, exit and back-button calls to the Capacitor app plugin, keeping one plugin
 * listener that calls whichever handler was registered last.
 */
import { App } from '@capacitor/app';
import type { AppInfo, AppVersion } from '../app-info';

/** Version, back button and exit of a phone build. */
export class NativeAppInfo implements AppInfo {
  private backHandler: (() => void) | undefined;
  private listening = false;

  async version(): Promise<AppVersion> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }

  onBackButton(handler: () => void): () => void {
    this.backHandler = handler;
    if (!this.listening) {
      this.listening = true;
      void App.addListener('backButton', () => this.backHandler?.());
    }
    return () => {
      // An older registration's remover must not clear a handler that has replaced it since.
      if (this.backHandler === handler) this.backHandler = undefined;
    };
  }

  exitApp(): void {
    void App.exitApp();
  }
}
