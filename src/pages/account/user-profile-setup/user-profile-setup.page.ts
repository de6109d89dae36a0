/*
 * Shows the user's profile as a form and saves it. The record comes from the modal's property, the
 * navigator or the user service, and open() builds the form from it. Height and weight are held
 * twice: as text in the shown unit in the form controls, and as inches and pounds in heightIN and
 * weightLB, which are what the save sends. A picker works on a draft that confirmPicker() writes
 * to the form, and a unit switch rewrites the shown text from the stored numbers. A successful
 * save publishes an event, stores the chosen location's InBody account and then closes the page.
 */
import { Component, Input, type OnDestroy, type OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { debounceTime } from 'rxjs/operators';
import { htmlLanguage } from '../../../utils/language';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { type PictureSource, jpegDataUrl } from '../../../platform/camera';
import { Logger } from '../../../platform/logger';
import { CAMERA, KV_STORE, TRANSLATOR } from '../../../platform/tokens';
import { EVENTS } from '../../shared/events';
import { CredentialStore } from '../../../providers/credentials';
import type { ClubLocation, UserInfo } from '../../../providers/store/types';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { MALFORMED_ANSWER_CODE } from '../shared/account-rules';
import {
  BIRTH_PICKER_START,
  DIGITS_PATTERN,
  type PickerColumn,
  type ProfileFormValue,
  birthDisplay,
  birthFromPicker,
  birthPickerValue,
  calcOptions,
  chosenLocation,
  estimateMaxHr,
  heightColumns,
  isLocationList,
  nameFontSizes,
  pickedHeightInches,
  pickedWeightPounds,
  pickerStart,
  pickerText,
  profileFormStart,
  profileUpdate,
  saveFailureText,
  shownHeight,
  shownWeight,
  weightColumns,
} from './user-profile-setup.rules';
import { BusySubmitButton } from '../../shared/busy-submit-button';
import { ApiPaths } from '../../../api/api-paths';
import { StoreKeys } from '../../../providers/store/store-keys';

const log = new Logger('UserProfileSetupPage');

/** How long the form waits after the last change before it looks at the birth value again. */
export const FORM_DEBOUNCE_MS = 500;
/** How long after a unit switch the picker field takes the stored value in the new unit. */
export const UNIT_SWITCH_DELAY_MS = 300;

/** The avatar capture's settings. */
export const AVATAR_PICTURE = { quality: 90, width: 500, height: 500, allowEditing: true } as const;

/**
 * Derives one control per key of ProfileFormValue, so a field added there must also get a control
 * in open().
 */
type ProfileControls = { [K in keyof ProfileFormValue]: FormControl<ProfileFormValue[K]> };

function windowSize(): { width: number; height: number } {
  const w = globalThis as { innerWidth?: number; innerHeight?: number };
  // The fallback of 390 by 844 applies where the global object has no window size, so the font
  // size calculation still gets usable numbers.
  return { width: w.innerWidth ?? 390, height: w.innerHeight ?? 844 };
}

/**
 * The profile form: names, location, birth month, gender, height and weight with their display
 * units, the band's device id, the maximum heart rate and (in settings mode) the avatar. Opened
 * as a modal right after log-in (set-up mode) or pushed from the settings (settings mode).
 */
@Component({
  selector: 'page-user-profile-setup',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonSegment,
    IonSegmentButton,
    IonModal,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
    IonDatetime,
    IonButton,
    IonSpinner,
    ReactiveFormsModule,
    TranslatePipe,
    BusySubmitButton,
  ],
  templateUrl: './user-profile-setup.page.html',
  styleUrl: './user-profile-setup.page.scss',
})
export class UserProfileSetupPage implements OnInit, OnDestroy {
  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly userService = inject(UserServiceProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly events = inject(EVENTS);
  private readonly storage = inject(KV_STORE);
  private readonly credentials = inject(CredentialStore);
  private readonly camera = inject(CAMERA);
  private readonly translator = inject(TRANSLATOR);

  /** the logged-in user's record (a modal gets it as a property; a pushed page by the navigator) */
  @Input() user: UserInfo | undefined;
  /** set-up mode right after log-in; settings mode otherwise */
  @Input() justRegistered = false;

  /**
   * Set by open(), like profileForm and tempUserInfo; none of the three has a value before it
   * runs. It is the same object as the user input, not a copy.
   */
  userInfo!: UserInfo;
  profileForm!: FormGroup<ProfileControls>;
  /** the weight the save sends, in pounds */
  weightLB: number | undefined;
  /** the height the save sends, in inches */
  heightIN: number | undefined;
  /**
   * The form value as of the last settled change. Its birthYear is what onFormSettled() compares
   * with to tell a new birth value from any other edit.
   */
  tempUserInfo!: ProfileFormValue;
  heightOptions: PickerColumn[] = [];
  weightOptions: PickerColumn[] = [];
  /**
   * Stays empty until reloadLocations() gets a list. A save made before that finds no chosen
   * location and clears the stored InBody account.
   */
  locations: ClubLocation[] = [];
  loading = false;
  userNameFontSize = 0;
  userEmailFontSize = 0;

  /** the picker on screen and the values turned to in its columns, until confirmed */
  openPicker: 'height' | 'weight' | 'birth' | undefined;
  /**
   * One entry per column of the open picker, in column order, for example ["5", "10"] for feet and
   * inches.
   */
  pickerValues: string[] = [];
  birthPicked = BIRTH_PICKER_START;

  readonly calcOptions = calcOptions;
  readonly birthDisplay = birthDisplay;

  /**
   * Decides how close() leaves the page: by dismissing the modal or by popping the navigator.
   */
  private asModal = false;
  private changes: Subscription | undefined;
  /**
   * Unit switch timers that have not fired yet, kept so that ngOnDestroy() can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  async ngOnInit(): Promise<void> {
    log.log('ionViewDidLoad UserProfileSetupPage');
    // A user that is already set here means the page was opened as a modal. This has to be tested
    // before the user service fallback below fills in the same property, or a page opened by its
    // address would try to dismiss a modal on closing.
    if (this.user) {
      this.asModal = true;
    } else {
      const params = this.navigator.take('UserProfileSetupPage');
      this.user = params['user'];
      this.justRegistered = params['justRegistered'] === true;
    }
    // opened by its address: the logged-in user's record, so that a save never sends a blank profile
    this.user ??= await this.userService.getUserInfo().catch(() => undefined);
    // When the user came with the modal or the navigator, the await above is skipped and the form
    // is built without waiting. With no record at all the form starts from an empty object: the
    // name fields are blank, so the required validators keep the form invalid and
    // onUpdateProfile() sends nothing until they are filled.
    this.open(this.user ?? ({} as UserInfo));
    // Not awaited, so that the form is there while the list is still loading.
    void this.reloadLocations();
  }

  ngOnDestroy(): void {
    // Unsubscribing also drops a debounced change that is still waiting, so onFormSettled() does
    // not run on a page that is gone.
    this.changes?.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Closes the location list's popover if it is open while the page is left. */
  ionViewWillLeave(): void {
    // getTop() gives undefined when no popover is open, hence the optional dismiss. Nothing waits
    // for the result, so a failure is swallowed here instead of becoming an unhandled rejection.
    void this.popovers
      .getTop()
      .then((top) => top?.dismiss())
      .catch(() => undefined);
  }

  /** The birth picker's month names follow the app's language, not the browser's. */
  get pickerLocale(): string {
    return htmlLanguage(this.translator.currentLang);
  }

  /**
   * Usable only after open() has created the form.
   */
  get controls(): ProfileControls {
    return this.profileForm.controls;
  }

  /** The identifier line of the avatar block: the e-mail or the phone number. */
  get contactLine(): string {
    return (this.userInfo.identityType === ApiPaths.USER_IDENTITY_TYPE_PHONE_STUB ? this.userInfo.phone : this.userInfo.email) ?? '';
  }

  /**
   * Builds the page state from the record, in a fixed order: stored numbers, form, picker columns,
   * baseline value, and the change subscription last, so that the setup itself does not trigger
   * onFormSettled().
   */
  private open(user: UserInfo): void {
    this.userInfo = user;
    // Keeps the exact stored number beside the rounded text in the form. A record with 154.4 lb
    // shows "70" in kg, but weightLB stays 154.4 until a new weight is confirmed.
    this.weightLB = user.weight ?? undefined;
    this.heightIN = user.height ?? undefined;
    const start = profileFormStart(user);
    const required = [Validators.required];
    // The nonNullable controls fall back to their starting value on a reset, not to null. The
    // device id has only the digits pattern, which Angular does not apply to an empty value, so it
    // may stay blank; the maximum heart rate needs the required validator as well.
    this.profileForm = new FormGroup<ProfileControls>({
      firstName: new FormControl(start.firstName, { nonNullable: true, validators: required }),
      lastName: new FormControl(start.lastName, { nonNullable: true, validators: required }),
      nickName: new FormControl(start.nickName, { nonNullable: true, validators: required }),
      locationId: new FormControl(start.locationId, { validators: required }),
      birthYear: new FormControl(start.birthYear, { nonNullable: true, validators: required }),
      gender: new FormControl(start.gender, { nonNullable: true, validators: required }),
      preferHeightUnit: new FormControl(start.preferHeightUnit, { nonNullable: true, validators: required }),
      height: new FormControl(start.height, { nonNullable: true, validators: required }),
      preferWeightUnit: new FormControl(start.preferWeightUnit, { nonNullable: true, validators: required }),
      weight: new FormControl(start.weight, { nonNullable: true, validators: required }),
      deviceId: new FormControl(start.deviceId, { validators: [Validators.pattern(DIGITS_PATTERN)] }),
      maxHr: new FormControl(start.maxHr, { validators: [Validators.required, Validators.pattern(DIGITS_PATTERN)] }),
      clubId: new FormControl(start.clubId),
      restingHr: new FormControl(start.restingHr),
      avatar: new FormControl(start.avatar),
    }) as FormGroup<ProfileControls>;
    // The columns must match the unit the form starts with. Without them pickerFieldText() finds
    // no option and shows a bare "178" instead of "178cm".
    this.initHeightOptions(start.preferHeightUnit);
    this.initWeightOptions(start.preferWeightUnit);
    // The baseline has to hold the record's own birth value before changes are watched. Otherwise
    // the first edit of any field would look like a new birth value and replace the stored maximum
    // heart rate with an estimate.
    this.tempUserInfo = this.profileForm.getRawValue();
    this.changes = this.profileForm.valueChanges
      .pipe(debounceTime(FORM_DEBOUNCE_MS))
      .subscribe(() => this.onFormSettled(this.profileForm.getRawValue()));
    this.calcNameFontSize();
  }

  /** 500 ms after the last change: the font sizes, and a new maximum heart rate for a new birth value. */
  private onFormSettled(value: ProfileFormValue): void {
    this.calcNameFontSize();
    // Runs only for a changed birth value, so a heart rate typed by hand survives edits of other
    // fields. Picking "1991-06" in 2026 sets "181". That setValue() is itself a form change and
    // brings one more pass 500 ms later, which finds the same birth value and ends there.
    if (value.birthYear !== this.tempUserInfo.birthYear) {
      const maxHr = estimateMaxHr(value.birthYear, new Date().getFullYear());
      // An empty or unreadable birth value gives no estimate, and the heart rate then keeps what
      // it had.
      if (maxHr !== undefined) this.controls.maxHr.setValue(String(maxHr));
    }
    this.tempUserInfo = value;
  }

  calcNameFontSize(): void {
    const form = this.profileForm.getRawValue();
    // The names are read from the form and follow the typing; the e-mail comes from the record, as
    // the form has no field for it.
    const sizes = nameFontSizes(windowSize(), form.firstName, form.lastName, this.userInfo.email);
    this.userNameFontSize = sizes.userNameFontSize;
    if (sizes.userEmailFontSize !== undefined) this.userEmailFontSize = sizes.userEmailFontSize;
  }

  async reloadLocations(): Promise<void> {
    await this.utils.presentLoading('Loading...');
    try {
      const answer = await this.userService.getLocations();
      // An answer that is not a list leaves the present locations untouched.
      if (isLocationList(answer)) this.locations = answer;
    } catch (err) {
      log.warn('loading the locations failed:', err instanceof Error ? err.message : String(err));
    } finally {
      // In the finally block so that the loading indicator also goes away after a failed request.
      await this.utils.dismissLoading();
    }
  }

  // ---------------------------------------------------------------- avatar

  async changeAvatar(): Promise<void> {
    const texts = await this.translator.get(['PROFILE_AVATAR_FROM', 'PROFILE_AVATAR_CAMERA', 'PROFILE_AVATAR_GALLERY', 'CANCEL']);
    // The handlers return undefined, not the promise, so the sheet closes at once and does not
    // wait for the picture. A returned false would keep it open.
    const sheet = await this.actionSheets.create({
      header: texts['PROFILE_AVATAR_FROM'],
      buttons: [
        { text: texts['PROFILE_AVATAR_CAMERA'], handler: () => void this.openCameraOrGallery('camera') },
        { text: texts['PROFILE_AVATAR_GALLERY'], handler: () => void this.openCameraOrGallery('photos') },
        { text: texts['CANCEL'], role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async openCameraOrGallery(source: PictureSource): Promise<void> {
    try {
      // Spreads the settings into a new object, so the shared constant cannot be changed through
      // the argument.
      const base64 = await this.camera.getPicture(source, { ...AVATAR_PICTURE });
      // The record gets the data URL and the form control the bare base64 text. The save reads the
      // control, so the base64 text is what goes out. Both are set after the await, so a rejected
      // capture leaves the old avatar in both places.
      this.userInfo.avatar = jpegDataUrl(base64);
      this.controls.avatar.setValue(base64);
    } catch (err) {
      log.log('no picture taken:', err instanceof Error ? err.message : String(err));
    }
  }

  // ---------------------------------------------------------------- units and pickers

  initHeightOptions(unit: string): void {
    this.heightOptions = heightColumns(unit);
  }

  initWeightOptions(unit: string): void {
    this.weightOptions = weightColumns(unit);
  }

  /**
   * Switches the unit without touching heightIN. The columns and the unit change at once, and the
   * field follows after UNIT_SWITCH_DELAY_MS: with 70 inches stored, "178" becomes "5 10". If
   * nothing is stored, the field is left alone.
   */
  selectHeightUnit(unit: string): void {
    if (unit === this.controls.preferHeightUnit.value) return;
    this.initHeightOptions(unit);
    this.controls.preferHeightUnit.setValue(unit);
    // Captured now together with the unit. After two quick switches both timers run in the order
    // they were started, so the last chosen unit has the final word.
    const inches = this.heightIN;
    if (inches !== undefined && inches !== null) this.later(() => this.controls.height.setValue(shownHeight(inches, unit) ?? ''));
  }

  /**
   * Works like selectHeightUnit(), from the stored pounds: 154.4 shows as "154" in lb and as "70"
   * in kg.
   */
  selectWeightUnit(unit: string): void {
    if (unit === this.controls.preferWeightUnit.value) return;
    this.initWeightOptions(unit);
    this.controls.preferWeightUnit.setValue(unit);
    const pounds = this.weightLB;
    if (pounds !== undefined && pounds !== null) this.later(() => this.controls.weight.setValue(shownWeight(pounds, unit) ?? ''));
  }

  /**
   * Reads the height control, so the control must hold the new value before this is called. An
   * empty or unreadable value keeps the previous heightIN. For "180" in cm it stores 180 / 2.54,
   * about 70.866, without rounding.
   */
  changeHeight(): void {
    const inches = pickedHeightInches(this.controls.height.value, this.controls.preferHeightUnit.value);
    if (inches !== undefined) this.heightIN = inches;
  }

  /**
   * The weight counterpart of changeHeight(): "70" in kg is stored as 2.2045 × 70 = 154.315
   * pounds.
   */
  changeWeight(): void {
    const pounds = pickedWeightPounds(this.controls.weight.value, this.controls.preferWeightUnit.value);
    if (pounds !== undefined) this.weightLB = pounds;
  }

  /** The text a picker field shows for its value ("178cm", "5′ 10″"). */
  pickerFieldText(which: 'height' | 'weight'): string {
    return which === 'height'
      ? pickerText(this.heightOptions, this.controls.height.value)
      : pickerText(this.weightOptions, this.controls.weight.value);
  }

  /**
   * Loads the draft from the field before the picker appears, which also discards what a cancelled
   * picker left behind. An empty field gives the column's usual value, so confirming an empty cm
   * picker without turning it sets "170".
   */
  showPicker(which: 'height' | 'weight' | 'birth'): void {
    if (which === 'birth') {
      this.birthPicked = birthPickerValue(this.controls.birthYear.value);
    } else {
      const columns = which === 'height' ? this.heightOptions : this.weightOptions;
      this.pickerValues = pickerStart(columns, which === 'height' ? this.controls.height.value : this.controls.weight.value);
    }
    this.openPicker = which;
  }

  pickColumn(index: number, value: unknown): void {
    // Builds a new array with one entry replaced: index 1 and 11 turn ["5", "10"] into ["5",
    // "11"]. An index without a column changes nothing, so the number of entries stays as
    // showPicker() set it.
    this.pickerValues = this.pickerValues.map((v, i) => (i === index ? String(value) : v));
  }

  pickBirth(value: unknown): void {
    // The date picker can hand over one value, a list of values or null. The first of a list is
    // taken, and null becomes an empty text.
    this.birthPicked = String(Array.isArray(value) ? value[0] : value ?? '');
  }

  cancelPicker(): void {
    // The draft is simply abandoned; the form and the stored numbers were never touched by it.
    this.openPicker = undefined;
  }

  /** "OK" of a picker: the field takes the value, and height and weight become the new saved values. */
  confirmPicker(): void {
    // Read before the reset below, which would otherwise lose which picker is being confirmed.
    // With no picker open, nothing further happens.
    const which = this.openPicker;
    this.openPicker = undefined;
    if (which === 'birth') {
      this.controls.birthYear.setValue(birthFromPicker(this.birthPicked));
    } else if (which === 'height') {
      // Joining with a blank gives the same "5 10" form that shownHeight() writes and
      // pickedHeightInches() splits. The control is set first because changeHeight() reads it.
      this.controls.height.setValue(this.pickerValues.join(' '));
      this.changeHeight();
    } else if (which === 'weight') {
      this.controls.weight.setValue(this.pickerValues.join(' '));
      this.changeWeight();
    }
  }

  // ---------------------------------------------------------------- save

  /**
   * Sends the profile. After a saved record: "user-profile:updated", then the location's InBody
   * account under "ibc" and its key in protected storage, then the page closes. A failed save
   * tells the user and leaves the form as it is.
   */
  async onUpdateProfile(): Promise<void> {
    // The loading flag is set before the first await, so a second tap during the request returns
    // here and does not send the profile twice.
    if (this.loading || this.profileForm.invalid) return;
    this.loading = true;
    let updated: UserInfo | undefined;
    try {
      // Height and weight come from the stored numbers, not from the form text. A height of 70
      // inches shown as "178" goes out as 70, whereas converting the text back would give about
      // 70.08.
      updated = await this.userService.updateUserInfo(profileUpdate(this.profileForm.getRawValue(), this.heightIN, this.weightLB));
    } catch (err) {
      log.warn('saving the profile failed:', err instanceof Error ? err.message : String(err));
      void this.utils.toast(saveFailureText(err));
      // Released so that the user can try again with the values still in the form.
      this.loading = false;
      return;
    }
    this.loading = false;
    // A request that succeeds without a record counts as a malformed answer: no event is
    // published, the InBody account is left as it is and the page stays open.
    if (!updated) {
      void this.utils.displayErrorMessage(MALFORMED_ANSWER_CODE);
      return;
    }
    this.events.publish('user-profile:updated');
    await this.storeInBodyAccount(chosenLocation(this.locations, this.controls.locationId.value));
    await this.close();
  }

  /** The location's InBody account and key; without a known location neither stays (they would be another location's). */
  private async storeInBodyAccount(location: ClubLocation | undefined): Promise<void> {
    // Failures are logged and not passed on, because the profile is already saved by now and the
    // page should still close.
    try {
      if (location) {
        await this.storage.set(StoreKeys.STORAGE_KEY_IBC, location.ibc);
        await this.credentials.setInBodyKey(location.ibk);
      } else {
        log.warn('the chosen location is not in the loaded list; the InBody account is cleared');
        await this.storage.remove(StoreKeys.STORAGE_KEY_IBC);
        await this.credentials.removeInBodyKey();
      }
    } catch (err) {
      log.warn('storing the InBody account failed:', err instanceof Error ? err.message : String(err));
    }
  }

  private async close(): Promise<void> {
    try {
      if (this.asModal) await this.modals.dismiss();
      else await this.navigator.pop();
    } catch (err) {
      log.warn('closing the profile page failed:', err instanceof Error ? err.message : String(err));
    }
  }

  /**
   * Runs a callback after the unit switch delay. The timer takes itself out of the set before the
   * callback, so the set holds only timers that can still be cancelled.
   */
  private later(run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, UNIT_SWITCH_DELAY_MS);
    this.timers.add(timer);
  }
}
