/*
 * Connects a two-field form in an Ionic modal to ManualInputFlow, which does the checking and
 * saving. On init the page hands the flow its store, toast, modal closing and clock, together with
 * the unit. Save passes the raw field values on; the flow then either closes the modal or shows a
 * toast and leaves the form as typed.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { BusySubmitButton } from '../../shared/busy-submit-button';
import { addBodyIcons } from '../shared/body-icons';
import { phoneWeighingClock } from '../shared/weight-record';
import { ManualInputFlow } from './manual-input.flow';

// Runs once when the module loads, before an instance renders its template.
addBodyIcons();

/** Typing a weight and a body fat by hand (screen "page-body-weight-manually-input"), in the user's unit. */
@Component({
  selector: 'page-body-weight-manually-input',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, IonInput, ReactiveFormsModule, TranslatePipe, BusySubmitButton],
  templateUrl: './body-weight-manually-input.page.html',
  styleUrl: './body-weight-manually-input.page.scss',
})
export class BodyWeightManuallyInputPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly store = inject(UserServiceProvider);
  private readonly utils = inject(UtilsProvider);

  /** Navigation parameter: "kg" or "lb". */
  @Input() preferWeightUnit: string = 'lb';
  /**
   * The form itself just requires a weight. Number format and ranges are checked later by
   * checkManualInput, which is why the controls may hold numbers, texts or null.
   */
  readonly weightForm = new FormGroup({
    weight: new FormControl<number | string | null>(null, Validators.required),
    bodyFat: new FormControl<number | string | null>(null),
  });
  flow!: ManualInputFlow;

  ngOnInit(): void {
    // Built here and not in the constructor, because Angular sets preferWeightUnit after
    // construction. A unit other than "kg" becomes "lb".
    this.flow = new ManualInputFlow(
      {
        store: this.store,
        toast: (key) => void this.utils.displayWarningMessage(key, 2000),
        close: () => void this.modals.dismiss(),
        clock: phoneWeighingClock,
      },
      this.preferWeightUnit === 'kg' ? 'kg' : 'lb',
    );
  }

  get loading(): boolean {
    // The flow does not exist before ngOnInit, so a read that early gives false.
    return this.flow?.loading ?? false;
  }

  closeModal(): void {
    void this.modals.dismiss();
  }

  confirmInput(): Promise<void> {
    const { weight, bodyFat } = this.weightForm.getRawValue();
    return this.flow.confirmInput(weight, bodyFat);
  }
}
