// Haptics and system UI in the browser: vibration, fullscreen for immersive mode, orientation lock
// and the theme colour that mobile Chrome gives its status bar.
import type { Haptics, OrientationLock, SystemUi } from '../system_ui';

/** Vibration lengths in milliseconds: short enough to feel like a tick rather than a buzz. */
export const hapticDurationsMs = { selection: 8, light: 12, medium: 20 } as const;

export class VibrationHaptics implements Haptics {
  selectionClick(): void {
    vibrate(hapticDurationsMs.selection);
  }

  lightImpact(): void {
    vibrate(hapticDurationsMs.light);
  }

  mediumImpact(): void {
    vibrate(hapticDurationsMs.medium);
  }
}

// Chrome refuses vibration before the first user gesture and reports each refusal on the
// console; asking only after one keeps the console clean.
function vibrate(ms: number): void {
  if (typeof navigator.vibrate !== 'function') return;
  if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return;
  navigator.vibrate(ms);
}

const orientationLocks: Record<Exclude<OrientationLock, 'any'>, OrientationLockType> = {
  portrait: 'portrait-primary',
  landscape: 'landscape',
};

export class BrowserSystemUi implements SystemUi {
  // Fullscreen needs a user gesture and orientation locks need fullscreen (and a phone): where the
  // browser refuses, the app simply stays as it is.
  async setImmersive(on: boolean): Promise<void> {
    try {
      if (on && !document.fullscreenElement)
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      if (!on && document.fullscreenElement) await document.exitFullscreen();
    } catch {
      // refused: stay as we are
    }
  }

  async setOrientation(lock: OrientationLock): Promise<void> {
    try {
      if (lock === 'any') screen.orientation.unlock();
      else await screen.orientation.lock(orientationLocks[lock]);
    } catch {
      // refused: stay as we are
    }
  }

  setBarStyle(color: string, isDark: boolean): void {
    // Chrome picks light or dark status bar icons from the theme colour itself; the colour scheme
    // makes the browser's own parts (scroll bars, form controls) match the theme.
    metaElement('theme-color').content = color;
    metaElement('color-scheme').content = isDark ? 'dark' : 'light';
  }
}

function metaElement(name: string): HTMLMetaElement {
  const existing = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (existing) return existing;
  const meta = document.createElement('meta');
  meta.name = name;
  document.head.append(meta);
  return meta;
}
