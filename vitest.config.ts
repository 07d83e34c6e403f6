import { defineConfig } from 'vitest/config';

// Playwright specs live in e2e/ as *.spec.ts; unit tests are *.test.ts(x) beside the code.
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'host/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'threads',
    // A time limit only for a test that hangs: on a busy machine CPU-bound work (a password hash at
    // full cost, a fuzz run) takes many times as long, and that is no failure.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
