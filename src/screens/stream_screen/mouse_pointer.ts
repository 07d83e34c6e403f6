// A mouse on the phone: the host's pointer goes where the mouse points on the picture (or, with
// the pointer locked, moves by the mouse's own motion), the mouse's buttons are the host's buttons
// and its wheel the host's wheel. Touches keep their gestures; the two share the remote cursor,
// so either picks up where the other left it.
import { MouseButton } from '../../wire/input_format';
import type { GestureSession } from './gesture_session';
import type { PointerLockControl, PointerLockTarget } from './pointer_lock';

/** One mouse event of the touch layer: position local to the layer, motion, `buttons` as the browser's bit mask. */
export interface MouseSample {
  readonly x: number;
  readonly y: number;
  /** The motion since the previous event, which alone counts while the pointer is locked. */
  readonly movementX: number;
  readonly movementY: number;
  readonly buttons: number;
}

/** One turn of the wheel as the browser gives it: deltas down and right, in `deltaMode` units. */
export interface WheelSample {
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  readonly deltaMode: number;
}

/** Where the touch layer hands a mouse's events. */
export interface MouseTarget {
  update(sample: MouseSample): void;
  wheel(sample: WheelSample): void;
}

/** What the mouse asks of the session; none of it does anything once the session has ended. */
export interface MouseActions {
  readonly ended: () => boolean;
  /** A press or a wheel turn stops a touch scroll's inertia. */
  readonly stopInertia: () => void;
  readonly repaint: () => void;
  /** Something the view shows has changed (the lock offered, locked or not). */
  readonly changed: () => void;
}

/** The browser's `buttons` bits and the host's buttons they are. */
const buttonBits: readonly (readonly [number, MouseButton])[] = [
  [1, MouseButton.left],
  [2, MouseButton.right],
  [4, MouseButton.middle],
  [8, MouseButton.back],
  [16, MouseButton.forward],
];
const allButtons = 31;

/**
 * Windows wheel units per delta unit: a notch is 120, which browsers give as about 100 pixels or
 * 3 lines; a page is taken as a notch, as Windows does when it scrolls a screen at a time.
 */
const wheelUnitsPer = [1.2, 40, 120] as const;

export const pointerLockedText = '鼠标已锁定 · 按 Esc 解锁';
export const pointerUnlockedText = '鼠标已解锁';
export const pointerLockRefusedText = '浏览器未允许锁定鼠标';

export class MousePointer implements MouseTarget, PointerLockTarget {
  private _buttons = 0;
  /** What the wheel turned short of a whole unit, kept for its next turn. */
  private _restY = 0;
  private _restX = 0;
  private _seen = false;
  private _lock: PointerLockControl | null = null;
  private _locked = false;

  constructor(
    private readonly _session: GestureSession,
    private readonly _actions: MouseActions,
  ) {}

  /** A mouse has been used in this session and the browser can lock the pointer: the ball offers it. */
  get pointerLockOffered(): boolean {
    return this._seen && this._lock !== null;
  }
  get pointerLocked(): boolean {
    return this._locked;
  }

  /** A move, press or release: the pointer moves first, then the buttons follow the mask. */
  update(sample: MouseSample): void {
    const actions = this._actions;
    if (actions.ended()) return;
    const cursor = this._session.remoteCursor;
    if (this._locked) cursor.moveBy(sample.movementX, sample.movementY);
    else cursor.moveAbsolute(sample.x, sample.y);
    if (sample.buttons !== 0) actions.stopInertia();
    this._setButtons(sample.buttons);
    actions.repaint();
    if (!this._seen) {
      this._seen = true;
      if (this._lock !== null) actions.changed();
    }
  }

  wheel(sample: WheelSample): void {
    if (this._actions.ended()) return;
    this._actions.stopInertia();
    const per = wheelUnitsPer[sample.deltaMode] ?? wheelUnitsPer[0];
    // The browser's down is toward the user: the host's wheel counts away from the user.
    const vertical = this._restY - sample.deltaY * per;
    const horizontal = this._restX + sample.deltaX * per;
    const sendY = Math.trunc(vertical);
    const sendX = Math.trunc(horizontal);
    this._restY = vertical - sendY;
    this._restX = horizontal - sendX;
    if (sendY !== 0 || sendX !== 0) void this._session.engine.sendMouseWheel(sendY, sendX);
  }

  /** Lets go of the buttons the mouse holds (the page lost the mouse). */
  release(): void {
    if (!this._actions.ended()) this._setButtons(0);
  }

  /** The view's pointer lock of the touch layer, or null where there is none. */
  setPointerLock(lock: PointerLockControl | null): void {
    this._lock = lock;
    if (lock === null) this._locked = false;
  }

  /** The ball's lock button. */
  togglePointerLock(): void {
    if (this._actions.ended()) return;
    if (this._locked) this._lock?.unlock();
    else this._lock?.lock();
  }

  onPointerLockChange(locked: boolean): void {
    if (this._actions.ended() || locked === this._locked) return;
    this._locked = locked;
    this._session.feedback.showGestureToast(locked ? pointerLockedText : pointerUnlockedText);
    this._actions.changed();
  }

  onPointerLockRefused(): void {
    if (!this._actions.ended()) this._session.feedback.showGestureToast(pointerLockRefusedText);
  }

  private _setButtons(buttons: number): void {
    const changed = (this._buttons ^ buttons) & allButtons;
    if (changed === 0) return;
    this._buttons = buttons & allButtons;
    for (const [bit, button] of buttonBits)
      if ((changed & bit) !== 0) this._session.held.setButton(button.wire, (buttons & bit) !== 0);
  }
}
