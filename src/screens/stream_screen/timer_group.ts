// The session's timers, all in one group: each part schedules through it, and the controller's
// dispose cancels whatever is still pending, so no part's timer outlives the screen.
import type { TimerHandle, Timers } from '../../platform/clock';

export class TimerGroup {
  private readonly _timers: Timers;
  private readonly _pending = new Set<TimerHandle>();
  private _closed = false;

  constructor(timers: Timers) {
    this._timers = timers;
  }

  /** A one-shot timer; none is started once the group is closed. */
  after(ms: number, callback: () => void): TimerHandle {
    if (this._closed) return inert;
    const handle: TimerHandle = {
      cancel: () => {
        timer.cancel();
        this._pending.delete(handle);
      },
    };
    const timer = this._timers.after(ms, () => {
      this._pending.delete(handle);
      callback();
    });
    this._pending.add(handle);
    return handle;
  }

  /** A periodic timer, until cancelled or the group is closed. */
  every(ms: number, callback: () => void): TimerHandle {
    if (this._closed) return inert;
    const timer = this._timers.every(ms, callback);
    const handle: TimerHandle = {
      cancel: () => {
        timer.cancel();
        this._pending.delete(handle);
      },
    };
    this._pending.add(handle);
    return handle;
  }

  /** A pause that is not cancelled with the group (leaving itself waits with it). */
  delay(ms: number): Promise<void> {
    return this._timers.delay(ms);
  }

  /** Cancels every pending timer and refuses new ones. */
  close(): void {
    this._closed = true;
    for (const handle of [...this._pending]) handle.cancel();
  }
}

const inert: TimerHandle = { cancel: () => undefined };
