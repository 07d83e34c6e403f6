// The session's passing feedback: the gesture toast and the tap ripple, each cleared by its own
// timer, and each change told to the view through the controller's coarse notification.
import type { Offset } from '../../models/video_viewport';
import type { TimerHandle } from '../../platform/clock';
import { sessionOptions } from './session_options';
import type { TimerGroup } from './timer_group';

export class SessionFeedback {
  private readonly _timers: TimerGroup;
  private readonly _notify: () => void;
  private _gestureToast: string | null = null;
  private _toastTimer: TimerHandle | null = null;
  private _tapRipple: Offset | null = null;
  private _rippleTimer: TimerHandle | null = null;

  constructor(timers: TimerGroup, notify: () => void) {
    this._timers = timers;
    this._notify = notify;
  }

  get gestureToast(): string | null {
    return this._gestureToast;
  }

  get tapRipple(): Offset | null {
    return this._tapRipple;
  }

  /** A new toast replaces the one shown and stays its full time from now. */
  showGestureToast(text: string): void {
    this._toastTimer?.cancel();
    this._gestureToast = text;
    this._notify();
    this._toastTimer = this._timers.after(sessionOptions.toastMs, () => {
      this._toastTimer = null;
      this._gestureToast = null;
      this._notify();
    });
  }

  showTapRipple(x: number, y: number): void {
    this._rippleTimer?.cancel();
    this._tapRipple = { x, y };
    this._notify();
    this._rippleTimer = this._timers.after(sessionOptions.rippleMs, () => {
      this._rippleTimer = null;
      this._tapRipple = null;
      this._notify();
    });
  }
}
