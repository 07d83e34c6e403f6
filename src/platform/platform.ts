// Everything the app needs from the device, gathered in one object that start-up creates once.
import type { AnimationFrames } from './animation_frames';
import type { Clock, Timers } from './clock';
import type { FileStore } from './files';
import type { HttpClient } from './http';
import type { KeyEvents } from './key_events';
import type { MotionPreference } from './motion_preference';
import type { NavigationHistory } from './navigation_history';
import type { PhoneClipboard } from './phone_clipboard';
import type { PlatformBrightness } from './platform_brightness';
import type { ProtectedStorage } from './protected_storage';
import type { ScreenMetricsSource } from './screen_metrics';
import type { SecureRandom } from './secure_random';
import type { SoftKeyboardInset } from './soft_keyboard_inset';
import type { ThemeHint } from './theme_hint';
import type { Haptics, SystemUi } from './system_ui';
import type { VerificationFallback } from './verification';

export interface Platform {
  readonly files: FileStore;
  readonly secrets: ProtectedStorage;
  readonly random: SecureRandom;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly frames: AnimationFrames;
  readonly motion: MotionPreference;
  readonly http: HttpClient;
  readonly haptics: Haptics;
  readonly systemUi: SystemUi;
  readonly history: NavigationHistory;
  readonly screenMetrics: ScreenMetricsSource;
  readonly keyboardInset: SoftKeyboardInset;
  readonly keyEvents: KeyEvents;
  readonly brightness: PlatformBrightness;
  readonly themeHint: ThemeHint;
  readonly verification: VerificationFallback;
  readonly clipboard: PhoneClipboard;
}
