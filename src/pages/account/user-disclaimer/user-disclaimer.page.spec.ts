// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';


import { setLogSinks } from '../../../platform/logger';
import { accountRig, overlays, settle } from '../account-page-rig';
import { DISCLAIMER_CANCEL_ALERT, UserDisclaimerPage } from './user-disclaimer.page';

let restoreLog: () => void;
beforeEach(() => {
  // With an empty sink list the cases log nowhere; the returned function is kept for afterEach to
  // call.
  restoreLog = setLogSinks([]);
});
afterEach(() => restoreLog());

describe('UserDisclaimerPage', () => {
  // Builds the page inside the rig's injector, with the fake modal and alert controllers added to
  // its providers. Nothing renders the component here, so ngOnInit is called by hand.
  function open(os: 'android' | 'ios' = 'android') {
    const ui = overlays();
    const rig = accountRig({ os, providers: ui.providers });
    const page = rig.build(() => new UserDisclaimerPage());
    page.ngOnInit();
    return { rig, page, ui };
  }

  it('Accept stores the acceptance, then closes the disclaimer', async () => {
    const { rig, page, ui } = open();
    expect(page.accepted).toBeUndefined();
    await page.accept();
    expect(await rig.storage.get('disclaimer_accepted')).toBe(true);
    expect(ui.dismissed).toHaveLength(1);
  });

  it('a failed write on Accept leaves the disclaimer open', async () => {
    const { rig, page, ui } = open();
    // The rejected write has to keep accept from reaching its dismiss, yet accept itself must
    // still resolve, or the await below would fail the case.
    vi.spyOn(rig.storage, 'set').mockRejectedValue(new Error('disk full'));
    await page.accept();
    expect(ui.dismissed).toEqual([]);
  });

  it.each<['android' | 'ios', boolean]>([
    ['android', true],
    ['ios', false],
  ])('Cancel on %s: the alert, and after "Okay" the app ends = %s', async (os, ends) => {
    const { rig, page, ui } = open(os);
    // Held without awaiting, because cancel stays pending until the alert closes; settle gives it
    // the turns it needs to create the alert.
    const cancelled = page.cancel();
    await settle();
    expect(ui.alerts).toHaveLength(1);
    const { options, close } = ui.alerts[0];
    expect(options).toMatchObject({
      header: DISCLAIMER_CANCEL_ALERT.header,
      message: 'You have to accept this disclaimer before use our app.',
      backdropDismiss: false,
      buttons: [{ text: 'Okay' }],
    });
    // The app must not end while the alert is still open, so exits is read both before and after
    // close.
    expect(rig.appInfo.exits).toBe(0);
    close();
    await cancelled;
    expect(rig.appInfo.exits).toBe(ends ? 1 : 0);
    expect(ui.dismissed).toEqual([]);
    expect(await rig.storage.get('disclaimer_accepted')).toBeNull();
  });

  it('pushed read-only with accepted = true', () => {
    const ui = overlays();
    const rig = accountRig({ providers: ui.providers });
    // Leaves the parameters as a push would; they have to be waiting before the page is built and
    // initialised.
    rig.navigator.leave('UserDisclaimerPage', { accepted: true });
    const page = rig.build(() => new UserDisclaimerPage());
    page.ngOnInit();
    expect(page.accepted).toBe(true);
  });
});
