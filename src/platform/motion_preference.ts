// Whether the user asked the system for less motion ("reduce motion" in the accessibility
// settings). Animations driven from code then jump to their end, as the CSS ones do.
export interface MotionPreference {
  isReduced(): boolean;
}

/** For places shown outside the app (previews, tests): full motion. */
export const fullMotion: MotionPreference = { isReduced: () => false };
