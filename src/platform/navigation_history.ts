// The browser's session history, through which the system back action (Android back gesture,
// browser back) reaches the app's full-screen routes, dialogs and sheets.
export interface NavigationHistory {
  /** Adds an entry carrying `state` above the current one. */
  push(state: unknown): void;
  /** Leaves the `count` most recent entries; listeners hear the move as a pop. */
  back(count: number): void;
  /** Called with the state of the entry reached by every move back or forward; returns a cancel. */
  listen(onPop: (state: unknown) => void): () => void;
}

// Entries pushed before a reload outlive the page that knew them. Each entry carries the mark of
// the page load that pushed it, and an entry of an earlier load reads as the page's own entry
// (no state), so a reload never leaves an old route or dialog entry that looks open.
const loadMark = performance.timeOrigin;

interface MarkedState {
  readonly vantrelLoad: number;
  readonly state: unknown;
}

function stateOf(entry: unknown): unknown {
  if (typeof entry !== 'object' || entry === null) return null;
  const marked = entry as Partial<MarkedState>;
  return marked.vantrelLoad === loadMark ? marked.state : null;
}

export const browserNavigationHistory: NavigationHistory = {
  push(state) {
    const entry: MarkedState = { vantrelLoad: loadMark, state };
    window.history.pushState(entry, '');
  },
  back(count) {
    if (count > 0) window.history.go(-count);
  },
  listen(onPop) {
    const listener = (event: PopStateEvent) => onPop(stateOf(event.state));
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};
