// What the browser benchmarks share: the built app served by the test server on its own port,
// Debian's Chromium, and the few statistics they print.
import { chromium, type Browser } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromePath } from '../../e2e/support/chrome_path';

const root = join(import.meta.dirname, '..', '..');

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export const sum = (values: readonly number[]) => values.reduce((total, n) => total + n, 0);

async function waitForServer(baseURL: string): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt++) {
    try {
      if ((await fetch(baseURL)).ok) return;
    } catch {
      // not up yet
    }
    await sleep(200);
  }
  throw new Error(`server on ${baseURL} did not start`);
}

/**
 * Runs `body` against the built app served by the test server on `port` and exits the process:
 * with 1 when the body throws or answers false (a limit it checks was broken), else 0.
 */
export async function runServerBench(
  port: number,
  body: (baseURL: string) => Promise<boolean | void>,
): Promise<never> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.error('dist/ missing: run npm run build first');
    process.exit(1);
  }
  const baseURL = `http://127.0.0.1:${port}`;
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'e2e', 'support', 'test_server.ts')],
    {
      env: { ...process.env, PORT: String(port) },
      stdio: 'ignore',
    },
  );
  let failed: boolean;
  try {
    await waitForServer(baseURL);
    failed = (await body(baseURL)) === false;
  } catch (error) {
    console.error(error);
    failed = true;
  } finally {
    server.kill('SIGTERM');
  }
  process.exit(failed ? 1 : 0);
}

/** runServerBench with Debian's Chromium launched for the body. */
export function runBrowserBench(
  port: number,
  body: (browser: Browser, baseURL: string) => Promise<boolean | void>,
): Promise<never> {
  return runServerBench(port, async (baseURL) => {
    const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu'] });
    try {
      return await body(browser, baseURL);
    } finally {
      await browser.close();
    }
  });
}
