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
