// The virtual mouse bar's behaviour, framework-free: raw pointer events of its controls in, the
// owner's callbacks out. The view owns one instance per shown panel and disposes it when the panel
// goes; clock and timers are injected so the minimum hold runs exactly in Node tests.
import type { Offset } from '../models/video_viewport';
import type { Clock, TimerHandle, Timers } from '../platform/clock';
import type { Haptics } from '../platform/system_ui';
import { ChangeNotifier } from '../services/change_notifier';
import { MouseButton } from '../wire/input_format';

/** Where every action of the panel goes (the session answers each with engine calls). */
export interface MouseBarHandlers {
  readonly onToggleDragLock: () => void;
  readonly onButton: (button: number, down: boolean) => void;
  readonly onDoubleClick: () => void;
  readonly onMove: (delta: Offset) => void;
  readonly onWheel: (vertical: number, horizontal: number) => void;
  readonly onDragBar: (delta: Offset) => void;
  readonly onClose: () => void;
}

/** What the owner hands the panel: its drag-lock flag and where every action goes. */
export interface VirtualMouseBarProps extends MouseBarHandlers {
  readonly dragLocked: boolean;
}

/** One raw pointer event: the browser's pointer id and the position in screen pixels. */
export interface PointerPoint {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

/** Hosts drop the release of a press shorter than this, so a quick tap still reaches them as a click. */
const minimumHoldMs = 28;
/** Finger jitter below this per event does not move the remote cursor. */
const moveThreshold = 0.5;
/** Travel after which a touch on the wheel strip or the title strip is a drag, not a tap. */
const touchSlop = 8;
const wheelStepPx = 10;
const wheelStepUnits = 60;
const wheelNotch = 120;
const treadSpeed = 0.4;
const treadSpacing = 8;
const treadInset = 4;

export interface MouseHoldButtonOptions {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly onDown: () => void;
  readonly onUp: () => void;
  readonly onMove: (delta: Offset) => void;
}

/**
 * One press-and-hold button. It follows the single finger that pressed it, so several buttons can
 * be held at once, each by its own finger.
 */
export class MouseHoldButtonState {
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _onDown: () => void;
  private readonly _onUp: () => void;
  private readonly _onMove: (delta: Offset) => void;

  private _pointer: number | null = null;
  private _lastPos: Offset | null = null;
  /** Clock microseconds of the press. */
  private _downAt: number | null = null;
  // A later press does not cancel a deferred release, so several can be waiting.
  private readonly _pendingReleases = new Set<TimerHandle>();
  private _disposed = false;

  constructor(options: MouseHoldButtonOptions) {
    this._clock = options.clock;
    this._timers = options.timers;
    this._onDown = options.onDown;
    this._onUp = options.onUp;
    this._onMove = options.onMove;
  }

  /** Takes the finger unless one already holds the button; true when taken (the view then captures it). */
  pointerDown(event: PointerPoint): boolean {
    if (this._disposed || this._pointer !== null) return false;
    this._pointer = event.pointerId;
    this._lastPos = { x: event.x, y: event.y };
    this._downAt = this._clock.nowMicros();
    this._onDown();
    return true;
  }

  pointerMove(event: PointerPoint): void {
    if (event.pointerId !== this._pointer || this._lastPos === null) return;
    const delta = { x: event.x - this._lastPos.x, y: event.y - this._lastPos.y };
    this._lastPos = { x: event.x, y: event.y };
    // Dropped, not carried over: a resting finger's drift must never add up to a move.
    if (Math.abs(delta.x) > moveThreshold || Math.abs(delta.y) > moveThreshold) this._onMove(delta);
  }

  /** Finger lifted or cancelled. */
  pointerUp(pointerId: number): void {
    if (pointerId !== this._pointer) return;
    this._releaseWithMinHold();
  }

  /**
   * The button goes away: whatever it still owes the host is released now. Dropping a deferred
   * release, or a release of a finger still down, would leave the button pressed on the host.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const owed = this._pendingReleases.size + (this._pointer !== null ? 1 : 0);
    for (const timer of this._pendingReleases) timer.cancel();
    this._pendingReleases.clear();
    this._pointer = null;
    this._lastPos = null;
    this._downAt = null;
    for (let i = 0; i < owed; i++) this._onUp();
  }

  private _releaseWithMinHold(): void {
    const heldMs =
      this._downAt === null ? minimumHoldMs : Math.floor((this._clock.nowMicros() - this._downAt) / 1000);
    this._pointer = null;
    this._lastPos = null;
    this._downAt = null;
    if (heldMs >= minimumHoldMs) {
      this._onUp();
      return;
    }
    const timer = this._timers.after(minimumHoldMs - heldMs, () => {
      this._pendingReleases.delete(timer);
      this._onUp();
    });
    this._pendingReleases.add(timer);
  }
}

export interface TapDragCallbacks {
  readonly onTap?: () => void;
  readonly onDragStart?: () => void;
  readonly onDragUpdate?: (delta: Offset) => void;
}

/**
 * One finger on a control that is tapped or dragged: a tap when it lifts within the slop, a drag
 * once it leaves it. The drag's first update carries the whole travel from the touch-down.
 */
export class TapDragTracker {
  private _pointer: number | null = null;
  private _downPos: Offset | null = null;
  private _lastPos: Offset | null = null;
  private _dragging = false;

  constructor(private readonly _callbacks: TapDragCallbacks) {}

  pointerDown(event: PointerPoint): boolean {
    if (this._pointer !== null) return false;
    this._pointer = event.pointerId;
    this._downPos = { x: event.x, y: event.y };
    this._lastPos = this._downPos;
    this._dragging = false;
    return true;
  }

  pointerMove(event: PointerPoint): void {
    if (event.pointerId !== this._pointer || this._downPos === null || this._lastPos === null) return;
    if (!this._dragging) {
      if (Math.hypot(event.x - this._downPos.x, event.y - this._downPos.y) <= touchSlop) return;
      this._dragging = true;
      this._callbacks.onDragStart?.();
    }
    const delta = { x: event.x - this._lastPos.x, y: event.y - this._lastPos.y };
    this._lastPos = { x: event.x, y: event.y };
    this._callbacks.onDragUpdate?.(delta);
  }

  pointerUp(pointerId: number): void {
    if (pointerId !== this._pointer) return;
    const wasTap = !this._dragging;
    this._reset();
    if (wasTap) this._callbacks.onTap?.();
  }

  pointerCancel(pointerId: number): void {
    if (pointerId === this._pointer) this._reset();
  }

  private _reset(): void {
    this._pointer = null;
    this._downPos = null;
    this._lastPos = null;
    this._dragging = false;
  }
}

/** The y positions of the wheel strip's tread lines for a phase, in a strip of the given height. */
export function treadLineYs(phase: number, height: number): number[] {
  const ys: number[] = [];
  for (let y = phase; y < height; y += treadSpacing) {
    if (y >= treadInset && y <= height - treadInset) ys.push(y);
  }
  return ys;
}

/** x modulo `m` in [0, m), also for negative x. */
function wrap(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}

export interface VirtualMouseBarStateOptions {
  readonly props: VirtualMouseBarProps;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly haptics: Haptics;
}

type HeldFlag = '_leftDown' | '_rightDown' | '_middleDown' | '_backDown' | '_forwardDown';

/** The transient state of one shown panel: held buttons, wheel remainders and the tread phase. */
export class VirtualMouseBarState extends ChangeNotifier {
  private _props: VirtualMouseBarProps;
  private readonly _haptics: Haptics;

  private _leftDown = false;
  private _rightDown = false;
  private _middleDown = false;
  private _backDown = false;
  private _forwardDown = false;
  private _wheelAccX = 0;
  private _wheelAccY = 0;
  private _treadPhase = 0;

  readonly left: MouseHoldButtonState;
  readonly right: MouseHoldButtonState;
  readonly middle: MouseHoldButtonState;
  readonly back: MouseHoldButtonState;
  readonly forward: MouseHoldButtonState;
  readonly wheel: TapDragTracker;
  readonly titleStrip: TapDragTracker;
  readonly doubleClick: TapDragTracker;
  readonly dragLockChip: TapDragTracker;

  private _closeArmed = false;
  private _disposed = false;

  constructor(options: VirtualMouseBarStateOptions) {
    super();
    this._props = options.props;
    this._haptics = options.haptics;
    const hold = (button: number, flag: HeldFlag) =>
      new MouseHoldButtonState({
        clock: options.clock,
        timers: options.timers,
        onDown: () => {
          this[flag] = true;
          this._haptics.selectionClick();
          this._props.onButton(button, true);
          this._repaint();
        },
        onUp: () => {
          this[flag] = false;
          // With the drag lock on the left button stays down on the host until the lock is released.
          if (button !== MouseButton.left.wire || !this._props.dragLocked)
            this._props.onButton(button, false);
          this._repaint();
        },
        onMove: (delta) => this._props.onMove(delta),
      });
    this.left = hold(MouseButton.left.wire, '_leftDown');
    this.right = hold(MouseButton.right.wire, '_rightDown');
    this.middle = hold(MouseButton.middle.wire, '_middleDown');
    this.back = hold(MouseButton.back.wire, '_backDown');
    this.forward = hold(MouseButton.forward.wire, '_forwardDown');

    this.wheel = new TapDragTracker({
      onTap: () => {
        this._haptics.selectionClick();
        this._props.onWheel(-wheelNotch, 0);
      },
      onDragStart: () => {
        this._wheelAccY = 0;
        this._wheelAccX = 0;
      },
      onDragUpdate: (delta) => this._handleWheelDrag(delta),
    });
    this.titleStrip = new TapDragTracker({
      onTap: () => {
        if (this._closeArmed) this._props.onClose();
      },
      onDragUpdate: (delta) => this._props.onDragBar(delta),
    });
    this.doubleClick = new TapDragTracker({
      onTap: () => {
        this._haptics.selectionClick();
        this._props.onDoubleClick();
      },
    });
    this.dragLockChip = new TapDragTracker({
      onTap: () => {
        this._haptics.lightImpact();
        this._props.onToggleDragLock();
      },
    });
  }

  /** The owner's latest props; every callback, also a deferred release, goes to these. */
  setProps(props: VirtualMouseBarProps): void {
    this._props = props;
  }

  /** Whether a finger holds the button now ("左键" also draws pressed while the drag lock is on). */
  isHeld(button: number): boolean {
    switch (button) {
      case MouseButton.left.wire:
        return this._leftDown;
      case MouseButton.right.wire:
        return this._rightDown;
      case MouseButton.middle.wire:
        return this._middleDown;
      case MouseButton.back.wire:
        return this._backDown;
      case MouseButton.forward.wire:
        return this._forwardDown;
      default:
        return false;
    }
  }

  get treadPhase(): number {
    return this._treadPhase;
  }

  /** A finger on the title strip; `onCloseIcon` when it landed on the close icon, whose tap closes. */
  titlePointerDown(event: PointerPoint, onCloseIcon: boolean): boolean {
    if (!this.titleStrip.pointerDown(event)) return false;
    this._closeArmed = onCloseIcon;
    return true;
  }

  /** The panel goes away: every held or deferred button release reaches the owner now. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const button of [this.left, this.right, this.middle, this.back, this.forward]) button.dispose();
  }

  private _handleWheelDrag(delta: Offset): void {
    this._wheelAccY += delta.y;
    this._wheelAccX += delta.x;
    this._treadPhase = wrap(this._treadPhase + treadSpeed * delta.y, treadSpacing);
    const stepsY = Math.trunc(this._wheelAccY / wheelStepPx);
    const stepsX = Math.trunc(this._wheelAccX / wheelStepPx);
    if (stepsY !== 0 || stepsX !== 0) {
      // "+ 0" turns a negative zero into 0: no step on an axis is sent as a plain 0.
      this._props.onWheel(-wheelStepUnits * stepsY + 0, wheelStepUnits * stepsX + 0);
      this._wheelAccY -= wheelStepPx * stepsY;
      this._wheelAccX -= wheelStepPx * stepsX;
    }
    this._repaint();
  }

  private _repaint(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
