// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('ionicons', async () => (await import('../ionic-mock')).ioniconsStandIn());

import { setLogSinks } from '../../../platform/logger';
import { recordingFactory } from '../../../transitions/recording-animation';
import { getTransition, setCustomTransitions } from '../../../transitions';
import { tabsOverlays } from '../../shell/tabs/tabs.page';
import { openUserManual } from '../user-manual/open-user-manual';
import { UserManualPage } from '../user-manual/user-manual.page';
import { openProfileSetup, profileComplete } from './open-profile-setup';
import { UserProfileSetupPage } from './user-profile-setup.page';

function modals() {
  const created: Array<Record<string, any>> = [];
  return {
    created,
    create: vi.fn(async (options: Record<string, any>) => {
      created.push(options);
      return { present: async () => undefined, onDidDismiss: async () => ({}) };
    }),
  };
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSinks([]);
  // Installed before each test, so that the transitions looked up by the openers and by the
  // assertions come from the same recording factory.
  setCustomTransitions(recordingFactory().factory);
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

describe('profile set-up check', () => {
  // Birth year, gender and weight must all be there. A weight of 0 counts as given, whereas a
  // missing weight, an empty birth year or a null gender does not, so a plain truthiness test on
  // the weight would break the fifth row.
  it.each([
    [{ birthYear: '03/1985', gender: 'male', weight: 150 }, true],
    [{ birthYear: '', gender: 'male', weight: 150 }, false],
    [{ birthYear: '03/1985', gender: null, weight: 150 }, false],
    [{ birthYear: '03/1985', gender: 'male' }, false],
    [{ birthYear: '03/1985', gender: 'male', weight: 0 }, true],
    [undefined, false],
  ])('%j complete: %s', (user, complete) => {
    expect(profileComplete(user as never)).toBe(complete);
  });

  it('the tab page opens the set-up by its page name as a blocking modal with the record', async () => {
    const openModal = vi.fn(async () => undefined);
    const user = { userId: 3, gender: 'female', weight: 120 };
    // Only the members this path uses are supplied, hence the cast. The page travels by name and
    // its properties must arrive unchanged.
    await tabsOverlays({ openModal }, { getTop: async () => undefined } as never).openBlockingModal('UserProfileSetupPage', { user, justRegistered: true });
    expect(openModal).toHaveBeenCalledWith('UserProfileSetupPage', { user, justRegistered: true });
  });

  it('the set-up modal shows the record, not closable beside it, fading in', async () => {
    const m = modals();
    const user = { userId: 3, gender: 'female', weight: 120 };
    await openProfileSetup(m as never, user as never);
    const [options] = m.created;
    expect(options).toMatchObject({ component: UserProfileSetupPage, componentProps: { user, justRegistered: true }, backdropDismiss: false });
    // Compared by identity, so getTransition must hand out the same function for the same name on
    // each call.
    expect(options['enterAnimation']).toBe(getTransition('ModalEnterFadeIn'));
  });
});

describe('user manual modal', () => {
  it('opens full screen with the device type, not closable beside it, fading in', async () => {
    const m = modals();
    await openUserManual(m as never, 'MERAK2');
    // toMatchObject checks only the listed options, so the opener may pass more without failing
    // here. The class is written out as text to pin the value that FULL_PAGE_MODAL stands for.
    expect(m.created[0]).toMatchObject({
      component: UserManualPage,
      componentProps: { deviceType: 'MERAK2' },
      cssClass: 'full-page',
      backdropDismiss: false,
      enterAnimation: getTransition('ModalEnterFadeIn'),
    });
  });
});
