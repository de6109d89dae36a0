import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The small "send" button beside a confirmation-code field: "RESEND_IN" with the `seconds` left
 * while the resend countdown runs, a spinner while the code is being `busy` sent, else "SEND",
 * which emits `send`. Give this element `slot="end"` inside the field's ion-item.
 */
@Component({
  selector: 'account-send-code',
  standalone: true,
  imports: [IonButton, IonSpinner, TranslatePipe],
  template: `
    @if (seconds() > 0) {
      <ion-button class="send" type="button" size="small" fill="outline">{{ 'RESEND_IN' | translate: { seconds: seconds() } }}</ion-button>
    } @else if (busy()) {
      <ion-button class="send busy" type="button" size="small" fill="outline"><ion-spinner name="crescent"></ion-spinner></ion-button>
    } @else {
      <ion-button class="send" type="button" size="small" fill="outline" (click)="send.emit()">{{ 'SEND' | translate }}</ion-button>
    }
  `,
  // ion-item styles the small buttons slotted straight into it; this element stands between them,
  // so the button carries those looks (iOS mode, the app's mode) itself.
  styles: `
    :host {
      display: flex;
      align-items: center;
    }
    .send {
      --margin-top: 0;
      --margin-bottom: 0;
      --margin-start: 0;
      --margin-end: 0;
      z-index: 1;
      --padding-top: 1px;
      --padding-bottom: 1px;
      --padding-start: 10px;
      --padding-end: 10px;
      min-height: 24px;
      min-width: 84px;
      font-size: 0.8125rem;
    }
    ion-spinner {
      width: 20px;
      height: 20px;
    }
  `,
})
export class SendCodeButton {
  /** Seconds left before a new code may be asked for (0: none). */
  readonly seconds = input(0);
  readonly busy = input(false);
  readonly send = output<void>();
}
