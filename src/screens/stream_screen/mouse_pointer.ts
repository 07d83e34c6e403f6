// A mouse on the phone: the host's pointer goes where the mouse points on the picture, the mouse's
// buttons are the host's buttons and its wheel the host's wheel. Touches keep their gestures; the
// two share the remote cursor, so either picks up where the other left it.
import { MouseButton } from '../../wire/input_format';
import type { GestureSession } from './gesture_session';

/** One mouse event of the touch layer: position local to the layer, `buttons` as the browser's bit mask. */
export interface MouseSample {
  readonly x: number;
  readonly y: number;
  readonly buttons: number;
}

/** One turn of the wheel as the browser gives it: deltas down and right, in `deltaMode` units. */
export interface WheelSample {
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  readonly deltaMode: number;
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

export class MousePointer {
  private _buttons = 0;
  /** What the wheel turned short of a whole unit, kept for its next turn. */
  private _restY = 0;
  private _restX = 0;

  constructor(
    private readonly _session: GestureSession,
    private readonly _ended: () => boolean,
  ) {}

  /** A move, press or release: the pointer goes to the point first, then the buttons follow the mask. */
  update(sample: MouseSample): void {
    if (this._ended()) return;
    this._session.remoteCursor.moveAbsolute(sample.x, sample.y);
    this._setButtons(sample.buttons);
  }

  wheel(sample: WheelSample): void {
    if (this._ended()) return;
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
    if (!this._ended()) this._setButtons(0);
  }

  private _setButtons(buttons: number): void {
    const changed = (this._buttons ^ buttons) & allButtons;
    if (changed === 0) return;
    this._buttons = buttons & allButtons;
    for (const [bit, button] of buttonBits)
      if ((changed & bit) !== 0) this._session.held.setButton(button.wire, (buttons & bit) !== 0);
  }
}
