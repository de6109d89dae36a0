/*
 * Connects the measurement flow to Angular and Ionic: the constructor builds it from injected
 * services and the navigation parameters, and the view hooks start and end it. The state lives in
 * the flow; the getters turn it into percentages, texts and rows whenever the template reads them.
 * Both leaving and destroying the page end the flow, and a flag lets that happen once.
 */
import { Component, type OnDestroy, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { play, square } from 'ionicons/icons';
import { APP_PLATFORM } from '../../../platform/tokens';
import { BleServiceProvider } from '../../../providers/ble-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { languageCode } from '../../../utils/language';
import { EVENTS } from '../../shared/events';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { BpMeasurementFlow } from './body-bp-measurement.flow';
import { BpMeasurementStatus, bpTips, listRows, pressureText, scalePercent, targetPressure } from './body-bp-measurement.rules';

/** Measures blood pressure with the monitor: the cuff pressure live, the result, the four newest readings. */
@Component({
  selector: 'page-body-bp-measurement',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './body-bp-measurement.page.html',
  styleUrl: './body-bp-measurement.page.scss',
})
export class BodyBpMeasurementPage implements OnDestroy {
  readonly flow: BpMeasurementFlow;
  /**
   * Falls back to 'en' where there is no navigator object, as in some non-browser runtimes, or
   * where languageCode returns nothing.
   */
  readonly browserLang = languageCode(typeof navigator === 'undefined' ? 'en' : navigator.language) ?? 'en';
  /**
   * Set by the first of the two leave hooks to run, so the monitor is not disconnected twice.
   */
  private left = false;

  constructor() {
    addIcons({ play, square });
    const params = inject(PAGE_NAVIGATION).take('BodyBpMeasurementPage');
    // The inject calls must stay in the constructor's synchronous part, since Angular forbids them
    // outside an injection context.
    this.flow = new BpMeasurementFlow(
      { ble: inject(BleServiceProvider), store: inject(UserServiceProvider), events: inject(EVENTS), platform: inject(APP_PLATFORM) },
      { target: params['target'], recentBloodPressures: params['recentBloodPressures'] },
    );
  }

  ionViewDidEnter(): void {
    // Ionic calls this on every entry. CONNECTING is the flow's initial status, so an entry after
    // the search has ended, whether in OFFLINE or in CONNECTED, does not start another.
    if (this.flow.bpStatus === BpMeasurementStatus.CONNECTING) this.flow.loaded();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /**
   * Does not wait for the disconnect, because the hooks calling it return nothing to wait for.
   */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    void this.flow.leave();
  }

  get measuring(): boolean {
    return this.flow.bpStatus === BpMeasurementStatus.MEASURING;
  }
  get tips(): string[] {
    return bpTips(this.flow.bpStatus);
  }
  /**
   * Follows the live cuff pressure, which the flow sets back to 0 when it saves a result.
   */
  get columnHeight(): number {
    return scalePercent(this.flow.bloodPressure);
  }
  /**
   * Spans the result from diastolic to systolic on the scale. If the two map to 40 and 60 percent,
   * the band starts at 40 and is 20 high. Math.max keeps the height at 0 when the systolic value
   * lies below the diastolic one; without a result there is no band.
   */
  get band(): { bottom: number; height: number } | undefined {
    const r = this.flow.bpRecord;
    if (!r) return undefined;
    const bottom = scalePercent(r.diastolicPressure);
    return { bottom, height: Math.max(0, scalePercent(r.systolicPressure) - bottom) };
  }
  get targetSystolic(): number | undefined {
    return targetPressure(this.flow.target.systolicPressure);
  }
  get targetDiastolic(): number | undefined {
    return targetPressure(this.flow.target.diastolicPressure);
  }
  /**
   * Before the first result the optional access hands undefined to pressureText, which supplies
   * the text for that case as well.
   */
  get systolic(): string {
    return pressureText(this.flow.bpRecord?.systolicPressure);
  }
  get diastolic(): string {
    return pressureText(this.flow.bpRecord?.diastolicPressure);
  }
  get rows() {
    return listRows(this.flow.recentRecords, this.browserLang);
  }
  /**
   * Lets the template place its own marks on the same scale as the column and the band.
   */
  percent(mmHg: number): number {
    return scalePercent(mmHg);
  }
}
