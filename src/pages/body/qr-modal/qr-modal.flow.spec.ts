/*
 * Runs the scan flow against a simulated scanner and a recorded root element, with no Angular and
 * no real clock. Each case builds its own rig, sets up the scanner before the flow sees it, then
 * drives load, the timers and the closing calls. The arrays and the set filled by the callbacks
 * are what the expectations read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSinks } from '../../../platform/logger';
import { SimQrScanner } from '../../../platform/sim/sim-qr-scanner';
import { QR_SAMPLE_SERIAL, QrModalFlow } from './qr-modal.flow';

function rig(isPhone: boolean, setUp: (s: SimQrScanner) => void = () => undefined) {
  const scanner = new SimQrScanner();
  setUp(scanner);
  const closes: Array<string | undefined> = [];
  const toasts: string[] = [];
  const classes = new Set<string>();
  const flow = new QrModalFlow({
    scanner,
    isPhone,
    close: (t) => void closes.push(t),
    toast: (k) => void toasts.push(k),
    root: { classList: { add: (c: string) => void classes.add(c), remove: (c: string) => void classes.delete(c) } },
  });
  return { flow, scanner, closes, toasts, classes };
}

let restore: () => void;
beforeEach(() => {
  // Must come before load(), which starts its 2,000 ms timeout at once; a timeout started on the
  // real clock would not move with advanceTimersByTimeAsync.
  vi.useFakeTimers();
  restore = setLogSinks([]);
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

describe('the QR modal', () => {
  it('on a phone: the first code closes it with the text; leaving hides the preview, releases the scanner and the root class', async () => {
    const { flow, scanner, closes, classes } = rig(true, (s) => (s.delayMs = 5_000));
    await flow.load();
    expect(classes.has('qr-modal-active')).toBe(true);
    expect(scanner.running).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000); // the 2 s timer does nothing on a phone
    expect(closes).toEqual(['WQ584-00A7F3']);
    // Already 0 before leave(), because finish() unsubscribes from the scan as soon as the first
    // code arrives.
    expect(scanner.running).toBe(0);
    flow.leave();
    // Only leave() calls release(), so closing with a code does not release the scanner by itself.
    expect(scanner.releases).toBe(1);
    expect(classes.size).toBe(0);
  });

  it('off a phone: closes after 2 s with the sample serial', async () => {
    const { flow, closes } = rig(false, (s) => (s.code = null));
    await flow.load();
    // One millisecond short of the 2,000 ms limit, so this step and the next pin the exact moment
    // of closing.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closes).toEqual([QR_SAMPLE_SERIAL]);
  });

  it('the camera refused: the toast, no scan, the modal stays until Back', async () => {
    const { flow, scanner, closes, toasts } = rig(true, (s) => (s.cameraAllowed = false));
    await flow.load();
    expect(toasts).toEqual(['QR_CAMERA_UNAUTHORIZED']);
    expect(scanner.running).toBe(0);
    flow.closeModal();
    // One entry holding undefined means closed once without a result; an empty array would mean
    // not closed at all.
    expect(closes).toEqual([undefined]);
  });
});
