import { defineConfig } from 'vitest/config';

// Playwright specs live in e2e/ as *.spec.ts; unit tests are *.test.ts(x) beside the code. The
// service's tests run twice: on the stores of one instance (SQLite, the limits in memory) and on
// the shared ones of several (PostgreSQL, Redis), which the run starts for itself.

/** The tests that open libwebrtc's peer connections. */
const libwebrtcTests = 'host/wrtc_*.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'threads',
    // A time limit only for a test that hangs: on a busy machine CPU-bound work (a password hash at
    // full cost, a fuzz run) takes many times as long, and that is no failure.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite+memory',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'host/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: [libwebrtcTests],
        },
      },
      {
        extends: true,
        test: {
          name: 'libwebrtc',
          // Peer connections leave libwebrtc's threads running, which crash a worker thread as it is
          // torn down; a process of their own ends cleanly.
          pool: 'forks',
          include: [libwebrtcTests],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres+redis',
          include: ['server/**/*.test.ts'],
          globalSetup: ['scripts/vitest_stores_setup.ts'],
        },
      },
    ],
  },
});
