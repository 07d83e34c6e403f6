// The theme hint in local storage, under the key public/theme_boot.js reads.
import type { ThemeHint } from '../theme_hint';

const key = 'vantrel.themeMode';

export const localStorageThemeHint: ThemeHint = {
  remember(modeName) {
    try {
      if (window.localStorage.getItem(key) !== modeName) window.localStorage.setItem(key, modeName);
    } catch {
      // storage refused (private mode, full): the next start follows the device
    }
  },
};
