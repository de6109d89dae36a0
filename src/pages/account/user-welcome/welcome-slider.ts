import { register } from 'swiper/element';
import { Autoplay, Pagination, Parallax } from 'swiper/modules';
// the pager's style sheet, as text
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };

/** A `<swiper-container>` as the welcome page starts it. */
export type SliderElement = HTMLElement & { initialize?: () => void; modules?: unknown[]; injectStyles?: string[] };

let registered = false;

/**
 * Defines `<swiper-container>` with the three modules the welcome slider uses (autoplay, pager,
 * parallax) and starts the given slider. Loaded on its own once the slides are on screen.
 */
export function startWelcomeSlider(element: SliderElement): void {
  if (!registered) {
    register();
    registered = true;
  }
  element.modules = [Autoplay, Pagination, Parallax];
  // the pager's styles go into the slider's shadow root
  element.injectStyles = [paginationStyles];
  element.initialize?.();
}
