import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { AngularRootScreens } from './root/angular-screens';
import { PAGE_LINKS, PUSHED_PAGES, tabLinks, findPageLink } from './page-links';

export { PAGE_LINKS, PUSHED_PAGES };

/** The tab page's five tabs, each showing its root page; the first tab opens by default. */
function tabRoutes(): Routes {
  const tabs = tabLinks();
  return [
    ...tabs.map((tab) => ({ path: tab.segment, loadComponent: findPageLink(tab.root)?.load as never })),
    { path: '', pathMatch: 'full' as const, redirectTo: tabs[0].segment },
  ];
}

/** "{name}" parameters are written ":name" for the router. */
export function routerPath(segment: string): string {
  return segment.replace(/\{([^}]+)\}/g, ':$1');
}

export const routes: Routes = [
  // the start address shows the root page once the root component has chosen it (a spinner until then)
  {
    path: '',
    pathMatch: 'full',
    canActivate: [() => inject(AngularRootScreens).startTarget()],
    children: [],
  },
  ...[...PAGE_LINKS, ...PUSHED_PAGES].map((link) => ({
    path: routerPath(link.segment),
    loadComponent: link.load as never,
    ...(link.name === 'TabsPage' ? { children: tabRoutes() } : {}),
  })),
  // an unknown address lands on the start address
  { path: '**', redirectTo: '' },
];
