// The theme mode remembered where the page can read it synchronously at its next start, before
// the app's code and the state file have loaded (public/theme_boot.js paints from it).
export interface ThemeHint {
  /** Remembers the mode's name: "system", "light" or "dark". */
  remember(modeName: string): void;
}
