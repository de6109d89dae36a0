import { AppBuild } from '../app-build';
import type { AppInfo, AppVersion } from '../app-info';

/** Version, back button and exit inside a browser page: the back button is pressed by `pressBack`. */
export class SimAppInfo implements AppInfo {
  /** how often the app asked to be left */
  exits = 0;
  private handler: (() => void) | undefined;

  async version(): Promise<AppVersion> {
    return { version: AppBuild.APP_VERSION, build: String(AppBuild.APP_VERSION_CODE) };
  }

  onBackButton(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  exitApp(): void {
    this.exits += 1;
  }

  /** The user presses the phone's back button. */
  pressBack(): void {
    this.handler?.();
  }
}
