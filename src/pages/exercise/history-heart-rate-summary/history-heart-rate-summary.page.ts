/*
 * Shows one workout as figures and two charts, and hands the actions on it to a
 * `HeartRateSummaryFlow` created from the inputs. The flow owns the workout being shown, so the
 * template values and charts read it through `shown` rather than from the input. Charts are built
 * once the page has entered, and the heart-rate chart again if the flow replaces the workout with
 * a completed one. Closing also runs through the flow, which decides the result the modal is
 * dismissed with.
 */
import { Component, ElementRef, Input, type OnDestroy, type OnInit, ViewChild, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, ellipsisHorizontal } from 'ionicons/icons';
import { ChartComponent } from '../../shared/chart.component';
import { DurationPipe, MaxThreePipe } from '../../../pipes';
import { isIos } from '../../../platform/app-platform';
import type { ChartOptions } from '../../../platform/charts';
import { Logger } from '../../../platform/logger';
import { ACTION_SHEET_PORT, APP_CHROME, APP_PLATFORM, LOADING_PORT, PNG_RENDERER, SHARE_SHEET } from '../../../platform/tokens';
import type { UserInfo } from '../../../providers/store/types';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { SHARE_AREA_ID, shareSummaryPicture } from '../../history/shared/summary-picture';
import { HeartRateSummaryFlow, type SummaryWorkout } from './heart-rate-summary.flow';
import { chartHeights, formatWorkoutStart, heartRateChartOptions, zoneChartOptions } from './heart-rate-summary.rules';

const log = new Logger('ExerciseHeartRateSummaryPage');

/**
 * One finished workout (screen "page-history-heart-rate-summary"), opened as a modal with
 * `userInfo`, `workout` and `workoutId`; closes with {refresh}.
 */
@Component({
  selector: 'page-history-heart-rate-summary',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, ChartComponent, TranslatePipe, DurationPipe, MaxThreePipe],
  templateUrl: './history-heart-rate-summary.page.html',
  styleUrl: './history-heart-rate-summary.page.scss',
})
export class HistoryHeartRateSummaryPage implements OnInit, OnDestroy {
  @Input() userInfo: UserInfo | undefined;
  @Input() workout: SummaryWorkout | undefined;
  /** the page address's parameter; the workout's own id is the one used */
  @Input() workoutId: number | string | undefined;

  readonly shareAreaId = SHARE_AREA_ID;
  browserLang = 'en';
  zoneChart: ChartOptions | undefined;
  hrChart: ChartOptions | undefined;
  zoneHeight = 500;
  hrHeight = 400;
  /**
   * Assigned in `ngOnInit`, since the inputs are not yet set in the constructor; `shown` covers
   * the time before that with an empty workout.
   */
  flow!: HeartRateSummaryFlow;

  /**
   * Resolved only after the view has rendered, hence the optional access where it is measured.
   */
  @ViewChild('firstRow', { static: false }) firstRow?: ElementRef<HTMLElement>;

  private readonly modals = inject(ModalController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly actionSheetPort = inject(ACTION_SHEET_PORT);
  private readonly store = inject(UserServiceProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly loading = inject(LOADING_PORT);
  private readonly renderer = inject(PNG_RENDERER);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly chrome = inject(APP_CHROME);
  private readonly platform = inject(APP_PLATFORM);
  private readonly translate = inject(TranslateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    addIcons({ close, ellipsisHorizontal });
  }

  get shown(): SummaryWorkout {
    return this.flow?.workout ?? {};
  }

  get startText(): string {
    return formatWorkoutStart(Number(this.shown.workoutStartTime), this.browserLang);
  }

  ngOnInit(): void {
    log.log('loaded');
    this.browserLang = this.translate.getBrowserLang() ?? 'en';
    this.flow = new HeartRateSummaryFlow(
      {
        store: this.store,
        loading: this.loading,
        actionSheet: this.actionSheetPort,
        // The flow's result becomes the modal's dismissal data, which `openWorkoutSummary` returns
        // to its caller.
        close: (result) => void this.modals.dismiss(result),
        deleteFailed: () => void this.utils.displayWarningMessage('DELETE_WORKOUT_FAILED'),
      },
      this.workout,
    );
    // Not awaited, so the page opens at once with what it has. The answer may come before or after
    // the page has entered; `initChart` copes with both because it also builds a zone chart that
    // does not exist yet.
    void this.flow.completeSeries().then((replaced) => {
      if (replaced) this.initChart(false);
    });
  }

  /**
   * The charts wait for this event because their sizes come from laid-out elements. The status bar
   * hidden here on iOS is shown again in `ionViewWillLeave`, so the two must stay paired.
   */
  ionViewDidEnter(): void {
    if (isIos(this.platform)) void this.chrome.hideStatusBar();
    this.initChart(true);
  }

  ionViewWillLeave(): void {
    // An action sheet is an overlay of its own and would stay on screen after the page has gone.
    // With none open, `getTop` gives undefined and nothing is dismissed.
    void this.actionSheets.getTop().then((sheet) => sheet?.dismiss());
    if (isIos(this.platform)) void this.chrome.showStatusBar();
  }

  ngOnDestroy(): void {
    // Covers a page destroyed with a sheet still open; a rejection is swallowed because nothing is
    // left to react to it.
    void this.actionSheets.getTop().then((sheet) => sheet?.dismiss()).catch(() => undefined);
  }

  /** Builds both charts, or only the heart-rate chart once the series has come. */
  initChart(both: boolean): void {
    // A row not yet rendered counts as height 0. The width uses `||` rather than `??` because an
    // element without layout reports 0, not null, and the window's width then stands in.
    const size = {
      rowHeight: this.firstRow?.nativeElement.offsetHeight ?? 0,
      pageWidth: this.host.nativeElement.offsetWidth || window.innerWidth,
    };
    const heights = chartHeights(size);
    // With `both` false an existing zone chart and its height are kept, so only the heart-rate
    // chart is redrawn.
    if (both || !this.zoneChart) {
      this.zoneHeight = heights.zone;
      this.zoneChart = zoneChartOptions(this.shown.zoneDuration, size);
    }
    this.hrHeight = heights.heartRate;
    // A missing or non-numeric maximum turns into NaN and then 0, so the chart rules receive a
    // real number.
    this.hrChart = heartRateChartOptions(this.shown.hrSeries, Number(this.userInfo?.maxHr) || 0);
  }

  close(): void {
    this.flow.close();
  }

  more(): void {
    void this.flow.more();
  }

  share(): void {
    void shareSummaryPicture(
      {
        loading: this.loading,
        renderer: this.renderer,
        shareSheet: this.shareSheet,
        toast: (message) => this.utils.toast(message),
        findArea: (id) => document.getElementById(id),
      },
      'workout',
    );
  }

  /**
   * Only undefined, null and the empty string become dashes. A plain falsy test would also hide a
   * genuine 0, which is shown as it is.
   */
  figure(value: unknown): unknown {
    return value === undefined || value === null || value === '' ? '--' : value;
  }
}
