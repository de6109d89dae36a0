import { createAnimation } from '@ionic/core/components';
import type { Animation, AnimationBuilder } from '@ionic/core/components';
import type { ModalTransitionSpec, PartMotion } from './transition-table';

/** Makes an empty animation; Ionic's `createAnimation` in the app, a recorder in tests. */
export type AnimationFactory = () => Animation;

function animatePart(factory: AnimationFactory, el: Element | null, motion: PartMotion): Animation {
  const animation = factory();
  // A part the modal does not render is simply not animated.
  if (el) animation.addElement(el);
  if (motion.startStyle) {
    animation.beforeStyles({ ...motion.startStyle });
  }
  if (motion.from && motion.to) {
    animation.keyframes([
      { offset: 0, ...motion.from },
      { offset: 1, ...motion.to },
    ]);
  }
  return animation;
}

/**
 * Turns a table row into the builder Ionic calls with the modal's host element
 * when the modal enters (or leaves). The content wrapper and the backdrop are
 * found in the host's shadow root, as Ionic's own modal animations find them,
 * and animated as children of the host's animation, backdrop first; duration
 * and easing sit on the host animation and hold for both. A row without a
 * duration completes at once.
 */
export function buildModalTransition(
  spec: ModalTransitionSpec,
  factory: AnimationFactory = createAnimation,
): AnimationBuilder {
  return (baseEl: HTMLElement): Animation => {
    const root: ParentNode = baseEl.shadowRoot ?? baseEl;
    const backdrop = animatePart(factory, root.querySelector('ion-backdrop'), spec.backdrop);
    const wrapper = animatePart(factory, root.querySelector('.modal-wrapper'), spec.wrapper);
    const host = factory().addElement(baseEl).addAnimation([backdrop, wrapper]);
    if (spec.duration !== undefined) host.duration(spec.duration);
    if (spec.easing !== undefined) host.easing(spec.easing);
    return host;
  };
}
