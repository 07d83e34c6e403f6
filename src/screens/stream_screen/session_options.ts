// Every threshold and duration of the session's gestures and feedback, in one place. Distances are
// logical pixels, times milliseconds, speeds logical pixels per millisecond.

export const sessionOptions = {
  // Feedback.
  /** How long a gesture toast stays; a new toast replaces it and starts again. */
  toastMs: 1150,
  /** How long a tap ripple stays. */
  rippleMs: 360,

  // One finger.
  /** A still finger held this long right-clicks. */
  longPressMs: 440,
  /** A lift sooner than this after the touch-down is a tap. */
  tapMaxMs: 420,
  /** Travel from the touch-down beyond which a finger has moved (no tap, no long press). */
  touchSlop: 10,
  /** Touchpad: a touch this soon after a tap's lift... */
  tapDragWindowMs: 290,
  /** ...and this close to it holds the left button (tap-drag). */
  tapDragRadius: 40,
  /** Pointer acceleration measures a stroke's speed over at least this, and at most... */
  speedMinDtMs: 2,
  /** ...this long since the previous move; the same bounds hold for the two-finger speed. */
  speedMaxDtMs: 80,
  /** The time a first move's speed is measured over when no earlier move is known. */
  defaultDtMs: 16,

  // Two fingers.
  /** A two-finger touch shorter than this... */
  twoFingerTapMs: 300,
  /** ...whose fingers travelled less than this in all is a right click. */
  twoFingerTapTravel: 26,
  /** Below this finger distance (at either end of a comparison) no pinch is formed. */
  pinchMinDistance: 26,
  /** A pinch changes the finger distance by more than this fraction within one frame... */
  pinchStartRatio: 0.025,
  /** ...while the distance changes faster than this times the midpoint moves... */
  pinchDistanceOverMidpoint: 0.75,
  /** ...and latches (every later event of the gesture zooms) past this fraction. */
  pinchLatchRatio: 0.03,
  /**
   * The motion a pinch is judged on: from the last sample at least this old to now, so that a
   * pinch zooms alike whether the fingers report at 60, 120 or 240 Hz. The same frame length
   * weighs the smoothed scroll speed and counts the travel of a two-finger tap.
   */
  frameMs: 16,
  /** Each frame keeps this share of the smoothed scroll speed (the rest is the new speed). */
  scrollSpeedKeep: 0.55,
  /** Midpoint travel per wheel step while two fingers scroll... */
  scrollStepPx: 10,
  /** ...and the wheel units of one step (half a notch). */
  scrollStepUnits: 60,

  // Scroll inertia.
  /** Period of the inertia ticker. */
  inertiaTickMs: 16,
  /** Travel per wheel step of the inertia... */
  inertiaStepPx: 11,
  /** ...and its wheel units per step. */
  inertiaStepUnits: 55,
  /** Inertia speed cap on each axis. */
  inertiaMaxSpeed: 3.2,
  /** A flick slower than this starts no inertia. */
  inertiaMinStartSpeed: 0.25,
  /** Inertia stops when both axes are slower than this. */
  inertiaStopSpeed: 0.04,
  /** Share of the inertia speed kept at each tick. */
  inertiaDecay: 0.89,

  // Three and more fingers.
  /** A touch of three or more fingers shorter than this... */
  multiTapMs: 360,
  /** ...whose centroid stayed closer than this to its start is a tap. */
  multiTapTravel: 34,
  /** Centroid travel of three fingers that makes a swipe. */
  swipeDistance: 62,

  // Native touch.
  /** Contact slots of the host's touch injection. */
  nativeTouchSlots: 10,

  // Leaving.
  /** A hung engine must not keep the stream alive: leave after this even if timed input has not finished. */
  disconnectWaitMs: 500,
} as const;

export type SessionOptions = typeof sessionOptions;
