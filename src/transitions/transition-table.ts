// The app's own modal transitions, one row each. A part's starting style is
// applied at once when the transition begins; its `from`/`to` frames are the
// values an animated property moves between over the duration.

export type StyleFrame = Readonly<Record<string, string | number>>;

export interface PartMotion {
  /** Inline style set at once when the transition begins. */
  readonly startStyle?: StyleFrame;
  /** First and second values of the animated properties. */
  readonly from?: StyleFrame;
  readonly to?: StyleFrame;
}

export type ModalTransitionName =
  | 'ModalEnterDirect'
  | 'ModalLeaveDirect'
  | 'ModalEnterFadeIn'
  | 'ModalLeaveFadeOut'
  | 'ModalEnterZoomIn'
  | 'ModalLeaveZoomIn'
  | 'ModalEnterZoomOut'
  | 'ModalLeaveZoomOut';

export interface ModalTransitionSpec {
  readonly name: ModalTransitionName;
  /** 'enter' animates the entering modal, 'leave' the leaving one. */
  readonly runsOn: 'enter' | 'leave';
  /** The element holding the modal's content (".modal-wrapper"). */
  readonly wrapper: PartMotion;
  /** The dimming layer under the modal ("ion-backdrop"). */
  readonly backdrop: PartMotion;
  /** Milliseconds; absent for an immediate change. */
  readonly duration?: number;
  /** Timing curve; absent for an immediate change. */
  readonly easing?: 'ease-in' | 'ease-out';
}

/** Uniform scale on all three axes. */
export const scale = (factor: number): string => `scale3d(${factor}, ${factor}, ${factor})`;

/** Backdrop opacity of a modal on screen. */
const BACKDROP_SHOWN = 0.4;
/** Animated enters start the backdrop just above 0. */
const BACKDROP_FROM = 0.01;

const backdropIn: PartMotion = { from: { opacity: BACKDROP_FROM }, to: { opacity: BACKDROP_SHOWN } };
const backdropOut: PartMotion = { from: { opacity: BACKDROP_SHOWN }, to: { opacity: 0 } };

/** In registration order. */
export const MODAL_TRANSITIONS: readonly ModalTransitionSpec[] = [
  {
    name: 'ModalEnterDirect',
    runsOn: 'enter',
    wrapper: { startStyle: { transform: scale(1) } },
    backdrop: { startStyle: { opacity: BACKDROP_SHOWN } },
  },
  {
    name: 'ModalLeaveDirect',
    runsOn: 'leave',
    wrapper: { startStyle: { opacity: 0 } },
    backdrop: { startStyle: { opacity: 0 } },
  },
  {
    name: 'ModalEnterFadeIn',
    runsOn: 'enter',
    wrapper: {
      from: { opacity: 0, transform: scale(1) },
      to: { opacity: 1, transform: scale(1) },
    },
    backdrop: backdropIn,
    duration: 200,
    easing: 'ease-in',
  },
  {
    name: 'ModalLeaveFadeOut',
    runsOn: 'leave',
    wrapper: { from: { opacity: 1 }, to: { opacity: 0 } },
    backdrop: backdropOut,
    duration: 250,
    easing: 'ease-out',
  },
  {
    name: 'ModalEnterZoomIn',
    runsOn: 'enter',
    wrapper: { from: { transform: scale(0.3) }, to: { transform: scale(1) } },
    backdrop: backdropIn,
    duration: 400,
    easing: 'ease-in',
  },
  {
    name: 'ModalLeaveZoomIn',
    runsOn: 'leave',
    wrapper: {
      from: { transform: scale(1), opacity: 1 },
      to: { transform: scale(1.3), opacity: 0 },
    },
    backdrop: backdropOut,
    duration: 250,
    easing: 'ease-out',
  },
  {
    name: 'ModalEnterZoomOut',
    runsOn: 'enter',
    wrapper: { from: { transform: scale(1.3) }, to: { transform: scale(1) } },
    backdrop: backdropIn,
    duration: 400,
    easing: 'ease-in',
  },
  {
    name: 'ModalLeaveZoomOut',
    runsOn: 'leave',
    wrapper: {
      from: { transform: scale(1), opacity: 1 },
      to: { transform: scale(0.3), opacity: 0 },
    },
    backdrop: backdropOut,
    duration: 250,
    easing: 'ease-out',
  },
];
