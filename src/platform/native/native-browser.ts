/*
 * Opens pages through the Capacitor browser plugin, full screen as a session or as a popover, and
 * passes a failed opening on to the session's error handlers.
 */
import { Browser } from '@capacitor/browser';
import type { BrowserPort, BrowserSession, InAppBrowserOptions } from '../ui';
import { Logger, redactUrl } from '../logger';

const log = new Logger('Browser');

/** The in-app browser (system web view controller) and the system browser of a phone build. */
export class NativeBrowserPort implements BrowserPort {
  openInApp(url: string, _target: string, _options: InAppBrowserOptions): BrowserSession {
    const errorHandlers = new Set<(error: unknown) => void>();
    // A rejection arrives only after openInApp() has returned, so handlers the caller adds right
    // away are still told.
    Browser.open({ url, presentationStyle: 'fullscreen' }).catch((err) => {
      log.warn(`could not open ${redactUrl(url)}`);
      for (const h of errorHandlers) h(err);
    });
    return {
      onLoadError(handler) {
        errorHandlers.add(handler);
        return () => errorHandlers.delete(handler);
      },
      close: () => void Browser.close().catch(() => undefined),
    };
  }

  async openSystem(url: string): Promise<void> {
    await Browser.open({ url, presentationStyle: 'popover' });
  }
}
