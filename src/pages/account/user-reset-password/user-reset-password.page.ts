/*
 * Completes a password reset: it takes the identifier and confirmation code left by the previous
 * step, checks the new password, sends the reset and saves the returned account. ngOnInit must run
 * first, because it fills the two fields the user has already dealt with. Saving the record
 * through the credential store is what logs the user in, so the page does no navigation of its own
 * after success. Failed checks and unusable answers show a message and save nothing. The loading
 * flag covers the whole run, from the request to the end of the save.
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
import { CredentialStore, hashOfflineToken } from '../../../providers/credentials';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { MALFORMED_ANSWER_CODE, fieldText, isAccountAnswer } from '../shared/account-rules';
import { resetPasswordWarning, resetRecord, resetRequest } from '../shared/password-rules';
import { BusySubmitButton } from '../../shared/busy-submit-button';

const log = new Logger('UserResetPasswordPage');

/** Second step of a password reset: the new password with the validated code; the answer logs the user in. */
@Component({
  selector: 'page-user-reset-password',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, IonInput, IonItem, IonList, ReactiveFormsModule, TranslatePipe, BusySubmitButton],
  templateUrl: './user-reset-password.page.html',
  styleUrl: './user-reset-password.page.scss',
})
export class UserResetPasswordPage implements OnInit {
  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly userService = inject(UserServiceProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly credentials = inject(CredentialStore);

  /**
   * The validators are not consulted on submit; resetPasswordWarning decides there whether the
   * request may go out.
   */
  readonly resetPasswordForm = new FormGroup({
    identifier: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    confirmationCode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    repeatPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  loading = false;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    log.log('ionViewDidLoad UserResetPasswordPage');
    const params = this.navigator.take('UserResetPasswordPage');
    // patchValue sets just the two named controls and leaves both passwords empty; setValue would
    // throw here because it demands a value for every control.
    this.resetPasswordForm.patchValue({
      identifier: fieldText(params['identifier']),
      confirmationCode: fieldText(params['confirmationCode']),
    });
  }

  goBack(): Promise<void> {
    return this.navigator.pop();
  }

  async onResetPassword(): Promise<void> {
    // Drops a repeated submit until the earlier one has finished, including its save.
    if (this.loading) return;
    // The request, the hash and the saved record all read this one snapshot, so typing while the
    // request is under way cannot make them disagree.
    const form = this.resetPasswordForm.getRawValue();
    const warning = resetPasswordWarning(form);
    if (warning) {
      void this.utils.displayWarningMessage(warning);
      return;
    }
    this.loading = true;
    try {
      const answer = await this.userService.resetPassword(resetRequest(form, form.password, this.utils));
      // Error records come first because they bring their own code to display; a null answer, for
      // instance, has none and is left to the account check.
      if (isErrorResult(answer)) {
        void this.utils.displayErrorMessage(answer.code);
        return;
      }
      if (!isAccountAnswer(answer)) {
        // an answer without an account cannot log anybody in; saying nothing would leave the user waiting
        log.warn('password reset answered without an account');
        void this.utils.displayErrorMessage(MALFORMED_ANSWER_CODE);
        return;
      }
      // The hash is computed only after the server has accepted the new password, so a refused
      // reset leaves the stored account untouched.
      const offlineToken = await hashOfflineToken(form.identifier, form.password);
      // the list rules write "credentials", then "hasLoggedIn", and publish "user:login"
      await this.credentials.save(resetRecord(answer, form.identifier, offlineToken));
    } catch (err) {
      // A rejection of the request, the hash or the save ends here, so the promise of
      // onResetPassword does not reject. Values thrown that are no Error are turned into text for
      // the log.
      log.warn('storing the account after the reset failed:', err instanceof Error ? err.message : String(err));
    } finally {
      // The early returns inside the try pass through here too, so the form is usable again after
      // an error message.
      this.loading = false;
    }
  }
}
