/*
 * Connects the scan flow to Angular and Ionic. Creating the page builds the flow from injected
 * services, ngOnInit starts it, and the flow calls back to dismiss the modal or show a toast.
 * Destroying the page ends the flow, whichever way the modal closed.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_PLATFORM, QR_SCANNER } from '../../../platform/tokens';
import { UtilsProvider } from '../../../utils/utils';
import { addBodyIcons } from '../shared/body-icons';
import { QrModalFlow } from './qr-modal.flow';

// Runs when the module loads, before any page instance draws its icons; repeated calls from other
// screens return early.
addBodyIcons();

/** Scanning the Wi-Fi scale's QR code (screen "page-qr-modal"); closes with the scanned text. */
@Component({
  selector: 'page-qr-modal',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './qr-modal.page.html',
  styleUrl: './qr-modal.page.scss',
})
export class QrModalPage implements OnInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly utils = inject(UtilsProvider);
  private readonly document = inject(DOCUMENT);
  /**
   * Must stay below the three fields above: root reads this.document while the object is being
   * built. The inject() calls work here because field initialisers run in the injection context.
   */
  private readonly flow = new QrModalFlow({
    scanner: inject(QR_SCANNER),
    isPhone: inject(APP_PLATFORM).isPhone,
    // The text becomes the data of the dismissed modal; undefined tells the opener that nothing
    // was scanned.
    close: (text) => void this.modals.dismiss(text),
    toast: (key) => void this.utils.displayWarningMessage(key, 2000),
    root: this.document.querySelector('ion-app') ?? this.document.documentElement,
  });

  ngOnInit(): void {
    void this.flow.load();
  }

  ngOnDestroy(): void {
    this.flow.leave();
  }

  closeModal(): void {
    this.flow.closeModal();
  }

  /** The camera switch is never shown. */
  toggleCamera(): void {}
}
