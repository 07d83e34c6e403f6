// Waiting for an element to come to rest: its entrance animations and transitions (and those of
// everything inside it) have finished. Measured or tapped any sooner, it may still be moving, and a
// tap can land where it no longer is.
import type { Locator } from '@playwright/test';

export async function atRest(locator: Locator): Promise<void> {
  await locator.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        // A spinner never finishes; it does not move the element either.
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}
