// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the page imported below already gets the mocked
// icons.
vi.mock('ionicons', async () => (await import('../ionic-mock')).ioniconsStandIn());

import { setLogSinks } from '../../../platform/logger';
import { setCustomTransitions } from '../../../transitions';
import { accountRig, overlays, settle } from '../account-page-rig';
import { UserWelcomePage } from './user-welcome.page';

let restoreLog: () => void;
// Runs before each test: an empty sink list keeps the page's warnings out of the output, and the
// returned function puts the former sinks back afterwards.
beforeEach(() => {
  restoreLog = setLogSinks([]);
  setCustomTransitions();
});
afterEach(() => restoreLog());

describe('UserWelcomePage', () => {
  // Builds the page without starting it, so a test can look at the state before ngOnInit. An
  // undefined stored value leaves the key unset, which differs from storing false. The page is
  // constructed inside rig.build because its fields call inject(), which Angular allows only in an
  // injection context.
  function open(stored?: unknown, language = 'en') {
    const ui = overlays();
    const rig = accountRig({ language, providers: ui.providers });
    if (stored !== undefined) void rig.storage.set('disclaimer_accepted', stored);
    const page = rig.build(() => new UserWelcomePage());
    return { rig, page, ui };
  }

  // The list is compared before and after settle because the texts come from a promise; the
  // expected titles are English, the default language of open.
  it('builds the three slides in their order once the texts arrive', async () => {
    const { page } = open(true);
    expect(page.welcomeSliders).toEqual([]);
    page.ngOnInit();
    await settle();
    expect(page.welcomeSliders).toEqual([
      { image: 'assets/imgs/welcome1.png', title: 'View', content: 'real time heart rate in colored zones' },
      { image: 'assets/imgs/welcome2.png', title: 'Record', content: 'fitness progress towards goals' },
      { image: 'assets/imgs/welcome3.png', title: 'Track', content: 'store & track your workouts' },
    ]);
    expect(page.slider).toEqual({ autoplayDelayMs: 4000, loop: true, pagination: true, parallax: true });
  });

  // Only a stored true keeps the modal closed: a missing value and false both open it.
  it.each<[string, unknown, boolean]>([
    ['never accepted', undefined, true],
    ['stored false', false, true],
    ['accepted', true, false],
  ])('disclaimer %s: opened as a blocking modal = %s', async (_name, stored, opened) => {
    const { rig, page } = open(stored);
    page.ngOnInit();
    await settle();
    expect(rig.navigator.modals).toEqual(
      opened
        ? [{ name: 'UserDisclaimerPage', params: {}, options: { waitForClose: false, enter: 'ModalEnterDirect', leave: 'ModalLeaveFadeOut' } }]
        : [],
    );
  });

  // Awaits checkDisclaimer directly, so the test would also fail if the storage error escaped from
  // it.
  it('a failed read of the acceptance leaves the disclaimer closed', async () => {
    const { rig, page } = open();
    vi.spyOn(rig.storage, 'get').mockRejectedValue(new Error('storage gone'));
    await page.checkDisclaimer();
    expect(rig.navigator.modals).toEqual([]);
  });

  it('leads to log-in and sign-up without parameters', async () => {
    const { rig, page } = open(true);
    await page.goUserLogin();
    await page.goUserRegister();
    expect(rig.navigator.pushed).toEqual([
      { name: 'UserLoginPage', params: {} },
      { name: 'UserRegisterPage', params: {} },
    ]);
  });
});
