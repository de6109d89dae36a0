import { Component, ElementRef, type OnDestroy, type OnInit, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { APP_PLATFORM, KEYBOARD, KV_STORE, PAGE_OVERLAYS } from '../../../platform/tokens';
import { BleServiceProvider } from '../../../providers/ble-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { EVENTS } from '../../shared/events';
import { SlideStrip } from '../../shared/slide-strip';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { TabMyBodyFlow } from './tab-my-body.flow';
import { circleValue, metricRows, stickPosition, targetLine } from './tab-my-body.rules';
import { scaleChoiceWeighing } from './tab-my-body.weighing';

/** The body tab: the newest weight with its targets, and the body sizes with the tape. */
@Component({
  selector: 'page-tab-my-body',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './tab-my-body.page.html',
  styleUrl: './tab-my-body.page.scss',
})
export class TabMyBodyPage implements OnInit, OnDestroy {
  readonly flow: TabMyBodyFlow;
  stick = stickPosition(0);
  @ViewChild('slides', { static: true }) private slides?: ElementRef<HTMLElement>;
  private readonly strip = new SlideStrip(
    () => this.slides?.nativeElement,
    (progress) => (this.stick = stickPosition(progress)),
    (index) => index !== this.flow.activeSlide && this.flow.slideChanged(index),
  );

  constructor() {
    addIcons({ add });
    const events = inject(EVENTS);
    const overlays = inject(PAGE_OVERLAYS);
    const navigation = inject(PAGE_NAVIGATION);
    this.flow = new TabMyBodyFlow({
      store: inject(UserServiceProvider),
      ble: inject(BleServiceProvider),
      events,
      platform: inject(APP_PLATFORM),
      utils: inject(UtilsProvider),
      storage: inject(KV_STORE),
      keyboard: inject(KEYBOARD),
      overlays,
      navigation,
      weighing: scaleChoiceWeighing(overlays, navigation, events),
    });
    void this.flow.create();
  }

  ngOnInit(): void {
    void this.flow.getBodyMetrics();
  }

  ionViewWillEnter(): void {
    void this.flow.willEnter();
  }

  ionViewWillLeave(): void {
    this.flow.willLeave();
  }

  ngOnDestroy(): void {
    this.strip.dispose();
    this.flow.destroy();
  }

  get weightValue(): string {
    return circleValue(this.flow.dailyStatus.weight.weightValue);
  }
  get bodyFat(): string {
    return circleValue(this.flow.dailyStatus.weight.bodyFat);
  }
  get bodyWater(): string {
    return circleValue(this.flow.dailyStatus.weight.bodyWater);
  }
  get unit(): string {
    return this.flow.userInfo?.preferWeightUnit ?? '';
  }
  get targetParts() {
    return targetLine(this.flow.target, this.flow.noneBodyFatScale);
  }
  get rows() {
    return metricRows(this.flow.bodyMetrics);
  }

  /** Shows slide 0 ("Weight") or 1 ("Body Metrics"). */
  changeSlide(index: number): void {
    this.strip.show(index);
  }

  onScroll(): void {
    this.strip.scrolled();
  }

  connectToScale(): void {
    void this.flow.connectToScale();
  }
  targetSetupWeight(): void {
    void this.flow.targetSetupWeight();
  }
  presentPopover(event: Event): void {
    void this.flow.presentPopover(event);
  }
}
