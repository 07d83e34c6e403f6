// The light or dark preference the browser reports for the device.
import type { PlatformBrightness } from '../platform_brightness';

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
