import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  type OnDestroy,
  type OnInit,
  QueryList,
  type Type,
  ViewChild,
  ViewChildren,
  inject,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../../platform/logger';
import { MessageServiceProvider } from '../../../providers/message-service';
import { UserServiceProvider } from '../../../providers/user-service';
import { EVENTS } from '../../shared/events';
import { PAGE_LOADER } from '../../shared/navigation';
import { STRIP_TABS, TabMessageFlow } from './tab-message.flow';

const log = new Logger('TabMessagePage');
/** How long the strip rests before a scroll counts as settled. */
const SETTLE_MS = 150;

/** A page inside the strip that wants to know when it comes into view. */
interface EnteringPage {
  ionViewWillEnter?: () => void;
}

/**
 * The message tab: a swipeable strip of the conversation list, the friend list and the user
 * search, with the unread messages and the pending friend requests on their tabs.
 */
@Component({
  selector: 'page-tab-message',
  standalone: true,
  imports: [NgComponentOutlet, IonHeader, IonToolbar, IonBadge, TranslatePipe],
  templateUrl: './tab-message.page.html',
  styleUrl: './tab-message.page.scss',
})
export class TabMessagePage implements OnInit, OnDestroy {
  @ViewChild('strip', { static: true }) strip?: ElementRef<HTMLElement>;
  @ViewChildren(NgComponentOutlet) outlets?: QueryList<NgComponentOutlet>;

  private readonly loadPage = inject(PAGE_LOADER);
  private readonly changes = inject(ChangeDetectorRef);

  readonly tabs = STRIP_TABS;
  private settle: ReturnType<typeof setTimeout> | undefined;
  /** the root pages' classes, loaded by name */
  pages: Array<Type<unknown> | null> = STRIP_TABS.map(() => null);

  readonly flow = new TabMessageFlow({
    store: inject(UserServiceProvider),
    chat: inject(MessageServiceProvider),
    events: inject(EVENTS),
    slideTo: (index) => this.scrollTo(index),
    changed: () => this.changes.markForCheck(),
  });

  async ngOnInit(): Promise<void> {
    this.pages = await Promise.all(
      STRIP_TABS.map((tab) =>
        this.loadPage(tab.root).then(
          (page) => (page as Type<unknown>) ?? null,
          (err) => {
            log.warn(`the page ${tab.root} could not load:`, err);
            return null;
          },
        ),
      ),
    );
    this.changes.markForCheck();
  }

  ionViewWillEnter(): void {
    this.entered(this.flow.currentIndex);
  }

  ngOnDestroy(): void {
    clearTimeout(this.settle);
    this.flow.destroy();
  }

  /** A tap on a tab of the strip. */
  select(index: number): void {
    this.flow.slideTo(index);
    this.entered(index);
  }

  /** Any scroll of the strip: once it has rested a moment (for web views without "scrollend"), it has settled. */
  stripMoved(): void {
    clearTimeout(this.settle);
    this.settle = setTimeout(() => this.stripScrolled(), SETTLE_MS);
  }

  /** A swipe settles on a tab: it becomes the selected one. */
  stripScrolled(): void {
    clearTimeout(this.settle);
    const el = this.strip?.nativeElement;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index === this.flow.currentIndex || index < 0 || index >= STRIP_TABS.length) return;
    this.flow.onTabSelect(index);
    this.entered(index);
    this.changes.markForCheck();
  }

  private scrollTo(index: number): void {
    const el = this.strip?.nativeElement;
    if (!el) return;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    this.entered(index);
  }

  /** Tells the root page of the tab that it comes into view. */
  private entered(index: number): void {
    const page = this.outlets?.get(index)?.componentInstance as EnteringPage | null | undefined;
    page?.ionViewWillEnter?.();
  }
}
