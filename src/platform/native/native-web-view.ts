/*
 * Opens an address in the system's browser sheet and turns the plugin's events into "loaded" and
 * "closed", reporting "opened" itself once the open call has settled.
 */
import { Browser } from '@capacitor/browser';
import type { WebViewController, WebViewEvent, WebViewShowOptions } from '../web-view';

/** The system's browser sheet (Safari view controller, Custom Tabs) through the browser plugin. */
export class NativeWebView implements WebViewController {
  async isAvailable(): Promise<boolean> {
    return true;
  }

  async show(url: string, options: WebViewShowOptions, onEvent: (event: WebViewEvent) => void): Promise<void> {
    // Drops the listeners of an earlier show, whose onEvent would otherwise hear this sheet's
    // events too.
    await Browser.removeAllListeners();
    await Browser.addListener('browserPageLoaded', () => onEvent('loaded'));
    await Browser.addListener('browserFinished', () => onEvent('closed'));
    await Browser.open({ url, toolbarColor: options.tintColor, presentationStyle: 'fullscreen' });
    onEvent('opened');
  }
}
