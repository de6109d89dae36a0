/*
 * Connects the workout table to HeartRateHistoryFlow, which owns the list, the sort column and its
 * direction. The constructor hands the flow its store, comparator and modal opener, then starts
 * the first read. The flow reports each change through a callback that marks the view for
 * checking, and the header pictures are worked out from its current sort state.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barChartOutline } from 'ionicons/icons';
import { DurationPipe, MaxThreePipe } from '../../../pipes';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { FULL_PAGE_MODAL, PAGE_NAVIGATION } from '../../shared/navigation';
import { HeartRateHistoryFlow, WORKOUT_COLUMNS, orderPicture, workoutDateText, type WorkoutSortKey } from './history-heart-rate.flow';

/** The workouts of the last 60 days as a table sorted by any column; a row opens its summary. */
@Component({
  selector: 'page-history-heart-rate',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonIcon, TranslatePipe, DurationPipe, MaxThreePipe],
  templateUrl: './history-heart-rate.page.html',
  styleUrl: './history-heart-rate.page.scss',
})
export class HistoryHeartRatePage {
  readonly columns = WORKOUT_COLUMNS;
  readonly browserLang: string;
  readonly flow: HeartRateHistoryFlow;

  constructor() {
    addIcons({ barChartOutline });
    const utils = inject(UtilsProvider);
    const pages = inject(PAGE_NAVIGATION);
    const cd = inject(ChangeDetectorRef);
    this.browserLang = inject(TranslateService).getBrowserLang() ?? 'en';
    this.flow = new HeartRateHistoryFlow(
      {
        store: inject(UserServiceProvider),
        compare: (field, descending) => utils.compare(field, descending),
        // The promise settles with the modal's result; viewChart reads the workouts again only
        // when refresh is exactly true.
        openSummary: (params) =>
          pages.openModal<{ refresh?: boolean }>('HistoryHeartRateSummaryPage', params, { cssClass: FULL_PAGE_MODAL, enter: 'ModalEnterFadeIn' }),
      },
      () => cd.markForCheck(),
    );
    void this.flow.getWorkouts();
  }

  /**
   * Starts with the descending picture on workoutStartTime and the inactive one on the other
   * columns; a second tap on the date column switches it to ascending.
   */
  picture(key: WorkoutSortKey): string {
    return orderPicture(key, this.flow.orderBy, this.flow.orderScent);
  }

  /**
   * Takes seconds, not milliseconds. Only the exact language "zh" puts the year first, and a value
   * that is not a number gives an empty text.
   */
  dateText(start: unknown): string {
    return workoutDateText(start, this.browserLang);
  }
}
