// A stand-in for Ionic's createAnimation that records how an animation is put
// together, for tests that run without a DOM.
import type { Animation } from '@ionic/core/components';

/**
 * Optional fields stay undefined until their method is called, so a test can tell an unset value
 * from a set one. `children` holds records, not animation objects.
 */
export interface RecordedAnimation {
  elements: unknown[];
  beforeStyles?: Record<string, unknown>;
  keyframes?: Record<string, unknown>[];
  children: RecordedAnimation[];
  duration?: number;
  easing?: string;
}

/**
 * Every call starts with an empty `made`, which lists records in creation order.
 * `buildModalTransition` makes backdrop, wrapper, then host, so `made[2].children` holds `made[0]`
 * and `made[1]`.
 */
export function recordingFactory(): { factory: () => Animation; made: RecordedAnimation[] } {
  const made: RecordedAnimation[] = [];
  const records = new WeakMap<object, RecordedAnimation>();
  const factory = (): Animation => {
    const rec: RecordedAnimation = { elements: [], children: [] };
    made.push(rec);
    const ani = {
      addElement(el: unknown) {
        rec.elements.push(el);
        return ani;
      },
      beforeStyles(styles: Record<string, unknown>) {
        rec.beforeStyles = styles;
        return ani;
      },
      keyframes(frames: Record<string, unknown>[]) {
        rec.keyframes = frames;
        return ani;
      },
      addAnimation(children: object | object[]) {
        for (const child of Array.isArray(children) ? children : [children]) {
          // Only animations from this same `recordingFactory` call are known here; others throw
          // rather than go missing from the record.
          const childRec = records.get(child);
          if (!childRec) throw new Error('addAnimation got an animation this factory did not make');
          rec.children.push(childRec);
        }
        return ani;
      },
      duration(ms: number) {
        rec.duration = ms;
        return ani;
      },
      easing(curve: string) {
        rec.easing = curve;
        return ani;
      },
    };
    records.set(ani, rec);
    // Only the methods above exist, so calling another `Animation` method fails at run time.
    return ani as unknown as Animation;
  };
  return { factory, made };
}
