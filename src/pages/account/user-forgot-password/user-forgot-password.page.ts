/*
 * Asks the server to send a confirmation code to an e-mail address or phone number, then has the
 * typed code validated and opens the reset page. The identifier arrives as a navigation parameter
 * and stays editable. Sending and validating each have their own busy flag, and sending is also
 * blocked while the resend countdown runs. Both read the form, check it with the shared password
 * rules and show a warning instead of making a request when a check fails. The validated request
 * itself becomes the parameters of the next page.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { isErrorResult } from '../../../api/api';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { Logger } from '../../../platform/logger';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { fieldText } from '../shared/account-rules';
import { ResendCountdown } from '../shared/resend-countdown';
import { codeSentNotice, findPasswordWarning, identityTypeOf, sendCodeRequest, sendCodeWarning, validationRequest } from '../shared/password-rules';
import { BusySubmitButton } from '../../shared/busy-submit-button';
import { SendCodeButton } from '../shared/send-code-button';

const log = new Logger('UserForgotPasswordPage');

/** First step of a password reset: a confirmation code sent to the account, then validated. */
@Component({
  selector: 'page-user-forgot-password',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, IonInput, IonItem, IonList, ReactiveFormsModule, TranslatePipe, BusySubmitButton, SendCodeButton],
  templateUrl: './user-forgot-password.page.html',
  styleUrl: './user-forgot-password.page.scss',
})
export class UserForgotPasswordPage implements OnInit {
  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly userService = inject(UserServiceProvider);
  private readonly utils = inject(UtilsProvider);

  /**
   * The controls are non-nullable, so getRawValue yields strings. The submit methods do not
   * consult the validators; the shared rules decide which warning appears.
   */
  readonly findPasswordForm = new FormGroup({
    identifier: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    confirmationCode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  loading = false;
  sendingLoading = false;
  /**
   * Started after a successful send alone, so a failed one can be repeated at once.
   */
  readonly countdown = new ResendCountdown();

  constructor() {
    addIcons({ arrowBack });
  }

  /** Seconds until a new code may be asked for. */
  get resendTimeout(): number {
    return this.countdown.seconds;
  }

  ngOnInit(): void {
    log.log('ionViewDidLoad UserForgotPasswordPage');
    // The parameters are taken once here and put through fieldText, so the control receives text
    // even when no identifier was passed.
    const params = this.navigator.take('UserForgotPasswordPage');
    this.findPasswordForm.controls.identifier.setValue(fieldText(params['identifier']));
  }

  goBack(): Promise<void> {
    return this.navigator.pop();
  }

  async sendConfirmationCode(): Promise<void> {
    // Covers both phases: the request still under way, and the wait after a code was sent. A tap
    // in either is ignored without a message.
    if (this.sendingLoading || this.countdown.running) return;
    const { identifier } = this.findPasswordForm.getRawValue();
    const warning = sendCodeWarning(identifier, this.utils);
    if (warning) {
      // Not awaited, so the method ends without waiting for the toast.
      void this.utils.displayWarningMessage(warning);
      return;
    }
    // Set before the first await, so a second tap finds the guard closed.
    this.sendingLoading = true;
    try {
      const answer = await this.userService.sendConfirmationCode(sendCodeRequest(identifier, this.utils));
      if (isErrorResult(answer)) {
        void this.utils.displayErrorMessage(answer.code);
        return;
      }
      // The wording depends on the identifier: an e-mail address and a phone number get different
      // notices.
      void this.utils.displayWarningMessage(codeSentNotice(identityTypeOf(identifier, this.utils)));
      this.countdown.start();
    } finally {
      // Also runs after the early return and when the request throws, so the button cannot stay
      // locked.
      this.sendingLoading = false;
    }
  }

  async onFindPassword(): Promise<void> {
    if (this.loading) return;
    const form = this.findPasswordForm.getRawValue();
    const warning = findPasswordWarning(form);
    if (warning) {
      void this.utils.displayWarningMessage(warning);
      return;
    }
    // Built once and used twice, so the reset page gets exactly the identifier and code that the
    // server validated, even if the fields are edited meanwhile.
    const request = validationRequest(form, this.utils);
    this.loading = true;
    try {
      const answer = await this.userService.validateConfirmationCode(request);
      if (isErrorResult(answer)) {
        void this.utils.displayErrorMessage(answer.code);
        return;
      }
      // Awaited so that loading stays true until the navigation settles, which stops a second tap
      // from pushing the page twice.
      await this.navigator.push('UserResetPasswordPage', { ...request });
    } finally {
      this.loading = false;
    }
  }
}
