import type { KeyboardPort, KeyboardResizeMode } from '../keyboard';

/** Records what the app asks of the keyboard; `hide` and `hideByUser` tell the handlers it hid. */
export class FakeKeyboard implements KeyboardPort {
  resizeMode: KeyboardResizeMode | undefined;
  hides = 0;
  private readonly handlers = new Set<() => void>();

  async setResizeMode(mode: KeyboardResizeMode): Promise<void> {
    this.resizeMode = mode;
  }

  async hide(): Promise<void> {
    this.hides++;
    this.hideByUser();
  }

  /** The user closes the keyboard. */
  hideByUser(): void {
    for (const h of [...this.handlers]) h();
  }

  onHide(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get listeners(): number {
    return this.handlers.size;
  }
}
