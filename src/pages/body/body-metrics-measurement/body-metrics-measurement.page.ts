/*
 * Connects the measurement screen to a TapeMeasurementFlow, which holds the state and does the
 * work. The page builds the flow from the injected services once its input is known, starts the
 * tape search after the view has entered, and passes typed sizes on as text. Closing runs through
 * the flow, which calls back into the overlay service with the result; destroying the page ends
 * the flow's subscriptions.
 */
import { Component, Input, type OnDestroy, type OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { APP_PLATFORM, KEYBOARD, PAGE_OVERLAYS } from '../../../platform/tokens';
import { BleServiceProvider } from '../../../providers/ble-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { EVENTS } from '../../shared/events';
import { isTwoSided } from '../shared/body-metrics';
import { TapeMeasurementFlow } from './body-metrics-measurement.flow';

/** One body size from the tape or typed in, uploaded; closes with it. */
@Component({
  selector: 'page-body-metrics-measurement',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, IonInput, IonSpinner],
  templateUrl: './body-metrics-measurement.page.html',
  styleUrl: './body-metrics-measurement.page.scss',
})
export class BodyMetricsMeasurementPage implements OnInit, OnDestroy {
  @Input() metric = '';
  /**
   * Assigned in ngOnInit, because the metric input is not yet set while the constructor runs.
   */
  flow!: TapeMeasurementFlow;
  private readonly ble = inject(BleServiceProvider);
  private readonly store = inject(UserServiceProvider);
  private readonly events = inject(EVENTS);
  private readonly keyboard = inject(KEYBOARD);
  private readonly utils = inject(UtilsProvider);
  private readonly platform = inject(APP_PLATFORM);
  private readonly overlays = inject(PAGE_OVERLAYS);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.flow = new TapeMeasurementFlow(
      {
        ble: this.ble,
        store: this.store,
        events: this.events,
        keyboard: this.keyboard,
        utils: this.utils,
        platform: this.platform,
        // The flow calls this last, after its cleanup; the result is undefined when the user
        // cancels.
        close: (result) => this.overlays.closeModal(result),
      },
      this.metric,
    );
  }

  ionViewDidEnter(): void {
    this.flow.loaded();
  }

  ngOnDestroy(): void {
    // Covers a page that goes away without the flow's own closing. The flow is missing if the page
    // is destroyed before ngOnInit.
    this.flow?.end();
  }

  get twoSided(): boolean {
    return isTwoSided(this.metric);
  }

  setSize(side: 'left' | 'right', value: unknown): void {
    // A cleared input can hand over null or undefined. String(null) would give the text 'null', so
    // both become '', which the flow treats as no size.
    const text = value === null || value === undefined ? '' : String(value);
    if (side === 'left') this.flow.metricSize = text;
    else this.flow.rightMetricSize = text;
  }
}
