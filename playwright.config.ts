import { defineConfig } from '@playwright/test';
import { chromePath } from './e2e/support/chrome_path';
import { phoneContextOptions } from './e2e/support/phone';

const port = Number(process.env.E2E_PORT ?? 4180);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Real sessions, the relayed ones and the Windows lane run inside network namespaces of their
  // own: playwright.real.config.ts, playwright.relay.config.ts and playwright.windows.config.ts.
  testIgnore: ['real/**', 'relay/**', 'windows/**'],
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // No retries: a test that fails only under load is a fault to mend, not one to run again.
  retries: 0,
  reporter: [['list']],
  // Time limits catch what never happens; on a busy machine what does happen can take many times
  // as long (a page start, a password hash on sign-up), and that is no failure.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    // The offline shell's worker would answer requests before page.route sees them; the offline
    // test allows it for itself.
    serviceWorkers: 'block',
    ...phoneContextOptions,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromePath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npm run build && npx tsx e2e/support/test_server.ts`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PORT: String(port) },
  },
});
