// A lean hand-written core of the session's gesture rules, for the benchmark's second baseline:
// the same modes, thresholds and engine calls, in one flat class of plain numbers, with no parts,
// no strategies, no hot values and no view. It is what the structure of the real controller is
// measured against; it is not used by the app.
import type { ManualTime } from '../../src/platform/node/manual_time';
import type { TimerHandle } from '../../src/platform/clock';
import type { PointerSample } from '../../src/screens/stream_screen/pointers';
import type { RemoteEngine } from '../../src/services/remote_engine';

/**
 * Turns finger down, move and up samples into mouse, wheel, touch and desktop calls on the engine,
 * whose results are not awaited. A finger keeps one index across the parallel arrays, and only the
 * first n entries are live. A gesture of three or more fingers takes precedence, then native mode,
 * then two fingers, then one. The down handler stores the anchors and times against which later
 * moves and the final up are judged. Inertia can outlive the fingers on a timer, until it fades or
 * the next touch stops it.
 */
const maxFingers = 16;
const touchpad = 0;
const native = 1;
const direct = 2;

export class LeanGestureCore {
  private mode = touchpad;
  private readonly ids = new Int32Array(maxFingers);
  private readonly xs = new Float64Array(maxFingers);
  private readonly ys = new Float64Array(maxFingers);
  /**
   * Where each finger landed; unlike xs and ys, moves leave these alone.
   */
  private readonly dxs = new Float64Array(maxFingers);
  private readonly dys = new Float64Array(maxFingers);
  /**
   * Touch slot held by each finger in native mode, or -1 for none.
   */
  private readonly slots = new Int32Array(maxFingers);
  private n = 0;
  /**
   * Cursor position as a fraction of the surface, 0 to 1 on both axes.
   */
  private cursorX = 0.5;
  private cursorY = 0.5;
  private primary = -1;
  private downAt = 0;
  private lastX = 0;
  private lastY = 0;
  private moved = false;
  private longFired = false;
  private longTimer: TimerHandle | null = null;
  private lastRelAt = 0;
  private dragDown = false;
  private two = false;
  private twoAt = 0;
  private lastDist = 0;
  private lastCx = 0;
  private lastCy = 0;
  private travel = 0;
  /**
   * Scroll distance not yet sent as whole wheel steps.
   */
  private accX = 0;
  private accY = 0;
  private vx = 0;
  private vy = 0;
  private lastTwoAt = 0;
  private zooming = false;
  private scale = 1;
  private inertia: TimerHandle | null = null;
  /**
   * Highest finger count of the current gesture of three or more, and 0 otherwise. It holds until
   * the last finger lifts, so the remaining fingers cannot start pointing or scrolling.
   */
  private multi = 0;
  private multiAt = 0;
  private ox = 0;
  private oy = 0;
  private multiTravel = 0;
  private swiped = false;
  private readonly contact = { radiusPx: 8 };

  constructor(
    private readonly engine: RemoteEngine,
    private readonly time: ManualTime,
    private readonly width: number,
    private readonly height: number,
  ) {}

  /**
   * Steps touchpad, native, direct and round again. Held touches and a held button are let go
   * while the old mode is still set.
   */
  cycleMode(): void {
    this.stopInertia();
    if (this.mode === native) this.releaseTouches();
    if (this.dragDown) void this.engine.sendMouseButton(1, false);
    this.dragDown = false;
    this.scale = 1;
    this.mode = (this.mode + 1) % 3;
  }

  dispose(): void {
    this.longTimer?.cancel();
    this.stopInertia();
  }

  onPointerDown(e: PointerSample): void {
    this.stopInertia();
    const i = this.n++;
    this.ids[i] = e.pointerId;
    this.xs[i] = this.dxs[i] = e.x;
    this.ys[i] = this.dys[i] = e.y;
    // Clears what an earlier finger left at this index, or freeSlot would count that slot as
    // taken.
    this.slots[i] = -1;
    const now = this.time.nowMicros();
    if (this.n >= 3) {
      this.longTimer?.cancel();
      if (this.dragDown) void this.engine.sendMouseButton(1, false);
      this.dragDown = false;
      this.releaseTouches();
      this.two = false;
      // A fourth finger raises this to 4 for good, which rules out both the swipe and the tap, as
      // they need exactly 3. The origin is measured again because a new finger shifts the
      // centroid.
      this.multi = Math.max(this.multi, this.n);
      this.multiAt = now;
      this.ox = this.centroid(this.xs);
      this.oy = this.centroid(this.ys);
      this.multiTravel = 0;
      this.swiped = false;
    } else if (this.mode === native) {
      this.slots[i] = this.freeSlot();
      this.cursorX = this.nx(e.x);
      this.cursorY = this.ny(e.y);
      void this.engine.sendTouchEvent(1, this.slots[i] ?? 0, this.cursorX, this.cursorY, this.contact);
    } else if (this.n === 1) {
      this.two = false;
      this.primary = e.pointerId;
      this.downAt = this.lastRelAt = now;
      this.lastX = e.x;
      this.lastY = e.y;
      this.moved = this.longFired = false;
      if (this.mode === direct) this.moveAbsolute(e.x, e.y);
      this.longTimer = this.time.after(440, () => {
        if (this.n !== 1 || this.moved || this.two || this.multi !== 0) return;
        // From here on the finger neither moves the cursor nor counts as a tap when it lifts.
        this.longFired = true;
        void this.engine.sendMouseMoveAbs(this.cursorX, this.cursorY);
        void this.engine.sendMouseClick(2);
      });
    } else {
      this.longTimer?.cancel();
      if (this.dragDown) void this.engine.sendMouseButton(1, false);
      this.dragDown = false;
      this.two = true;
      this.twoAt = this.lastTwoAt = now;
      this.lastCx = (this.xs[0] + this.xs[1]) / 2;
      this.lastCy = (this.ys[0] + this.ys[1]) / 2;
      this.lastDist = Math.hypot(this.xs[0] - this.xs[1], this.ys[0] - this.ys[1]);
      this.travel = this.accX = this.accY = this.vx = this.vy = 0;
      this.zooming = false;
    }
  }

  onPointerMove(e: PointerSample): void {
    const i = this.indexOf(e.pointerId);
    if (i < 0) return;
    this.xs[i] = e.x;
    this.ys[i] = e.y;
    if (this.multi >= 3) {
      const dx = this.centroid(this.xs) - this.ox;
      const dy = this.centroid(this.ys) - this.oy;
      const d = Math.hypot(dx, dy);
      // Keeps the greatest distance, so moving out and back again does not pass for a tap.
      if (d > this.multiTravel) this.multiTravel = d;
      if (this.swiped || this.multi !== 3 || d < 62) return;
      this.swiped = true;
      // The longer axis decides, and a tie counts as vertical. With dx -70 and dy 20 the distance
      // is about 73, past 62, so the desktop switch is called with true.
      if (Math.abs(dy) < Math.abs(dx)) void this.engine.sendWindowsSwitchDesktop(dx < 0);
      else if (dy < 0) void this.engine.sendWindowsTaskView();
      else void this.engine.sendWindowsShowDesktop();
    } else if (this.mode === native) {
      const slot = this.slots[i] ?? -1;
      if (slot < 0) return;
      const x = this.nx(e.x);
      const y = this.ny(e.y);
      // Only the finger in slot 0 carries the cursor along.
      if (slot === 0) {
        this.cursorX = x;
        this.cursorY = y;
      }
      void this.engine.sendTouchEvent(2, slot, x, y, this.contact);
    } else if (this.n >= 2 && this.two) {
      this.twoFingerMove();
    } else if (this.n === 1 && e.pointerId === this.primary && !this.two) {
      const dx = e.x - this.lastX;
      const dy = e.y - this.lastY;
      this.lastX = e.x;
      this.lastY = e.y;
      // Measured from the landing point, so a slow creep also adds up to a move. Since lastX and
      // lastY are already updated, the distance covered before the threshold is dropped and does
      // not become a jump.
      if (!this.moved && Math.hypot(e.x - this.dxs[i], e.y - this.dys[i]) > 10) {
        this.moved = true;
        this.longTimer?.cancel();
        if (this.mode === direct && !this.longFired) {
          // The cursor still stands at the landing point here, so the drag starts there and not
          // ten pixels on.
          this.dragDown = true;
          void this.engine.sendMouseButton(1, true);
        }
      }
      if (!this.moved || this.longFired) return;
      if (this.mode === direct) {
        this.moveAbsolute(e.x, e.y);
        return;
      }
      const now = this.time.nowMicros();
      // The lower bound keeps two samples at the same instant from dividing by zero.
      const dt = Math.min(Math.max((now - this.lastRelAt) / 1000, 2), 80);
      this.lastRelAt = now;
      // Faster strokes carry further: 10 px in 10 ms is speed 1 and gives 1.24. On a surface 1000
      // px wide at scale 1 the cursor then moves 10 * 1.45 * 1.24 / 1000, about 0.018. At scale 2
      // it moves half as far.
      const factor = Math.min(Math.max(0.72 + 0.52 * (Math.hypot(dx, dy) / dt) ** 1.15, 0.72), 2.35);
      const w = Math.max(120, this.width * this.scale);
      const h = Math.max(120, this.height * this.scale);
      this.cursorX = Math.min(Math.max(this.cursorX + (dx * 1.45 * factor) / w, 0), 1);
      this.cursorY = Math.min(Math.max(this.cursorY + (dy * 1.45 * factor) / h, 0), 1);
      void this.engine.sendMouseMoveAbs(this.cursorX, this.cursorY);
    }
  }

  onPointerUp(e: PointerSample): void {
    const i = this.indexOf(e.pointerId);
    // Read before the shift below overwrites this entry.
    const slot = i < 0 ? -1 : (this.slots[i] ?? -1);
    if (i >= 0) {
      // Closing the gap in order keeps the live entries contiguous, as the loops up to n and the
      // two-finger code at indexes 0 and 1 require.
      for (let k = i; k < this.n - 1; k++) {
        this.ids[k] = this.ids[k + 1];
        this.xs[k] = this.xs[k + 1];
        this.ys[k] = this.ys[k + 1];
        this.dxs[k] = this.dxs[k + 1];
        this.dys[k] = this.dys[k + 1];
        this.slots[k] = this.slots[k + 1];
      }
      this.n--;
    }
    const now = this.time.nowMicros();
    if (this.multi >= 3) {
      if (this.n > 0) return;
      if (!this.swiped && now - this.multiAt < 360_000 && this.multiTravel < 34 && this.multi === 3) {
        void this.engine.sendMouseMoveAbs(this.cursorX, this.cursorY);
        void this.engine.sendMouseClick(3);
      }
      this.multi = 0;
      this.primary = -1;
    } else if (this.mode === native) {
      if (slot >= 0) void this.engine.sendTouchEvent(3, slot, this.nx(e.x), this.ny(e.y));
    } else if (this.two) {
      // The gesture stays open until both fingers are up, so the one left behind does not move the
      // cursor.
      if (this.n > 0) return;
      if (!this.zooming && now - this.twoAt < 300_000 && this.travel < 26) {
        void this.engine.sendMouseMoveAbs(this.cursorX, this.cursorY);
        void this.engine.sendMouseClick(2);
      } else if (!this.zooming && this.scale <= 1.02) {
        this.startInertia();
      }
      this.two = false;
      this.primary = -1;
    } else if (e.pointerId === this.primary) {
      this.longTimer?.cancel();
      if (this.dragDown) {
        this.dragDown = false;
        void this.engine.sendMouseButton(1, false);
      } else if (!this.moved && !this.longFired && now - this.downAt < 420_000) {
        if (this.mode === direct) this.moveAbsolute(e.x, e.y);
        else void this.engine.sendMouseMoveAbs(this.cursorX, this.cursorY);
        void this.engine.sendMouseClick(1);
      }
      this.primary = -1;
    }
  }

  /**
   * Tells a pinch from a scroll, one sample at a time. The stored distance and centre are replaced
   * at the end of each call, so the differences are always from the previous sample.
   */
  private twoFingerMove(): void {
    const cx = (this.xs[0] + this.xs[1]) / 2;
    const cy = (this.ys[0] + this.ys[1]) / 2;
    const dist = Math.hypot(this.xs[0] - this.xs[1], this.ys[0] - this.ys[1]);
    const dcx = cx - this.lastCx;
    const dcy = cy - this.lastCy;
    const m = Math.hypot(dcx, dcy);
    const dd = Math.abs(dist - this.lastDist);
    // Spreading counts as travel too, so a pinch around a fixed centre is not taken for a tap.
    this.travel += m + dd;
    const now = this.time.nowMicros();
    const dt = Math.min(Math.max((now - this.lastTwoAt) / 1000, 2), 80);
    this.lastTwoAt = now;
    // Smoothed speed in pixels per millisecond: from rest, steady moves of 16 px in 16 ms give
    // 0.45, then 0.70, nearing 1.
    this.vx = 0.55 * this.vx + (0.45 * dcx) / dt;
    this.vy = 0.55 * this.vy + (0.45 * dcy) / dt;
    if (this.lastDist > 26 && dist > 26) {
      const g = Math.abs(dist / this.lastDist - 1);
      // The spread must outweigh the shift of the centre until zooming is set; after that every
      // change scales. From 100 to 104 px with a shift of 2, g is 0.04 and 4 exceeds 1.5, so
      // zooming starts and scale 1 becomes 1.04.
      if ((g > 0.025 && dd > 0.75 * m) || this.zooming) {
        if (g > 0.03) this.zooming = true;
        this.scale = Math.min(Math.max(this.scale * (dist / this.lastDist), 1), 6);
      }
    }
    if (this.scale <= 1.02 && !this.zooming) {
      this.accX += dcx;
      this.accY += dcy;
      // Truncating towards zero keeps the remainder in both directions: 27 px sends two steps,
      // -120, and leaves 7.
      const sy = Math.trunc(this.accY / 10);
      const sx = Math.trunc(this.accX / 10);
      if (sy !== 0 || sx !== 0) {
        void this.engine.sendMouseWheel(-60 * sy, 60 * sx);
        this.accY -= 10 * sy;
        this.accX -= 10 * sx;
      }
    }
    this.lastDist = dist;
    this.lastCx = cx;
    this.lastCy = cy;
  }

  /**
   * Carries the scroll on from the last smoothed speed, working on local copies. A release slower
   * than 0.25 px per millisecond starts nothing.
   */
  private startInertia(): void {
    if (Math.hypot(this.vx, this.vy) < 0.25) return;
    let vy = Math.min(Math.max(this.vy, -3.2), 3.2);
    let vx = Math.min(Math.max(this.vx, -3.2), 3.2);
    let ay = 0;
    let ax = 0;
    this.inertia = this.time.every(16, () => {
      ay += vy * 16;
      ax += vx * 16;
      const sy = Math.trunc(ay / 11);
      const sx = Math.trunc(ax / 11);
      if (sy !== 0 || sx !== 0) {
        void this.engine.sendMouseWheel(-55 * sy, 55 * sx);
        ay -= 11 * sy;
        ax -= 11 * sx;
      }
      // Each tick keeps 89% of the speed, so a start at 1 ends after 28 ticks and the capped 3.2
      // after 38.
      vy *= 0.89;
      vx *= 0.89;
      if (Math.abs(vy) < 0.04 && Math.abs(vx) < 0.04) this.stopInertia();
    });
  }

  private stopInertia(): void {
    this.inertia?.cancel();
    this.inertia = null;
  }

  /**
   * Fingers still down lose their slots, so their later native moves and lifts send nothing. The
   * engine is called once, and only if a slot was held.
   */
  private releaseTouches(): void {
    let held = false;
    for (let k = 0; k < this.n; k++) {
      if ((this.slots[k] ?? -1) >= 0) held = true;
      this.slots[k] = -1;
    }
    if (held) void this.engine.clearAllTouches();
  }

  private freeSlot(): number {
    for (let slot = 0; slot < 10; slot++) {
      let used = false;
      for (let k = 0; k < this.n; k++) if (this.slots[k] === slot) used = true;
      if (!used) return slot;
    }
    return -1;
  }

  private moveAbsolute(x: number, y: number): void {
    this.cursorX = this.nx(x);
    this.cursorY = this.ny(y);
    void this.engine.sendMouseMoveAbs(this.cursorX, this.cursorY);
  }

  private nx(x: number): number {
    return Math.min(Math.max(x / this.width, 0), 1);
  }

  private ny(y: number): number {
    return Math.min(Math.max(y / this.height, 0), 1);
  }

  /**
   * Divides by n, so at least one finger must be down.
   */
  private centroid(values: Float64Array): number {
    let sum = 0;
    for (let k = 0; k < this.n; k++) sum += values[k];
    return sum / this.n;
  }

  /**
   * Searches live entries only, because ids of lifted fingers can remain beyond n.
   */
  private indexOf(pointerId: number): number {
    for (let k = 0; k < this.n; k++) if (this.ids[k] === pointerId) return k;
    return -1;
  }
}
