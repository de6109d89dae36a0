import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';

/** The chat screens' note "Network disconnected. Check network.", shown unless the chat is bound. */
@Component({
  selector: 'chat-network-note',
  standalone: true,
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (shown) {
    <div class="network-note" role="status">
      <ion-icon name="alert-circle-outline" aria-hidden="true"></ion-icon>
      <span>{{ 'NETWORK_DISCONNECTED' | translate }}</span>
    </div>
  }`,
  styles: `
    .network-note {
      display: flex;
      align-items: center;
      gap: 6px;
      padding: 8px 12px;
      background: #fdecea;
      color: #8c1d18;
      font-size: 14px;
    }
  `,
})
export class NetworkNote {
  @Input() shown = false;

  constructor() {
    addIcons({ alertCircleOutline });
  }
}
