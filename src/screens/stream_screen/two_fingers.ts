// Two fingers in the touchpad and direct-pointer modes: they scroll the wheel in both axes (with
// inertia after a flick), pinch to zoom the local view and, once zoomed, pan it; a quick
// two-finger tap is a right click.
//
// Fingers report at 60 to 240 Hz and each finger's update is an event of its own, so a rule that
// compared one event with the one before would judge a different motion at each rate, and a
// half-reported frame (one finger moved, the other not yet) as a pinch. Sums over events (wheel
// steps, pan, the zoom of a latched pinch) do not depend on the rate; the rest is measured on
// whole frames (both fingers reported, or a later event came): the pinch is judged on the motion
// since the last sample at least a frame old, the tap's travel is counted frame by frame, and the
// smoothed speed decays with time.
import { length } from '../../models/distance';
import { clamp } from '../../models/clamp';
import { MouseButton } from '../../wire/input_format';
import type { GestureSession } from './gesture_session';
import { MotionWindow } from './motion_window';
import type { ScrollInertia } from './scroll_inertia';
import { sessionOptions } from './session_options';

const o = sessionOptions;
const frameMicros = o.frameMs * 1000;
/** Events closer together than this are one frame's reports of several fingers. */
const burstMicros = 1000;
/** The smoothed speed keeps `scrollSpeedKeep` per frame: this is its decay rate per millisecond. */
const speedDecayPerMs = Math.log(1 / o.scrollSpeedKeep) / o.frameMs;

export class TwoFingerRecognizer {
  private readonly _session: GestureSession;
  private readonly _inertia: ScrollInertia;

  private _twoFinger = false;
  /** Clock microseconds. */
  private _twoFingerStartAt: number | null = null;
  private _pinchLastDist = 0;
  private readonly _pinchLastCenter = { x: 0, y: 0 };
  private _twoFingerTravel = 0;
  private _scrollAccY = 0;
  private _scrollAccX = 0;
  private readonly _scrollVelocity = { x: 0, y: 0 };
  /** Clock microseconds; NaN for none (plain numbers: these are written on every event). */
  private _lastTwoFingerMoveAt = Number.NaN;
  private _pinchZooming = false;

  private readonly _window = new MotionWindow();
  /** The frame the tap travel was last counted at. */
  private _travelAt = 0;
  private readonly _travelCenter = { x: 0, y: 0 };
  private _travelDist = 0;
  /** The last event that zoomed, and the finger distance there. */
  private _zoomedAt = Number.NaN;
  private _zoomedDist = 0;
  /** The second finger of the gesture; a report of any other is the first finger's. */
  private _secondPointer: number | null = null;
  /** When each of the two fingers last reported. */
  private readonly _reportedAt = new Float64Array(2);
  /** Bit per finger that has reported since the last whole frame. */
  private _reportedSinceJudged = 0;

  constructor(session: GestureSession, inertia: ScrollInertia) {
    this._session = session;
    this._inertia = inertia;
  }

  /** A two-finger gesture runs. */
  get active(): boolean {
    return this._twoFinger;
  }

  /** The touch-down of `pointer` that makes two fingers. */
  start(pointer: number): void {
    const { clock, pointers } = this._session;
    const now = clock.nowMicros();
    const cx = (pointers.x(0) + pointers.x(1)) / 2;
    const cy = (pointers.y(0) + pointers.y(1)) / 2;
    const dist = length(pointers.x(0) - pointers.x(1), pointers.y(0) - pointers.y(1));
    this._twoFinger = true;
    this._twoFingerStartAt = now;
    this._pinchLastDist = dist;
    this._pinchLastCenter.x = cx;
    this._pinchLastCenter.y = cy;
    this._twoFingerTravel = 0;
    this._scrollAccY = 0;
    this._scrollAccX = 0;
    this._scrollVelocity.x = 0;
    this._scrollVelocity.y = 0;
    this._lastTwoFingerMoveAt = now;
    this._pinchZooming = false;
    this._window.clear();
    this._window.push(now, cx, cy, dist);
    this._travelAt = now;
    this._travelCenter.x = cx;
    this._travelCenter.y = cy;
    this._travelDist = dist;
    this._zoomedAt = Number.NaN;
    this._zoomedDist = dist;
    this._secondPointer = pointer;
    this._reportedAt[0] = now;
    this._reportedAt[1] = now;
    this._reportedSinceJudged = 0;
  }

  /** A move of `pointer` while two or more fingers are down; the first two in touch-down order count. */
  move(pointer: number): void {
    const { clock, pointers, viewport } = this._session;
    const x0 = pointers.x(0);
    const y0 = pointers.y(0);
    const x1 = pointers.x(1);
    const y1 = pointers.y(1);
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const dist = length(x0 - x1, y0 - y1);
    const dcx = cx - this._pinchLastCenter.x;
    const dcy = cy - this._pinchLastCenter.y;
    const now = clock.nowMicros();
    const finger = pointer === this._secondPointer ? 1 : 0;

    // A frame whose fingers did not all report is whole once a later event comes.
    if (this._reportedSinceJudged !== 0 && now - this._lastTwoFingerMoveAt >= burstMicros) {
      this._frameComplete(this._lastTwoFingerMoveAt);
    }
    this._smoothSpeed(now, finger, dcx, dcy);
    if (this._pinchZooming) this._zoomTo(now, cx, cy, dist);
    if (viewport.isZoomed) {
      viewport.panByXY(dcx, dcy);
    } else if (!this._pinchZooming) {
      this._scroll(dcx, dcy);
    }
    this._pinchLastDist = dist;
    this._pinchLastCenter.x = cx;
    this._pinchLastCenter.y = cy;
    this._window.push(now, cx, cy, dist);
    // Both fingers have reported: the frame is whole now.
    this._reportedSinceJudged |= 1 << finger;
    if (this._reportedSinceJudged === 3) this._frameComplete(now);
  }

  /** A lift or cancel; true when it was the last finger and the gesture has ended. */
  end(cancelled: boolean): boolean {
    const s = this._session;
    if (s.pointers.size > 0) return false;
    this._countTravel(s.clock.nowMicros());
    const d = s.elapsedMs(this._twoFingerStartAt);
    if (
      !cancelled &&
      !this._pinchZooming &&
      d < o.twoFingerTapMs &&
      this._twoFingerTravel < o.twoFingerTapTravel
    ) {
      s.haptics.selectionClick();
      s.showRippleAtCursor();
      s.feedback.showGestureToast('双指轻点 · 鼠标右键');
      s.remoteCursor.send();
      s.held.click(MouseButton.right.wire);
    } else if (!cancelled && !this._pinchZooming && !s.viewport.isZoomed) {
      this._inertia.start(this._scrollVelocity.x, this._scrollVelocity.y);
    }
    this._twoFinger = false;
    return true;
  }

  /** A gesture of more fingers, or a new single finger, takes over. */
  forget(): void {
    this._twoFinger = false;
  }

  /** The fingers' state after the last event is a whole frame: count its travel and judge it. */
  private _frameComplete(at: number): void {
    this._reportedSinceJudged = 0;
    if (at - this._travelAt >= frameMicros) this._countTravel(at);
    if (!this._pinchZooming) this._judgePinch(at);
  }

  private _countTravel(at: number): void {
    const c = this._pinchLastCenter;
    const dist = this._pinchLastDist;
    this._twoFingerTravel +=
      length(c.x - this._travelCenter.x, c.y - this._travelCenter.y) + Math.abs(dist - this._travelDist);
    this._travelAt = at;
    this._travelCenter.x = c.x;
    this._travelCenter.y = c.y;
    this._travelDist = dist;
  }

  /**
   * An exponential average of the midpoint's speed that keeps `scrollSpeedKeep` of itself per
   * frame of time, however the fingers' reports are spread over it: each report's travel is
   * weighed over the time since that finger's own previous report.
   */
  private _smoothSpeed(now: number, finger: number, dcx: number, dcy: number): void {
    const sinceEvent = this._elapsedClamped(now, this._lastTwoFingerMoveAt);
    const sinceReport = this._elapsedClamped(now, this._reportedAt[finger]);
    this._lastTwoFingerMoveAt = now;
    this._reportedAt[finger] = now;
    const keep = Math.exp(-speedDecayPerMs * sinceEvent);
    // (1 - e^(-k t)) / t, which tends to k as t goes to 0.
    const gain =
      sinceReport > 1e-6 ? (1 - Math.exp(-speedDecayPerMs * sinceReport)) / sinceReport : speedDecayPerMs;
    this._scrollVelocity.x = keep * this._scrollVelocity.x + gain * dcx;
    this._scrollVelocity.y = keep * this._scrollVelocity.y + gain * dcy;
  }

  /** Milliseconds since a clock time, at most `speedMaxDtMs`; `defaultDtMs` when there is none. */
  private _elapsedClamped(now: number, since: number): number {
    return Number.isNaN(since) ? o.defaultDtMs : clamp((now - since) / 1000, 0, o.speedMaxDtMs);
  }

  /**
   * A pinch changes the finger distance by more than 2.5 % within a frame, faster than the
   * midpoint moves; past 3 % it latches, and every later event of the gesture zooms. Judged on
   * the state after the last event, a whole frame, against the last sample a frame older.
   */
  private _judgePinch(at: number): void {
    const dist = this._pinchLastDist;
    const c = this._pinchLastCenter;
    const w = this._window;
    const ref = w.reference(at, frameMicros);
    const refDist = w.d(ref);
    if (!(dist > o.pinchMinDistance) || !(refDist > o.pinchMinDistance)) return;
    const g = Math.abs(dist / refDist - 1);
    const dd = Math.abs(dist - refDist);
    const m = length(c.x - w.cx(ref), c.y - w.cy(ref));
    if (!(g > o.pinchStartRatio && dd > o.pinchDistanceOverMidpoint * m)) return;
    if (g > o.pinchLatchRatio) this._pinchZooming = true;
    // Zoom by what has not been zoomed yet: from the last zoom, or from the frame's start.
    if (!(this._zoomedAt >= w.t(ref))) this._zoomedDist = refDist;
    this._zoomTo(at, c.x, c.y, dist);
  }

  /** Zooms the view from the distance of the last zoom to `dist`, about the midpoint. */
  private _zoomTo(at: number, cx: number, cy: number, dist: number): void {
    if (!(dist > o.pinchMinDistance) || !(this._zoomedDist > o.pinchMinDistance)) return;
    this._session.viewport.zoomAt(cx, cy, dist / this._zoomedDist);
    this._zoomedAt = at;
    this._zoomedDist = dist;
  }

  private _scroll(dcx: number, dcy: number): void {
    this._scrollAccY += dcy;
    this._scrollAccX += dcx;
    const sy = Math.trunc(this._scrollAccY / o.scrollStepPx);
    const sx = Math.trunc(this._scrollAccX / o.scrollStepPx);
    if (sy === 0 && sx === 0) return;
    // Fingers moving down scroll the content down: a wheel turn toward the user.
    void this._session.engine.sendMouseWheel(-o.scrollStepUnits * sy, o.scrollStepUnits * sx);
    this._scrollAccY -= o.scrollStepPx * sy;
    this._scrollAccX -= o.scrollStepPx * sx;
  }
}
