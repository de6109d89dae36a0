/*
 * Checks the modal transition table, the builder that turns a table row into an animation, and the
 * registry that hands builders out by name. No browser is involved: a recording factory takes the
 * place of createAnimation and plain objects act as the modal host, so a test builds an animation
 * and then reads back what was recorded. The row order is checked too, because some builder tests
 * pick rows by index. The registry keeps its state between tests, so each registry test registers
 * the transitions before it looks anything up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingFactory, type RecordedAnimation } from './recording-animation';

// Ionic's real factory needs a browser; the default path gets a recorder too.
const ionic = vi.hoisted(() => ({ current: undefined as undefined | (() => unknown) }));
// Vitest moves this call above the imports, so its factory can rely only on values made with
// vi.hoisted; an ordinary const might not be initialised when it runs. Spreading the real module
// keeps its other exports available.
vi.mock('@ionic/core/components', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The recorder is looked up at call time, so a test can install its own long after the registry
  // was imported.
  createAnimation: () => {
    // Names the cause when a test reaches the default factory before installing a recorder.
    if (!ionic.current) throw new Error('createAnimation called with no recorder installed');
    return ionic.current();
  },
}));

import { buildModalTransition } from './transition-builder';
import { MODAL_TRANSITIONS, type ModalTransitionName } from './transition-table';
import {
  getTransition,
  modalTransitionOptions,
  registeredTransitionNames,
  setCustomTransitions,
} from './registry';

type Frame = Record<string, string | number>;
/**
 * One hand-written row. The start frames are compared with the styles set before the animation,
 * the pairs with its first and last keyframe. A field left out is itself an expectation: the
 * recorded value must then be undefined, as with the duration of the two Direct rows.
 */
interface Expected {
  name: ModalTransitionName;
  runsOn: 'enter' | 'leave';
  wrapperStart?: Frame;
  wrapper?: [Frame, Frame];
  backdropStart?: Frame;
  backdrop?: [Frame, Frame];
  duration?: number;
  easing?: string;
}

/**
 * Spells out the exact transform text, so s(0.3) gives "scale3d(0.3, 0.3, 0.3)"; the comparison is
 * on strings, so spacing matters.
 */
const s = (f: number) => `scale3d(${f}, ${f}, ${f})`;
const backdropIn: [Frame, Frame] = [{ opacity: 0.01 }, { opacity: 0.4 }];
const backdropOut: [Frame, Frame] = [{ opacity: 0.4 }, { opacity: 0 }];

// Written out by hand so a slip in the table shows up here.
const EXPECTED: Expected[] = [
  { name: 'ModalEnterDirect', runsOn: 'enter', wrapperStart: { transform: s(1) }, backdropStart: { opacity: 0.4 } },
  { name: 'ModalLeaveDirect', runsOn: 'leave', wrapperStart: { opacity: 0 }, backdropStart: { opacity: 0 } },
  {
    name: 'ModalEnterFadeIn', runsOn: 'enter',
    wrapper: [{ opacity: 0, transform: s(1) }, { opacity: 1, transform: s(1) }],
    backdrop: backdropIn, duration: 200, easing: 'ease-in',
  },
  {
    name: 'ModalLeaveFadeOut', runsOn: 'leave',
    wrapper: [{ opacity: 1 }, { opacity: 0 }],
    backdrop: backdropOut, duration: 250, easing: 'ease-out',
  },
  {
    name: 'ModalEnterZoomIn', runsOn: 'enter',
    wrapper: [{ transform: s(0.3) }, { transform: s(1) }],
    backdrop: backdropIn, duration: 400, easing: 'ease-in',
  },
  {
    name: 'ModalLeaveZoomIn', runsOn: 'leave',
    wrapper: [{ transform: s(1), opacity: 1 }, { transform: s(1.3), opacity: 0 }],
    backdrop: backdropOut, duration: 250, easing: 'ease-out',
  },
  {
    name: 'ModalEnterZoomOut', runsOn: 'enter',
    wrapper: [{ transform: s(1.3) }, { transform: s(1) }],
    backdrop: backdropIn, duration: 400, easing: 'ease-in',
  },
  {
    name: 'ModalLeaveZoomOut', runsOn: 'leave',
    wrapper: [{ transform: s(1), opacity: 1 }, { transform: s(0.3), opacity: 0 }],
    backdrop: backdropOut, duration: 250, easing: 'ease-out',
  },
];

/** A modal host as Ionic renders it: wrapper and backdrop inside the shadow root. */
function fakeModal(parts: { backdrop?: boolean; shadow?: boolean } = {}) {
  const backdropEl = { tag: 'ion-backdrop' };
  const wrapperEl = { tag: 'div.modal-wrapper' };
  const found: Record<string, object> = { '.modal-wrapper': wrapperEl };
  // Leaving the entry out makes the lookup below give null, as a DOM query does when nothing
  // matches.
  if (parts.backdrop !== false) found['ion-backdrop'] = backdropEl;
  const querySelector = (sel: string) => found[sel] ?? null;
  // With a shadow root, the host's own query finds nothing, so a builder that searched only the
  // host's children would fail. Without one, the same lookup sits on the host itself.
  const host =
    parts.shadow === false
      ? { shadowRoot: null, querySelector }
      : { shadowRoot: { querySelector }, querySelector: () => null };
  return { host: host as unknown as HTMLElement, backdropEl, wrapperEl };
}

/**
 * Turns a start and end frame into keyframes at offsets 0 and 1. No pair gives undefined, which
 * matches a part that has no keyframes recorded.
 */
const frames = (pair?: [Frame, Frame]) =>
  pair && [
    { offset: 0, ...pair[0] },
    { offset: 1, ...pair[1] },
  ];

/**
 * Checks one child animation: a single target element, its starting styles and its keyframes.
 * Duration and easing must be unset here, because the timing is expected on the host animation
 * alone.
 */
function checkPart(rec: RecordedAnimation, el: object, start?: Frame, pair?: [Frame, Frame]) {
  expect(rec.elements).toEqual([el]);
  expect(rec.beforeStyles).toEqual(start);
  expect(rec.keyframes).toEqual(frames(pair));
  expect(rec.duration).toBeUndefined();
  expect(rec.easing).toBeUndefined();
}

describe('modal transitions', () => {
  it('table rows match the expected names, order and directions', () => {
    // Compares whole lists, so an added, missing or reordered row fails as well as a wrong
    // direction.
    expect(MODAL_TRANSITIONS.map((t) => [t.name, t.runsOn])).toEqual(EXPECTED.map((e) => [e.name, e.runsOn]));
  });

  it.each(EXPECTED)('$name builds the wrapper and backdrop animations', (exp) => {
    const spec = MODAL_TRANSITIONS.find((t) => t.name === exp.name)!;
    const { factory, made } = recordingFactory();
    const { host, backdropEl, wrapperEl } = fakeModal();

    const result = buildModalTransition(spec, factory)(host, {});

    // One animation each for the host, the backdrop and the wrapper.
    expect(made).toHaveLength(3);
    // Found by its element, since the order in which the three are created is not part of the
    // check.
    const hostRec = made.find((r) => r.elements.includes(host))!;
    expect(result).toBeDefined();
    expect(hostRec.elements).toEqual([host]);
    expect(hostRec.duration).toBe(exp.duration);
    expect(hostRec.easing).toBe(exp.easing);
    expect(hostRec.keyframes).toBeUndefined();
    // Backdrop first, then the content wrapper.
    const [backdropRec, wrapperRec] = hostRec.children;
    expect(hostRec.children).toHaveLength(2);
    checkPart(backdropRec!, backdropEl, exp.backdropStart, exp.backdrop);
    checkPart(wrapperRec!, wrapperEl, exp.wrapperStart, exp.wrapper);
  });

  it('finds the parts among the host children when there is no shadow root', () => {
    const { factory, made } = recordingFactory();
    const { host, backdropEl, wrapperEl } = fakeModal({ shadow: false });
    // Row 2 is ModalEnterFadeIn, which animates both parts.
    buildModalTransition(MODAL_TRANSITIONS[2]!, factory)(host);
    const hostRec = made.find((r) => r.elements.includes(host))!;
    expect(hostRec.children.map((c) => c.elements)).toEqual([[backdropEl], [wrapperEl]]);
  });

  it('animates only the content of a modal without a backdrop element', () => {
    const { factory, made } = recordingFactory();
    const { host, wrapperEl } = fakeModal({ backdrop: false });
    buildModalTransition(MODAL_TRANSITIONS[3]!, factory)(host);
    const hostRec = made.find((r) => r.elements.includes(host))!;
    // The backdrop animation is still created, only with no element, so the wrapper keeps its
    // place as the second child.
    expect(hostRec.children.map((c) => c.elements)).toEqual([[], [wrapperEl]]);
    expect(hostRec.duration).toBe(250);
  });

  it('builds a fresh animation for every opening', () => {
    const { factory, made } = recordingFactory();
    const builder = buildModalTransition(MODAL_TRANSITIONS[2]!, factory);
    const first = builder(fakeModal().host);
    const second = builder(fakeModal().host);
    expect(first).not.toBe(second);
    // Two openings at three animations each; reusing any of them would give fewer than 6.
    expect(made).toHaveLength(6);
  });
});

describe('transition registry', () => {
  let recorder: ReturnType<typeof recordingFactory>;
  // A new recorder for each test keeps the counts of recorded animations independent.
  beforeEach(() => {
    recorder = recordingFactory();
    ionic.current = recorder.factory;
  });

  it('registers the eight under their names, in table order, using Ionic createAnimation by default', () => {
    setCustomTransitions();
    expect(registeredTransitionNames()).toEqual(EXPECTED.map((e) => e.name));

    const { host } = fakeModal();
    getTransition('ModalEnterZoomIn')!(host);
    const hostRec = recorder.made.find((r) => r.elements.includes(host))!;
    expect(hostRec.duration).toBe(400);
    // Child 1 is the wrapper, after the backdrop at 0.
    expect(hostRec.children[1]!.keyframes).toEqual(frames([{ transform: s(0.3) }, { transform: s(1) }]));
  });

  it('uses the factory it is given', () => {
    const own = recordingFactory();
    setCustomTransitions(own.factory);
    getTransition('ModalLeaveFadeOut')!(fakeModal().host);
    expect(own.made).toHaveLength(3);
    // Nothing reached the default recorder, so the given factory replaced it for all three
    // animations.
    expect(recorder.made).toHaveLength(0);
  });

  it('returns undefined for an unknown name', () => {
    setCustomTransitions();
    expect(getTransition('ModalEnterSideways')).toBeUndefined();
  });

  it('modalTransitionOptions gives the named builders and omits the standard ones', () => {
    setCustomTransitions();
    // Functions are compared by identity, so the options must hold the very builders that the
    // registry returns.
    expect(modalTransitionOptions('ModalEnterDirect', 'ModalLeaveFadeOut')).toEqual({
      enterAnimation: getTransition('ModalEnterDirect'),
      leaveAnimation: getTransition('ModalLeaveFadeOut'),
    });
    const enterOnly = modalTransitionOptions('ModalEnterFadeIn');
    expect(enterOnly).toEqual({ enterAnimation: getTransition('ModalEnterFadeIn') });
    // toEqual treats a key set to undefined like an absent one, so the absence of the key needs
    // its own check.
    expect('leaveAnimation' in enterOnly).toBe(false);
    expect(modalTransitionOptions()).toEqual({});
    expect(Object.keys(modalTransitionOptions(undefined, 'ModalLeaveZoomOut'))).toEqual(['leaveAnimation']);
  });

  it('modalTransitionOptions refuses a leave transition as enter and vice versa', () => {
    setCustomTransitions();
    // The call is wrapped in a function so that toThrow can catch the error; the pattern pins
    // which direction was refused.
    expect(() => modalTransitionOptions('ModalLeaveFadeOut')).toThrow(/runs on leave, not on enter/);
    expect(() => modalTransitionOptions(undefined, 'ModalEnterFadeIn')).toThrow(/runs on enter, not on leave/);
  });
});
