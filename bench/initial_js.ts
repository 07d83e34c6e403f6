// First screen: the JS a signed-out visitor's browser has downloaded when the login screen first
// renders (gzip level 9 of each file), measured in Chromium on the built app, against the smallest
// React app built the same way (React + ReactDOM rendering one element), the floor that every React
// app pays. Also the React commits from every root and the long tasks from navigation until then.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { runBrowserBench } from './support/browser_bench';
import { reactCommitHook } from './support/react_commit_hook';

const root = join(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 4192);
const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface FirstScreen {
  /** Paths of the scripts whose download had finished when the screen rendered. */
  readonly scripts: string[];
  readonly commits: number;
  readonly longTasks: number[];
}

declare global {
  interface Window {
    __firstScreen?: { commits: number; longTasks: number[]; done: FirstScreen | null };
  }
}

// Runs in the page before its scripts: counts the commits of every root and notes the moment the
// marker first appears. Plain JavaScript, so that nothing of this file's compiler reaches the page.
function probeScript(marker: string): string {
  const markerText = JSON.stringify(marker);
  return `(() => {
    const probe = { commits: 0, longTasks: [], done: null };
    window.__firstScreen = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    ${reactCommitHook(`
        probe.commits++;
        if (probe.done || !document.querySelector(${markerText})) return;
        const now = performance.now();
        const scripts = performance.getEntriesByType('resource')
          .filter((entry) => entry.responseEnd <= now && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname);
        probe.done = { scripts, commits: probe.commits, longTasks: [...probe.longTasks] };
    `)}
  })();`;
}

async function firstScreen(browser: Browser, url: string, marker: string): Promise<FirstScreen> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: probeScript(marker) });
    await page.goto(url);
    const done = await page.waitForFunction(() => window.__firstScreen?.done ?? null);
    return (await done.jsonValue()) as FirstScreen;
  } finally {
    await context.close();
  }
}

function gzippedSize(dir: string, scripts: readonly string[]): number {
  return scripts.reduce((sum, path) => sum + gz(readFileSync(join(dir, path.replace(/^\//, '')))), 0);
}

async function buildBaseline(): Promise<string> {
  // Inside the project, so the bare imports resolve to the same React the app ships.
  const dir = join(root, 'node_modules', '.cache', 'initial-js-baseline');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<div id="root"></div><script type="module" src="./main.js"></script>',
  );
  writeFileSync(
    join(dir, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(createElement('div', { id: 'ready' }));\n",
  );
  await build({
    root: dir,
    logLevel: 'silent',
    configFile: false,
    build: { outDir: join(dir, 'dist'), target: 'es2022' },
  });
  return join(dir, 'dist');
}

/** Serves the files of `dir` on a free port of 127.0.0.1 (the baseline has no server of its own). */
async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path.slice(1)));
      response.writeHead(200, { 'content-type': path.endsWith('.js') ? 'text/javascript' : 'text/html' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

const baselineDist = await buildBaseline();

await runBrowserBench(port, async (browser, baseURL) => {
  const app = await firstScreen(browser, `${baseURL}/`, '.vt-login__title');
  const appBytes = gzippedSize(join(root, 'dist'), app.scripts);
  const baseline = await serve(baselineDist);
  const bare = await firstScreen(browser, baseline.url, '#ready').finally(() => baseline.server.close());
  const bareBytes = gzippedSize(baselineDist, bare.scripts);
  const longMs = app.longTasks.reduce((sum, n) => sum + n, 0);
  console.log(`first screen (login) JS, gzip -9: ${kb(appBytes)} in ${app.scripts.length} file(s)`);
  for (const path of app.scripts) console.log(`  ${path}`);
  console.log(
    `baseline, React + ReactDOM rendering one element: ${kb(bareBytes)}; ratio ${(appBytes / bareBytes).toFixed(2)}`,
  );
  console.log(
    `until it rendered: ${app.commits} React commit(s) over every root (baseline ${bare.commits}), ` +
      `${app.longTasks.length} long task(s) from navigation on (${longMs.toFixed(0)} ms)`,
  );
  return appBytes <= 100 * 1024;
});
