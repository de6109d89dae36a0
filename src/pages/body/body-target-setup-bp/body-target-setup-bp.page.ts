/*
 * Hosts the blood-pressure target modal and leaves its logic to BpTargetFlow. The age and gender
 * inputs go to the flow, which derives the proposal from them on construction and later sends or
 * clears the target. A successful clear closes the modal through the callback given here, while a
 * successful Set leaves it open.
 */
import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { UserServiceProvider } from '../../../providers/user-service';
import { EVENTS } from '../../shared/events';
import { BusySubmitButton } from '../../shared/busy-submit-button';
import { addBodyIcons } from '../shared/body-icons';
import { BpTargetFlow } from './bp-target.flow';

addBodyIcons();

/** The proposed blood-pressure target by age and gender, set or cleared (screen "page-body-target-setup-bp"). */
@Component({
  selector: 'page-body-target-setup-bp',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, TranslatePipe, BusySubmitButton],
  templateUrl: './body-target-setup-bp.page.html',
  styleUrl: '../shared/target-setup.scss',
})
export class BodyTargetSetupBpPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly store = inject(UserServiceProvider);
  private readonly events = inject(EVENTS);
  private readonly cd = inject(ChangeDetectorRef);

  /** Navigation parameters: the user's age in years and gender; "target" is passed but not read. */
  @Input() age: unknown;
  @Input() gender: unknown;
  /**
   * Built in ngOnInit, since the inputs it needs are not yet set in the constructor.
   */
  flow!: BpTargetFlow;

  ngOnInit(): void {
    // The flow is a plain object that knows nothing of Angular, so its changed callback marks this
    // view for checking after asynchronous updates.
    this.flow = new BpTargetFlow(
      { store: this.store, events: this.events, close: () => void this.modals.dismiss(), changed: () => this.cd.markForCheck() },
      { age: this.age, gender: this.gender },
    );
  }

  /**
   * Leaves without sending or publishing anything.
   */
  closeModal(): void {
    void this.modals.dismiss();
  }
}
