// Real sessions: Chromium against the real host, service and an X desktop, all inside the network
// namespace that `npm run test:real` makes (scripts/test_network.sh). One worker: the specs share
// the worker's X screen and desktop, and each runs its own host.
import { defineConfig } from '@playwright/test';
import app from './playwright.config';

export default defineConfig({
  ...app,
  testDir: 'e2e/real',
  testIgnore: [],
  workers: 1,
  timeout: 180_000,
  webServer: undefined,
  use: {
    ...app.use,
    baseURL: undefined,
    launchOptions: {
      ...app.use?.launchOptions,
      // Candidates with their addresses, so a test can check which addresses a session used.
      args: [...(app.use?.launchOptions?.args ?? []), '--disable-features=WebRtcHideLocalIpsWithMdns'],
    },
  },
});
