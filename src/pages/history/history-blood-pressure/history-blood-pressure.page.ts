/*
 * Connects the blood-pressure history screen to BpHistoryFlow, which holds the period, the
 * readings and the chart state. The constructor builds the flow and starts it; start() reads the
 * targets and then sets the chart options. Once the chart is drawn, saveInstance publishes an
 * event, and the subscription made in the constructor answers it by loading the readings. That
 * order matters, because getBpRecords fills the series only when the chart options already exist.
 */
import { ChangeDetectorRef, Component, NgZone, type OnDestroy, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { shareOutline } from 'ionicons/icons';
import { UserServiceProvider } from '../../../providers/user-service';
import { ChartComponent } from '../../shared/chart.component';
import { EVENTS } from '../../shared/events';
import { periodPageDeps } from '../shared/calendar-opening';
import { recordTimeText } from '../shared/history-period';
import { BpHistoryFlow, targetPressure } from './history-blood-pressure.flow';

/** Blood-pressure readings over a chosen period against the target band; reached by its address only. */
@Component({
  selector: 'page-history-blood-pressure',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonContent, IonChip, IonSpinner, ChartComponent, TranslatePipe],
  templateUrl: './history-blood-pressure.page.html',
  styleUrl: '../shared/history-period.page.scss',
})
export class HistoryBloodPressurePage implements OnDestroy {
  readonly flow: BpHistoryFlow;
  readonly browserLang: string;
  private readonly events = inject(EVENTS);

  constructor() {
    addIcons({ shareOutline });
    const cd = inject(ChangeDetectorRef);
    const zone = inject(NgZone);
    this.browserLang = inject(TranslateService).getBrowserLang() ?? 'en';
    this.flow = new BpHistoryFlow(
      { store: inject(UserServiceProvider), ...periodPageDeps(this.browserLang, 'HistoryBloodPressureSummaryPage') },
      // chart touches arrive from outside Angular's zone
      () => zone.run(() => cd.markForCheck()),
    );
    // Subscribed before start() so that the listener is in place by the time a drawn chart is
    // announced.
    this.events.subscribe('bp:chart-init-completed', () => void this.flow.getBpRecords());
    void this.flow.start();
  }

  ionViewWillLeave(): void {
    this.events.unsubscribe('bp:chart-init-completed');
  }

  ngOnDestroy(): void {
    // Covers a page that is destroyed without the Ionic leave hook having run; otherwise the
    // handler would keep this flow reachable.
    this.events.unsubscribe('bp:chart-init-completed');
  }

  /**
   * Marks the chart as drawn before publishing, so the load that follows already sees drawn as
   * true.
   */
  saveInstance(): void {
    this.flow.bpChart.drawn = true;
    this.events.publish('bp:chart-init-completed');
  }

  /**
   * Once cleared, touching the same reading again counts as a change, since onTouch compares the
   * reading it finds with cursorValue.
   */
  clearCursor(): void {
    this.flow.bpChart.cursorValue = undefined;
  }

  timeText(ms: number): string {
    return recordTimeText(ms, this.browserLang);
  }

  /**
   * Missing, zero and non-numeric targets all give "--", by the same rule that leaves out the
   * target band: 120 gives "120", 0 gives "--".
   */
  targetText(value: unknown): string {
    return String(targetPressure(value) ?? '--');
  }
}
