import { Component, ElementRef, Input, NgZone, type OnChanges, type OnDestroy, type OnInit, inject } from '@angular/core';
import type { ChartOptions, ChartView } from '../../platform/charts';
import { Logger } from '../../platform/logger';
import { CHART_LIBRARY } from '../../platform/tokens';

const log = new Logger('Chart');

/**
 * One chart of a screen: `<app-chart [options]="...">`, as large as its host element. The chart
 * library is loaded with the first chart shown; a chart without points shows "No Data". The chart
 * follows its element's size and is freed when the screen goes.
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

  private view: ChartView | undefined;
  private sizeWatch: ResizeObserver | undefined;
  private destroyed = false;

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

  private draw(): void {
    const { view, options } = this;
    if (!view || !options) return;
    this.zone.runOutsideAngular(() => {
      try {
        view.show(options);
      } catch (err) {
        log.warn('drawing a chart failed:', err);
      }
    });
  }
}
