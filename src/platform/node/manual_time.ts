// A clock and timers that move only when told: every timing rule becomes exact and repeatable.
import type { Clock, TimerHandle, Timers } from '../clock';

interface PendingTimer {
  due: number;
  readonly periodMicros: number | null;
  readonly callback: () => void;
  cancelled: boolean;
}

/** Resolves once every promise continuation queued so far, and those they queue, has run. */
function continuations(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class ManualTime implements Clock, Timers {
  private _now: number;
  private _pending: PendingTimer[] = [];

  constructor(startMicros = 1_700_000_000_000_000) {
    this._now = startMicros;
  }

  nowMicros(): number {
    return this._now;
  }

  nowMs(): number {
    return Math.trunc(this._now / 1000);
  }

  after(ms: number, callback: () => void): TimerHandle {
    return this._schedule(ms, null, callback);
  }

  every(ms: number, callback: () => void): TimerHandle {
    return this._schedule(ms, Math.max(1, ms * 1000), callback);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this._schedule(ms, null, resolve));
  }

  /** Timers not yet fired or cancelled. */
  get pendingCount(): number {
    return this._pending.filter((t) => !t.cancelled).length;
  }

  /** Moves time forward, firing every timer that falls due on the way, in due order. */
  advance(ms: number): void {
    const end = this._now + Math.round(ms * 1000);
    for (let next = this._nextDue(end); next !== undefined; next = this._nextDue(end)) this._fire(next);
    this._end(end);
  }

  /**
   * `advance` for timed sequences of promises: before each timer and after the last, every promise
   * continuation waiting by then runs, so a step that awaits and then sets the next timer gets it
   * fired within the same advance, as it would be in real time.
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this._now + Math.round(ms * 1000);
    await continuations();
    for (let next = this._nextDue(end); next !== undefined; next = this._nextDue(end)) {
      this._fire(next);
      await continuations();
    }
    this._end(end);
  }

  /** Runs every timer, and those they set, until none is left: a timed sequence to its end. */
  async runAllAsync(): Promise<void> {
    await continuations();
    for (let fired = 0, next = this._nextDue(Infinity); next !== undefined; next = this._nextDue(Infinity)) {
      if (++fired > 10_000) throw new Error('timers keep setting timers');
      this._fire(next);
      await continuations();
    }
    this._end(this._now);
  }

  /** Sets the wall clock to `ms`, as a user or a network time update may, firing nothing. */
  setNowMs(ms: number): void {
    this._now = ms * 1000;
  }

  private _fire(timer: PendingTimer): void {
    this._now = timer.due;
    if (timer.periodMicros === null) timer.cancelled = true;
    else timer.due += timer.periodMicros;
    timer.callback();
  }

  private _end(end: number): void {
    if (this._pending.length > 16) this._pending = this._pending.filter((t) => !t.cancelled);
    this._now = end;
  }

  private _nextDue(end: number): PendingTimer | undefined {
    let next: PendingTimer | undefined;
    for (const t of this._pending) {
      if (!t.cancelled && t.due <= end && (next === undefined || t.due < next.due)) next = t;
    }
    return next;
  }

  private _schedule(ms: number, periodMicros: number | null, callback: () => void): TimerHandle {
    const timer: PendingTimer = {
      due: this._now + Math.round(ms * 1000),
      periodMicros,
      callback,
      cancelled: false,
    };
    this._pending.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }
}
