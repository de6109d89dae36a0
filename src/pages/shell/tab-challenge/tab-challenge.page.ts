import { AfterViewInit, Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Config } from '@ionic/angular/config';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Logger } from '../../../platform/logger';

const log = new Logger();

/** Slide progress 0 (first) to 1 (last) of a horizontally scrolling strip. */
export function slideProgress(scrollLeft: number, scrollWidth: number, clientWidth: number): number {
  const range = scrollWidth - clientWidth;
  if (range <= 0) return 0;
  return Math.min(1, Math.max(0, scrollLeft / range));
}

/** Left offset of the indicator bar, in percent of the screen width: 15 on the first slide, 65 on the last. */
export function stickPositionFor(progress: number): number {
  return 50 * progress + 15;
}

@Component({
  selector: 'page-tab-challenge',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonContent],
  templateUrl: './tab-challenge.page.html',
  styleUrl: './tab-challenge.page.scss',
})
export class TabChallengePage implements OnInit, AfterViewInit, OnDestroy {
  @ViewChild('slides', { static: true }) slides!: ElementRef<HTMLElement>;
  stickPosition = 15;
  currentSlide = 0;
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly config = inject(Config, { optional: true });

  ngOnInit(): void {
    log.log('ionViewDidLoad TabChallengePage');
  }

  ngAfterViewInit(): void {
    // swiping back is locked while the first slide shows
    this.setSwipeBack(false);
  }

  /** Coming back to the page: the lock follows the slide that shows. */
  ionViewDidEnter(): void {
    this.slideChanged();
  }

  /** The outlet's swipe-back setting is shared by every page: hand it back when this page goes. */
  ionViewWillLeave(): void {
    this.restoreSwipeBack();
  }

  ngOnDestroy(): void {
    this.restoreSwipeBack();
  }

  onScroll(): void {
    const el = this.slides.nativeElement;
    this.stickPosition = stickPositionFor(slideProgress(el.scrollLeft, el.scrollWidth, el.clientWidth));
    const index = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    if (index !== this.currentSlide) {
      this.currentSlide = index;
      this.slideChanged();
    }
  }

  slideChanged(): void {
    this.setSwipeBack(this.currentSlide !== 0);
  }

  changeSlide(index: number): void {
    const el = this.slides.nativeElement;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }

  private setSwipeBack(enabled: boolean): void {
    if (this.outlet) this.outlet.swipeGesture = enabled;
  }

  private restoreSwipeBack(): void {
    // the outlet has no getter for its setting; the app's configuration holds it
    this.setSwipeBack(this.config?.getBoolean('swipeBackEnabled', true) ?? true);
  }
}
