import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import type { KeyboardPort, KeyboardResizeMode } from '../keyboard';

const MODES: Record<KeyboardResizeMode, KeyboardResize> = {
  body: KeyboardResize.Body,
  native: KeyboardResize.Native,
  ionic: KeyboardResize.Ionic,
  none: KeyboardResize.None,
};

/** The keyboard plugin (resize mode is an iOS setting; Android answers it as unimplemented, which is ignored). */
export class NativeKeyboard implements KeyboardPort {
  async setResizeMode(mode: KeyboardResizeMode): Promise<void> {
    await Keyboard.setResizeMode({ mode: MODES[mode] }).catch(() => undefined);
  }

  hide(): Promise<void> {
    return Keyboard.hide();
  }

  onHide(handler: () => void): () => void {
    const listener = Keyboard.addListener('keyboardDidHide', handler);
    return () => void listener.then((l) => l.remove());
  }
}
