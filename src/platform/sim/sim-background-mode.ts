import type { BackgroundMode } from '../background-mode';

/** Background mode where there is none to set: remembers what was asked. */
export class SimBackgroundMode implements BackgroundMode {
  readonly asked: Array<'webView' | 'battery'> = [];

  async disableWebViewOptimizations(): Promise<void> {
    this.asked.push('webView');
  }
  async disableBatteryOptimizations(): Promise<void> {
    this.asked.push('battery');
  }
}
