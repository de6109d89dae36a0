/*
 * Turns the weight records handed to the page into averages and a chart. ngOnInit passes the
 * inherited recentRecords to processWeightData, keeps the averages and gives the points to
 * initChart. This happens once, so records or a unit set later do not alter the result.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { ChartOptions } from '../../../platform/charts';
import type { WeightRecord } from '../../../providers/store/record-types';
import { ChartComponent } from '../../shared/chart.component';
import { HistorySummaryBase } from '../shared/summary-page';
import { initChart, processWeightData, type WeightAverages } from './history-weight-summary.rules';

/** The shareable summary of the weight history's period: averages, a chart, the newest four records. */
@Component({
  selector: 'page-history-weight-summary',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, ChartComponent, TranslatePipe],
  templateUrl: './history-weight-summary.page.html',
  styleUrl: '../shared/history-summary.page.scss',
})
export class HistoryWeightSummaryPage extends HistorySummaryBase<WeightRecord> implements OnInit {
  /**
   * Used as the suffix of the chart's axis labels; the weights are not converted here, so they
   * must already be in this unit.
   */
  @Input() preferWeightUnit = 'kg';

  protected readonly kind = 'weight';
  avgWeight: WeightAverages = { weightValue: 0 };
  weightChart: ChartOptions | undefined;

  constructor() {
    super();
    addIcons({ close });
  }

  /**
   * Runs here because inputs are not yet set in the constructor. For records of 81 and 80, newest
   * first, the average is 80.5 and the points run from 80 at x = 1 to 81 at x = 2. With no records
   * the average is 0 and the series is empty.
   */
  ngOnInit(): void {
    const { avgWeight, points } = processWeightData(this.recentRecords ?? []);
    this.avgWeight = avgWeight;
    this.weightChart = initChart(points, this.preferWeightUnit, typeof window === 'undefined' ? 390 : window.innerWidth);
  }
}
