import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The wide submit button of the account forms: the translated `label` while idle, a disabled
 * button with a spinner while `busy`. Place it inside the form it submits; the page sizes the
 * spinner with `--busy-spinner-size` (Ionic's own 28px otherwise) and places the button by styling
 * this element.
 */
@Component({
  selector: 'account-busy-submit',
  standalone: true,
  imports: [IonButton, IonSpinner, TranslatePipe],
  template: `
    @if (!busy()) {
      <ion-button class="submit" [class.small]="small()" type="submit" expand="block" [size]="small() ? 'small' : 'default'" [shape]="round() ? 'round' : undefined" [disabled]="disabled()">{{ label() | translate }}</ion-button>
    } @else {
      <ion-button class="submit busy" [class.small]="small()" expand="block" [size]="small() ? 'small' : 'default'" [shape]="round() ? 'round' : undefined" [disabled]="true"><ion-spinner name="crescent"></ion-spinner></ion-button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .submit {
      margin: 0;
      height: 48px;
      font-weight: 600;
    }
    .submit.small {
      height: auto;
      min-height: 34px;
    }
    ion-spinner {
      width: var(--busy-spinner-size, 28px);
      height: var(--busy-spinner-size, 28px);
    }
  `,
})
export class BusySubmitButton {
  /** Translation key of the idle button's text. */
  readonly label = input.required<string>();
  readonly busy = input(false);
  readonly disabled = input(false);
  /** the small form with rounded ends (the target screens' Set button) */
  readonly small = input(false);
  readonly round = input(false);
}
