// Scroll inertia after a two-finger flick: a 16 ms ticker turns a decaying speed into wheel steps.
import { clamp } from '../../models/clamp';
import type { TimerHandle } from '../../platform/clock';
import { sessionOptions } from './session_options';
import type { StreamScreenEngine } from './stream_screen_engine';
import type { TimerGroup } from './timer_group';

/**
 * Keeps a scroll going from a starting speed: a repeating timer adds up the distance covered,
 * sends whole wheel steps and lowers the speed until both axes are slow enough to stop. The timer
 * handle doubles as the running flag, so stopping clears it along with the speeds.
 */
const o = sessionOptions;

export class ScrollInertia {
  private readonly _engine: Pick<StreamScreenEngine, 'sendMouseWheel'>;
  private readonly _timers: TimerGroup;
  private _inertiaTimer: TimerHandle | null = null;
  private _inertiaVy = 0;
  private _inertiaVx = 0;

  constructor(engine: Pick<StreamScreenEngine, 'sendMouseWheel'>, timers: TimerGroup) {
    this._engine = engine;
    this._timers = timers;
  }

  /** The ticker runs. */
  get running(): boolean {
    return this._inertiaTimer !== null;
  }

  /** Starts from a speed in logical pixels per millisecond; a slow one starts nothing. */
  start(vx: number, vy: number): void {
    // Stopping before the speed check means even a slow start ends the previous run, and two
    // tickers never overlap.
    this.stop();
    if (Math.hypot(vx, vy) < o.inertiaMinStartSpeed) return;
    this._inertiaVy = clamp(vy, -o.inertiaMaxSpeed, o.inertiaMaxSpeed);
    this._inertiaVx = clamp(vx, -o.inertiaMaxSpeed, o.inertiaMaxSpeed);
    // Remainders belong to this run only.
    let accY = 0;
    let accX = 0;
    this._inertiaTimer = this._timers.every(o.inertiaTickMs, () => {
      accY += this._inertiaVy * o.inertiaTickMs;
      accX += this._inertiaVx * o.inertiaTickMs;
      // Truncation goes toward zero, so both directions behave alike: with a 10 px step, 25 px
      // gives 2 steps and leaves 5, and -25 px gives -2 and leaves -5.
      const sy = Math.trunc(accY / o.inertiaStepPx);
      const sx = Math.trunc(accX / o.inertiaStepPx);
      if (sy !== 0 || sx !== 0) {
        void this._engine.sendMouseWheel(-o.inertiaStepUnits * sy, o.inertiaStepUnits * sx);
        accY -= o.inertiaStepPx * sy;
        accX -= o.inertiaStepPx * sx;
      }
      this._inertiaVy *= o.inertiaDecay;
      this._inertiaVx *= o.inertiaDecay;
      // One axis may still be fast while the other has faded, so both must be slow.
      if (Math.abs(this._inertiaVy) < o.inertiaStopSpeed && Math.abs(this._inertiaVx) < o.inertiaStopSpeed) {
        this.stop();
      }
    });
  }

  stop(): void {
    this._inertiaTimer?.cancel();
    this._inertiaTimer = null;
    this._inertiaVy = 0;
    this._inertiaVx = 0;
  }
}
