// Display frames that come only when told, at the time the test names.
import type { AnimationFrames } from '../animation_frames';

export class ManualFrames implements AnimationFrames {
  private _callbacks: ((timeMs: number) => void)[] = [];

  request(callback: (timeMs: number) => void): () => void {
    this._callbacks.push(callback);
    return () => {
      this._callbacks = this._callbacks.filter((pending) => pending !== callback);
    };
  }

  /** Frame callbacks waiting for the next frame. */
  get pending(): number {
    return this._callbacks.length;
  }

  /** Runs one frame at `timeMs`: every callback requested before it, once. */
  run(timeMs: number): void {
    const due = this._callbacks;
    this._callbacks = [];
    for (const callback of due) callback(timeMs);
  }
}
