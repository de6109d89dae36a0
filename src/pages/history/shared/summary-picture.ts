/**
 * The one way a summary screen (workout, weight, blood pressure) is shared as a picture: its marked
 * area drawn at twice its size, handed to the system share sheet, all behind a 5 s guard.
 */
import { Logger } from '../../../platform/logger';
import type { PngRenderer, ShareSheet } from '../../../platform/share';
import type { LoadingPort } from '../../../platform/ui';

const log = new Logger('SummaryPicture');

/** The element id of the area a summary screen shares (the same on every summary screen). */
export const SHARE_AREA_ID = 'cloak-workout';
/** Drawn in place of any picture of the area that cannot be loaded. */
export const SHARE_IMAGE_PLACEHOLDER = 'assets/imgs/logo.png';
/** How long the picture may take before the overlay closes with the failure toast. */
export const SHARE_GUARD_MS = 5000;
export const SHARE_LOADING_TEXT = 'Loading...';
export const SHARE_FAILED_TEXT = 'Failed to generate share image, please retry.';
/** The picture's scale against the area's size on screen. */
export const SHARE_SCALE = 2;

/** The fixed texts each summary screen hands to the share sheet. */
export const SUMMARY_SHARE_TEXTS = {
  workout: { message: 'workout summary', subject: 'workout subject' },
  weight: { message: 'weight history', subject: 'weight history' },
  bloodPressure: { message: 'blood pressure summary', subject: 'blood pressure summary' },
} as const;

export type SummaryKind = keyof typeof SUMMARY_SHARE_TEXTS;

/** The part of an element the routine reads: its layout size. */
export type ShareArea = Pick<HTMLElement, 'offsetWidth' | 'offsetHeight'>;

export interface SummaryPictureDeps {
  loading: LoadingPort;
  renderer: PngRenderer;
  shareSheet: ShareSheet;
  /** the app-wide toast (dropped while another toast is showing) */
  toast(message: string): void | Promise<void>;
  /** the area on screen, or nothing when it is not there */
  findArea(id: string): ShareArea | null | undefined;
  /** timers (tests use fake ones) */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** How the area is drawn: a canvas twice its size, the area kept at its own layout size and scaled up to fill it. */
export function shareRenderOptions(area: ShareArea) {
  const width = area.offsetWidth;
  const height = area.offsetHeight;
  return {
    width: SHARE_SCALE * width,
    height: SHARE_SCALE * height,
    style: { transform: `scale(${SHARE_SCALE})`, transformOrigin: 'top left', width: `${width}px`, height: `${height}px` },
    imagePlaceholder: SHARE_IMAGE_PLACEHOLDER,
  };
}

/**
 * Shares the summary area of the screen. Settles when the share sheet has opened and answered, or
 * once drawing has failed (the guard then still closes the overlay and shows the toast when its
 * time is up). Never fails.
 */
export async function shareSummaryPicture(deps: SummaryPictureDeps, kind: SummaryKind): Promise<void> {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const texts = SUMMARY_SHARE_TEXTS[kind];

  let overlay: { dismiss(): Promise<void> } | undefined;
  let guardFired = false;
  const dismiss = () => overlay?.dismiss().catch((err) => log.warn('closing the overlay failed:', err));
  const overlayShown = deps.loading.present({ message: SHARE_LOADING_TEXT }).then(
    (handle) => {
      overlay = handle;
      // the guard may have fired while the overlay was opening
      if (guardFired) void dismiss();
    },
    (err) => log.warn('showing the overlay failed:', err),
  );
  const guard = setTimer(() => {
    guardFired = true;
    void dismiss();
    void deps.toast(SHARE_FAILED_TEXT);
  }, SHARE_GUARD_MS);

  let picture: string;
  try {
    await overlayShown;
    const area = deps.findArea(SHARE_AREA_ID);
    if (!area) throw new Error(`no element "${SHARE_AREA_ID}" on screen`);
    picture = await deps.renderer.toPng(area as HTMLElement, shareRenderOptions(area));
  } catch (err) {
    // the overlay stays until the guard closes it with the toast
    log.error('drawing the share picture failed:', err instanceof Error ? err.message : String(err));
    return;
  }
  await dismiss();
  clearTimer(guard);
  try {
    const result = await deps.shareSheet.share({ message: texts.message, subject: texts.subject, file: picture });
    log.log('share sheet result:', JSON.stringify(result ?? null));
  } catch (err) {
    log.log('share sheet closed without sharing:', err instanceof Error ? err.message : String(err));
  }
}
