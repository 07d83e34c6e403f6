// Full-screen routes over the home shell, each backed by a browser history entry so that the
// system back action closes the top route instead of leaving the app.
import type { Timers } from '../platform/clock';
import type { NavigationHistory } from '../platform/navigation_history';
import { ChangeNotifier } from '../services/change_notifier';

/** How long a closed route stays on screen for its exit animation. */
export const routeExitMs = 240;

const depthKey = 'vantrelRouteDepth';

/**
 * The number of routes open at a history entry: 0 for the app's own entry (no state), null for an
 * entry that belongs to something else (an open sheet), which says nothing about the routes.
 */
function depthOf(state: unknown): number | null {
  if (state === null || state === undefined) return 0;
  if (typeof state !== 'object' || !(depthKey in state)) return null;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : null;
}

export class RouteEntry<T> {
  private _closing = false;

  constructor(
    readonly id: number,
    readonly content: T,
    readonly settle: () => void,
  ) {}

  /** True from the moment the route was closed until it leaves the screen. */
  get closing(): boolean {
    return this._closing;
  }

  markClosing(): void {
    this._closing = true;
  }
}

export interface RouteStackOptions {
  history: NavigationHistory;
  timers: Timers;
}

export class RouteStack<T> extends ChangeNotifier {
  private readonly _history: NavigationHistory;
  private readonly _timers: Timers;
  private readonly _stopListening: () => void;
  /** Routes on screen, bottom first; closing routes stay here until their exit has played. */
  private _entries: RouteEntry<T>[] = [];
  /** The open routes, bottom first; route i owns the history entry of depth i + 1. */
  private _open: RouteEntry<T>[] = [];
  private _nextId = 1;
  private _disposed = false;

  constructor({ history, timers }: RouteStackOptions) {
    super();
    this._history = history;
    this._timers = timers;
    this._stopListening = history.listen((state) => {
      const depth = depthOf(state);
      if (depth !== null) this._onPop(depth);
    });
  }

  get entries(): readonly RouteEntry<T>[] {
    return this._entries;
  }

  get openCount(): number {
    return this._open.length;
  }

  /** Shows `content` as the new top route; resolves when that route has been closed. */
  push(content: T): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const entry = new RouteEntry(this._nextId++, content, resolve);
      this._open.push(entry);
      this._entries = [...this._entries, entry];
      this._history.push({ [depthKey]: this._open.length });
      this.notifyListeners();
    });
  }

  /** Closes `entry` and every route above it, taking their history entries with them. */
  close(entry: RouteEntry<T>): void {
    const index = this._open.indexOf(entry);
    if (index < 0) return;
    const count = this._open.length - index;
    this._closeFrom(index);
    this._history.back(count);
  }

  /** Closes every route without waiting for exits; the shell is going away. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopListening();
    const count = this._open.length;
    const open = this._open;
    this._open = [];
    this._entries = [];
    for (const entry of open) entry.settle();
    this._history.back(count);
  }

  // A move through the history: every route above the depth reached closes. A move forward onto
  // an entry whose route is gone changes nothing; the next back simply passes it.
  private _onPop(depth: number): void {
    if (depth < this._open.length) this._closeFrom(depth);
  }

  private _closeFrom(index: number): void {
    const closed = this._open.splice(index);
    for (const entry of closed.reverse()) {
      entry.markClosing();
      entry.settle();
      this._timers.after(routeExitMs, () => this._remove(entry));
    }
    this.notifyListeners();
  }

  private _remove(entry: RouteEntry<T>): void {
    if (this._disposed) return;
    this._entries = this._entries.filter((shown) => shown !== entry);
    this.notifyListeners();
  }
}
