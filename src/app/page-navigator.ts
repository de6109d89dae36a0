import { Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Logger } from '../platform/logger';
import { findPageLink, findPageLoader, tabAddress } from './page-links';
import type { PageModalOptions, PageNavigation } from '../pages/shared/navigation';
import { modalTransitionOptions } from '../transitions';

const log = new Logger('PageNavigator');

/** The address of a page by its name, from the page link table; undefined for a page without one. */
export function pageAddress(name: string): string | undefined {
  const link = findPageLink(name);
  return link?.segment ? `/${link.segment}` : undefined;
}

/** The page class of a name from the page link table or the overlay pages (loaded on first use); undefined for an unknown name. */
export async function loadPage(name: string): Promise<unknown> {
  const load = findPageLoader(name);
  return load ? load() : undefined;
}

/**
 * Opens the named page as a modal with its parameters, fading in (or with the transitions named),
 * not closed by a tap beside it; settles when it has closed, with the result the page closed with
 * (nothing when it gave none), or once shown, with `waitForClose: false` (then with nothing).
 */
export async function openPageModal<T = unknown>(
  modals: Pick<ModalController, 'create'>,
  name: string,
  params: Record<string, unknown>,
  options: PageModalOptions = {},
): Promise<T | undefined> {
  const component = await loadPage(name);
  if (!component) throw new Error(`no page named ${name}`);
  const modal = await modals.create({
    component: component as never,
    componentProps: params,
    ...(options.cssClass ? { cssClass: options.cssClass } : {}),
    backdropDismiss: options.backdropDismiss ?? false,
    ...(options.showBackdrop === false ? { showBackdrop: false } : {}),
    ...modalTransitionOptions(options.enter === 'standard' ? undefined : (options.enter ?? 'ModalEnterFadeIn'), options.leave),
  });
  await modal.present();
  if (options.waitForClose === false) return undefined;
  const closed = await modal.onDidDismiss<T>();
  return closed?.data;
}

/**
 * Opens pages by name and hands them their navigation parameters. The parameters stay in memory:
 * they never go into the address or the browser history, so tokens and codes passed between
 * pages are not left behind there. A page takes its parameters once, when it is built.
 */
@Injectable({ providedIn: 'root' })
export class PageNavigator implements PageNavigation {
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly pending = new Map<string, Record<string, any>>();

  /** Pushes the named page with its parameters; false when the page has no address. */
  async push(name: string, params?: Record<string, any>): Promise<boolean> {
    const address = pageAddress(name);
    if (!address) {
      log.warn(`no page named ${name}`);
      return false;
    }
    this.pending.set(name, { ...(params ?? {}) });
    return this.nav.navigateForward(address);
  }

  /** Goes back to the named page: the one in the stack if it is there, else a new one shown as going back. */
  async backTo(name: string): Promise<boolean> {
    const address = pageAddress(name);
    if (!address) return false;
    return this.nav.navigateBack(address);
  }

  /**
   * Shows the tab page's tab at the index (0 exercise to 4 "more"), the way a tap on the tab bar
   * does; settles once the tab's root page is on screen (so it has subscribed to its events).
   */
  async selectTab(index: number): Promise<boolean> {
    const address = tabAddress(index);
    if (!address) {
      log.warn(`no tab at index ${index}`);
      return false;
    }
    return this.nav.navigateRoot(address, { animated: true, animationDirection: 'back' });
  }

  /** Closes the page on top (a pushed page goes back to the one below). */
  async pop(): Promise<void> {
    await this.nav.pop();
  }

  /** Opens the named page as a modal (see `openPageModal`). */
  openModal<T = unknown>(name: string, params: Record<string, unknown>, options?: PageModalOptions): Promise<T | undefined> {
    return openPageModal<T>(this.injector.get(ModalController), name, params, options);
  }

  /** The parameters left for the named page, handed over once; an empty record when none were left. */
  take(name: string): Record<string, any> {
    const params = this.pending.get(name) ?? {};
    this.pending.delete(name);
    return params;
  }
}
