// Haptics and system UI: vibration, fullscreen (immersive), orientation and bar colour.
export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
}

export type OrientationLock = 'any' | 'portrait' | 'landscape';

export interface SystemUi {
  /** Immersive mode on or off; fails quietly where the device refuses. */
  setImmersive(on: boolean): Promise<void>;
  /** The allowed orientations; fails quietly where the device refuses. */
  setOrientation(lock: OrientationLock): Promise<void>;
  /** Colour of the system bars, and whether their icons are drawn light (dark theme). */
  setBarStyle(color: string, isDark: boolean): void;
}
