/**
 * The screen toolkit's overlay services and the in-app browser, as the app's own code uses them.
 * The app binds them to the toolkit's controllers and the browser plugin; tests use the recording
 * fakes in fakes/ui.ts.
 */

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  message: string;
  /** how long the toast stays, in milliseconds */
  duration: number;
  position: ToastPosition;
  cssClass?: string | string[];
}

/** A toast on screen whose text can still change. */
export interface ToastHandle {
  setMessage(message: string): void;
}

export interface ToastPort {
  /** Creates and shows a toast; settles once it is on screen. */
  toast(options: ToastOptions): Promise<void>;
  /** Creates and shows a toast and hands it back, so that its text can change while it is shown. */
  present?(options: ToastOptions): Promise<ToastHandle>;
}

export interface LoadingOptions {
  message: string;
  cssClass?: string | string[];
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
  /** Changes the text of the overlay on screen. */
  setMessage?(message: string): void;
}

export interface LoadingPort {
  /** Creates and shows a loading overlay; settles with its handle once it is on screen. */
  present(options: LoadingOptions): Promise<LoadingHandle>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive' | string;
  /** Called on a tap; returning false keeps the alert open. */
  handler?: () => boolean | void | Promise<boolean | void>;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  /** false: a tap beside the alert does not close it */
  backdropDismiss?: boolean;
  cssClass?: string | string[];
}

export interface AlertHandle {
  dismiss(): Promise<void>;
  /** Settles when the alert has closed, however it closed. */
  onDidDismiss(): Promise<void>;
}

export interface AlertPort {
  /** Creates and shows an alert; settles with its handle once it is on screen. */
  present(options: AlertOptions): Promise<AlertHandle>;
}

export interface InAppBrowserOptions {
  /** show the address bar */
  location: boolean;
  /** hide the URL bar (Android) */
  hideUrlBar: boolean;
  /** the hardware back button navigates back within the browser (Android) */
  hardwareBack: boolean;
}

export interface BrowserSession {
  /** Registers a handler for page load errors; returns the remover. */
  onLoadError(handler: (error: unknown) => void): () => void;
  close(): void;
}

export interface BrowserPort {
  /** Opens an address in the in-app browser. */
  openInApp(url: string, target: string, options: InAppBrowserOptions): BrowserSession;
  /** Opens an address in the system browser. */
  openSystem(url: string): Promise<void>;
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface ActionSheetPort {
  /** Shows an action sheet; settles once it is on screen. */
  present(options: { header: string; buttons: ActionSheetButton[] }): Promise<void>;
}

/** A page of the page table shown over the current screen. */
export interface PageOverlayOptions {
  /** the page's name in the page table */
  page: string;
  /** the page's inputs */
  params?: Record<string, unknown>;
  cssClass?: string;
  /** a popover sits at the element of this tap */
  event?: Event;
  /** false: a tap beside it does not close it */
  backdropDismiss?: boolean;
}

/**
 * Popovers and modals of named pages, with the result they close with. A screen opens another
 * screen through it by name, never by importing it; the opened page closes itself with
 * `closePopover` or `closeModal`.
 */
export interface PageOverlayPort {
  /** Shows the named page as a popover; settles when it has closed, with its result (undefined without one). */
  popover<R = unknown>(options: PageOverlayOptions): Promise<R | undefined>;
  /** Shows the named page as a modal; settles when it has closed, with its result (undefined without one). */
  modal<R = unknown>(options: PageOverlayOptions): Promise<R | undefined>;
  /** Closes the popover on top with a result. */
  closePopover(result?: unknown): Promise<void>;
  /** Closes the modal on top with a result. */
  closeModal(result?: unknown): Promise<void>;
}
