/*
 * Lets the user pick a scale type in two steps: a tile stores the choice, and confirming dismisses
 * the modal with it. Closing dismisses without data, so the opener can tell a cancel from a
 * choice.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addBodyIcons } from '../shared/body-icons';
import { ScaleType } from '../shared/scale-type';

// Runs once when the module is loaded, ahead of the first rendering of the page.
addBodyIcons();

/** The scale choice (screen "page-body-scale-select-type"): Bluetooth scale or typed by hand; closes with the choice. */
@Component({
  selector: 'page-body-scale-select-type',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './body-scale-select-type.page.html',
  styleUrl: './body-scale-select-type.page.scss',
})
export class BodyScaleSelectTypePage {
  private readonly modals = inject(ModalController);
  /**
   * Templates reach just the component's members, so the enum is exposed as one.
   */
  readonly ScaleType = ScaleType;
  /** The tiles on the screen; the Wi-Fi scale has none. */
  readonly tiles = [
    { type: ScaleType.BLUETOOTH_SCALE, icon: 'brelta-bt-scale', label: 'SCALE_TYPE_BLUETOOTH' },
    { type: ScaleType.MANUALLY_INPUT, icon: 'brelta-manual-input', label: 'SCALE_TYPE_MANUALLY' },
  ];
  scaleType: ScaleType | undefined;

  choose(type: ScaleType): void {
    this.scaleType = type;
  }

  closeModal(): void {
    void this.modals.dismiss();
  }

  confirmScaleType(): void {
    // Without a choice this does nothing and the modal stays open.
    if (this.scaleType) void this.modals.dismiss(this.scaleType);
  }
}
