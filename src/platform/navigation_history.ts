// The browser's session history, through which the system back action (Android back gesture,
// browser back) reaches the app's full-screen routes.
export interface NavigationHistory {
  /** Adds an entry carrying `state` above the current one. */
  push(state: unknown): void;
  /** Leaves the `count` most recent entries; listeners hear the move as a pop. */
  back(count: number): void;
  /** Called with the state of the entry reached by every move back or forward; returns a cancel. */
  listen(onPop: (state: unknown) => void): () => void;
}

export const browserNavigationHistory: NavigationHistory = {
  push(state) {
    window.history.pushState(state, '');
  },
  back(count) {
    if (count > 0) window.history.go(-count);
  },
  listen(onPop) {
    const listener = (event: PopStateEvent) => onPop(event.state);
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};
