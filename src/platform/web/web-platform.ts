import type { AppPlatform, OperatingSystem } from '../app-platform';

/**
 * The platform as seen inside a browser page: the simulated phone (a phone, Android unless the
 * page was opened with "?os=ios") or the plain desktop browser (not a phone).
 */
export class WebPlatform implements AppPlatform {
  constructor(
    readonly isPhone: boolean,
    readonly os: OperatingSystem,
  ) {}

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  onResume(handler: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  onPause(handler: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'hidden') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  preferredLanguage(): Promise<string | null> {
    return Promise.resolve(navigator.languages?.[0] ?? navigator.language ?? null);
  }
}

/** The simulated phone's operating system: Android by default, iOS when the page asks for it. */
export function simulatedOs(): OperatingSystem {
  const wanted = new URLSearchParams(location.search).get('os') ?? sessionStorage.getItem('zenvora.sim.os');
  const os: OperatingSystem = wanted === 'ios' ? 'ios' : 'android';
  sessionStorage.setItem('zenvora.sim.os', os);
  return os;
}
