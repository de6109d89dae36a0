/*
 * Wires the tab together and leaves the page itself thin: the flow holds the device's live state,
 * the screen holds the day's figures, the session buttons and the charts. The constructor injects
 * services and hands both objects plain callbacks for navigation, Bluetooth and translated texts.
 * The two refer to each other, so the order in which they are built matters. Ionic's page hooks
 * drive the flow, while the buttons and the slide strip drive the screen.
 */
import { Component, ElementRef, type OnDestroy, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, link } from 'ionicons/icons';
import type { ZekDevice } from '../../../ble/zek-device';
import { DurationPipe, MaxThreePipe } from '../../../pipes';
import { AppBuild } from '../../../platform/app-build';
import { isAndroid } from '../../../platform/app-platform';
import { ALERT_PORT, APP_INFO, APP_PLATFORM, FILE_DOWNLOAD, FILE_SYSTEM, KV_STORE, TRANSLATOR } from '../../../platform/tokens';
import { BleServiceProvider } from '../../../providers/ble-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { ChartComponent } from '../../shared/chart.component';
import { EVENTS } from '../../shared/events';
import { SlideStrip } from '../../shared/slide-strip';
import { FirmwareCache } from '../../shared/firmware-cache';
import { FULL_PAGE_MODAL, PAGE_NAVIGATION } from '../../shared/navigation';
import { firmwarePackageSource } from './tab-exercise.firmware.flow';
import { TabExerciseFlow } from './tab-exercise.flow';
import { type FinishedWorkout, TabExerciseScreen } from './tab-exercise.screen';
import { ZONE_BANNER_COLORS, ZONE_NAME_KEYS, batteryIcon, clockTime, dayLabel, readingText } from './tab-exercise.screen.rules';

/**
 * The first tab: the connected device's heart rate, zone and battery, the day's figures and the
 * session buttons on the first slide; one of the last fifteen days in detail on the second.
 */
@Component({
  selector: 'page-tab-exercise',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe, DurationPipe, MaxThreePipe, ChartComponent],
  templateUrl: './tab-exercise.page.html',
  styleUrl: './tab-exercise.page.scss',
})
export class TabExercisePage implements OnDestroy {
  readonly title = 'TAB_TITLE_EXERCISE';
  readonly flow: TabExerciseFlow;
  readonly screen: TabExerciseScreen;
  readonly usingTeq = AppBuild.USING_TEQ;
  readonly zoneKeys = ZONE_NAME_KEYS;
  readonly zoneColors = ZONE_BANNER_COLORS;
  /**
   * Falls back to English when the browser gives no language. dayLabel compares this with exactly
   * "zh"; any other value gets the English names.
   */
  readonly browserLang: string = inject(TranslateService).getBrowserLang() ?? 'en';
  readonly isAndroid: boolean;
  readonly sleepStages = [
    { key: 'SLEEP_DEEP', cls: 'deep', field: 'sleepDeepDuration' },
    { key: 'SLEEP_LIGHT', cls: 'light', field: 'sleepLightDuration' },
    { key: 'SLEEP_AWAKE', cls: 'awake', field: 'sleepAwakeDuration' },
  ] as const;
  activeSlide = 0;
  stickPosition = 15;
  @ViewChild('slides', { static: true }) private slides?: ElementRef<HTMLElement>;
  /**
   * The strip gets a function rather than the element because this initializer runs before Angular
   * has filled the slides query. stickPosition goes from 15 at progress 0 to 65 at progress 1;
   * halfway it is 40.
   */
  private readonly strip = new SlideStrip(
    () => this.slides?.nativeElement,
    (progress) => (this.stickPosition = 15 + 50 * progress),
    (index) => this.slideChanged(index),
  );

  constructor() {
    addIcons({ link, chevronBack, chevronForward });
    const store = inject(UserServiceProvider);
    const ble = inject(BleServiceProvider);
    const navigator = inject(PAGE_NAVIGATION);
    const translator = inject(TRANSLATOR);
    const utils = inject(UtilsProvider);
    const platform = inject(APP_PLATFORM);
    const events = inject(EVENTS);
    this.isAndroid = isAndroid(platform);
    const cache = new FirmwareCache({ files: inject(FILE_SYSTEM), downloads: inject(FILE_DOWNLOAD) });
    // The flow is built first, so refreshFigures and initChart look up this.screen only when they
    // are called. Calling either before the constructor has assigned screen would fail on
    // undefined.
    this.flow = new TabExerciseFlow({
      events,
      ble,
      store,
      storage: inject(KV_STORE),
      platform,
      appInfo: inject(APP_INFO),
      alerts: inject(ALERT_PORT),
      selectTab: (index) => navigator.selectTab(index),
      firmwarePackage: firmwarePackageSource(store, cache),
      openDfu: (params) => navigator.openModal('DfuModalPage', { ...params }, { enter: 'standard' }),
      refreshFigures: async () => void (await this.screen.getDailyStatus()),
      initChart: () => this.screen.initChart(),
    });
    // Must stay after the flow's assignment, or tab would be undefined. The screen and the page's
    // getters then work on the same flow object.
    this.screen = new TabExerciseScreen({
      tab: this.flow,
      events,
      store,
      // Looks the watch up at each call, since the connection can change between two presses.
      // Without an address or a connected device it throws, so the caller sees a rejected promise,
      // not a reply.
      setWorkoutMode: async (value) => {
        const address = this.flow.watchInfo?.address;
        const device = address ? (ble.getConnectedDevice(address) as ZekDevice | null) : null;
        if (!device) throw new Error('no watch connected');
        return device.setWorkoutMode(value);
      },
      openLiveWorkout: (userInfo, myWatch) =>
        navigator.openModal<FinishedWorkout>('ExerciseHeartRateOngoingPage', { userInfo, myWatch }, { cssClass: FULL_PAGE_MODAL }),
      openSummary: (userInfo, workout) =>
        navigator.openModal('HistoryHeartRateSummaryPage', { userInfo, workout, workoutId: 0 }, { cssClass: FULL_PAGE_MODAL, enter: 'ModalEnterFadeIn' }),
      push: (name, params) => navigator.push(name, params),
      toast: (key, duration) => void utils.toast(translator.instant(key), duration ?? 2000, 'top'),
      isPhone: platform.isPhone,
      android: this.isAndroid,
      // Awake, light, deep is the order the sleep chart needs: it draws stage 0 (awake) at height
      // 1 and takes the name at height minus 1.
      sleepNames: async () => [translator.instant('SLEEP_AWAKE_SHORT'), translator.instant('SLEEP_LIGHT_SHORT'), translator.instant('SLEEP_DEEP_SHORT')],
      screenWidth: () => (typeof window === 'undefined' ? 390 : window.innerWidth),
    });
  }

  /**
   * Starts the flow without awaiting it, so the transition is not held up and ionViewDidEnter can
   * run before enter has finished.
   */
  ionViewWillEnter(): void {
    void this.flow.enter();
  }

  ionViewDidEnter(): void {
    this.flow.setActive(true);
  }

  ionViewDidLeave(): void {
    this.flow.setActive(false);
  }

  ngOnDestroy(): void {
    this.strip.dispose();
    this.screen.destroy();
    this.flow.destroy();
  }

  get heartRateText(): string {
    return readingText(this.flow.heartRate);
  }
  get batteryText(): string {
    return readingText(this.flow.battery);
  }
  /**
   * Inside the getter the bare name is the imported function, not the getter itself, so nothing
   * recurses; dayLabel below works the same way.
   */
  get batteryIcon(): string {
    return batteryIcon(this.flow.battery);
  }
  get dayLabel(): string {
    return dayLabel(this.screen.shownEpoch, this.browserLang);
  }
  readonly clockTime = clockTime;
  /** The steps ring's turn in degrees. */
  get stepsTurn(): number {
    // Stays 0 until a day's status is there; a progress of 0.5 gives 180 degrees.
    return 360 * (this.screen.dailyStatusWorkout?.stepsProgress ?? 0);
  }

  /** Shows slide 0 ("Exercise") or 1 ("Daily Details"). */
  changeSlide(index: number): void {
    // activeSlide is not set here; it changes when the strip reports the new index through
    // slideChanged.
    this.strip.show(index);
  }

  onScroll(): void {
    this.strip.scrolled();
  }

  /** The second slide reads its day each time it becomes the one shown. */
  slideChanged(index: number): void {
    // A repeated report of the slide already shown must not start another read.
    if (index === this.activeSlide) return;
    this.activeSlide = index;
    if (index === 1) void this.screen.changeDate();
  }

  startSession(): void {
    void this.screen.startSession();
  }
  stopSession(): void {
    void this.screen.stopSession();
  }
}
