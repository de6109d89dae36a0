import { InjectionToken } from '@angular/core';
import type { ModalTransitionName } from '../../transitions';

/** The style of modals that cover the whole screen; the tab page waits while one is open. */
export const FULL_PAGE_MODAL = 'full-page';

/** How a page opened as a modal shows. */
export interface PageModalOptions {
  /** style class of the modal (the full-page style, for one) */
  cssClass?: string;
  /** settle once the modal has closed (the default) or as soon as it is on screen */
  waitForClose?: boolean;
  /** how it comes in: a fade by default; 'standard' is the toolkit's own */
  enter?: ModalTransitionName | 'standard';
  /** how it goes: the toolkit's standard by default */
  leave?: ModalTransitionName;
  /** a tap beside the modal closes it (without a result); false by default */
  backdropDismiss?: boolean;
  /** the dimmed layer behind the modal; shown by default */
  showBackdrop?: boolean;
}

/**
 * How a screen opens other screens: always by page name, never by importing another screen's
 * files. The app provides the implementation that knows the page table.
 */
export interface PageNavigation {
  /** Pushes the named page with its parameters; false when the page has no address. */
  push(name: string, params?: Record<string, any>): Promise<boolean>;
  /** Goes back to the named page: the one in the stack if it is there, else a new one shown as going back. */
  backTo(name: string): Promise<boolean>;
  /** Shows the tab page's tab at the index (0 exercise to 4 "more"), as a tap on the tab bar does. */
  selectTab(index: number): Promise<boolean>;
  /** Closes the page on top (a pushed page goes back to the one below). */
  pop(): Promise<void>;
  /** The parameters left for the named page, handed over once; an empty record when none were left. */
  take(name: string): Record<string, any>;
  /**
   * Opens the named page as a modal with its parameters, fading in (unless told otherwise), not closed by a tap beside it;
   * settles when it has closed, with the result the page closed with (nothing when it gave none), or
   * once shown, with `waitForClose: false` (then with nothing).
   */
  openModal<T = unknown>(name: string, params: Record<string, unknown>, options?: PageModalOptions): Promise<T | undefined>;
}

/** The screens' navigation port. */
export const PAGE_NAVIGATION = new InjectionToken<PageNavigation>('PageNavigation');

/** Loads the page class of a name from the page table (a host page shows named pages inside itself). */
export type PageLoader = (name: string) => Promise<unknown>;

/** The screens' port to the page classes by name. */
export const PAGE_LOADER = new InjectionToken<PageLoader>('PageLoader');
