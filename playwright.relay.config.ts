// Relayed sessions: the real sessions' set-up with the phone, the PC and the relay beside the
// service each in a network namespace of its own (scripts/relay_network.sh). The browser runs in
// the phone's through scripts/netns_browser.sh, the host in the PC's.
import { defineConfig } from '@playwright/test';
import { chromePath } from './e2e/support/chrome_path';
import real from './playwright.real.config';

export const netnsBrowser = `${import.meta.dirname}/scripts/netns_browser.sh`;
// The wrapper starts this browser; Playwright hands the browser its own environment.
process.env.VANTREL_NETNS_BROWSER ??= chromePath();

export default defineConfig({
  ...real,
  testDir: 'e2e/relay',
  use: {
    ...real.use,
    launchOptions: {
      ...real.use?.launchOptions,
      executablePath: netnsBrowser,
      env: { ...process.env, VANTREL_BROWSER_NETNS: process.env.VANTREL_PHONE_NETNS ?? '' },
    },
  },
});
