/*
 * Runs the sign-up form: it checks the typed values, sends them to the user service and hands the
 * new account to the verification page. Values flow one way, from the form through registerWarning
 * and registerRequest to the service, and from its answer into the navigation parameters. A failed
 * check, an error record or an answer that is no account ends the run with a message and leaves
 * the form as it was. This page saves no credentials itself; the account travels only in the
 * parameters. The loading flag is the state that keeps two requests from overlapping.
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
import { hashOfflineToken } from '../../../providers/credentials';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { MALFORMED_ANSWER_CODE, isAccountAnswer } from '../shared/account-rules';
import type { VerificationParams } from '../shared/verification-rules';
import { registerRequest, registerWarning } from './user-register.rules';
import { BusySubmitButton } from '../../shared/busy-submit-button';

const log = new Logger('UserRegisterPage');

/** Sign-up with an e-mail address and a password; the verification page follows. */
@Component({
  selector: 'page-user-register',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, IonInput, IonItem, IonList, ReactiveFormsModule, TranslatePipe, BusySubmitButton],
  templateUrl: './user-register.page.html',
  styleUrl: './user-register.page.scss',
})
export class UserRegisterPage implements OnInit {
  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly userService = inject(UserServiceProvider);
  private readonly utils = inject(UtilsProvider);

  /**
   * onRegister does not consult the validators; registerWarning decides whether a request is sent.
   * The nonNullable controls make getRawValue yield strings, never null.
   */
  readonly registerForm = new FormGroup({
    identifier: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    repeatPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  loading = false;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    log.log('ionViewDidLoad UserRegisterPage');
  }

  goBack(): Promise<void> {
    return this.navigator.pop();
  }

  async onRegister(): Promise<void> {
    // A second submit while a request is under way is dropped, since it could sign up the same
    // address twice.
    if (this.loading) return;
    const form = this.registerForm.getRawValue();
    const warning = registerWarning(form, this.utils);
    if (warning) {
      void this.utils.displayWarningMessage(warning);
      return;
    }
    this.loading = true;
    let answer: unknown;
    try {
      answer = await this.userService.register(registerRequest(form));
    } finally {
      // The reset sits in finally so that a rejected request also frees the form; the rejection
      // itself still goes on to the caller.
      this.loading = false;
    }
    // Error records are sorted out first because they carry a code of their own to display; the
    // account check after this has only one general code to offer.
    if (isErrorResult(answer)) {
      void this.utils.displayErrorMessage(answer.code);
      return;
    }
    if (!isAccountAnswer(answer)) {
      log.warn('sign-up answer without a token or user id; the verification page is not opened');
      void this.utils.displayErrorMessage(MALFORMED_ANSWER_CODE);
      return;
    }
    const params: VerificationParams = {
      identifier: form.identifier,
      identityType: 'email',
      token: answer.token!,
      dt: answer.dt,
      userId: answer.userId,
      offlineToken: await hashOfflineToken(form.identifier, form.password),
    };
    await this.navigator.push('UserVerificationPage', params);
  }
}
