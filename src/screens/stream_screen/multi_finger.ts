// Three and more fingers, in every control mode: a quick three-finger tap is a middle click, a
// quick tap of four or more shows or hides the keyboard bar, and a three-finger swipe sends a
// Windows shortcut (next or previous desktop, Task View, Show Desktop).
import { length } from '../../models/distance';
import { MouseButton } from '../../wire/input_format';
import type { GestureSession } from './gesture_session';
import { sessionOptions } from './session_options';

const o = sessionOptions;

export class MultiFingerRecognizer {
  private readonly _session: GestureSession;
  /** Lets go of what the fewer-finger handling held: long press, drags, contacts, two fingers. */
  private readonly _takeOver: () => void;

  private _multiFingerCount = 0;
  /** Clock microseconds. */
  private _multiStartAt: number | null = null;
  private readonly _multiOrigin = { x: 0, y: 0 };
  private _multiTravel = 0;
  private _multiSwipeFired = false;

  constructor(session: GestureSession, takeOver: () => void) {
    this._session = session;
    this._takeOver = takeOver;
  }

  /** The most fingers down at once in the running gesture; 0 when none runs. */
  get multiFingerCount(): number {
    return this._multiFingerCount;
  }

  /** A gesture of three or more fingers runs: every move and lift goes here until the last lift. */
  get active(): boolean {
    return this._multiFingerCount >= 3;
  }

  /** Every touch-down that leaves three or more fingers down. */
  enter(fingers: number): void {
    const s = this._session;
    this._takeOver();
    this._multiFingerCount = Math.max(this._multiFingerCount, fingers);
    // Each further finger restarts the tap timing and re-arms the swipe from the new centroid.
    this._multiStartAt = s.clock.nowMicros();
    this._multiOrigin.x = s.pointers.centroidX;
    this._multiOrigin.y = s.pointers.centroidY;
    this._multiTravel = 0;
    this._multiSwipeFired = false;
  }

  move(): void {
    const s = this._session;
    const dx = s.pointers.centroidX - this._multiOrigin.x;
    const dy = s.pointers.centroidY - this._multiOrigin.y;
    const dist = length(dx, dy);
    this._multiTravel = Math.max(this._multiTravel, dist);
    if (this._multiSwipeFired || this._multiFingerCount !== 3 || dist < o.swipeDistance) return;
    this._multiSwipeFired = true;
    s.haptics.mediumImpact();
    // A tie between the axes counts as vertical.
    if (Math.abs(dy) < Math.abs(dx)) {
      const next = dx < 0;
      s.held.track(s.engine.sendWindowsSwitchDesktop(next));
      s.feedback.showGestureToast(next ? '三指左滑 · 下一个桌面' : '三指右滑 · 上一个桌面');
    } else if (dy < 0) {
      s.held.track(s.engine.sendWindowsTaskView());
      s.feedback.showGestureToast('三指上滑 · 任务视图 (Win+Tab)');
    } else {
      s.held.track(s.engine.sendWindowsShowDesktop());
      s.feedback.showGestureToast('三指下滑 · 显示桌面 (Win+D)');
    }
  }

  /** A lift or cancel; true when it was the last finger and the gesture has ended. */
  end(cancelled: boolean): boolean {
    const s = this._session;
    if (s.pointers.size > 0) return false;
    const d = s.elapsedMs(this._multiStartAt);
    if (!cancelled && !this._multiSwipeFired && d < o.multiTapMs && this._multiTravel < o.multiTapTravel) {
      s.haptics.selectionClick();
      if (this._multiFingerCount === 3) {
        s.remoteCursor.send();
        s.held.click(MouseButton.middle.wire);
        s.feedback.showGestureToast('三指轻点 · 鼠标中键');
      } else {
        const shown = s.toggleKeyboard();
        s.feedback.showGestureToast(shown ? '四指轻点 · 打开键盘' : '四指轻点 · 收起键盘');
      }
    }
    this._multiFingerCount = 0;
    this._multiSwipeFired = false;
    return true;
  }
}
