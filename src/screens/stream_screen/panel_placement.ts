// Where the session's floating panels go: the control ball (docked left or right) and the
// virtual mouse bar, each kept inside the area on every layout and while dragged. Only a shown
// mouse bar is kept clear of the keyboard bar: a hidden one stays where it was, and the bar takes
// its first place when it is first shown, in the area as it is then.
import { clamp } from '../../models/clamp';
import type { Offset } from '../../models/video_viewport';

/** Where the control ball group goes: by its left side, or by its right side when docked right. */
export interface BallPlacement {
  readonly dockRight: boolean;
  readonly left: number | null;
  readonly right: number | null;
  readonly top: number;
  readonly maxWidth: number;
}

const ballSize = 42;
/** The ball keeps this far from the area's left and top edges... */
const ballMargin = 10;
/** ...and its top-left corner this far from the right and bottom ones. */
const ballFarMargin = 54;
/** The ball docks right beyond this share of the width: its panel then opens to its left. */
const dockRightShare = 0.55;
const mouseBarMargin = 6;
/** The mouse bar keeps this far above the keyboard bar. */
const mouseBarGap = 6;
/** The mouse bar's top-left corner keeps this far from the right and bottom edges. */
const mouseBarFarX = 202;
const mouseBarFarY = 156;

export class PanelPlacement {
  private _ballPos: Offset = { x: 14, y: 14 };
  private _mouseBarPos: Offset = { x: 20, y: 120 };
  /** The mouse bar has been shown in a laid-out area, so it has left its first place for good. */
  private _mouseBarPlaced = false;
  private _mouseBarShown = false;
  private _width = 0;
  private _height = 0;
  /** The top of the keyboard bar within the area, or null while it is not shown. */
  private _keyboardTop: number | null = null;

  get ballPos(): Offset {
    return this._ballPos;
  }

  get mouseBarPos(): Offset {
    return this._mouseBarPos;
  }

  get mouseBarShown(): boolean {
    return this._mouseBarShown;
  }

  get ballPlacement(): BallPlacement {
    const w = this._width;
    // Before the first layout there is no width to dock against.
    const dockRight = w > 0 && this._ballPos.x > dockRightShare * w;
    return {
      dockRight,
      left: dockRight ? null : this._ballPos.x,
      right: dockRight ? Math.max(ballMargin, w - this._ballPos.x - ballSize) : null,
      top: this._ballPos.y,
      maxWidth: Math.max(0, w - 2 * ballMargin),
    };
  }

  /** The layout pass with the area's size; true when a panel had to move. */
  layout(width: number, height: number): boolean {
    this._width = width;
    this._height = height;
    const ball = this._clampBall(this._ballPos.x, this._ballPos.y);
    const ballMoved = !samePoint(ball, this._ballPos);
    this._ballPos = ball;
    return this._placeMouseBar() || ballMoved;
  }

  /** Shows or hides the mouse bar; a bar coming into view takes its place clear of the keyboard bar. */
  showMouseBar(shown: boolean): void {
    this._mouseBarShown = shown;
    if (shown) this._placeMouseBar();
  }

  /**
   * The keyboard bar's top edge (null when it is hidden): the mouse bar keeps to the free area
   * above it, or to the area's top when that area is too small. True when the mouse bar had to move.
   */
  setKeyboardTop(top: number | null): boolean {
    this._keyboardTop = top;
    return this._mouseBarShown && this._placeMouseBar();
  }

  dragBall(delta: Offset): void {
    this._ballPos = this._clampBall(this._ballPos.x + delta.x, this._ballPos.y + delta.y);
  }

  dragMouseBar(delta: Offset): void {
    this._mouseBarPos = this._clampMouseBar(this._mouseBarPos.x + delta.x, this._mouseBarPos.y + delta.y);
  }

  private _clampBall(x: number, y: number): Offset {
    return {
      x: clamp(x, ballMargin, Math.max(ballMargin, this._width - ballFarMargin)),
      y: clamp(y, ballMargin, Math.max(ballMargin, this._height - ballFarMargin)),
    };
  }

  /**
   * Until it has been shown in a laid-out area the mouse bar sits at its first place for the
   * current area; after that it is only kept inside. True when it moved.
   */
  private _placeMouseBar(): boolean {
    let bar: Offset;
    if (this._mouseBarPlaced) {
      bar = this._clampMouseBar(this._mouseBarPos.x, this._mouseBarPos.y);
    } else {
      bar = { x: Math.max(12, this._width - 214), y: Math.max(64, this._height - 168) };
      if (this._mouseBarShown && this._width > 0) {
        this._mouseBarPlaced = true;
        bar = this._clampMouseBar(bar.x, bar.y);
      }
    }
    const moved = !samePoint(bar, this._mouseBarPos);
    this._mouseBarPos = bar;
    return moved;
  }

  private _clampMouseBar(x: number, y: number): Offset {
    const keyboardTop = this._mouseBarShown ? this._keyboardTop : null;
    const floor = keyboardTop === null ? this._height : Math.min(this._height, keyboardTop - mouseBarGap);
    return {
      x: clamp(x, mouseBarMargin, Math.max(mouseBarMargin, this._width - mouseBarFarX)),
      y: clamp(y, mouseBarMargin, Math.max(mouseBarMargin, floor - mouseBarFarY)),
    };
  }
}

function samePoint(a: Offset, b: Offset): boolean {
  return a.x === b.x && a.y === b.y;
}
