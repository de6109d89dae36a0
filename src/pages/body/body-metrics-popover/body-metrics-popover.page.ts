/*
 * Shows one row for each key of the given body metrics and closes the popover with the key that
 * was tapped. The values behind the keys are not used here; a key picks the icon class and the
 * translated label, and goes back to the opener as { metric: key }.
 */
import { Component, Input, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { PAGE_OVERLAYS } from '../../../platform/tokens';
import type { BodyMetrics } from '../shared/body-metrics';

/** The list of body parts to measure; closes with the one chosen. */
@Component({
  selector: 'page-body-metrics-popover',
  standalone: true,
  imports: [IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-content>
      <ion-list lines="full">
        @for (key of keys; track key) {
          <ion-item button [detail]="false" class="metric-choice" [class.selected]="selectedMetric === key" [attr.data-metric]="key" (click)="choose(key)">
            <span slot="start" class="metric-icon {{ 'brelta-' + key }}"></span>
            <ion-label>{{ 'BODY_METRIC_' + key | translate }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .metric-icon {
      width: 20px;
      height: 20px;
      border-radius: 50%;
      background: #008aff;
      opacity: 0.8;
    }
  `,
})
export class BodyMetricsPopoverPage {
  private readonly overlays = inject(PAGE_OVERLAYS);
  @Input() bodyMetrics: BodyMetrics = {};
  /**
   * Marks the tapped row through the "selected" class; it starts undefined, so no row is marked on
   * opening.
   */
  selectedMetric: string | undefined;

  /**
   * Follows the object's own key order. A null or undefined input gives an empty list instead of
   * an exception.
   */
  get keys(): string[] {
    return Object.keys(this.bodyMetrics ?? {});
  }

  choose(key: string): void {
    this.selectedMetric = key;
    void this.overlays.closePopover({ metric: key });
  }
}
