/*
 * Shows today's step count, a bar for each day from Monday to Sunday, and the steps target. The
 * week is read once, when the page is constructed, and gives both the daily counts and the axis
 * the bars are scaled to. The target is read separately each time the page is about to enter and
 * after the target modal call, so a changed target shows without reloading the week.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Logger } from '../../../platform/logger';
import type { UserInfo } from '../../../providers/store/types';
import { UserServiceProvider } from '../../../providers/user-service';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { barHeight, hasStepsTarget, mondayIndex, stepsAxis, weekLabels, weekSteps } from './steps.rules';

const log = new Logger('StepsPage');

/** Today's steps, this week's bars and the steps target (screen "page-steps", address "steps"). */
@Component({
  selector: 'page-steps',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonButton, IonContent, TranslatePipe],
  templateUrl: './steps.page.html',
  styleUrl: './steps.page.scss',
})
export class StepsPage {
  private readonly store = inject(UserServiceProvider);
  private readonly navigation = inject(PAGE_NAVIGATION);

  readonly browserLang = inject(TranslateService).getBrowserLang() ?? 'en';
  /**
   * Must be declared before `weekArr`, whose initialiser uses it. It is fixed at construction, so
   * `today` keeps pointing at the weekday on which the page was created.
   */
  readonly dayOfWeek = mondayIndex(new Date());
  readonly weekArr = weekLabels(this.dayOfWeek, this.browserLang);
  weekSteps = [0, 0, 0, 0, 0, 0, 0];
  axis: [number, number, number] = [0, 0, 0];
  target: { steps?: number | null } | undefined;
  userInfo: UserInfo | undefined;

  constructor() {
    void this.loadWeek();
  }

  get today(): number {
    return this.weekSteps[this.dayOfWeek] ?? 0;
  }

  get showTarget(): boolean {
    return hasStepsTarget(this.target);
  }

  bar(steps: number): number {
    // `axis[0]` is the top of the axis: with 5000 there, a day of 4321 steps gives a bar of 86.42
    // %.
    return barHeight(steps, this.axis[0]);
  }

  ionViewWillEnter(): void {
    void this.getTarget();
  }

  async getTarget(): Promise<void> {
    try {
      const targets = await this.store.getTargets();
      // Without an answer, or after a failure, the target read earlier stays in place.
      if (targets) this.target = { steps: targets.steps };
    } catch (err) {
      log.warn('reading the targets failed:', err instanceof Error ? err.message : String(err));
    }
  }

  async targetSetupSteps(): Promise<void> {
    try {
      await this.navigation.openModal('BodyTargetSetupStepsPage', { target: this.target }, { cssClass: 'target-setup' });
    } catch (err) {
      log.warn('opening the target modal failed:', err instanceof Error ? err.message : String(err));
    }
    // Runs even when opening the modal failed, because that error is caught above.
    await this.getTarget();
  }

  private async loadWeek(): Promise<void> {
    try {
      this.userInfo = await this.store.getUserInfo();
    } catch (err) {
      log.warn('reading the user failed:', err instanceof Error ? err.message : String(err));
      return;
    }
    // Without a user the readings are not requested, and the week and axis keep their zeros.
    if (!this.userInfo) return;
    // A failed read counts as no readings instead of rejecting, since the constructor does not
    // handle this promise.
    const readings = await this.store.getCadenceRecords().catch(() => []);
    this.weekSteps = weekSteps(readings as never, new Date());
    // Has to follow the line above, because the axis is derived from the new counts.
    this.axis = stepsAxis(this.weekSteps);
  }
}
