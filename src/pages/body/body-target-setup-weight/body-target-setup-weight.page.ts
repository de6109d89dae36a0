/*
 * Hosts the modal for the weight or body-fat target and leaves its logic to WeightTargetFlow. The
 * unit and the current targets come in as inputs, the gender from the signed-in user's data in the
 * store. The flow gets callbacks for closing the modal and for refreshing the view, so it needs no
 * Angular itself.
 */
import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { UserTargets } from '../../../providers/store/types';
import { UserServiceProvider } from '../../../providers/user-service';
import { EVENTS } from '../../shared/events';
import { BusySubmitButton } from '../../shared/busy-submit-button';
import { addBodyIcons } from '../shared/body-icons';
import { WeightTargetFlow } from './weight-target.flow';

// Runs at module load, before the page is first rendered.
addBodyIcons();

/** Setting or clearing the weight or body-fat target (screen "page-body-target-setup-weight"). */
@Component({
  selector: 'page-body-target-setup-weight',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, TranslatePipe, BusySubmitButton],
  templateUrl: './body-target-setup-weight.page.html',
  styleUrl: '../shared/target-setup.scss',
})
export class BodyTargetSetupWeightPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly store = inject(UserServiceProvider);
  private readonly events = inject(EVENTS);
  private readonly cd = inject(ChangeDetectorRef);

  /** Navigation parameters: the user's unit and the body tab's targets (weight already in that unit). */
  @Input() preferWeightUnit: string | undefined;
  /**
   * May be partial or missing altogether; it is handed to the flow as it comes.
   */
  @Input() target: Partial<UserTargets> | undefined;
  /**
   * Exists from ngOnInit on, as the inputs are not available in the constructor.
   */
  flow!: WeightTargetFlow;

  ngOnInit(): void {
    // The gender is read once, at this moment; without user info it is undefined, and a later
    // change in the store does not reach this flow.
    this.flow = new WeightTargetFlow(
      {
        store: this.store,
        events: this.events,
        close: () => void this.modals.dismiss(),
        // The flow changes its fields outside Angular's view, so it calls this to have the page
        // checked again.
        changed: () => this.cd.markForCheck(),
      },
      { preferWeightUnit: this.preferWeightUnit, target: this.target },
      this.store.userInfo?.gender,
    );
  }

  /**
   * Dismisses without data and without touching the flow, so no target is sent.
   */
  closeModal(): void {
    void this.modals.dismiss();
  }
}
