// Playwright fixtures of the real-session specs: one bed per worker (X screen, test desktop,
// service behind its tap; the relayed specs' bed has more), the page probe in every page,
// multi-touch on, and the app's origin as the service's through the tap.
import { test as base } from '@playwright/test';
import { touch } from '../support/touch';
import { engineLogOf, installPageProbe } from './page_probe';
import { startRealBed, type RealBed } from './real_bed';
import { takeHostLogs } from './real_host';

/** The X screen of the specs: the stream settings' default size, so the first picture is 1:1. */
export const screen = { width: 1920, height: 1080 } as const;

/** The fixtures on the bed `startBed` makes, one per worker. */
export function testOnBed<Bed extends RealBed>(startBed: (instances: 1 | 2) => Promise<Bed>) {
  return base.extend<{ probe: void }, { bed: Bed; instances: 1 | 2 }>({
    /** Service instances behind the bed's tap; a spec that sets 2 gets a bed of its own. */
    instances: [1, { scope: 'worker', option: true }],
    bed: [
      async ({ instances }, provide) => {
        const bed = await startBed(instances);
        await provide(bed);
        await bed.stop();
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ bed }, provide) => provide(bed.url),
    probe: [
      async ({ page, bed }, provide, testInfo) => {
        takeHostLogs();
        bed.desktop.clear();
        await installPageProbe(page);
        await touch(page).enableMultiTouch();
        await provide();
        // A failed session is read from both sides: the app's engine log and the hosts' logs.
        const logs = takeHostLogs();
        if (testInfo.status !== testInfo.expectedStatus) {
          console.log(`engine log:\n${await engineLogOf(page)}`);
          for (const log of logs) console.log(`host log:\n${log.join('\n')}`);
        }
      },
      { auto: true },
    ],
  });
}

export const test = testOnBed((instances) => startRealBed({ ...screen, instances }));

export { expect } from '@playwright/test';
