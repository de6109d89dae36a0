/*
 * Connects the live workout flow to Angular: it adapts injected services to the ports the flow
 * expects and exposes the flow's state to the template through getters. Initialisation builds the
 * live-class stream and the flow, links them and starts the flow; the count-down waits for the
 * view. When the workout ends, the flow calls back into the page, which dismisses the modal with
 * the record. The flow owns the workout state, so the getters read it afresh and hold no copy.
 */
import { type AfterViewInit, Component, ElementRef, Input, type OnDestroy, type OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { ChartComponent } from '../../shared/chart.component';
import { DurationPipe, MaxThreePipe } from '../../../pipes';
import { Logger } from '../../../platform/logger';
import {
  ALERT_PORT,
  APP_PLATFORM,
  LOADING_PORT,
  BACKGROUND_MODE,
  KEEP_AWAKE,
  HTTP_PORT,
  LOCAL_NOTIFICATIONS,
  REPEATING_TIMER,
  TRANSLATOR,
} from '../../../platform/tokens';
import { BleServiceProvider } from '../../../providers/ble-service';
import type { UserInfo } from '../../../providers/store/types';
import { UserServiceProvider } from '../../../providers/user-service';
import { WebSocketService } from '../../../providers/web-socket.service';
import { UtilsProvider } from '../../../utils/utils';
import { EVENTS } from '../../shared/events';
import { type LiveDevice, LiveWorkoutFlow } from './exercise-heart-rate-ongoing.flow';
import { EXERCISE_ZONE_KEYS, ExerciseState, ZONE_DISPLAY_COLORS, batteryIcon, isZekType } from './exercise-heart-rate-ongoing.rules';
import { LiveClassStream } from './live-class.flow';
import type { LiveWorkout } from './live-workout-record';

const log = new Logger('ExerciseHeartRateOngoingPage');

/**
 * The live workout: a count-down, then the heart rate of the connected watch or band second by
 * second, its zone, points, calories and TEQ, and a moving chart. Opened as a modal by the exercise
 * tab with `userInfo` and `myWatch`; it closes itself with the finished workout as its result.
 */
@Component({
  selector: 'page-exercise-heart-rate-ongoing',
  standalone: true,
  imports: [IonContent, TranslatePipe, DurationPipe, MaxThreePipe, ChartComponent],
  templateUrl: './exercise-heart-rate-ongoing.page.html',
  styleUrl: './exercise-heart-rate-ongoing.page.scss',
})
export class ExerciseHeartRateOngoingPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly translator = inject(TRANSLATOR);
  private readonly ble = inject(BleServiceProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly userService = inject(UserServiceProvider);
  private readonly sockets = inject(WebSocketService);
  private readonly http = inject(HTTP_PORT);

  @Input() userInfo: UserInfo | undefined;
  @Input() myWatch: LiveDevice | null | undefined;

  readonly State = ExerciseState;
  readonly zoneKeys = EXERCISE_ZONE_KEYS;
  /**
   * Both are built in ngOnInit because they need the inputs, which are not yet set while fields
   * initialise.
   */
  flow!: LiveWorkoutFlow;
  liveClass!: LiveClassStream;

  /** The live class's session while one is known. */
  get liveClassSessionId(): string | undefined {
    const id = this.liveClass?.sessionId;
    return id ? String(id) : undefined;
  }

  /**
   * Collected in a field initialiser because inject() needs an injection context, which ngOnInit
   * no longer has.
   */
  private readonly deps = {
    platform: inject(APP_PLATFORM),
    events: inject(EVENTS),
    timer: inject(REPEATING_TIMER)(),
    backgroundMode: inject(BACKGROUND_MODE),
    keepAwake: inject(KEEP_AWAKE),
    notifications: inject(LOCAL_NOTIFICATIONS),
    loading: inject(LOADING_PORT),
    alerts: inject(ALERT_PORT),
  };

  ngOnInit(): void {
    // Without a user the flow still runs; with no maxHr it builds its chart options from 0.
    const user = this.userInfo ?? { userId: 0 };
    this.liveClass = new LiveClassStream(
      {
        checkLiveSessionStatus: () => this.userService.checkLiveSessionStatus(),
        sockets: this.sockets,
        http: this.http,
        openToast: (message, durationMs) => this.utils.openToast(message, durationMs, 'top'),
        translate: (key, params) => this.translator.instant(key, params as never),
      },
      user,
    );
    // The stream is created first because the flow takes it as its hooks. It gets the flow back
    // through attach, which must precede start: on a phone, start calls the stream's check at
    // once.
    this.flow = new LiveWorkoutFlow(
      {
        ...this.deps,
        ble: {
          getWatchInformation: () => this.ble.getWatchInformation(),
          startNotifyHr: (address) => this.ble.startNotifyHr(address),
          getConnectedDevice: (address) => this.ble.getConnectedDevice(address) as LiveDevice | null,
        },
        saveDailyTeq: (reading) => this.userService.saveDailyTeq(reading),
        toast: (message) => this.utils.toast(message, 2000, 'top'),
        translate: (key, params) => this.translator.instant(key, params as never),
        close: (result) => this.close(result),
        liveClass: this.liveClass,
      },
      user,
    );
    this.liveClass.attach(this.flow);
    // the page cannot be left until the workout has ended; it closes itself
    const modal = this.host.nativeElement.closest('ion-modal');
    // canLeave is evaluated at each attempt to dismiss. The flow sets ENDED before it calls close,
    // so the page's own dismissal passes, while one during ENDING is refused.
    if (modal) modal.canDismiss = async () => this.flow.canLeave;
    this.flow.start(this.myWatch);
  }

  ngAfterViewInit(): void {
    // The state stays NONE until the count-down is over, so heart rates arriving earlier are
    // smoothed but not recorded.
    this.flow.startCountDown();
  }

  ngOnDestroy(): void {
    // After a normal end the flow has already disposed itself before closing; this call also
    // covers a page destroyed in another way.
    this.flow?.dispose();
  }

  /** The chart is on screen: the workout's samples go onto it. */
  chartDrawn(chart: ChartComponent): void {
    // Points gathered before the chart existed are appended during this call, later ones as they
    // are recorded.
    this.flow.saveInstance({ append: (points, keep) => chart.append(0, points, keep) });
  }

  get workout(): LiveWorkout | undefined {
    return this.flow.workout;
  }

  /** The colour of the current zone, "easy" before the first sample. */
  get zoneColor(): string {
    // Zones count from 1 and the array from 0: zone 3 reads index 2, and no workout gives index 0.
    return ZONE_DISPLAY_COLORS[(this.workout?.currentZone ?? 1) - 1];
  }

  get batteryIcon(): string {
    return batteryIcon(this.flow.myWatch?.battery);
  }

  get showsTeq(): boolean {
    // Depends on the watch record, not the connected device; the record is empty until the flow
    // has read it.
    return isZekType(this.flow.watchInfo.deviceType);
  }

  get zoneSeconds(): number {
    const w = this.workout;
    return w ? w.zoneDuration[w.currentZone - 1] : 0;
  }

  /**
   * A failed dismissal is only logged; rethrown, it would reject the flow's end, which most
   * callers do not await.
   */
  private async close(result: LiveWorkout | undefined): Promise<void> {
    try {
      await this.modals.dismiss(result);
    } catch (err) {
      log.warn('closing the live workout failed:', err);
    }
  }
}
