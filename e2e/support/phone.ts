// The phone the browser tests are: a Pixel 7 at 412 x 915.
import { devices } from '@playwright/test';

export const phoneContextOptions = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;
