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
  },
});
