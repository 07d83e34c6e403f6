// Display frames for animations that are driven from code rather than by CSS transitions.
export interface AnimationFrames {
  /** Calls `callback` with a monotonic time in milliseconds before the next repaint; returns a cancel. */
  request(callback: (timeMs: number) => void): () => void;
}
