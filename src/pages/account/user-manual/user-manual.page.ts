import { Component, ElementRef, HostListener, Input, type OnDestroy, type OnInit, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Logger } from '../../../platform/logger';
import { APP_PLATFORM, PACKAGE_FILES } from '../../../platform/tokens';
import { OFF_PHONE_GUIDE, pinchZoom, readGuide } from './user-manual.rules';
import type { PdfPagesView } from './pdf-viewer';

const log = new Logger('UserManualPage');

function distance(touches: TouchList): number {
  const [a, b] = [touches[0], touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** The user guide of the paired watch, shipped in the app package; opened as a full-screen modal. */
@Component({
  selector: 'page-user-manual',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonSpinner, TranslatePipe],
  templateUrl: './user-manual.page.html',
  styleUrl: './user-manual.page.scss',
})
export class UserManualPage implements OnInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly platform = inject(APP_PLATFORM);
  private readonly files = inject(PACKAGE_FILES);

  /** the watch's device type, such as "MERAK2" or "TORVA" */
  @Input() deviceType = '';
  loading = true;
  /** the document shown: a data URL with the whole file (or, off the phone, the web address of a guide) */
  pdfSrc = '';
  /** 1 = pages as wide as the view */
  zoom = 1;

  @ViewChild('pages', { static: true }) pages: ElementRef<HTMLElement> | undefined;
  private view: PdfPagesView | undefined;
  private pinch: { zoom: number; distance: number } | undefined;
  private destroyed = false;

  constructor() {
    addIcons({ close });
    if (!this.platform.isPhone) this.pdfSrc = OFF_PHONE_GUIDE;
  }

  async ngOnInit(): Promise<void> {
    const src = await readGuide(this.deviceType, this.files, (err) => log.log('reading the user guide failed:', err));
    if (src !== undefined) this.pdfSrc = src;
    this.loading = false;
    await this.show();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.view?.destroy();
  }

  close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  @HostListener('window:resize')
  onResize(): void {
    void this.view?.layout().catch((err) => log.warn('laying out the guide failed:', err));
  }

  onTouchStart(event: TouchEvent): void {
    if (event.touches.length === 2) this.pinch = { zoom: this.zoom, distance: distance(event.touches) };
  }

  onTouchMove(event: TouchEvent): void {
    if (!this.pinch || event.touches.length !== 2) return;
    event.preventDefault();
    this.zoom = pinchZoom(this.pinch.zoom, this.pinch.distance, distance(event.touches));
  }

  onTouchEnd(event: TouchEvent): void {
    if (!this.pinch || event.touches.length >= 2) return;
    this.pinch = undefined;
    // the pages are drawn again at the new width, so that they stay sharp
    setTimeout(() => this.onResize());
  }

  /** Draws the document; the PDF library is loaded here, on first use. */
  private async show(): Promise<void> {
    const container = this.pages?.nativeElement;
    if (!this.pdfSrc || !container || this.destroyed) return;
    try {
      const { PdfPagesView } = await import('./pdf-viewer');
      if (this.destroyed) return;
      this.view = new PdfPagesView(container);
      await this.view.open(this.pdfSrc);
    } catch (err) {
      log.warn('showing the user guide failed:', err);
    }
  }
}
