/*
 * Shows the TEQ total and seven day circles placed around a ring. The total and today's value come
 * from the navigation parameters, while `TeqWeekFlow` reads the earlier days and reports the
 * growing list through `changed`. Each report replaces `weeklyTeq`, which the template draws from.
 */
import { Component, type OnDestroy, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { MaxThreePipe } from '../../../pipes';
import { UserServiceProvider } from '../../../providers/user-service';
import { TeqWeekFlow } from './history-teq.flow';
import { dayRing, teqLabelKey, totalRing, type TeqDay } from './history-teq.rules';

/** Where each of the seven small circles sits on the ring, today at the top, going counter-clockwise. */
function ringPlace(index: number): { left: number; top: number } {
  // Screen y grows downwards, so -90° is the top and a falling angle runs counter-clockwise. Index
  // 0 lands at left 50, top 10; index 1, about 51.4° further, at left 18.7, top 25.1.
  const angle = -Math.PI / 2 - (index * 2 * Math.PI) / 7;
  return { left: 50 + 40 * Math.cos(angle), top: 50 + 40 * Math.sin(angle) };
}

/** The week of TEQ (screen "page-history-teq", address "history/teq"), pushed with `totalTeq` and `teqToday`. */
@Component({
  selector: 'page-history-teq',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, TranslatePipe, MaxThreePipe],
  templateUrl: './history-teq.page.html',
  styleUrl: './history-teq.page.scss',
})
export class HistoryTeqPage implements OnDestroy {
  private readonly params = inject(PAGE_NAVIGATION).take('HistoryTeqPage');
  readonly totalTeq: unknown = this.params['totalTeq'];
  private readonly teqToday: unknown = this.params['teqToday'];
  weeklyTeq: TeqDay[] = [];
  readonly places = [0, 1, 2, 3, 4, 5, 6].map(ringPlace);
  readonly totalRing = totalRing;
  readonly dayRing = dayRing;
  readonly labelKey = teqLabelKey;

  private readonly flow = new TeqWeekFlow({
    store: inject(UserServiceProvider),
    changed: (days) => (this.weeklyTeq = [...days]),
  });

  ionViewDidEnter(): void {
    // `load` reports today's entry before its first await, so the list is already filled and
    // entering the page again does not start a second read.
    if (this.weeklyTeq.length === 0) void this.flow.load(this.teqToday);
  }

  ngOnDestroy(): void {
    // Ends the loop after the read in progress, so no further day is requested or reported.
    this.flow.stop();
  }
}
