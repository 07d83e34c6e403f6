// Holding a page's clock still while the test acts (the context's clock must be installed before
// the page loads). The app times touches with its own clock, and on a busy machine the browser may
// hand a stroke's moves over long after its touch-down; with the clock held, every move of the
// stroke comes at one instant, so no long press can fire however late they arrive, and the
// touchpad's acceleration measures each move alike in every run.
import type { Page } from '@playwright/test';

export async function withClockHeld<T>(page: Page, action: () => Promise<T>): Promise<T> {
  await holdClock(page);
  try {
    return await action();
  } finally {
    await page.clock.resume();
  }
}

async function holdClock(page: Page): Promise<void> {
  // `pauseAt` goes forward to a moment and stops there. It refuses a moment already past, which the
  // running clock can reach while the request travels: then the clock is stopped, and the next
  // reading is one it cannot pass.
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 10);
      return;
    } catch (error) {
      if (!(error instanceof Error && error.message.includes('Cannot fast-forward to the past'))) throw error;
    }
  }
}
