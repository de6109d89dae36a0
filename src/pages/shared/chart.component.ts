import { Component, ElementRef, EventEmitter, Input, NgZone, type OnChanges, type OnDestroy, type OnInit, Output, inject } from '@angular/core';
import type { ChartOptions, ChartView } from '../../platform/charts';
import { Logger } from '../../platform/logger';
import { CHART_LIBRARY } from '../../platform/tokens';

const log = new Logger('Chart');

/**
 * One chart of a screen: `<app-chart [options]="...">`, as large as its host element. The chart
 * library is loaded with the first chart shown; a chart without points shows "No Data". The chart
 * follows its element's size and is freed when the screen goes. `(drawn)` tells the screen once the
 * chart is first drawn; from then on the screen may add points with `append`.
 */
@Component({
  selector: 'app-chart',
  standalone: true,
  template: '',
  styles: [':host { display: block; width: 100%; height: 100%; min-height: 160px; }'],
})
export class ChartComponent implements OnInit, OnChanges, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly library = inject(CHART_LIBRARY);
  private readonly zone = inject(NgZone);

  /** The chart's options; nothing is drawn until they are given. */
  @Input() options: ChartOptions | undefined;
  /** Once, when the chart has first been drawn; carries the chart itself. */
  @Output() readonly drawn = new EventEmitter<ChartComponent>();

  private view: ChartView | undefined;
  private sizeWatch: ResizeObserver | undefined;
  private destroyed = false;
  private reported = false;

  async ngOnInit(): Promise<void> {
    try {
      const library = await this.library();
      if (this.destroyed) return;
      const element = this.host.nativeElement;
      // the library's animations and pointer handlers need no change detection
      this.zone.runOutsideAngular(() => {
        this.view = library.create(element);
        if (typeof ResizeObserver !== 'undefined') {
          this.sizeWatch = new ResizeObserver(() => this.view?.resize());
          this.sizeWatch.observe(element);
        }
      });
      this.draw();
    } catch (err) {
      log.warn('loading the chart library failed:', err);
    }
  }

  ngOnChanges(): void {
    this.draw();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.sizeWatch?.disconnect();
    this.sizeWatch = undefined;
    this.view?.dispose();
    this.view = undefined;
  }

  /**
   * Adds points to the end of a series of the chart on screen, the oldest dropped past `keep`,
   * without drawing the whole chart anew; nothing before the chart is drawn.
   */
  append(seriesIndex: number, points: readonly unknown[], keep?: number): void {
    const view = this.view;
    if (!view || !this.reported) return;
    this.zone.runOutsideAngular(() => {
      try {
        view.append(seriesIndex, points, keep);
      } catch (err) {
        log.warn('adding points to a chart failed:', err);
      }
    });
  }

  private draw(): void {
    const { view, options } = this;
    if (!view || !options) return;
    const shown = this.zone.runOutsideAngular(() => {
      try {
        view.show(options);
        return true;
      } catch (err) {
        log.warn('drawing a chart failed:', err);
        return false;
      }
    });
    if (shown && !this.reported) {
      this.reported = true;
      this.drawn.emit(this);
    }
  }
}
