import type { AlertHandle } from '../../platform/ui';

/**
 * One kind of alert of which at most one is on screen: showing a new one dismisses the previous,
 * and an alert that comes up after a newer show or a dismiss was asked for is dismissed at once.
 */
export class AlertSlot {
  private current: AlertHandle | undefined;
  private generation = 0;

  get shown(): boolean {
    return this.current !== undefined;
  }

  async show(present: () => Promise<AlertHandle>): Promise<AlertHandle | undefined> {
    const mine = ++this.generation;
    await this.dismissCurrent();
    const handle = await present();
    if (mine !== this.generation) {
      await handle.dismiss().catch(() => undefined);
      return undefined;
    }
    this.current = handle;
    void handle.onDidDismiss().then(() => {
      if (this.current === handle) this.current = undefined;
    });
    return handle;
  }

  async dismiss(): Promise<void> {
    this.generation++;
    await this.dismissCurrent();
  }

  private async dismissCurrent(): Promise<void> {
    const handle = this.current;
    this.current = undefined;
    await handle?.dismiss().catch(() => undefined);
  }
}
