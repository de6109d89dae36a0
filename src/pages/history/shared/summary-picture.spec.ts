/*
 * Checks shareSummaryPicture against recording fakes for the overlay, renderer and share sheet,
 * and pngSize on plain strings. A sharing test arranges the renderer's mode, the area or the
 * sheet's failure, calls run, moves the fake clock towards or past the 5 s guard, then reads what
 * the fakes recorded. The renderer answers with a PNG header of the size it was asked for, so the
 * size recorded at the sheet shows that the render options reached the picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingShareSheet, pngSize, type PngRenderOptions, type PngRenderer } from '../../../platform/share';
import { RecordingLoadingPort } from '../../../platform/fakes/ui';
import { SHARE_FAILED_TEXT, shareSummaryPicture, type ShareArea } from './summary-picture';

/** A 1x1 PNG header with the given size (enough for `pngSize`). */
function pngOf(width: number, height: number): string {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian by default, the byte order PNG uses: a width of 750 becomes 00 00
  // 02 EE in bytes 16 to 19, and the height follows in bytes 20 to 23.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return 'data:image/png;base64,' + Buffer.from(bytes).toString('base64');
}

/** Draws a PNG of the asked size, or is held/failed by the test. */
class FakeRenderer implements PngRenderer {
  calls: PngRenderOptions[] = [];
  mode: 'draw' | 'fail' | 'hold' = 'draw';
  release: (() => void) | undefined;
  async toPng(_element: HTMLElement, options: PngRenderOptions): Promise<string> {
    // Recorded before the mode is looked at, so a failed or held call is listed too.
    this.calls.push(options);
    if (this.mode === 'fail') throw new Error('tainted canvas');
    if (this.mode === 'hold') await new Promise<void>((r) => (this.release = r));
    return pngOf(options.width, options.height);
  }
}

describe('summary picture sharing', () => {
  let loading: RecordingLoadingPort;
  let renderer: FakeRenderer;
  let sheet: RecordingShareSheet;
  let toasts: string[];
  let area: ShareArea | null;
  // Reads the shared variables at call time, so a test can still set area to null after
  // beforeEach. No timers are passed, so the routine falls back to setTimeout, which is the faked
  // one here.
  const run = (kind: 'workout' | 'weight' | 'bloodPressure' = 'workout') =>
    shareSummaryPicture({ loading, renderer, shareSheet: sheet, toast: (m) => void toasts.push(m), findArea: () => area }, kind);

  beforeEach(() => {
    vi.useFakeTimers();
    loading = new RecordingLoadingPort();
    renderer = new FakeRenderer();
    sheet = new RecordingShareSheet();
    toasts = [];
    area = { offsetWidth: 375, offsetHeight: 900 };
  });
  afterEach(() => vi.useRealTimers());

  it('draws the area at twice its size, kept at its own layout size and scaled from the top left', async () => {
    await run();
    expect(renderer.calls[0]).toEqual({
      width: 750,
      height: 1800,
      style: { transform: 'scale(2)', transformOrigin: 'top left', width: '375px', height: '900px' },
      imagePlaceholder: 'assets/imgs/logo.png',
    });
    expect(sheet.last).toMatchObject({ width: 750, height: 1800, message: 'workout summary', subject: 'workout subject' });
    expect(loading.presented[0].message).toBe('Loading...');
    expect(loading.open).toBe(0);
    // the picture cancelled the guard: no toast later
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['weight', 'weight history', 'weight history'],
    ['bloodPressure', 'blood pressure summary', 'blood pressure summary'],
  ] as const)('hands the %s texts to the share sheet', async (kind, message, subject) => {
    await run(kind);
    expect(sheet.last).toMatchObject({ message, subject });
  });

  // Both cases end in the same catch, which returns without dismissing the overlay or clearing the
  // guard; the guard alone closes it. The guard starts when run is called, so 4999 ms is one short
  // of firing and 1 ms more reaches 5000.
  it.each([
    ['the renderer fails', () => (renderer.mode = 'fail')],
    ['the area is not on screen', () => (area = null)],
  ])('when %s the overlay stays exactly 5 s, then closes with the toast', async (_name, arrange) => {
    arrange();
    await run();
    await vi.advanceTimersByTimeAsync(4999);
    expect(loading.open).toBe(1);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.open).toBe(0);
    expect(toasts).toEqual([SHARE_FAILED_TEXT]);
    expect(sheet.shares).toEqual([]);
  });

  it('a picture later than 5 s still opens the share sheet after the toast', async () => {
    renderer.mode = 'hold';
    // Not awaited yet, since the held renderer settles only after release is called. Advancing the
    // clock asynchronously also lets pending promises run, so toPng is reached and release is set.
    const done = run();
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts).toEqual([SHARE_FAILED_TEXT]);
    expect(loading.open).toBe(0);
    renderer.release!();
    await done;
    expect(sheet.shares).toHaveLength(1);
    expect(toasts).toHaveLength(1);
  });

  it('a failing or cancelled share sheet shows nothing', async () => {
    // The guard is cleared before the sheet opens, so a rejected share is only logged and 6 s
    // later there is still no toast.
    sheet.failWith = new Error('Share canceled');
    await expect(run()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(6000);
    expect(toasts).toEqual([]);
    expect(loading.open).toBe(0);
  });
});

describe('pngSize', () => {
  // The second case cuts off everything up to the comma, so the same header is read without its
  // prefix. Input that is no complete PNG header must give undefined, not an exception.
  it.each([
    ['a data address', pngOf(750, 1800), { width: 750, height: 1800 }],
    ['bare Base64', pngOf(3, 4).split(',')[1], { width: 3, height: 4 }],
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgH', undefined],
    ['a short text', 'data:image/png;base64,iVBO', undefined],
    ['not Base64', 'data:image/png;base64,!!!!', undefined],
  ])('reads %s', (_name, input, expected) => {
    expect(pngSize(input)).toEqual(expected);
  });
});
