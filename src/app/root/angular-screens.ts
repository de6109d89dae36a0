import { Injectable, inject } from '@angular/core';
import { Router, type UrlTree } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PAGE_LINKS } from '../page-links';
import { pageAddress } from '../page-navigator';
import type { RootPageName, RootScreens } from './root-shell';

const ROOT_PAGES: RootPageName[] = ['UserWelcomePage', 'TabsPage'];

/**
 * Whether an address names a page of its own (other than the root's two pages): such a page,
 * opened by its address in the local run, stays on screen when the start-up chooses the root.
 */
export function namesOwnPage(path: string): boolean {
  const first = path.replace(/^\/+/, '').split(/[/?#]/)[0];
  if (!first) return false;
  const link = PAGE_LINKS.find((l) => l.segment.split('/')[0] === first);
  return link !== undefined && !(ROOT_PAGES as string[]).includes(link.name);
}

/** The root's navigation stack over the router outlet of the root component. */
@Injectable({ providedIn: 'root' })
export class AngularRootScreens implements RootScreens {
  /** the root page chosen last; the start address shows it */
  current: RootPageName | undefined;
  /** the router outlet of the root component, once its view exists */
  outlet: IonRouterOutlet | undefined;

  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);
  private keepOpenedPage = typeof location !== 'undefined' && namesOwnPage(location.pathname);

  async setRoot(page: RootPageName): Promise<void> {
    this.current = page;
    if (this.keepOpenedPage) {
      // the first choice leaves a page opened by its own address in place
      this.keepOpenedPage = false;
      return;
    }
    await this.nav.navigateRoot(pageAddress(page) ?? '/', { animated: false });
  }

  async topModal(): Promise<{ dismiss(): Promise<unknown> } | undefined> {
    return (await this.modals.getTop()) ?? undefined;
  }

  canGoBack(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }

  async goBack(): Promise<void> {
    await this.nav.pop();
  }

  /** The start address: the chosen root page, or (while undecided) nothing under the root's spinner. */
  startTarget(): UrlTree | true {
    const address = this.current && pageAddress(this.current);
    return address ? this.router.parseUrl(address) : true;
  }
}
