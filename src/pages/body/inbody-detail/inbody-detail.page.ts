/*
 * Shows one InBody report, which it starts loading as soon as the page is constructed. The
 * navigation parameters go to InbodyDetailFlow, which fetches the answer and keeps the derived
 * report. The getters turn that report into bars whenever the template reads them, so the page
 * holds no copy to keep in step. Until a report arrives, or if loading fails, they give false or
 * empty lists.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { Kg2LbsPipe } from '../../../pipes/kg2-lbs.pipe';
import { TRANSLATOR } from '../../../platform/tokens';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { InbodyDetailFlow } from './inbody-detail.flow';
import { INBODY_SEGMENTS, isMale, muscleFatBars, obesityBars, type InbodyBar } from './inbody-detail.rules';

/** The four lines of the body composition: caption, what it means, member shown in pounds. */
const COMPOSITION = [
  { captionKey: 'INBODY_TBW_LBS', noteKey: 'INBODY_TBW_NOTE', member: 'TBW' },
  { captionKey: 'INBODY_DM_LBS', noteKey: 'INBODY_DM_NOTE', member: 'DM' },
  { captionKey: 'INBODY_BFM_LBS', noteKey: 'INBODY_BFM_NOTE', member: 'BFM' },
  { captionKey: 'INBODY_WEIGHT_LBS', noteKey: 'INBODY_WEIGHT_NOTE', member: 'WT' },
] as const;

/** The report of one InBody test. */
@Component({
  selector: 'page-inbody-detail',
  standalone: true,
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, Kg2LbsPipe, TranslatePipe],
  templateUrl: './inbody-detail.page.html',
  styleUrl: './inbody-detail.page.scss',
})
export class InbodyDetailPage {
  readonly flow: InbodyDetailFlow;
  readonly composition = COMPOSITION;
  readonly segments = INBODY_SEGMENTS;

  constructor() {
    // The icons must be registered before the template refers to them by name.
    addIcons({ arrowDown, arrowUp });
    // Fetched here because inject works only in an injection context such as this constructor, not
    // in a callback that may run later.
    const translator = inject(TRANSLATOR);
    this.flow = new InbodyDetailFlow({
      store: inject(UserServiceProvider),
      utils: inject(UtilsProvider),
      loadingText: () => translator.instant('LOADING'),
    });
    // Not awaited, as a constructor cannot wait; a failed fetch is caught and logged inside the
    // flow. The inject call is evaluated before the flow starts, still within the constructor.
    void this.flow.getInBodyReport(inject(PAGE_NAVIGATION).take('InbodyDetailPage'));
  }

  /**
   * False also stands for a missing report and for a gender other than "M", so it does not by
   * itself mean a woman's report.
   */
  get male(): boolean {
    return this.flow.report ? isMale(this.flow.report) : false;
  }
  /**
   * Built from the derived percentages, not the raw masses: a WEIGHT_PERCENT of 103.9 fills 103.9
   * / 2.6, about 40 % of the strip.
   */
  get muscleFat(): InbodyBar[] {
    return this.flow.report ? muscleFatBars(this.flow.report) : [];
  }
  /**
   * Uses the raw BMI and PBF; the gender picks both axes and the PBF divisor, so 29 fills 58 % for
   * a man and 50 % otherwise.
   */
  get obesity(): InbodyBar[] {
    return this.flow.report ? obesityBars(this.flow.report) : [];
  }
}
