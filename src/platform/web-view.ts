/**
 * The system's web view controller (a browser sheet over the app). Where a build has none, pages
 * fall back to the in-app browser.
 * Bindings: native/native-web-view.ts (phones); `AbsentWebView` elsewhere.
 */
export interface WebViewShowOptions {
  /** the bar's tint colour, for example "#ff0000" */
  tintColor: string;
  animated: boolean;
  transition: 'curl' | 'fade' | 'flip' | 'slide';
  /** reader mode where the page offers one */
  enterReaderMode: boolean;
}

export type WebViewEvent = 'opened' | 'loaded' | 'closed';

export interface WebViewController {
  isAvailable(): Promise<boolean>;
  /** Shows the address; `onEvent` hears its opening, loading and closing. Fails when it cannot show it. */
  show(url: string, options: WebViewShowOptions, onEvent: (event: WebViewEvent) => void): Promise<void>;
}

export class AbsentWebView implements WebViewController {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async show(): Promise<void> {
    throw new Error('no web view controller');
  }
}
