import type { AnimationBuilder } from '@ionic/core/components';
import { type AnimationFactory, buildModalTransition } from './transition-builder';
import { MODAL_TRANSITIONS, type ModalTransitionName } from './transition-table';

interface RegisteredTransition {
  readonly runsOn: 'enter' | 'leave';
  readonly builder: AnimationBuilder;
}

const registry = new Map<string, RegisteredTransition>();

/**
 * Registers the app's modal transitions under their names, in table order.
 * Called once while the app is set up, before any screen is shown; calling it
 * again replaces the earlier registration.
 */
export function setCustomTransitions(factory?: AnimationFactory): void {
  registry.clear();
  for (const spec of MODAL_TRANSITIONS) {
    registry.set(spec.name, { runsOn: spec.runsOn, builder: buildModalTransition(spec, factory) });
  }
}

/** The registered builder of a transition, or undefined for an unknown name. */
export function getTransition(name: string): AnimationBuilder | undefined {
  return registry.get(name)?.builder;
}

/** Names in the order they were registered. */
export function registeredTransitionNames(): string[] {
  return [...registry.keys()];
}

export interface ModalTransitionOptions {
  enterAnimation?: AnimationBuilder;
  leaveAnimation?: AnimationBuilder;
}

function lookUp(name: ModalTransitionName, runsOn: 'enter' | 'leave'): AnimationBuilder {
  const entry = registry.get(name);
  if (!entry) {
    throw new Error(`Modal transition "${name}" is not registered (setCustomTransitions not called?)`);
  }
  if (entry.runsOn !== runsOn) {
    throw new Error(`Modal transition "${name}" runs on ${entry.runsOn}, not on ${runsOn}`);
  }
  return entry.builder;
}

/**
 * The enter/leave options for ModalController.create. A name left out keeps
 * Ionic's standard modal animation for that direction (its key is omitted).
 */
export function modalTransitionOptions(
  enterName?: ModalTransitionName,
  leaveName?: ModalTransitionName,
): ModalTransitionOptions {
  const options: ModalTransitionOptions = {};
  if (enterName) options.enterAnimation = lookUp(enterName, 'enter');
  if (leaveName) options.leaveAnimation = lookUp(leaveName, 'leave');
  return options;
}
