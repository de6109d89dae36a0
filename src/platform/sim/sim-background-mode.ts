import type { BackgroundMode } from '../background-mode';

/** Background mode where there is none to set: remembers what was asked. */
export class SimBackgroundMode implements BackgroundMode {
  readonly asked: Array<'webView' | 'battery'> = [];
  enabled = false;

  async disableWebViewOptimizations(): Promise<void> {
    this.asked.push('webView');
  }
  async disableBatteryOptimizations(): Promise<void> {
    this.asked.push('battery');
  }
  async enable(): Promise<void> {
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.enabled = false;
  }
}
