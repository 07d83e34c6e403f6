// The listeners of an engine's statistics channel. Each gets its own copy of every event from its
// start on, and one that joins mid-session learns the current state at once, not a second later.
import { MissingImplementationError, type Cancel } from './channels';
import type { Timers } from './clock';
import { statsChannelName } from './native_bridge';

type Listener = (event: unknown) => void;
type ErrorListener = (error: unknown) => void;

const copyOf = (event: unknown): unknown =>
  typeof event === 'object' && event !== null ? { ...(event as Record<string, unknown>) } : event;

export class StatsListeners {
  private readonly _listeners = new Map<Listener, ErrorListener | undefined>();

  /** `latest` is the event a new listener catches up with, or null when there is none. */
  constructor(
    private readonly _timers: Timers,
    private readonly _latest: () => unknown,
  ) {}

  listen(channel: string, onEvent: Listener, onError?: ErrorListener): Cancel {
    if (channel !== statsChannelName) {
      onError?.(new MissingImplementationError(`listen ${channel}`));
      return () => {};
    }
    this._listeners.set(onEvent, onError);
    const catchUp = this._timers.after(0, () => {
      const latest = this._latest();
      if (latest !== null && latest !== undefined && this._listeners.has(onEvent)) onEvent(copyOf(latest));
    });
    return () => {
      catchUp.cancel();
      this._listeners.delete(onEvent);
    };
  }

  broadcast(event: unknown): void {
    for (const listener of [...this._listeners.keys()]) listener(copyOf(event));
  }

  fail(error: unknown): void {
    for (const onError of [...this._listeners.values()]) onError?.(error);
  }
}
