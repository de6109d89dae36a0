import type { KeepAwake } from '../keep-awake';

/** Where the screen cannot be held on: remembers whether it was asked to. */
export class SimKeepAwake implements KeepAwake {
  awake = false;

  async keepAwake(): Promise<void> {
    this.awake = true;
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
  }
}
