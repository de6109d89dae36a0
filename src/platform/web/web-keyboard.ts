import type { KeyboardPort, KeyboardResizeMode } from '../keyboard';

/**
 * The keyboard of a page: hiding it takes the cursor out of the field that has it, and it counts
 * as hidden whenever a field loses the cursor without another taking it.
 */
export class WebKeyboard implements KeyboardPort {
  resizeMode: KeyboardResizeMode | undefined;
  private readonly handlers = new Set<() => void>();
  private listening = false;

  constructor(private readonly doc: Document = document) {}

  async setResizeMode(mode: KeyboardResizeMode): Promise<void> {
    this.resizeMode = mode;
  }

  async hide(): Promise<void> {
    const active = this.doc.activeElement as HTMLElement | null;
    if (active && active !== this.doc.body && typeof active.blur === 'function') active.blur();
    else this.emit();
  }

  onHide(handler: () => void): () => void {
    this.handlers.add(handler);
    if (!this.listening) {
      this.listening = true;
      this.doc.addEventListener('focusout', (e) => {
        const next = (e as FocusEvent).relatedTarget as HTMLElement | null;
        if (!next || !isTextField(next)) this.emit();
      });
    }
    return () => this.handlers.delete(handler);
  }

  private emit(): void {
    for (const h of [...this.handlers]) h();
  }
}

function isTextField(el: HTMLElement): boolean {
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
}
