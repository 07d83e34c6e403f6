// Cross-fades the palette between themes: every slot is interpolated frame by frame.
import type { AnimationFrames } from '../platform/animation_frames';
import { fullMotion, type MotionPreference } from '../platform/motion_preference';
import type { VantrelColors } from './app_theme';

export const themeAnimationMs = 280;

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export interface ThemeAnimatorOptions {
  frames: AnimationFrames;
  /** Receives the palette of each frame (and the first palette at once). */
  apply: (colors: VantrelColors) => void;
  initial: VantrelColors;
  durationMs?: number;
  /** Under reduced motion a new palette goes on at once. */
  motion?: MotionPreference;
}

export class ThemeAnimator {
  private readonly _frames: AnimationFrames;
  private readonly _apply: (colors: VantrelColors) => void;
  private readonly _durationMs: number;
  private readonly _motion: MotionPreference;
  private _current: VantrelColors;
  private _target: VantrelColors;
  private _from: VantrelColors;
  private _startMs: number | null = null;
  private _cancelFrame: (() => void) | null = null;

  constructor(options: ThemeAnimatorOptions) {
    this._frames = options.frames;
    this._apply = options.apply;
    this._durationMs = options.durationMs ?? themeAnimationMs;
    this._motion = options.motion ?? fullMotion;
    this._current = options.initial;
    this._target = options.initial;
    this._from = options.initial;
    this._apply(options.initial);
  }

  /** The palette on screen right now (between the two while a fade runs). */
  get current(): VantrelColors {
    return this._current;
  }

  get isAnimating(): boolean {
    return this._cancelFrame !== null;
  }

  /** Fades from whatever is on screen to `target`; a fade already under way is redirected smoothly. */
  animateTo(target: VantrelColors): void {
    if (target === this._target) return;
    this._target = target;
    this._from = this._current;
    this._startMs = null;
    this._cancelFrame?.();
    this._cancelFrame = null;
    if (this._motion.isReduced()) {
      this._current = target;
      this._apply(target);
      return;
    }
    this._cancelFrame = this._frames.request((timeMs) => this._onFrame(timeMs));
  }

  dispose(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  private _onFrame(timeMs: number): void {
    this._startMs ??= timeMs;
    const t = this._durationMs <= 0 ? 1 : Math.min(1, (timeMs - this._startMs) / this._durationMs);
    this._current = t >= 1 ? this._target : this._from.lerp(this._target, easeOutCubic(t));
    this._apply(this._current);
    this._cancelFrame = t >= 1 ? null : this._frames.request((next) => this._onFrame(next));
  }
}
