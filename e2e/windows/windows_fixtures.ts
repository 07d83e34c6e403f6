// Playwright fixtures of the Windows lane: one X screen and one recorder per worker, with the lane's
// own wineserver started inside the test network.
import { test as base } from '@playwright/test';
import { assertInTestNetwork } from '../real/test_network';
import { startXvfb, type XDisplay } from '../real/x_display';
import { Win32Judge } from './win32_judge';
import { endWineServer, windowsLane, type WindowsLane } from './wine_lane';

/** The Wine desktop's size: the X screen Wine draws on. */
export const screen = { width: 1280, height: 720 } as const;

export interface WindowsBed {
  readonly lane: WindowsLane;
  readonly x: XDisplay;
  readonly judge: Win32Judge;
}

export const test = base.extend<object, { windows: WindowsBed }>({
  windows: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      assertInTestNetwork();
      const lane = windowsLane();
      endWineServer(lane);
      const x = await startXvfb(screen.width, screen.height);
      const judge = await Win32Judge.start(lane, x.display);
      await provide({ lane, x, judge });
      await judge.stop();
      endWineServer(lane);
      await x.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
