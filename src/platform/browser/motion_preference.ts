// The browser's reduced-motion preference, read at each animation's start.
import type { MotionPreference } from '../motion_preference';

export const browserMotionPreference: MotionPreference = {
  isReduced: () => window.matchMedia('(prefers-reduced-motion: reduce)').matches,
};
