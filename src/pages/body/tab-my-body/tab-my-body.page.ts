/*
 * Binds the body tab's screen to one TabMyBodyFlow and one weighing, both built here from injected
 * services. The getters compute what they return from the flow's and the weighing's current state
 * through pure rules, so the underline position is the one display value stored here. Scale
 * readings call `changed`, which marks the view so that the getters are read again. View hooks and
 * taps are handed to the flow without awaiting its promises.
 */
import { ChangeDetectorRef, Component, ElementRef, type OnDestroy, type OnInit, ViewChild, inject } from '@angular/core';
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
import { BodyTabWeighingHost, createBodyWeighing } from './body-weighing';
import { scaleInfo } from './scale-status';
import { metricRows, stickPosition, targetLine, weightCircles } from './tab-my-body.rules';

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
  /**
   * Percent from the left: 15 on slide 0, 40 halfway through a swipe, 65 on slide 1.
   */
  stick = stickPosition(0);
  @ViewChild('slides', { static: true }) private slides?: ElementRef<HTMLElement>;
  /**
   * The callbacks read `slides` and `flow` when called, as neither is set yet at this point. The
   * index check matters because slideChanged resets the device status and restarts the 11 s search
   * interval, even for the slide already showing.
   */
  private readonly strip = new SlideStrip(
    () => this.slides?.nativeElement,
    (progress) => (this.stick = stickPosition(progress)),
    (index) => index !== this.flow.activeSlide && this.flow.slideChanged(index),
  );

  private readonly weighingHost = inject(BodyTabWeighingHost);

  constructor() {
    addIcons({ add });
    const cd = inject(ChangeDetectorRef);
    const events = inject(EVENTS);
    const navigation = inject(PAGE_NAVIGATION);
    const store = inject(UserServiceProvider);
    const ble = inject(BleServiceProvider);
    const utils = inject(UtilsProvider);
    const storage = inject(KV_STORE);
    // one weighing for the tab's life; its readings and states reach the screen as they come
    const weighing = createBodyWeighing({ navigation, ble, store, storage, utils, events, changed: () => cd.markForCheck() });
    this.flow = new TabMyBodyFlow({
      store,
      ble,
      events,
      platform: inject(APP_PLATFORM),
      utils,
      storage,
      keyboard: inject(KEYBOARD),
      overlays: inject(PAGE_OVERLAYS),
      navigation,
      weighing,
    });
    this.weighingHost.current = weighing;
    // Not awaited, yet the four event handlers are in place when the constructor returns: create()
    // subscribes before its first await.
    void this.flow.create();
  }

  ngOnInit(): void {
    // Loaded once per page, not on each entry; later tape results are merged into the flow's copy.
    void this.flow.getBodyMetrics();
  }

  ionViewWillEnter(): void {
    // Starts the monitor search again if the tab was left on the "Body Metrics" slide, since
    // leaving stops it.
    void this.flow.willEnter();
  }

  ionViewWillLeave(): void {
    this.flow.willLeave();
  }

  ngOnDestroy(): void {
    this.strip.dispose();
    // Clears the host only while it still holds this page's weighing, so one set by another page
    // instance stays.
    if (this.weighingHost.current === this.flow.weighing) this.weighingHost.current = undefined;
    this.flow.destroy();
  }

  get scaleStatus(): string {
    return this.flow.weighing.scaleStatus;
  }
  /** The info area's tip and heading for the weighing state. */
  get info() {
    return scaleInfo(this.flow.weighing.scaleStatus);
  }
  get circles() {
    const { weighing } = this.flow;
    // A weight of 0 or none shows as "--"; body fat and water are left out for a scale that
    // measures neither.
    return weightCircles(weighing.scaleStatus, weighing.bluetooth.realtimeWeight, this.flow.dailyStatus.weight, this.flow.noneBodyFatScale);
  }
  get unit(): string {
    // Empty until the user has loaded.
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
