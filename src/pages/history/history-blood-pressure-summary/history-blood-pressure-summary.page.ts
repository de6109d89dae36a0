/*
 * Supplies the blood-pressure variant of the history summary. The class ties HistorySummaryBase to
 * BpRecord, sets the kind and registers one icon, and the rest comes from the base class and the
 * template. No figures are worked out here, unlike the weight summary, which derives averages and
 * a chart in ngOnInit.
 */
import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { BpRecord } from '../../../providers/store/record-types';
import { HistorySummaryBase } from '../shared/summary-page';

/** The shareable summary of the blood-pressure history's period: the newest four readings. */
@Component({
  selector: 'page-history-blood-pressure-summary',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './history-blood-pressure-summary.page.html',
  styleUrl: '../shared/history-summary.page.scss',
})
export class HistoryBloodPressureSummaryPage extends HistorySummaryBase<BpRecord> {

  protected readonly kind = 'bloodPressure';

  constructor() {
    super();
    // Ionicons finds an icon by name only once it is registered, so this has to run before the
    // template is rendered.
    addIcons({ close });
  }
}
