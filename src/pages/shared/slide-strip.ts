/**
 * A tab's strip of full-width slides that snap into place: shows a slide on request, and reports
 * the strip's progress while it scrolls (0 on the first slide, 1 on the last) and the slide it
 * came to rest on, once, 120 ms after the last scroll.
 */
export class SlideStrip {
  private settle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly element: () => HTMLElement | undefined,
    private readonly onProgress: (progress: number) => void,
    private readonly onRest: (index: number) => void,
  ) {}

  show(index: number): void {
    const el = this.element();
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }

  scrolled(): void {
    const el = this.element();
    if (!el) return;
    const width = el.scrollWidth - el.clientWidth;
    const progress = width > 0 ? Math.min(1, Math.max(0, el.scrollLeft / width)) : 0;
    this.onProgress(progress);
    clearTimeout(this.settle);
    this.settle = setTimeout(() => this.onRest(Math.round(progress)), 120);
  }

  dispose(): void {
    clearTimeout(this.settle);
  }
}
