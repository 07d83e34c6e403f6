// Display frames from the browser's own repaint schedule.
import type { AnimationFrames } from '../animation_frames';

export const browserAnimationFrames: AnimationFrames = {
  request(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};
