/**
 * The phone's on-screen keyboard: how the screen makes room for it, hiding it, and hearing that it
 * has hidden. Bindings: native/native-keyboard.ts (phones), web/web-keyboard.ts (simulated phone,
 * desktop browser); the test fake is fakes/keyboard.ts.
 */

/** What gives way to the keyboard: the document body, the web view, the ionic app, or nothing. */
export type KeyboardResizeMode = 'body' | 'native' | 'ionic' | 'none';

export interface KeyboardPort {
  setResizeMode(mode: KeyboardResizeMode): Promise<void>;
  hide(): Promise<void>;
  /** Registers a handler for each time the keyboard has hidden; returns its remover. */
  onHide(handler: () => void): () => void;
}
