import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { AngularRootScreens } from './root/angular-screens';
import { GROUP_PAGE_LINKS, PUSHED_PAGES, type PageLink } from './page-links';
import { tabEntries } from '../pages/shell/tabs/tabs-shell';

export { PUSHED_PAGES };

/**
 * Page URL segments. The app navigates by page everywhere; the segments give each page an address
 * and open the pages that an address names. Each area adds its pages as they arrive.
 */
export const PAGE_LINKS: PageLink[] = [
  ...GROUP_PAGE_LINKS,
  {
    name: 'AppWelcomePage',
    segment: 'app-welcome',
    load: () => import('../pages/shell/shell-pages').then((m) => m.AppWelcomePage),
  },
  {
    name: 'ExerciseSpinningPage',
    segment: 'spinning',
    load: () => import('../pages/shell/shell-pages').then((m) => m.ExerciseSpinningPage),
  },
  {
    name: 'TabsPage',
    segment: 'tabs',
    load: () => import('../pages/shell/shell-pages').then((m) => m.TabsPage),
  },
  {
    name: 'TabChallengePage',
    segment: 'challenge',
    load: () => import('../pages/shell/shell-pages').then((m) => m.TabChallengePage),
  },
  {
    name: 'UserWelcomePage',
    segment: 'welcome',
    load: () => import('../pages/account/account-pages').then((m) => m.UserWelcomePage),
  },
  {
    name: 'UserLoginPage',
    segment: 'login',
    load: () => import('../pages/account/account-pages').then((m) => m.UserLoginPage),
  },
  {
    name: 'UserRegisterPage',
    segment: 'register',
    load: () => import('../pages/account/account-pages').then((m) => m.UserRegisterPage),
  },
  {
    name: 'UserVerificationPage',
    segment: 'verification',
    load: () => import('../pages/account/account-pages').then((m) => m.UserVerificationPage),
  },
  {
    name: 'UserForgotPasswordPage',
    segment: 'forgot-password',
    load: () => import('../pages/account/account-pages').then((m) => m.UserForgotPasswordPage),
  },
  {
    name: 'UserResetPasswordPage',
    segment: 'reset-password',
    load: () => import('../pages/account/account-pages').then((m) => m.UserResetPasswordPage),
  },
  {
    name: 'UserProfileSetupPage',
    segment: 'profile-setup',
    load: () => import('../pages/account/account-pages').then((m) => m.UserProfileSetupPage),
  },
  {
    name: 'UserManualPage',
    segment: 'user-manual',
    load: () => import('../pages/account/user-manual/user-manual.page').then((m) => m.UserManualPage),
  },
  {
    name: 'UserWatchSetupPage',
    segment: 'watch-setup',
    load: () => import('../pages/watch/watch-pages').then((m) => m.UserWatchSetupPage),
  },
  {
    name: 'UserWatchSettingsPage',
    segment: 'watch-settings',
    load: () => import('../pages/watch/watch-pages').then((m) => m.UserWatchSettingsPage),
  },
];

/** The tab page's five tabs, each showing its root page; the first tab opens by default. */
function tabRoutes(): Routes {
  const load = (name: string) => PAGE_LINKS.find((l) => l.name === name)?.load;
  return [
    ...tabEntries().map((tab) => ({ path: tab.segment, loadComponent: load(tab.root) as never })),
    { path: '', pathMatch: 'full' as const, redirectTo: tabEntries()[0].segment },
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
