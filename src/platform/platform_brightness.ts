// The device's own light or dark preference, which the "follow the system" theme mode tracks.
export interface PlatformBrightness {
  isDark(): boolean;
  /** Calls `onChange` whenever the preference flips; returns an unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

export function browserPlatformBrightness(): PlatformBrightness {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  return {
    isDark: () => query.matches,
    subscribe(onChange) {
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}
