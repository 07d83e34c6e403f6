// The platform of the web app: browser implementations of every device facility.
import { systemClock, systemTimers } from '../clock';
import type { Platform } from '../platform';
import { webCryptoRandom } from '../secure_random';
import { browserAnimationFrames } from './animation_frames';
import { browserClipboard } from './browser_clipboard';
import { BrowserCallbackVerification } from './callback_verification';
import { OpfsFileStore } from './files';
import { FetchHttpClient } from './http';
import { browserKeyEvents } from './key_events';
import { browserMotionPreference } from './motion_preference';
import { browserNavigationHistory } from './navigation_history';
import { browserPlatformBrightness } from './platform_brightness';
import { IndexedDbProtectedStorage } from './protected_storage';
import { browserScreenMetrics } from './screen_metrics';
import { browserSoftKeyboardInset } from './soft_keyboard_inset';
import { BrowserSystemUi, VibrationHaptics } from './system_ui';
import { localStorageThemeHint } from './theme_hint';

/**
 * Some entries are shared module objects, while the classes are built anew on each call and keep
 * state of their own. An OpfsFileStore queues writes and renames only within its own instance, so
 * two platforms would not order their file changes against each other, and each
 * IndexedDbProtectedStorage remembers its key separately. The call needs a real window:
 * browserPlatformBrightness() runs matchMedia at once and BrowserCallbackVerification defaults to
 * the global window. The file system root, by contrast, is not requested until the first file
 * operation.
 */
export function createBrowserPlatform(): Platform {
  return {
    files: new OpfsFileStore(),
    secrets: new IndexedDbProtectedStorage(),
    random: webCryptoRandom,
    clock: systemClock,
    timers: systemTimers,
    frames: browserAnimationFrames,
    motion: browserMotionPreference,
    http: new FetchHttpClient(),
    haptics: new VibrationHaptics(),
    systemUi: new BrowserSystemUi(),
    history: browserNavigationHistory,
    screenMetrics: browserScreenMetrics,
    keyboardInset: browserSoftKeyboardInset,
    keyEvents: browserKeyEvents,
    brightness: browserPlatformBrightness(),
    themeHint: localStorageThemeHint,
    verification: new BrowserCallbackVerification(),
    clipboard: browserClipboard,
  };
}
