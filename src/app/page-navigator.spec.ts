// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/angular', async () => ({
  ...(await import('../pages/account/ionic-mock')).ionicStandIns(),
  createAnimation: vi.fn(),
}));
vi.mock('ionicons', async () => (await import('../pages/account/ionic-mock')).ioniconsStandIn());

import { NavController } from '@ionic/angular';
import { setLogSinks } from '../platform/logger';
import { PageNavigator } from './page-navigator';

function navigator() {
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  const pages = runInInjectionContext(Injector.create({ providers: [{ provide: NavController, useValue: nav }] }), () => new PageNavigator());
  return { pages, nav };
}

describe('PageNavigator', () => {
  it('selects a tab by its index, as the tab bar does, and refuses an index without a tab', async () => {
    const restore = setLogSinks([]);
    const { pages, nav } = navigator();
    expect(await pages.selectTab(4)).toBe(true);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/profile', { animated: true, animationDirection: 'back' });
    expect(await pages.selectTab(7)).toBe(false);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    restore();
  });

  it('pushes a page by its name with its parameters, handed over once', async () => {
    const { pages, nav } = navigator();
    expect(await pages.push('UserWatchSettingsPage', { settings: {} })).toBe(true);
    expect(nav.navigateForward).toHaveBeenCalledWith('/watch-settings');
    expect(pages.take('UserWatchSettingsPage')).toEqual({ settings: {} });
    expect(pages.take('UserWatchSettingsPage')).toEqual({});
  });
});
