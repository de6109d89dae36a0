// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { Injector, runInInjectionContext, type Provider } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Config } from '@ionic/angular/config';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { setLogSinks, type LogLine } from '../../platform/logger';
import { APP_CHROME, BROWSER_PORT } from '../../platform/tokens';
import { AppWelcomePage } from './app-welcome/app-welcome.page';
import { TabChallengePage, slideProgress, stickPositionFor } from './tab-challenge/tab-challenge.page';
import { ApiPaths } from '../../api/api-paths';

function build<T>(make: () => T, providers: Provider[]): T {
  return runInInjectionContext(Injector.create({ providers }), make);
}

describe('TabChallengePage', () => {
  /** A strip of two slides, each one screen (390 px) wide. */
  function setUp(swipeBackEnabled = true) {
    // Like Ionic's outlet, the setting can be written but not read back.
    const outlet = {
      last: undefined as boolean | undefined,
      set swipeGesture(on: boolean) {
        this.last = on;
      },
    };
    const config = { getBoolean: (key: string, fallback?: boolean) => (key === 'swipeBackEnabled' ? swipeBackEnabled : fallback) };
    const page = build(() => new TabChallengePage(), [
      { provide: IonRouterOutlet, useValue: outlet },
      { provide: Config, useValue: config },
    ]);
    const strip = { scrollLeft: 0, scrollWidth: 780, clientWidth: 390, scrollTo: vi.fn() };
    page.slides = { nativeElement: strip as unknown as HTMLElement };
    const scrollTo = (left: number) => {
      strip.scrollLeft = left;
      page.onScroll();
    };
    return { page, outlet, strip, scrollTo };
  }

  it.each([
    [0, 15],
    [195, 40],
    [390, 65],
  ])('puts the indicator bar at %s px of scroll at %s %%', (left, position) => {
    const { page, scrollTo } = setUp();
    expect(page.stickPosition).toBe(15);
    scrollTo(left);
    expect(page.stickPosition).toBe(position);
  });

  it('keeps the bar inside 15..65 when the strip bounces past its ends', () => {
    expect(stickPositionFor(slideProgress(-40, 780, 390))).toBe(15);
    expect(stickPositionFor(slideProgress(430, 780, 390))).toBe(65);
    expect(slideProgress(0, 390, 390)).toBe(0);
  });

  it('locks swiping back on the first slide and allows it on the second', () => {
    const { page, outlet, scrollTo } = setUp();
    page.ngAfterViewInit();
    expect(outlet.last).toBe(false);
    scrollTo(390);
    expect(page.currentSlide).toBe(1);
    expect(outlet.last).toBe(true);
    scrollTo(0);
    expect(outlet.last).toBe(false);
  });

  it('hands the app setting back when the page is left or closed, and locks again on return', () => {
    const { page, outlet } = setUp();
    page.ngAfterViewInit();
    page.ionViewWillLeave();
    expect(outlet.last).toBe(true);
    page.ionViewDidEnter();
    expect(outlet.last).toBe(false);
    page.ngOnDestroy();
    expect(outlet.last).toBe(true);

    const off = setUp(false);
    off.page.ngAfterViewInit();
    off.page.ngOnDestroy();
    expect(off.outlet.last).toBe(false);
  });

  it('changeSlide moves the strip to that slide', () => {
    const { page, strip } = setUp();
    page.changeSlide(1);
    expect(strip.scrollTo).toHaveBeenCalledWith({ left: 390, behavior: 'smooth' });
  });
});

describe('AppWelcomePage', () => {
  let lines: LogLine[];
  let restoreLog: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    restoreLog = setLogSinks([(l) => lines.push(l)]);
  });
  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
  });

  function setUp(opts: { canGoBack?: boolean; popFails?: boolean } = {}) {
    const calls: string[] = [];
    const nav = {
      pop: vi.fn(async () => {
        calls.push('pop');
        if (opts.popFails) throw new Error('no page to pop');
      }),
      navigateRoot: vi.fn(async () => calls.push('root')),
    };
    const chrome = {
      setStatusBarStyle: vi.fn(async (style: string) => void calls.push(`style:${style}`)),
      showStatusBar: vi.fn(async () => void calls.push('show')),
      hideSplash: vi.fn(async () => undefined),
    };
    const browser = { openSystem: vi.fn(async (url: string) => void calls.push(`open:${url}`)), openInApp: vi.fn() };
    const page = build(() => new AppWelcomePage(), [
      { provide: NavController, useValue: nav },
      { provide: IonRouterOutlet, useValue: { canGoBack: () => opts.canGoBack ?? true } },
      { provide: APP_CHROME, useValue: chrome },
      { provide: BROWSER_PORT, useValue: browser },
    ]);
    return { page, calls, nav };
  }

  it('logs its load and skips by itself after 3000 ms: close, then the black translucent status bar', async () => {
    const { page, calls } = setUp();
    page.ngOnInit();
    expect(lines.some((l) => l.text.includes('AppWelcomePage'))).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['pop', 'style:blackTranslucent', 'show']);
  });

  it('logs a failure to close and still sets the status bar', async () => {
    const { page, calls } = setUp({ popFails: true });
    await page.skip();
    expect(calls).toEqual(['pop', 'style:blackTranslucent', 'show']);
    expect(lines.some((l) => l.text.includes('no page to pop'))).toBe(true);
  });

  it('openAd opens the product page in the system browser, then skips once', async () => {
    const { page, calls } = setUp();
    page.ngOnInit();
    await page.openAd();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([`open:${ApiPaths.PRODUCT_PAGE_LINK}`, 'pop', 'style:blackTranslucent', 'show']);
  });

  it('leaves for the root page when it was opened by its address alone', async () => {
    const { page, nav } = setUp({ canGoBack: false });
    await page.skip();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(nav.navigateRoot).toHaveBeenCalled();
  });
});
