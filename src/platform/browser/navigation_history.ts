// The browser's session history as the app's navigation history.
import type { NavigationHistory } from '../navigation_history';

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
