/*
 * Logs a user in with an identifier and a password, and sends the answer down one of four paths:
 * server error, malformed answer, account to verify, or account to store. The form is checked
 * before any request, and a busy flag blocks a second submission until the first has ended. An
 * account still to be verified goes to the verification page as parameters, while a verified one
 * is saved in the credential store. Alongside this, a delayed listener copies changes of the
 * password element into the form until the page is destroyed.
 */
import { Component, NgZone, type OnDestroy, type OnInit, inject } from '@angular/core';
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
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { Logger } from '../../../platform/logger';
import { CredentialStore, hashOfflineToken } from '../../../providers/credentials';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { MALFORMED_ANSWER_CODE } from '../shared/account-rules';
import { checkLoginForm, loginOutcome, loginRecord, loginRequest } from './user-login.rules';
import { BusySubmitButton } from '../../shared/busy-submit-button';

const log = new Logger('UserLoginPage');

/** How long after loading the page starts listening to the password element's own changes. */
export const PASSWORD_LISTENER_DELAY_MS = 1000;

/** Log-in with an e-mail address or a phone number and a password. */
@Component({
  selector: 'page-user-login',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, IonInput, IonItem, IonList, ReactiveFormsModule, TranslatePipe, BusySubmitButton],
  templateUrl: './user-login.page.html',
  styleUrl: './user-login.page.scss',
})
export class UserLoginPage implements OnInit, OnDestroy {
  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly userService = inject(UserServiceProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly credentials = inject(CredentialStore);
  /**
   * Optional, so the page can also be built where no NgZone is provided; both places that use it
   * have a path without it.
   */
  private readonly zone = inject(NgZone, { optional: true });

  readonly loginForm = new FormGroup({
    identifier: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  loading = false;

  /**
   * Kept so that ngOnDestroy can cancel a lookup that has not happened yet.
   */
  private listenerTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Stays undefined until the listener is attached, which does not happen if the element is not
   * found.
   */
  private removeListener: (() => void) | undefined;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    log.log('ionViewDidLoad UserLoginPage');
    const listen = () => {
      this.listenerTimer = setTimeout(() => this.listenToPasswordElement(), PASSWORD_LISTENER_DELAY_MS);
    };
    // Started outside the zone, so neither the timer nor the listener it attaches triggers change
    // detection by itself.
    if (this.zone) this.zone.runOutsideAngular(listen);
    else listen();
  }

  ngOnDestroy(): void {
    // Both steps are needed: before the delay is over there is a timer but no listener, afterwards
    // a listener and a spent timer, for which clearTimeout does nothing.
    clearTimeout(this.listenerTimer);
    this.removeListener?.();
  }

  goBack(): Promise<void> {
    return this.navigator.pop();
  }

  goForgotPassword(): Promise<boolean> {
    return this.navigator.push('UserForgotPasswordPage', { identifier: this.loginForm.getRawValue().identifier });
  }

  async onLogin(): Promise<void> {
    // A second tap during a running request is dropped silently.
    if (this.loading) return;
    const form = this.loginForm.getRawValue();
    const check = checkLoginForm(form, this.utils);
    if ('warning' in check) {
      void this.utils.displayWarningMessage(check.warning);
      return;
    }
    this.loading = true;
    try {
      const answer = await this.userService.login(loginRequest(form, check.identityType));
      const outcome = loginOutcome(answer);
      // Errors have to be handled first, since just this outcome comes with a code from the server
      // to look the text up by.
      if (outcome === 'error') {
        void this.utils.displayErrorMessage(answer.code);
        return;
      }
      if (outcome === 'malformed') {
        log.warn('log-in answer without a token or user id; nobody is logged in');
        void this.utils.displayErrorMessage(MALFORMED_ANSWER_CODE);
        return;
      }
      const identifier = form.identifier.toLowerCase();
      const record = loginRecord(answer, identifier, await hashOfflineToken(identifier, form.password));
      if (outcome === 'verify') {
        // identityType comes after the spread, so the type found by the form check replaces one
        // the server may have sent.
        void this.navigator.push('UserVerificationPage', { ...record, identityType: check.identityType });
        return;
      }
      // the login chain takes over from "user:login"; the page does not wait for the last writes
      void this.credentials.save(record, { writeDashboard: true }).catch((err) => log.warn('storing the log-in failed:', err));
    } finally {
      // Reached by the early returns and by a throw as well, so the form can be submitted again
      // after any outcome.
      this.loading = false;
    }
  }

  /** A value that reaches the password field without the form's own input handling (autofill) still counts. */
  private listenToPasswordElement(): void {
    // The typeof test avoids a ReferenceError where there is no DOM, such as in Node.
    const element = typeof document === 'undefined' ? null : document.getElementById('password');
    if (!element) return;
    const onChange = () => {
      const value = (element as HTMLInputElement).value;
      // The event arrives outside the zone; going back in lets Angular notice the new form value
      // and update the view.
      this.zone ? this.zone.run(() => this.setPassword(value)) : this.setPassword(value);
    };
    element.addEventListener('change', onChange);
    // Keeps the same function reference, without which removeEventListener would find nothing to
    // remove.
    this.removeListener = () => element.removeEventListener('change', onChange);
  }

  private setPassword(value: unknown): void {
    // Missing values become an empty text, so the control keeps holding a string.
    this.loginForm.controls.password.setValue(value === undefined || value === null ? '' : String(value));
  }
}
