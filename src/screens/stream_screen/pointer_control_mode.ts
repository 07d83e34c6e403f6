// The modes that drive the remote mouse (touchpad, direct pointer): one finger goes to the
// single-finger machine with the mode's own strategy, two fingers scroll, pinch and pan.
import type { ControlMode } from '../../models/stream_config';
import type { ControlModeStrategy, ModeRecognizers } from './control_mode_strategy';
import type { OneFingerStrategy } from './one_finger';
import type { PointerSample } from './pointers';

/**
 * Routes each pointer event to one of two recognizers and keeps no gesture state of its own. The
 * finger count decides at touch-down; after that an active two-finger gesture owns the moves and
 * lifts, and otherwise just the primary finger is followed.
 */
export class PointerControlMode implements ControlModeStrategy {
  readonly showsTouchMarkers = false;
  readonly showsLocalCursor: boolean;

  constructor(
    readonly mode: ControlMode,
    private readonly _pointer: OneFingerStrategy,
    { showsLocalCursor }: { showsLocalCursor: boolean },
  ) {
    this.showsLocalCursor = showsLocalCursor;
  }

  pointerDown({ oneFinger, twoFingers }: ModeRecognizers, event: PointerSample, fingers: number): void {
    if (fingers === 1) {
      twoFingers.forget();
      oneFinger.start(event.pointerId, event.x, event.y, this._pointer);
    } else {
      // Interrupting first cancels the pending long press and ends a running drag before the
      // two-finger gesture begins.
      oneFinger.interrupt();
      twoFingers.start(event.pointerId);
    }
  }

  pointerMove({ oneFinger, twoFingers }: ModeRecognizers, event: PointerSample, fingers: number): void {
    if (twoFingers.active) {
      // While the gesture is still active with one finger left, moves are dropped rather than
      // handed to the one-finger machine.
      if (fingers >= 2) twoFingers.move(event.pointerId);
    } else if (fingers === 1 && event.pointerId === oneFinger.primaryPointer) {
      oneFinger.move(event.pointerId, event.x, event.y, this._pointer);
    }
  }

  pointerUp(
    { oneFinger, twoFingers }: ModeRecognizers,
    pointer: number,
    x: number,
    y: number,
    cancelled: boolean,
  ): void {
    if (twoFingers.active) {
      // Once the gesture reports its end, the primary finger is cleared so that no later event
      // matches its id.
      if (twoFingers.end(cancelled)) oneFinger.forget();
    } else if (pointer === oneFinger.primaryPointer) {
      oneFinger.end(x, y, cancelled, this._pointer);
    }
  }

  leave({ oneFinger }: ModeRecognizers): void {
    oneFinger.releaseDrag();
  }
}
