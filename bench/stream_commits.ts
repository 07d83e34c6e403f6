// Session view in Chromium, on the built app at the phone viewport with real multi-touch:
// - React commits during a trace of one-, two-, three- and ten-finger gestures at 120 Hz, per
//   pointer event handled (at most one, and none at all for the parts the gesture leaves alone);
// - the delay from a touch to the engine request it causes, p50 and p99, with the touch layer on
//   `pointerrawupdate` and (raw updates hidden from the page) on `pointermove`, each against a bare
//   `pointerrawupdate` listener on the same page as the baseline;
// - long tasks during the trace, counted from its start (not from the page load), and the React
//   commits of every root, seen through the hook React reports commits to in production builds too.
// The engine is a recording native bridge injected before the app starts.
import { type Browser, type Page } from '@playwright/test';
import { percentile, runBrowserBench, sleep } from './support/browser_bench';
import { reactCommitHook } from './support/react_commit_hook';
import { openApp } from '../e2e/support/app';
import { signUp } from '../e2e/support/sign_up';
import { touch, type TouchPoint } from '../e2e/support/touch';

const port = Number(process.env.BENCH_PORT ?? 4191);
const baseURL = `http://127.0.0.1:${port}`;
const frameMs = 1000 / 120;

type Variant = 'pointerrawupdate' | 'pointermove';

interface PageProbe {
  handled: number;
  bare: number[];
  app: number[];
  longTasks: { start: number; duration: number }[];
  /** Commits of every React root since the page loaded. */
  rootCommits: number;
  lastStamp: number;
  measuring: boolean;
}

declare global {
  interface Window {
    __probe?: PageProbe;
  }
}

// Runs in the page before its scripts: the recording bridge, the bare listener and the probes.
// Plain JavaScript text, so that no helper of this file's compiler ends up in the page.
function probeScript(variant: Variant): string {
  return `(() => {
    const variant = ${JSON.stringify(variant)};
    if (variant === 'pointermove') delete HTMLElement.prototype.onpointerrawupdate;
    const probe = { handled: 0, bare: [], app: [], longTasks: [], rootCommits: 0, lastStamp: 0, measuring: false };
    ${reactCommitHook('probe.rootCommits++;')}
    window.__probe = probe;
    window.vantrelNativeBridge = {
      invoke(channel, method, args) {
        // Input kind 1 is an absolute pointer move.
        if (probe.measuring && method === 'sendInput' && args && args.kind === 1)
          probe.app.push(performance.now() - probe.lastStamp);
        // Without a native verification the app opens the service's page in a window.
        if (method === 'openTurnstile')
          return Promise.reject(Object.assign(new Error('unimplemented'), { code: 'unimplemented' }));
        return Promise.resolve(undefined);
      },
      listen() {
        return () => {};
      },
      createView() {
        const surface = document.createElement('div');
        surface.style.cssText = 'position:absolute;inset:0;background:#123';
        return surface;
      },
    };
    addEventListener('pointerrawupdate', (event) => {
      if (probe.measuring) probe.bare.push(performance.now() - event.timeStamp);
    }, { capture: true });
    for (const type of ['pointerdown', variant, 'pointerup', 'pointercancel']) {
      addEventListener(type, (event) => {
        probe.handled++;
        probe.lastStamp = event.timeStamp;
      }, { capture: true });
    }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
  })();`;
}

/** Paced moves: each frame's touch goes out on time, without waiting for the page's answer. */
async function pacedMoves(page: Page, frames: number, at: (frame: number) => TouchPoint[]): Promise<void> {
  const driver = touch(page);
  const sent: Promise<void>[] = [];
  const start = performance.now();
  for (let frame = 1; frame <= frames; frame++) {
    sent.push(driver.move(at(frame)));
    const due = start + frame * frameMs;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
  }
  await Promise.all(sent);
}

const fingers = (points: readonly [number, number][]): TouchPoint[] =>
  points.map(([x, y], index) => ({ id: index + 1, x, y }));

/** Commits per part during the last traced pinch (90 frames spreading the fingers). */
let pinchCommits: Record<string, number> = {};

/** One-, two-, three- and ten-finger gestures; the first is also where the delay is measured. */
async function trace(page: Page): Promise<void> {
  pinchCommits = {};
  const driver = touch(page);
  const setMeasuring = (on: boolean) =>
    page.evaluate((value) => {
      if (window.__probe) window.__probe.measuring = value;
    }, on);

  await setMeasuring(true);
  await driver.down(fingers([[200, 600]]));
  await pacedMoves(page, 360, (f) => fingers([[200 + 120 * Math.sin(f / 20), 600 + 80 * Math.sin(f / 13)]]));
  await setMeasuring(false);
  await driver.up();

  const pair = (spread: number, dy: number): [number, number][] => [
    [206 - spread, 600 + dy],
    [206 + spread, 600 + dy],
  ];
  await driver.down(fingers(pair(40, 0)));
  await pacedMoves(page, 120, (f) => fingers(pair(40, -f * 2)));
  await driver.up();
  // The pinch: its commits are counted on their own (the zoom label is a hot value).
  const commitsNow = () => page.evaluate(() => ({ ...(window.__vantrel?.streamCommits ?? {}) }));
  const beforePinch = await commitsNow();
  await driver.down(fingers(pair(40, 0)));
  await pacedMoves(page, 90, (f) => fingers(pair(40 + f, 0)));
  await driver.up();
  const afterPinch = await commitsNow();
  for (const part of Object.keys(afterPinch))
    pinchCommits[part] = (afterPinch[part] ?? 0) - (beforePinch[part] ?? 0);

  const three: [number, number][] = [
    [150, 500],
    [210, 540],
    [270, 500],
  ];
  await driver.down(fingers(three));
  await pacedMoves(page, 90, (f) => fingers(three.map(([x, y]) => [x - f, y])));
  await driver.up();

  const ten = Array.from({ length: 10 }, (_, i): [number, number] => [
    60 + (i % 5) * 70,
    400 + Math.floor(i / 5) * 120,
  ]);
  await driver.down(fingers(ten));
  await pacedMoves(page, 240, (f) =>
    fingers(ten.map(([x, y], i) => [x + 20 * Math.sin((f + i) / 10), y + f / 4])),
  );
  await driver.up();
}

interface Run {
  readonly handled: number;
  readonly commits: Record<string, number>;
  readonly rootCommits: number;
  readonly bare: number[];
  readonly app: number[];
  /** Durations of the long tasks that started during the trace. */
  readonly longTasks: number[];
  readonly pinch: Record<string, number>;
}

async function run(browser: Browser, variant: Variant): Promise<Run> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript({ content: probeScript(variant) });
  await touch(page).enableMultiTouch();
  await openApp(page);
  await signUp(page, context);
  const connectTab = page.getByRole('tabpanel', { name: '连接' });
  await connectTab.getByRole('textbox', { name: 'Windows 主机 IP (IPv4 / IPv6)' }).fill('10.0.0.7');
  await connectTab.getByRole('textbox', { name: 'UDP 端口' }).fill('23800');
  await connectTab.getByRole('button', { name: '立即局域网直连' }).tap();
  await page.getByTestId('touch-layer').waitFor();
  await sleep(600); // the route's entrance

  const before = await page.evaluate(() => ({
    handled: window.__probe?.handled ?? 0,
    commits: { ...(window.__vantrel?.streamCommits ?? {}) },
    rootCommits: window.__probe?.rootCommits ?? 0,
    start: performance.now(),
  }));
  await trace(page);
  await sleep(100);
  const after = await page.evaluate(() => ({
    handled: window.__probe?.handled ?? 0,
    commits: { ...(window.__vantrel?.streamCommits ?? {}) },
    bare: window.__probe?.bare ?? [],
    app: window.__probe?.app ?? [],
    longTasks: window.__probe?.longTasks ?? [],
    rootCommits: window.__probe?.rootCommits ?? 0,
  }));
  await context.close();
  const commits: Record<string, number> = {};
  for (const part of new Set([...Object.keys(before.commits), ...Object.keys(after.commits)]))
    commits[part] = (after.commits[part] ?? 0) - (before.commits[part] ?? 0);
  return {
    ...after,
    handled: after.handled - before.handled,
    commits,
    rootCommits: after.rootCommits - before.rootCommits,
    longTasks: after.longTasks.filter((task) => task.start >= before.start).map((task) => task.duration),
    pinch: { ...pinchCommits },
  };
}

await runBrowserBench(port, async (browser) => {
  let failed = false;
  const raw = await run(browser, 'pointerrawupdate');
  const move = await run(browser, 'pointermove');

  const ms = (n: number) => `${n.toFixed(2)} ms`;
  for (const [name, result] of [
    ['pointerrawupdate', raw],
    ['pointermove', move],
  ] as const) {
    const total = Object.values(result.commits).reduce((sum, n) => sum + n, 0);
    const perEvent = total / Math.max(1, result.handled);
    const parts = Object.entries(result.commits)
      .map(([part, n]) => `${part} ${n}`)
      .join(', ');
    const idle = Object.entries(result.commits)
      .filter(([, n]) => n === 0)
      .map(([part]) => part);
    console.log(
      `${name}: ${result.handled} pointer events, ${total} commits = ${perEvent.toFixed(3)} per event (baseline 1 per event; ratio ${perEvent.toFixed(3)})`,
    );
    console.log(`  commits by part: ${parts || 'none'}; never re-rendered: ${idle.join(', ') || '-'}`);
    console.log(
      `  commits of every React root: ${result.rootCommits} = ${(result.rootCommits / Math.max(1, result.handled)).toFixed(3)} per event`,
    );
    const pinchParts = Object.entries(result.pinch).filter(([, n]) => n > 0);
    console.log(
      `  one pinch of 90 frames: ${pinchParts.reduce((total, [, n]) => total + n, 0)} commits (${pinchParts.map(([part, n]) => `${part} ${n}`).join(', ') || 'none'})`,
    );
    const longMs = result.longTasks.reduce((sum, n) => sum + n, 0);
    console.log(`  long tasks during the trace: ${result.longTasks.length} (${ms(longMs)})`);
    if (perEvent > 1) failed = true;
  }

  const bare = [...raw.bare, ...move.bare];
  const bare50 = percentile(bare, 50);
  const bare99 = percentile(bare, 99);
  console.log(
    `touch -> engine request, bare pointerrawupdate listener (baseline): p50 ${ms(bare50)}, p99 ${ms(bare99)}`,
  );
  for (const [name, result] of [
    ['pointerrawupdate', raw],
    ['pointermove', move],
  ] as const) {
    const p50 = percentile(result.app, 50);
    const p99 = percentile(result.app, 99);
    console.log(
      `  touch layer on ${name}: p50 ${ms(p50)} (ratio ${(p50 / bare50).toFixed(2)}), p99 ${ms(p99)} (ratio ${(p99 / bare99).toFixed(2)}), ${result.app.length} requests`,
    );
  }
  return !failed;
});
