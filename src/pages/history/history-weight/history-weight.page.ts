/*
 * Connects the weight history screen to a WeightHistoryFlow, which holds the records, the target
 * and the state of both charts. Loading starts from the charts: as one is drawn, `saveInstance`
 * marks it in the flow and publishes an event, and the constructor's subscription asks for the
 * records once both marks are set. The flow's callback then schedules a repaint. The remaining
 * methods keep the slide strip and the flow's weight/body-fat flag in step and format figures and
 * times for display.
 */
import { ChangeDetectorRef, Component, NgZone, ElementRef, type OnDestroy, ViewChild, inject } from '@angular/core';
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
import { MaxThreePipe } from '../../../pipes';
import { UserServiceProvider } from '../../../providers/user-service';
import { ChartComponent } from '../../shared/chart.component';
import { EVENTS } from '../../shared/events';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { periodPageDeps } from '../shared/calendar-opening';
import { recordTimeText } from '../shared/history-period';
import { WeightHistoryFlow } from './history-weight.flow';

/** Weights and body fat over a chosen period: two charts, the target, the records, the summary. */
@Component({
  selector: 'page-history-weight',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonContent, IonChip, IonSpinner, ChartComponent, TranslatePipe, MaxThreePipe],
  templateUrl: './history-weight.page.html',
  styleUrl: '../shared/history-period.page.scss',
})
export class HistoryWeightPage implements OnDestroy {
  readonly flow: WeightHistoryFlow;
  readonly browserLang: string;
  private readonly events = inject(EVENTS);
  @ViewChild('slides') slides?: ElementRef<HTMLElement>;

  constructor() {
    addIcons({ shareOutline });
    const pages = inject(PAGE_NAVIGATION);
    const cd = inject(ChangeDetectorRef);
    const zone = inject(NgZone);
    this.browserLang = inject(TranslateService).getBrowserLang() ?? 'en';
    const params = pages.take('HistoryWeightPage');
    // `periodPageDeps` calls `inject` itself, so the flow has to be built here in the constructor,
    // where injection is allowed.
    this.flow = new WeightHistoryFlow(
      { store: inject(UserServiceProvider), ...periodPageDeps(this.browserLang, 'HistoryWeightSummaryPage') },
      params['preferWeightUnit'] ?? 'kg',
      // chart touches arrive from outside Angular's zone
      () => zone.run(() => cd.markForCheck()),
    );
    this.events.subscribe('weight:chart-init-completed', () => {
      if (this.flow.weightChart.drawn && this.flow.bodyFatChart.drawn) void this.flow.getWeightRecords();
    });
  }

  ionViewDidEnter(): void {
    void this.flow.loadTarget();
  }

  ionViewWillLeave(): void {
    this.events.unsubscribe('weight:chart-init-completed');
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('weight:chart-init-completed');
  }

  /**
   * The mark must be set before the event goes out, because the subscriber reads both `drawn`
   * flags to decide whether to load.
   */
  saveInstance(which: 'weight' | 'bodyFat'): void {
    this.flow.chartDrawn(which);
    this.events.publish('weight:chart-init-completed');
  }

  changeSlide(index: number): void {
    const strip = this.slides?.nativeElement;
    strip?.scrollTo({ left: index * strip.clientWidth, behavior: 'smooth' });
    this.flow.weightOrBodyFat = index === 0;
  }

  /**
   * Rounds to the nearest slide: on a 390 px strip, 180 px gives 0 (weight) and 200 px gives 1
   * (body fat). A strip without width is ignored, since 0 / 0 is NaN and would switch the flag to
   * body fat.
   */
  chartSlideDidChange(): void {
    const strip = this.slides?.nativeElement;
    if (!strip || !strip.clientWidth) return;
    this.flow.weightOrBodyFat = Math.round(strip.scrollLeft / strip.clientWidth) === 0;
  }

  clearCursor(): void {
    this.flow.weightChart.cursorValue = undefined;
    this.flow.bodyFatChart.cursorValue = undefined;
  }

  timeText(ms: number): string {
    return recordTimeText(ms, this.browserLang);
  }

  /**
   * Zero counts as no reading: 0, null and text that is no number all give "--", while 70 with
   * "kg" gives "70kg".
   */
  figure(value: unknown, suffix: string): string {
    const n = Number(value);
    return value !== undefined && value !== null && Number.isFinite(n) && n !== 0 ? `${n}${suffix}` : '--';
  }
}
