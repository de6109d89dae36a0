// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('ionicons', async () => (await import('../ionic-mock')).ioniconsStandIn());

import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { setLogSinks } from '../../../platform/logger';
import { SimCamera, SIM_PICTURE_JPEG_BASE64 } from '../../../platform/sim/sim-camera';
import { CAMERA } from '../../../platform/tokens';
import type { UserInfo } from '../../../providers/store/types';
import { accountRig, settle } from '../account-page-rig';
import { FORM_DEBOUNCE_MS, UNIT_SWITCH_DELAY_MS, UserProfileSetupPage } from './user-profile-setup.page';

/**
 * The test record has location 102, so a normal save must pick the Riverside entry. Having a
 * second entry shows that the choice goes by id and not by position.
 */
const LOCATIONS = [
  { id: 101, branchName: 'Downtown', ibc: 'zen-downtown', ibk: 'ibk-downtown' },
  { id: 102, branchName: 'Riverside', ibc: 'zen-riverside', ibk: 'ibk-riverside' },
];

/**
 * Height is held in inches and weight in pounds whatever the preferred units are. Here 70 in ×
 * 2.54 = 177.8 shows as 178 cm, and 154.4 lb is about 70.03 kg and shows as 70.
 */
const USER: UserInfo = {
  userId: 7,
  email: 'ana@example.com',
  identityType: 'email',
  firstName: 'Ana',
  lastName: 'Lima',
  nickName: 'ana',
  locationId: 102,
  birthYear: '03/1985',
  gender: 'female',
  preferHeightUnit: 'cm',
  height: 70,
  preferWeightUnit: 'kg',
  weight: 154.4,
  deviceId: '',
  maxHr: 180,
  restingHr: 60,
  clubId: null,
};

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSinks([]);
  // Only timers and the date are faked. Promises stay real, so the tests can await page calls
  // while they move the debounce and unit-switch delays by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // A fixed date keeps values that depend on today, such as an age, the same on whatever day the
  // tests run.
  vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

/** The page as the tab page opens it (a modal with its properties) or as the settings push it. */
async function openPage(
  options: { user?: Record<string, unknown>; justRegistered?: boolean; pushed?: boolean; byAddress?: UserInfo; locations?: unknown } = {},
) {
  // One list shared by the event, both stores, the modal and the navigator, so that a test can
  // check the order across them and not only that each was used.
  const order: string[] = [];
  const camera = new SimCamera();
  const sheets: Array<{ header: string; buttons: Array<{ text: string; handler?: () => void }> }> = [];
  const modal = { dismiss: vi.fn(async () => void order.push('dismiss')) };
  const rig = accountRig({
    providers: [
      { provide: ModalController, useValue: modal },
      { provide: PopoverController, useValue: { getTop: async () => undefined } },
      { provide: ActionSheetController, useValue: { create: async (o: any) => (sheets.push(o), { present: async () => undefined }) } },
      { provide: CAMERA, useValue: camera },
    ],
  });
  // Only undefined selects the default list, so a test can pass an empty list as a real answer.
  rig.requests.answer('getLocations', options.locations === undefined ? LOCATIONS : options.locations);
  rig.events.subscribe('user-profile:updated', () => order.push('event'));
  // The original method is bound first and still called by the wrapper, so values are truly stored
  // and can be read back. Only set is wrapped; removals leave no entry in `order`.
  const set = rig.storage.set.bind(rig.storage);
  rig.storage.set = async <T>(key: string, value: T): Promise<T> => {
    order.push(`kv:${key}`);
    return set(key, value);
  };
  const setSecret = rig.secrets.set.bind(rig.secrets);
  rig.secrets.set = async (key: string, value: string) => {
    order.push(`secret:${key}`);
    return setSecret(key, value);
  };
  const pop = rig.navigator.pop.bind(rig.navigator);
  rig.navigator.pop = async () => {
    order.push('pop');
    return pop();
  };
  const user = { ...USER, ...(options.user ?? {}) } as UserInfo;
  // The parameters and the stored record have to be in place before the page is built and
  // initialised, since it reads them while opening.
  if (options.pushed) rig.navigator.leave('UserProfileSetupPage', { user, justRegistered: options.justRegistered ?? false });
  if (options.byAddress) rig.requests.answer('getUserInfo', options.byAddress);
  const page = rig.build(() => new UserProfileSetupPage());
  // Opened as a modal, the page gets its properties after construction and before ngOnInit, as
  // Angular sets inputs. The other two ways leave them untouched, so that the page has to find the
  // record itself.
  if (!options.pushed && !options.byAddress) {
    page.user = user;
    page.justRegistered = options.justRegistered ?? true;
  }
  await page.ngOnInit();
  await settle();
  return { page, rig, order, camera, sheets, modal };
}

describe('UserProfileSetupPage: opening', () => {
  it('shows the record in its display units and loads the locations once', async () => {
    const { page, rig } = await openPage();
    // The form holds text in display units: "03/1985" is turned round to "1985-03" for the month
    // picker, and the numbers become strings.
    expect(page.profileForm.getRawValue()).toMatchObject({ birthYear: '1985-03', height: '178', weight: '70', maxHr: '180', locationId: '102' });
    expect(page.heightOptions.map((c) => c.name)).toEqual(['cm_val']);
    expect(page.weightOptions.map((c) => c.name)).toEqual(['kg_val']);
    expect(page.locations).toEqual(LOCATIONS);
    expect(rig.requests.calls.filter((c) => c.op === 'getLocations')).toHaveLength(1);
    expect(page.profileForm.valid).toBe(true);
  });

  it('opened by its address, the page shows the logged-in user\'s record', async () => {
    const { page } = await openPage({ byAddress: { ...USER, firstName: 'Stored' } });
    // Nobody passed the flag here, so the page must not take the user for a newly registered one.
    expect(page.justRegistered).toBe(false);
    expect(page.profileForm.getRawValue()).toMatchObject({ firstName: 'Stored', height: '178' });
  });

  it('a pushed page takes its parameters from the navigator', async () => {
    const { page } = await openPage({ pushed: true, user: { preferHeightUnit: 'in' } });
    expect(page.justRegistered).toBe(false);
    // 70 inches are 5 feet and 10 inches, written as the two picker columns with a space between
    // them.
    expect(page.profileForm.getRawValue().height).toBe('5 10');
  });

  // The first answer is an object and not a list, the second is null. Neither may replace the list
  // already loaded, or the chosen location could no longer be found on saving.
  it.each([
    ['no locations (error record)', { code: 100001, error: true }],
    ['no answer', null],
  ])('keeps the former locations after %s', async (_case, answer) => {
    const { page, rig } = await openPage();
    rig.requests.answer('getLocations', answer);
    await page.reloadLocations();
    expect(page.locations).toEqual(LOCATIONS);
  });

  // Each row spoils one field of a record that is otherwise valid, so the invalid state can only
  // come from that field.
  it.each([
    ['a missing birth month', { birthYear: null }],
    ['a missing maximum heart rate', { maxHr: null }],
    ['letters in the device id', { deviceId: '12a' }],
    ['a missing location', { locationId: null }],
  ])('the form is invalid with %s, so "NEXT" stays disabled', async (_case, user) => {
    const { page } = await openPage({ user });
    expect(page.profileForm.invalid).toBe(true);
  });
});

describe('UserProfileSetupPage: debounced form changes', () => {
  it('a new birth year sets the maximum heart rate 500 ms after the last change, over a typed value', async () => {
    const { page } = await openPage();
    page.controls.maxHr.setValue('150');
    page.controls.birthYear.setValue('1991-06');
    // One millisecond short of the delay, the typed 150 must still stand; the last millisecond
    // then replaces it with the value worked out from the birth year.
    vi.advanceTimersByTime(FORM_DEBOUNCE_MS - 1);
    expect(page.controls.maxHr.value).toBe('150');
    vi.advanceTimersByTime(1);
    expect(page.controls.maxHr.value).toBe('181');
  });

  it('each change restarts the wait; other fields leave a typed value alone', async () => {
    const { page } = await openPage();
    page.controls.birthYear.setValue('1991-06');
    vi.advanceTimersByTime(400);
    // At 400 ms this edit restarts the wait. At 800 ms only 400 have passed since then, so nothing
    // happens yet; at 900 ms the value is set. The birth year change must be remembered although
    // the last edit was to another field.
    page.controls.firstName.setValue('Anabela');
    vi.advanceTimersByTime(400);
    expect(page.controls.maxHr.value).toBe('180');
    vi.advanceTimersByTime(100);
    expect(page.controls.maxHr.value).toBe('181');
    // Once the birth year has been dealt with, later edits to other fields must not work out the
    // rate again, or they would overwrite what the user typed.
    page.controls.maxHr.setValue('175');
    page.controls.nickName.setValue('anabela');
    vi.advanceTimersByTime(FORM_DEBOUNCE_MS * 2);
    expect(page.controls.maxHr.value).toBe('175');
  });

  // Filling the form from the record must not count as a change of birth year, or a stored rate of
  // 150 would be lost just by opening the page.
  it('opening never sets the maximum heart rate', async () => {
    const { page } = await openPage({ user: { maxHr: 150 } });
    vi.advanceTimersByTime(FORM_DEBOUNCE_MS * 3);
    expect(page.controls.maxHr.value).toBe('150');
  });
});

describe('UserProfileSetupPage: units and pickers', () => {
  it('a unit switch replaces the columns at once and the value 300 ms later, without drifting the saved height', async () => {
    const { page } = await openPage();
    page.selectHeightUnit('in');
    expect(page.heightOptions.map((c) => c.name)).toEqual(['ft_val', 'in_val']);
    // During the delay the new feet and inches columns stand beside the old centimetre text.
    expect(page.controls.height.value).toBe('178');
    vi.advanceTimersByTime(UNIT_SWITCH_DELAY_MS);
    expect(page.controls.height.value).toBe('5 10');
    page.selectHeightUnit('cm');
    vi.advanceTimersByTime(UNIT_SWITCH_DELAY_MS);
    expect(page.controls.height.value).toBe('178');
    // The saved inches are not worked out again from the rounded display: 178 / 2.54 would give
    // about 70.08 and shift the height at each switch.
    expect(page.heightIN).toBe(70);
  });

  // The switch to pounds at 0 ms writes "154" at 300 ms, and the switch to kilograms at 100 ms
  // writes "70" at 400 ms. The second tap does not cancel the first write, but as the later one it
  // decides the final value.
  it('two quick switches write their values in the order of the taps', async () => {
    const { page } = await openPage();
    page.selectWeightUnit('lb');
    vi.advanceTimersByTime(100);
    page.selectWeightUnit('kg');
    vi.advanceTimersByTime(UNIT_SWITCH_DELAY_MS - 100);
    expect(page.controls.weight.value).toBe('154');
    vi.advanceTimersByTime(100);
    expect(page.controls.weight.value).toBe('70');
    expect(page.weightLB).toBe(154.4);
  });

  it('the selected unit changes nothing; without a stored value only the columns change', async () => {
    const { page } = await openPage({ user: { weight: undefined } });
    page.selectHeightUnit('cm');
    vi.advanceTimersByTime(UNIT_SWITCH_DELAY_MS);
    expect(page.controls.height.value).toBe('178');
    page.selectWeightUnit('lb');
    vi.advanceTimersByTime(UNIT_SWITCH_DELAY_MS);
    expect(page.weightOptions.map((c) => c.name)).toEqual(['lb_val']);
    // With no stored weight there is nothing to convert, so the field stays empty rather than
    // showing 0 or NaN.
    expect(page.controls.weight.value).toBe('');
  });

  it('confirmed picks become the saved inches and pounds; cancelled ones change nothing', async () => {
    const { page } = await openPage();
    page.showPicker('height');
    expect(page.pickerValues).toEqual(['178']);
    page.pickColumn(0, '180');
    page.confirmPicker();
    // 180 cm / 2.54 = 70.866 in: a confirmed pick is stored unrounded, in inches.
    expect(page.heightIN).toBeCloseTo(70.866, 3);
    page.showPicker('weight');
    page.pickColumn(0, '80');
    // The picked 80 is dropped, so both the saved pounds and the shown kilograms keep their former
    // values.
    page.cancelPicker();
    expect(page.weightLB).toBe(154.4);
    expect(page.controls.weight.value).toBe('70');
    page.showPicker('birth');
    // The date picker works with a full date, so the first day of the month is added to "1985-03".
    // On confirming, the day and time are cut off again.
    expect(page.birthPicked).toBe('1985-03-01');
    page.pickBirth('1990-11-01T00:00:00');
    page.confirmPicker();
    expect(page.controls.birthYear.value).toBe('1990-11');
  });
});

describe('UserProfileSetupPage: avatar', () => {
  it('offers camera and gallery; a picture shows at once and its Base64 text is saved after other edits', async () => {
    const { page, sheets, camera, rig } = await openPage({ justRegistered: false });
    await page.changeAvatar();
    expect(sheets[0].header).toBe('Change avatar from');
    expect(sheets[0].buttons.map((b) => b.text)).toEqual(['Camera', 'Gallery', 'Cancel']);
    // Index 1 is the gallery button, which must reach the camera service as the source "photos".
    sheets[0].buttons[1].handler!();
    await settle();
    expect(camera.requests).toEqual([{ source: 'photos', options: { quality: 90, width: 500, height: 500, allowEditing: true } }]);
    // For display the picture carries a data URL prefix, while the save below sends the bare
    // Base64 text. The name edit in between checks that a form change does not lose the picture.
    expect(page.userInfo.avatar).toBe('data:image/jpeg;base64,' + SIM_PICTURE_JPEG_BASE64);
    page.controls.firstName.setValue('Anabela');
    rig.requests.answer('updateUserInfo', { ...USER });
    await page.onUpdateProfile();
    expect(rig.requests.bodies('updateUserInfo')[0].avatar).toBe(SIM_PICTURE_JPEG_BASE64);
  });

  it('a cancelled capture changes nothing', async () => {
    const { page, camera } = await openPage({ justRegistered: false });
    camera.cancel = true;
    await page.openCameraOrGallery('camera');
    expect(page.userInfo.avatar).toBeUndefined();
    // The control is checked as well as the record, because a change to either one could reach the
    // next save.
    expect(page.controls.avatar.value).toBeNull();
  });
});

describe('UserProfileSetupPage: saving', () => {
  it('sends the record, then publishes, stores "ibc" and then the key in protected storage, then closes', async () => {
    const { page, rig, order, modal } = await openPage();
    rig.requests.answer('updateUserInfo', { ...USER });
    await page.onUpdateProfile();
    // The record goes back to its stored form: month before year, and numbers instead of text. The
    // weight is the original 154.4 lb and not the shown 70 kg converted back, which would give
    // about 154.3.
    expect(rig.requests.bodies('updateUserInfo')[0]).toMatchObject({ birthYear: '03/1985', weight: 154.4, height: 70, locationId: 102, maxHr: 180 });
    // The page closes last, after both values are stored, so whatever opened it can rely on them
    // once the modal is gone.
    expect(order).toEqual(['event', 'kv:ibc', 'secret:ibk', 'dismiss']);
    expect(await rig.storage.get('ibc')).toBe('zen-riverside');
    expect(await rig.credentials.getInBodyKey()).toBe('ibk-riverside');
    expect(await rig.storage.get('ibk')).toBeNull(); // never in the plain key-value store
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(page.loading).toBe(false);
  });

  it('a pushed page leaves the stack after its save', async () => {
    const { page, rig, order } = await openPage({ pushed: true });
    rig.requests.answer('updateUserInfo', { ...USER });
    await page.onUpdateProfile();
    // The same save closes a pushed page through the navigator instead of the modal controller,
    // again as the last step.
    expect(order.at(-1)).toBe('pop');
  });

  it('a location missing from the list clears the InBody account instead of keeping another one', async () => {
    // With an empty list, location 102 has no entry and so no account values to store.
    const { page, rig, order } = await openPage({ locations: [] });
    await rig.storage.set('ibc', 'old');
    await rig.credentials.setInBodyKey('old-key');
    // The seeding above goes through the recording wrappers, so its entries are cleared to leave
    // only what the save does.
    order.length = 0;
    rig.requests.answer('updateUserInfo', { ...USER });
    await page.onUpdateProfile();
    expect(await rig.storage.get('ibc')).toBeNull();
    expect(await rig.credentials.getInBodyKey()).toBeNull();
    // No store entry appears because the old values are removed and not overwritten, and removals
    // are not recorded.
    expect(order).toEqual(['event', 'dismiss']);
  });

  it('a server error tells the user, publishes nothing and keeps the page open with its entries', async () => {
    const { page, rig, order } = await openPage();
    page.controls.nickName.setValue('anabela');
    // An undefined answer stands for a failed request that did not reject. It must not be treated
    // as a saved record.
    rig.requests.answer('updateUserInfo', undefined);
    await page.onUpdateProfile();
    expect(rig.shown()).toEqual(['Request failed, please try again later.']);
    expect(order).toEqual([]);
    expect(page.loading).toBe(false);
    expect(page.controls.nickName.value).toBe('anabela');
  });

  // A rejection with a string is shown word for word, whereas an Error gets the general text, so
  // "socket closed" never reaches the user.
  it.each([
    ['a text', 'Timeout after 20000 milliseconds', 'Timeout after 20000 milliseconds'],
    ['anything else', new Error('socket closed'), 'Request Failed, please try again later'],
  ])('a rejected save with %s shows its toast and stops the spinner', async (_case, failure, text) => {
    const { page, rig, order } = await openPage();
    rig.requests.answer('updateUserInfo', () => Promise.reject(failure));
    await page.onUpdateProfile();
    expect(rig.shown()).toEqual([text]);
    expect(order).toEqual([]);
    expect(page.loading).toBe(false);
  });

  it('an invalid form or a save under way sends nothing more', async () => {
    const { page, rig } = await openPage();
    let finish!: (v: unknown) => void;
    rig.requests.answer('updateUserInfo', () => new Promise((r) => (finish = r)));
    const first = page.onUpdateProfile();
    // Awaited while the first save is still pending: it must return at once. If it sent a second
    // request, this line would wait for an answer that never comes.
    await page.onUpdateProfile();
    expect(page.loading).toBe(true);
    finish(undefined);
    await first;
    // The first save has ended by now, so only the empty first name can hold back this third
    // attempt. One request in total covers both cases.
    page.controls.firstName.setValue('');
    await page.onUpdateProfile();
    expect(rig.requests.bodies('updateUserInfo')).toHaveLength(1);
  });
});
