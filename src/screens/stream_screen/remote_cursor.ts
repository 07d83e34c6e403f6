// The remote cursor: the single source of the pointer position sent to the host, normalized to the
// video (0 to 1 each way). A relative move is divided by the video as shown, so a zoom keeps the
// feel, and accelerates with the speed since the previous relative move; the zoomed view follows
// the cursor. What shows the cursor follows once the event has been dispatched.
import { clamp } from '../../models/clamp';
import { length } from '../../models/distance';
import type { VideoViewport } from '../../models/video_viewport';
import type { Clock } from '../../platform/clock';
import { accelerationFactor } from './pointer_acceleration';
import { sessionOptions } from './session_options';
import type { StreamScreenEngine } from './stream_screen_engine';

export class RemoteCursor {
  private readonly _engine: StreamScreenEngine;
  private readonly _clock: Clock;
  private readonly _viewport: VideoViewport;
  private readonly _sensitivity: () => number;
  private _x = 0.5;
  private _y = 0.5;
  /**
   * Clock microseconds of the last relative move (pointer acceleration); NaN for none, so that the
   * field stays a plain number (written on every move, it then allocates nothing).
   */
  private _lastRelMoveAt = Number.NaN;

  /** `sensitivity` is the touchpad sensitivity of the moment, a gain on relative moves. */
  constructor(engine: StreamScreenEngine, clock: Clock, viewport: VideoViewport, sensitivity: () => number) {
    this._engine = engine;
    this._clock = clock;
    this._viewport = viewport;
    this._sensitivity = sensitivity;
  }

  get x(): number {
    return this._x;
  }
  get y(): number {
    return this._y;
  }

  /** Moves by a finger movement (logical pixels), with or without acceleration, and sends it. */
  moveRelative(dx: number, dy: number, useAcceleration: boolean): void {
    const o = sessionOptions;
    const now = this._clock.nowMicros();
    let factor = 1;
    if (useAcceleration) {
      const dt = Number.isNaN(this._lastRelMoveAt)
        ? o.defaultDtMs
        : clamp((now - this._lastRelMoveAt) / 1000, o.speedMinDtMs, o.speedMaxDtMs);
      factor = accelerationFactor(length(dx, dy) / dt);
    }
    this._lastRelMoveAt = now;
    const gain = this._sensitivity() * factor;
    const v = this._viewport;
    this._x = clamp(this._x + (dx * gain) / Math.max(120, v.videoWidth), 0, 1);
    this._y = clamp(this._y + (dy * gain) / Math.max(120, v.videoHeight), 0, 1);
    v.followNormalizedCursor(this._x, this._y);
    this.send();
  }

  /** Moves to the remote point under a screen point, and sends it. */
  moveAbsolute(x: number, y: number): void {
    this._x = this._viewport.normalizedX(x);
    this._y = this._viewport.normalizedY(y);
    this.send();
  }

  /** Moves by screen pixels over the picture as shown (a locked mouse's motion), and sends it. */
  moveBy(dx: number, dy: number): void {
    const v = this._viewport;
    this._x = clamp(this._x + dx / Math.max(1, v.videoWidth), 0, 1);
    this._y = clamp(this._y + dy / Math.max(1, v.videoHeight), 0, 1);
    v.followNormalizedCursor(this._x, this._y);
    this.send();
  }

  /** Moves the local cursor only (a native contact carries its own position to the host). */
  place(nx: number, ny: number): void {
    this._x = nx;
    this._y = ny;
  }

  /** Restarts the speed measurement (a new stroke). */
  restartStroke(): void {
    this._lastRelMoveAt = this._clock.nowMicros();
  }

  /** Sends the cursor as an absolute move, before a click or button at it. */
  send(): void {
    void this._engine.sendMouseMoveAbs(this._x, this._y);
  }
}
