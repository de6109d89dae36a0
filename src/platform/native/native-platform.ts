/*
 * Tells the app about its host: whether it runs in a native shell, on which system, when the page
 * is parsed, when the app pauses or resumes, and the preferred language. The two fields are read
 * once at construction; the methods ask the document or a plugin at each call.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { AppPlatform, OperatingSystem } from '../app-platform';

/** The platform of a phone build, through the Capacitor bridge. */
export class NativePlatform implements AppPlatform {
  readonly isPhone = Capacitor.isNativePlatform();
  readonly os: OperatingSystem = (() => {
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  })();

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  onResume(handler: () => void): () => void {
    const pending = App.addListener('resume', handler);
    // Removal is chained onto the pending registration, so the remover may be called before the
    // bridge has answered.
    return () => void pending.then((h) => h.remove());
  }

  onPause(handler: () => void): () => void {
    const pending = App.addListener('pause', handler);
    return () => void pending.then((h) => h.remove());
  }

  async preferredLanguage(): Promise<string | null> {
    try {
      return (await Device.getLanguageTag()).value;
    } catch {
      return navigator.language ?? null;
    }
  }
}
