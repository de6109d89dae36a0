/** One introductory slide of the welcome page. */
export interface WelcomeSlide {
  /** path of the picture */
  image: string;
  title: string;
  content: string;
}

/** The slides in their order, by translation key. */
export const WELCOME_SLIDES: ReadonlyArray<WelcomeSlide> = [
  { image: 'assets/imgs/welcome1.png', title: 'WELCOME_SLIDE1_TITLE', content: 'WELCOME_SLIDE1_DESCRIPTION' },
  { image: 'assets/imgs/welcome2.png', title: 'WELCOME_SLIDE2_TITLE', content: 'WELCOME_SLIDE2_DESCRIPTION' },
  { image: 'assets/imgs/welcome3.png', title: 'WELCOME_SLIDE3_TITLE', content: 'WELCOME_SLIDE3_DESCRIPTION' },
];

/** The six keys the welcome page asks for at once. */
export const WELCOME_SLIDE_KEYS: string[] = WELCOME_SLIDES.flatMap((s) => [s.title, s.content]);

/**
 * The slides with their texts. A key whose text has not arrived yet (the language file still
 * loading) stays as its key, and the template's translate filter shows its text once it has.
 */
export function welcomeSlides(texts: Record<string, string | undefined>): WelcomeSlide[] {
  return WELCOME_SLIDES.map((s) => ({ image: s.image, title: texts[s.title] ?? s.title, content: texts[s.content] ?? s.content }));
}

/** The slider's behaviour: on by itself every 4 s, from the last slide back to the first, a pager, parallax. */
export const WELCOME_SLIDER_OPTIONS = {
  autoplayDelayMs: 4000,
  loop: true,
  pagination: true,
  parallax: true,
} as const;

/** Whether the stored acceptance lets the welcome page skip the disclaimer. */
export function disclaimerAccepted(stored: unknown): boolean {
  return stored === true;
}
