/*
 * Forwards background-mode calls to the plugin and turns its listener registration, which is
 * asynchronous, into a remover that can be called at once.
 */
import { BackgroundMode as BackgroundModePlugin } from '@anuradev/capacitor-background-mode';
import type { BackgroundMode } from '../background-mode';

/** Background mode of a phone build. */
export class NativeBackgroundMode implements BackgroundMode {
  disableWebViewOptimizations(): Promise<void> {
    return BackgroundModePlugin.disableWebViewOptimizations();
  }
  async disableBatteryOptimizations(): Promise<void> {
    await BackgroundModePlugin.requestDisableBatteryOptimizations();
  }
  enable(): Promise<void> {
    return BackgroundModePlugin.enable({});
  }
  disable(): Promise<void> {
    return BackgroundModePlugin.disable();
  }
  onActivated(handler: () => void): () => void {
    const listening = BackgroundModePlugin.addListener('appInBackground', handler);
    // The listener may still be registering, so removal waits for its handle; a failed
    // registration or removal is ignored.
    return () => void listening.then((h) => h.remove()).catch(() => undefined);
  }
}
