/*
 * Wraps the steps target modal for Angular: the component supplies the injected store, event bus
 * and modal controller, and a `StepsTargetFlow` holds the value and does the saving, clearing and
 * closing.
 */
import { Component, Input, type OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close, footsteps } from 'ionicons/icons';
import { EVENTS } from '../../shared/events';
import { BusySubmitButton } from '../../shared/busy-submit-button';
import { UserServiceProvider } from '../../../providers/user-service';
import { StepsTargetFlow } from './steps-target.flow';

/** The steps target modal (screen "page-body-target-setup-steps"), opened with `target`. */
@Component({
  selector: 'page-body-target-setup-steps',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, BusySubmitButton, TranslatePipe],
  templateUrl: './body-target-setup-steps.page.html',
  styleUrl: './body-target-setup-steps.page.scss',
})
export class BodyTargetSetupStepsPage implements OnInit {
  @Input() target: { steps?: number | null } | undefined;

  private readonly modals = inject(ModalController);
  private readonly store = inject(UserServiceProvider);
  private readonly events = inject(EVENTS);
  /**
   * Unset until `ngOnInit`, so code that runs before it, such as the constructor, must not touch
   * it.
   */
  flow!: StepsTargetFlow;

  constructor() {
    addIcons({ close, chevronBack, chevronForward, 'brelta-steps': footsteps });
  }

  /**
   * The flow reads its starting value once, in its constructor, so it is built here, where
   * `target` is already bound, and not in the component's constructor. `dismiss()` gets no data,
   * so the opener learns of a change through the published events.
   */
  ngOnInit(): void {
    this.flow = new StepsTargetFlow({ store: this.store, events: this.events, close: () => this.modals.dismiss() }, this.target);
  }
}
