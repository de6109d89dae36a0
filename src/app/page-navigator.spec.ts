// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';

vi.mock('ionicons', async () => (await import('../pages/account/ionic-mock')).ioniconsStandIn());

import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { setLogSinks } from '../platform/logger';
import { getTransition, setCustomTransitions } from '../transitions';
import { recordingFactory } from '../transitions/recording-animation';
import { UserDisclaimerPage } from '../pages/account/user-disclaimer/user-disclaimer.page';
import { PageNavigator } from './page-navigator';

/**
 * Builds a real PageNavigator over fake Ionic controllers. `created` keeps the options of each
 * modal in order. `dismissed` gains a resolver only when the navigator asks for `onDidDismiss`, so
 * calling an entry plays the closing of that modal, with or without a result.
 */
function navigator() {
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  const dismissed: Array<(detail?: { data?: unknown }) => void> = [];
  const created: Array<Record<string, any>> = [];
  const modals = {
    created,
    dismissed,
    create: vi.fn(async (options: Record<string, any>) => {
      created.push(options);
      return { present: async () => undefined, onDidDismiss: () => new Promise<{ data?: unknown } | undefined>((resolve) => dismissed.push(resolve)) };
    }),
  };
  const injector = Injector.create({
    providers: [
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: modals },
    ],
  });
  // The navigator's fields call `inject()`, which works only inside an injection context, so a
  // plain `new` would throw.
  const pages = runInInjectionContext(injector, () => new PageNavigator());
  return { pages, nav, modals };
}

describe('PageNavigator', () => {
  it('selects a tab by its index, as the tab bar does, and refuses an index without a tab', async () => {
    // The refused index logs a warning; with no sinks it stays out of the test output until
    // `restore` puts the former ones back.
    const restore = setLogSinks([]);
    const { pages, nav } = navigator();
    expect(await pages.selectTab(4)).toBe(true);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/profile', { animated: true, animationDirection: 'back' });
    expect(await pages.selectTab(7)).toBe(false);
    // Still one call, the one for index 4: index 7 has no address, so the navigator returns before
    // it reaches the controller.
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    restore();
  });

  // The address carries no parameters; they wait in memory under the page's name. The first `take`
  // removes them, so the second gets an empty record.
  it('pushes a page by its name with its parameters, handed over once', async () => {
    const { pages, nav } = navigator();
    expect(await pages.push('UserWatchSettingsPage', { settings: {} })).toBe(true);
    expect(nav.navigateForward).toHaveBeenCalledWith('/watch-settings');
    expect(pages.take('UserWatchSettingsPage')).toEqual({ settings: {} });
    expect(pages.take('UserWatchSettingsPage')).toEqual({});
  });

  it('opens a page by its name as a blocking modal fading in, settling when it closes unless told not to wait', async () => {
    setCustomTransitions(recordingFactory().factory);
    const { pages, modals } = navigator();
    let settled = false;
    const open = pages.openModal('UserDisclaimerPage', { accepted: true }).then(() => (settled = true));
    // The page class comes from a dynamic import, so the modal appears after an unknown number of
    // ticks. Once a resolver is recorded, the modal has been presented and the navigator is
    // waiting for it to close.
    await vi.waitFor(() => expect(modals.dismissed).toHaveLength(1));
    expect(modals.created[0]).toMatchObject({ component: UserDisclaimerPage, componentProps: { accepted: true }, backdropDismiss: false });
    expect(modals.created[0]['cssClass']).toBeUndefined();
    expect(modals.created[0]['enterAnimation']).toBe(getTransition('ModalEnterFadeIn'));
    expect(settled).toBe(false);
    // Closing without any detail must still settle the call, which is why the navigator reads the
    // result with `closed?.data`.
    modals.dismissed[0]();
    await open;

    // the page's result comes back to the opener
    const result = pages.openModal<{ hrSeries: number[] }>('UserDisclaimerPage', {});
    // The arrays keep growing through the test, so this second modal is at index 1.
    await vi.waitFor(() => expect(modals.dismissed).toHaveLength(2));
    modals.dismissed[1]({ data: { hrSeries: [90] } });
    expect(await result).toEqual({ hrSeries: [90] });

    // Nobody resolves a dismissal here; the await finishes only because `waitForClose: false`
    // returns right after presenting. This is the third modal, hence `created[2]`.
    await pages.openModal('UserDisclaimerPage', {}, { cssClass: 'full-page', waitForClose: false });
    expect(modals.created[2]).toMatchObject({ cssClass: 'full-page' });
    await pages.openModal('UserDisclaimerPage', {}, { waitForClose: false, enter: 'ModalEnterDirect', leave: 'ModalLeaveFadeOut' });
    expect(modals.created[3]['enterAnimation']).toBe(getTransition('ModalEnterDirect'));
    expect(modals.created[3]['leaveAnimation']).toBe(getTransition('ModalLeaveFadeOut'));
    // A name without a loader rejects before any modal is created, unlike `push` and `selectTab`,
    // which answer false.
    await expect(pages.openModal('NoSuchPage', {})).rejects.toThrow('no page named NoSuchPage');
  });

  it('closes on a tap beside the modal where asked, and can leave the backdrop out', async () => {
    const { pages, modals } = navigator();
    void pages.openModal('UserDisclaimerPage', {}, { backdropDismiss: true, showBackdrop: false, waitForClose: false });
    // The call above is not awaited, so the options are read only once `create` has been reached.
    await vi.waitFor(() => expect(modals.created).toHaveLength(1));
    expect(modals.created[0]).toMatchObject({ backdropDismiss: true, showBackdrop: false });
    await pages.openModal('UserDisclaimerPage', {}, { waitForClose: false });
    expect(modals.created[1]).toMatchObject({ backdropDismiss: false });
    // The key must be missing altogether, not merely undefined: the navigator adds `showBackdrop`
    // only when it is explicitly false and otherwise leaves the choice to Ionic's default.
    expect(modals.created[1]).not.toHaveProperty('showBackdrop');
  });
});
