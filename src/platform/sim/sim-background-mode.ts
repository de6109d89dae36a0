import type { BackgroundMode } from '../background-mode';

/** Background mode where there is none to set: remembers what was asked. */
export class SimBackgroundMode implements BackgroundMode {
  readonly asked: Array<'webView' | 'battery'> = [];
  enabled = false;
  private readonly activatedHandlers = new Set<() => void>();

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
  onActivated(handler: () => void): () => void {
    this.activatedHandlers.add(handler);
    return () => this.activatedHandlers.delete(handler);
  }
  /** Test hook: the app went to the background while the mode is on. */
  activate(): void {
    if (!this.enabled) return;
    for (const h of [...this.activatedHandlers]) h();
  }
}
