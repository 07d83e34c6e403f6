/*
 * Drives ThemeAnimator with hand-fed frame times, so each point of a fade can be worked out
 * exactly. The first frame after animateTo only fixes the start time; later frames are measured
 * from it.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../platform/node/manual_frames';
import { VantrelColors } from './app_theme';
import { ThemeAnimator, easeOutCubic } from './theme_animator';

function setup({ reducedMotion = false } = {}) {
  const frames = new ManualFrames();
  // Has to exist before the animator, whose constructor already calls apply.
  const applied: VantrelColors[] = [];
  const animator = new ThemeAnimator({
    frames,
    apply: (colors) => applied.push(colors),
    initial: VantrelColors.dark,
    motion: { isReduced: () => reducedMotion },
  });
  return { frames, applied, animator };
}

describe('ThemeAnimator', () => {
  it('applies the first palette at once', () => {
    const { applied } = setup();
    expect(applied).toEqual([VantrelColors.dark]);
  });

  it('fades every slot over 280 ms on an ease-out-cubic curve and stops at the target', () => {
    const { frames, applied, animator } = setup();
    animator.animateTo(VantrelColors.light);
    frames.run(1000);
    // 140 of 280 ms is t = 0.5, which the curve turns into 1 - 0.5 ** 3 = 0.875.
    frames.run(1140);
    expect(applied.at(-1)).toEqual(VantrelColors.dark.lerp(VantrelColors.light, easeOutCubic(0.5)));
    frames.run(1280);
    // The last frame applies the target object itself, not an interpolated copy.
    expect(applied.at(-1)).toBe(VantrelColors.light);
    expect(animator.isAnimating).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it('under reduced motion puts the new palette on at once, with no fade', () => {
    const { frames, applied, animator } = setup({ reducedMotion: true });
    animator.animateTo(VantrelColors.light);
    expect(applied).toEqual([VantrelColors.dark, VantrelColors.light]);
    expect([animator.isAnimating, frames.pending]).toEqual([false, 0]);
  });

  it('redirects a running fade from the colours on screen, not from the old target', () => {
    const { frames, animator } = setup();
    animator.animateTo(VantrelColors.light);
    // Zero is a valid start time, distinct from the null that means not started.
    frames.run(0);
    frames.run(70);
    const midway = animator.current;
    animator.animateTo(VantrelColors.dark);
    frames.run(100);
    // The redirected fade starts its own clock at 100, so this frame has t = 0 and shows the
    // midway colours unchanged.
    expect(animator.current).toEqual(midway);
    frames.run(380);
    expect(animator.current).toBe(VantrelColors.dark);
  });

  it('ignores a request for the palette it is already heading to, and stops on dispose', () => {
    const { frames, animator } = setup();
    // The initial palette counts as the target already, so no frame is requested.
    animator.animateTo(VantrelColors.dark);
    expect(frames.pending).toBe(0);
    animator.animateTo(VantrelColors.light);
    animator.dispose();
    expect(frames.pending).toBe(0);
  });
});
