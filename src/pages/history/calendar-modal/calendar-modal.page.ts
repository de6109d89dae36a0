import { Component, ElementRef, type OnDestroy, type OnInit, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { Logger } from '../../../platform/logger';

const log = new Logger('CalendarModalPage');

/**
 * Picks a free date range for the histories: one range calendar, nothing else. Closes with {from, to}
 * ("YYYY-MM-DD") once both ends are picked; closed any other way it hands back nothing.
 */
@Component({
  selector: 'page-calendar-modal',
  standalone: true,
  imports: [IonContent],
  template: `<ion-content><div class="range-calendar" #calendar></div></ion-content>`,
  styles: ['.range-calendar { margin: 0 auto; max-width: 420px; }'],
})
export class CalendarModalPage implements OnInit, OnDestroy {
  private readonly modals = inject(ModalController);
  @ViewChild('calendar', { static: true }) calendar!: ElementRef<HTMLElement>;
  private teardown: (() => void) | undefined;
  private destroyed = false;

  async ngOnInit(): Promise<void> {
    try {
      const { mountRangeCalendar } = await import('./range-calendar');
      if (this.destroyed) return;
      this.teardown = mountRangeCalendar(this.calendar.nativeElement, (range) => this.onChange(range));
    } catch (err) {
      log.error('the calendar could not be shown:', err);
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.teardown?.();
  }

  onChange(value: { from: string; to: string }): void {
    void this.modals.dismiss(value);
  }
}
