/*
 * Takes the account handed over by the navigation and, in ngOnInit, picks one of two ways to get
 * it verified. An identityType of 'email' starts a poll that reports errors and success through
 * callbacks; any other value builds the SMS form, whose code is checked on request. The poll, a
 * resend answered with "already verified" and a confirmed SMS code each build a credential record,
 * and all three end in logIn, which keeps a second one from being stored. The two send actions
 * share one countdown, and the poll has to be stopped when the page goes away.
 */
import { Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { isEmptyResult, isErrorResult } from '../../../api/api';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { Logger } from '../../../platform/logger';
import { TRANSLATOR } from '../../../platform/tokens';
import { type Credential, CredentialStore, type SaveCredentialOptions } from '../../../providers/credentials';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { COUNTRY_CODES, MALFORMED_ANSWER_CODE, countryCodeDisplayKey, countryCodeFor, isAccountAnswer } from '../shared/account-rules';
import { ResendCountdown } from '../shared/resend-countdown';
import { VerificationPoll } from './user-verification.flow';
import {
  type VerificationParams,
  confirmationCodeWarning,
  pollRecord,
  resendRecord,
  sendCodeRequest,
  smsRecord,
  statusRequest,
  validateCodeRequest,
} from '../shared/verification-rules';
import { BusySubmitButton } from '../../shared/busy-submit-button';
import { SendCodeButton } from '../shared/send-code-button';

const log = new Logger('UserVerificationPage');

/**
 * Verification of a new or not yet verified account: by the e-mail link (the page polls the
 * account's state) or by an SMS code. A verified account is stored and logged in once.
 */
@Component({
  selector: 'page-user-verification',
  standalone: true,
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    ReactiveFormsModule,
    TranslatePipe,
    BusySubmitButton,
    SendCodeButton,
  ],
  templateUrl: './user-verification.page.html',
  styleUrl: './user-verification.page.scss',
})
export class UserVerificationPage implements OnInit, OnDestroy {
  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly userService = inject(UserServiceProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly credentials = inject(CredentialStore);
  private readonly translator = inject(TRANSLATOR);

  readonly countryCodes = COUNTRY_CODES;
  /**
   * Stays undefined when the page was opened without a usable account; the send, confirm and
   * verified handlers return early in that case.
   */
  params: VerificationParams | undefined;
  /**
   * Held by resendVerifyEmail and onConfirmSms while their request runs. Asking for an SMS code
   * has its own flag, sendingLoading, so that request does not block confirming a code already
   * received.
   */
  loading = false;
  sendingLoading = false;
  /**
   * Started only after a request was accepted, so a failed one can be repeated at once.
   */
  readonly countdown = new ResendCountdown();
  /**
   * Exists only on the SMS path; sendConfirmationCode and onConfirmSms do nothing without it.
   */
  smsForm: FormGroup<{ countryCode: FormControl<string>; confirmationCode: FormControl<string> }> | undefined;
  countryCodeDisplay = '';

  /**
   * Exists only on the e-mail path, hence the optional calls to stop it.
   */
  private poll: VerificationPoll | undefined;
  /** set once the account has been stored: later answers that report it verified change nothing */
  private loggedIn = false;

  constructor() {
    addIcons({ arrowBack });
  }

  /** Seconds until a new e-mail or SMS may be asked for. */
  get resendTimeout(): number {
    return this.countdown.seconds;
  }

  get identityType(): string | undefined {
    return this.params?.identityType;
  }

  ngOnInit(): void {
    log.log('ionViewDidLoad UserVerificationPage');
    const params = this.navigator.take('UserVerificationPage') as VerificationParams;
    // The cast above checks nothing at run time, so this test is what makes the later uses of
    // params valid. It comes before any poll or form is created, so there is nothing to clean up
    // on the way back.
    if (!isAccountAnswer(params) || !params.identifier) {
      // opened without an account (by its address, or after a reload): nothing to verify here
      log.warn('opened without an account to verify');
      void this.navigator.backTo('UserWelcomePage');
      return;
    }
    this.params = params;
    // A missing identityType also takes the SMS branch, since only the exact text 'email' selects
    // polling.
    if (params.identityType === 'email') {
      this.poll = new VerificationPoll(
        () => this.userService.checkVerificationStatus(statusRequest(params)),
        {
          error: (code) => void this.utils.displayErrorMessage(code),
          verified: (answer) => this.onEmailVerified(answer),
        },
      );
      this.poll.start();
    } else {
      const code = countryCodeFor(this.translator.currentLang);
      this.smsForm = new FormGroup({
        countryCode: new FormControl(code, { nonNullable: true, validators: [Validators.required] }),
        confirmationCode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      });
      // The form already holds this code; the call is needed to fetch the text displayed for it.
      this.changeCountryCode(code);
    }
    // Tests for undefined and null rather than truthiness. The write is not awaited and a failure
    // is only logged, so verification goes on without it.
    if (params.dt !== undefined && params.dt !== null) {
      void this.credentials.setDashboardToken(params.dt).catch((err) => log.warn('storing the dashboard token failed:', err));
    }
  }

  /**
   * Ionic can keep a page alive in its stack after it is left, so waiting for ngOnDestroy alone
   * could leave the poll running behind another page.
   */
  ionViewWillLeave(): void {
    this.poll?.stop();
  }

  ngOnDestroy(): void {
    this.poll?.stop();
  }

  goBack(): Promise<boolean> {
    this.poll?.stop();
    return this.navigator.backTo('UserWelcomePage');
  }

  /**
   * The text arrives later; if the lookup fails, the one shown before stays.
   */
  changeCountryCode(code: string): void {
    void this.translator
      .get(countryCodeDisplayKey(code))
      .then((text) => (this.countryCodeDisplay = text))
      .catch(() => undefined);
  }

  async resendVerifyEmail(): Promise<void> {
    const params = this.params;
    // Checked before anything is awaited and followed directly by setting the flag, so a double
    // tap sends one request.
    if (!params || this.loading || this.countdown.running) return;
    this.loading = true;
    try {
      const answer = await this.userService.resendVerifyEmail({ email: params.identifier, token: params.token });
      // The order matters: errors and empty answers are ruled out first, so that isVerified is
      // read from a real answer.
      if (isErrorResult(answer)) {
        void this.utils.displayErrorMessage(answer.code);
        return;
      }
      if (isEmptyResult(answer)) {
        // no answer is no proof that the e-mail went out
        void this.utils.displayErrorMessage(MALFORMED_ANSWER_CODE);
        return;
      }
      if (answer.isVerified === true) {
        // the link has been used already
        this.poll?.stop();
        this.logIn(resendRecord(params, answer));
        return;
      }
      void this.utils.displayWarningMessage('INFO_EMAIL_SENT');
      this.countdown.start();
    } finally {
      // Runs after the early returns and after a thrown error too, so the button cannot stay busy;
      // a thrown error still reaches the caller.
      this.loading = false;
    }
  }

  async sendConfirmationCode(): Promise<void> {
    const params = this.params;
    if (!params || !this.smsForm || this.sendingLoading || this.countdown.running) return;
    this.sendingLoading = true;
    try {
      // The country code is read from the form at the moment of sending, so a change in the
      // selection counts for the next request.
      const answer = await this.userService.sendConfirmationCode(sendCodeRequest(params, this.smsForm.getRawValue().countryCode));
      if (isErrorResult(answer)) {
        void this.utils.displayErrorMessage(answer.code);
        return;
      }
      void this.utils.displayWarningMessage('INFO_SMS_SENT');
      this.countdown.start();
    } finally {
      this.sendingLoading = false;
    }
  }

  async onConfirmSms(): Promise<void> {
    const params = this.params;
    if (!params || !this.smsForm || this.loading) return;
    const { countryCode, confirmationCode } = this.smsForm.getRawValue();
    // Checked before loading is set: a code that draws a warning costs no request and leaves no
    // flag to reset.
    const warning = confirmationCodeWarning(confirmationCode);
    if (warning) {
      void this.utils.displayWarningMessage(warning);
      return;
    }
    this.loading = true;
    try {
      const answer = await this.userService.validateConfirmationCode(validateCodeRequest(params, countryCode, confirmationCode));
      if (isErrorResult(answer)) {
        void this.utils.displayErrorMessage(answer.code);
        return;
      }
      // Only the literal true logs in; a missing answer or a truthy value such as 1 does not.
      if (answer?.isVerified === true) {
        void this.utils.displayWarningMessage('INFO_PHONE_VERIFY_SUCCEED');
        this.logIn(smsRecord(params));
      }
    } finally {
      this.loading = false;
    }
  }

  /**
   * Called by the poll. This is the one path that passes writeDashboard to the credential store.
   */
  private onEmailVerified(answer: Record<string, any>): void {
    if (!this.params) return;
    void this.utils.displayWarningMessage('INFO_EMAIL_VERIFY_SUCCEED');
    this.logIn(pollRecord(this.params, answer), { writeDashboard: true });
  }

  /** Stores the verified account once; the list rules publish "user:login". */
  private logIn(record: Credential, options?: SaveCredentialOptions): void {
    if (this.loggedIn) return;
    // An answer can report success and still yield an incomplete record. This return comes before
    // loggedIn is set, so a later complete answer can still log in.
    if (!isAccountAnswer(record)) {
      log.warn('verified account without a token or user id; nobody is logged in');
      void this.utils.displayErrorMessage(MALFORMED_ANSWER_CODE);
      return;
    }
    // Set before the save is started, not after it finishes, so that an answer arriving meanwhile
    // does not store the account again.
    this.loggedIn = true;
    void this.credentials.save(record, options).catch((err) => log.warn('storing the verified account failed:', err));
  }
}
