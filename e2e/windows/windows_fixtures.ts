// Playwright fixtures of the Windows lane: one bed per worker — an X screen for Wine to draw on,
// the lane's own wineserver started inside the test network, the Win32 recorder as the judge, and
// the service on a throw-away database behind the tap the browser and the host reach it through.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { startTappedService } from '../real/real_bed';
import type { ServiceTap } from '../real/service_tap';
import { assertInTestNetwork } from '../real/test_network';
import { startXvfb, type XDisplay } from '../real/x_display';
import { engineLogOf, installPageProbe } from '../real/page_probe';
import { touch } from '../support/touch';
import { Win32Judge } from './win32_judge';
import { takeWindowsHostOutputs } from './windows_host';
import { endWineServer, windowsLane, type WindowsLane } from './wine_lane';

/** The Wine desktop's size: the X screen Wine draws on. */
export const screen = { width: 1280, height: 720 } as const;

export interface WindowsBed {
  readonly lane: WindowsLane;
  readonly x: XDisplay;
  readonly judge: Win32Judge;
  /** The service's origin as the browser and the host see it (through the tap). */
  readonly url: string;
  readonly tap: ServiceTap;
  /** A fresh folder of the lane's, removed with the bed. */
  readonly dir: string;
}

export const test = base.extend<{ probe: void }, { windows: WindowsBed }>({
  windows: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      assertInTestNetwork();
      const lane = windowsLane();
      const dir = mkdtempSync(join(lane.dir, 'bed-'));
      const stops: (() => Promise<void> | void)[] = [() => rmSync(dir, { recursive: true, force: true })];
      try {
        endWineServer(lane);
        stops.push(() => endWineServer(lane));
        const x = await startXvfb(screen.width, screen.height);
        stops.push(() => x.stop());
        const judge = await Win32Judge.start(lane, x.display);
        stops.push(() => judge.stop());
        const { tap } = await startTappedService(dir, stops);
        await provide({ lane, x, judge, url: tap.url, tap, dir });
      } finally {
        for (const stop of stops.reverse()) await stop();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ windows }, provide) => provide(windows.url),
  probe: [
    async ({ page }, provide, testInfo) => {
      takeWindowsHostOutputs();
      await installPageProbe(page);
      await touch(page).enableMultiTouch();
      await provide();
      // A failed session is read from both sides: the app's engine log and the host's output.
      const outputs = takeWindowsHostOutputs();
      if (testInfo.status !== testInfo.expectedStatus) {
        console.log(`engine log:\n${await engineLogOf(page)}`);
        for (const output of outputs) console.log(`windows host:\n${output}`);
      }
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
