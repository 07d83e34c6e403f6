// The device's own light or dark preference, which the "follow the system" theme mode tracks.
export interface PlatformBrightness {
  isDark(): boolean;
  /** Calls `onChange` whenever the preference flips; returns an unsubscribe. */
  subscribe(onChange: () => void): () => void;
}
