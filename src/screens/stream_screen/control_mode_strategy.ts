// A control mode, as the session dispatches to it: what one and two fingers do (three and more
// are the multi-finger gestures in every mode), and what it lets go of when the mode changes.
import type { ControlMode } from '../../models/stream_config';
import type { NativeTouchRecognizer } from './native_touch';
import type { OneFingerRecognizer } from './one_finger';
import type { PointerSample } from './pointers';
import type { TwoFingerRecognizer } from './two_fingers';

/** The recognizers a mode hands its fingers to. */
export interface ModeRecognizers {
  readonly oneFinger: OneFingerRecognizer;
  readonly twoFingers: TwoFingerRecognizer;
  readonly nativeTouch: NativeTouchRecognizer;
}

export interface ControlModeStrategy {
  readonly mode: ControlMode;
  /** One ring is drawn under each finger. */
  readonly showsTouchMarkers: boolean;
  /** The local cursor is drawn even without the mouse bar or the drag lock. */
  readonly showsLocalCursor: boolean;
  /** A touch-down that leaves `fingers` (1 or 2) down. */
  pointerDown(recognizers: ModeRecognizers, event: PointerSample, fingers: number): void;
  /** A move of a finger that is down, with fewer than three fingers in the gesture. */
  pointerMove(recognizers: ModeRecognizers, event: PointerSample, fingers: number): void;
  pointerUp(recognizers: ModeRecognizers, pointer: number, x: number, y: number, cancelled: boolean): void;
  /** The mode is left: release on the host whatever its fingers hold. */
  leave(recognizers: ModeRecognizers): void;
}
