// The single-finger machine of the touchpad and direct-pointer modes: tap, long press, tap-drag
// and tracking. What a finger does to the remote pointer is the mode's one-finger strategy.
import { length } from '../../models/distance';
import { MouseButton } from '../../wire/input_format';
import type { TimerHandle } from '../../platform/clock';
import type { GestureSession } from './gesture_session';
import { sessionOptions } from './session_options';

/** What one finger does to the remote pointer in a mode. */
export interface OneFingerStrategy {
  /** A touch soon after a tap, near it, holds the left button (tap-drag). */
  readonly tapDrags: boolean;
  /** Moving past the slop holds the left button (a drag) unless locked or long-pressed. */
  readonly dragsOnMove: boolean;
  /** Touch-down. */
  start(session: GestureSession, x: number, y: number): void;
  /** A move after the slop, with the movement since the previous event. */
  track(session: GestureSession, dx: number, dy: number, x: number, y: number): void;
  /** A tap's lift, before its click: where the click goes. */
  tap(session: GestureSession, x: number, y: number): void;
}

/** Answers whether a gesture of more fingers runs (the long press then does nothing). */
export type OtherGestureRunning = () => boolean;

const left = MouseButton.left.wire;
const right = MouseButton.right.wire;

export class OneFingerRecognizer {
  private readonly _session: GestureSession;
  private readonly _otherGestureRunning: OtherGestureRunning;

  private _primaryPointer: number | null = null;
  /** Clock microseconds. */
  private _downAt: number | null = null;
  private readonly _lastPos = { x: 0, y: 0 };
  private _moved = false;
  private _longPressFired = false;
  private _longPressTimer: TimerHandle | null = null;
  private _lastTapAt: number | null = null;
  private readonly _lastTapPos = { x: 0, y: 0 };
  private _tapDragActive = false;
  private _directDragDown = false;

  constructor(session: GestureSession, otherGestureRunning: OtherGestureRunning) {
    this._session = session;
    this._otherGestureRunning = otherGestureRunning;
  }

  /** The finger the machine tracks, or null. */
  get primaryPointer(): number | null {
    return this._primaryPointer;
  }

  start(pointer: number, x: number, y: number, strategy: OneFingerStrategy): void {
    const s = this._session;
    this._primaryPointer = pointer;
    this._downAt = s.clock.nowMicros();
    this._lastPos.x = x;
    this._lastPos.y = y;
    s.remoteCursor.restartStroke();
    this._moved = false;
    this._longPressFired = false;
    this._tapDragActive = false;
    if (
      strategy.tapDrags &&
      this._lastTapAt !== null &&
      s.elapsedMs(this._lastTapAt) < sessionOptions.tapDragWindowMs &&
      length(this._lastTapPos.x - x, this._lastTapPos.y - y) < sessionOptions.tapDragRadius
    ) {
      this._tapDragActive = true;
      s.remoteCursor.send();
      s.held.setButton(left, true);
      s.haptics.selectionClick();
    }
    strategy.start(s, x, y);
    this.cancelLongPress();
    if (!this._tapDragActive)
      this._longPressTimer = s.timers.after(sessionOptions.longPressMs, () => this._onLongPress());
  }

  move(pointer: number, x: number, y: number, strategy: OneFingerStrategy): void {
    const s = this._session;
    let downX = s.pointers.downX(pointer);
    let downY = s.pointers.downY(pointer);
    if (Number.isNaN(downX)) {
      downX = x;
      downY = y;
    }
    const dx = x - this._lastPos.x;
    const dy = y - this._lastPos.y;
    this._lastPos.x = x;
    this._lastPos.y = y;
    if (!this._moved && length(x - downX, y - downY) > sessionOptions.touchSlop) {
      this._moved = true;
      this.cancelLongPress();
      if (strategy.dragsOnMove && !this._longPressFired && !s.dragLocked) {
        this._directDragDown = true;
        s.held.setButton(left, true);
      }
    }
    if (!this._moved || this._longPressFired) return;
    strategy.track(s, dx, dy, x, y);
  }

  end(x: number, y: number, cancelled: boolean, strategy: OneFingerStrategy): void {
    const s = this._session;
    this.cancelLongPress();
    if (this._tapDragActive) {
      this._tapDragActive = false;
      if (!s.dragLocked) s.held.setButton(left, false);
      // A third quick touch is an ordinary tap.
      this._lastTapAt = null;
    } else if (this._directDragDown) {
      this._directDragDown = false;
      if (!s.dragLocked) s.held.setButton(left, false);
    } else if (
      !cancelled &&
      !this._moved &&
      !this._longPressFired &&
      s.elapsedMs(this._downAt) < sessionOptions.tapMaxMs
    ) {
      strategy.tap(s, x, y);
      if (!s.dragLocked) s.held.click(left);
      this._lastTapAt = s.clock.nowMicros();
      this._lastTapPos.x = x;
      this._lastTapPos.y = y;
    }
    this._primaryPointer = null;
  }

  /** More fingers or a mode change take over: no long press, and a held drag is let go. */
  interrupt(): void {
    this.cancelLongPress();
    this.releaseDrag();
  }

  /** The gesture that took over has ended: no finger is the primary any more. */
  forget(): void {
    this._primaryPointer = null;
  }

  releaseDrag(): void {
    const s = this._session;
    if (this._directDragDown) {
      this._directDragDown = false;
      if (!s.dragLocked) s.held.setButton(left, false);
    }
    if (this._tapDragActive) {
      this._tapDragActive = false;
      if (!s.dragLocked) s.held.setButton(left, false);
    }
  }

  cancelLongPress(): void {
    this._longPressTimer?.cancel();
    this._longPressTimer = null;
  }

  private _onLongPress(): void {
    this._longPressTimer = null;
    const s = this._session;
    if (s.pointers.size !== 1 || this._moved || this._otherGestureRunning()) return;
    this._longPressFired = true;
    s.haptics.mediumImpact();
    s.showRippleAtCursor();
    s.feedback.showGestureToast('长按右键');
    s.remoteCursor.send();
    s.held.click(right);
  }
}
