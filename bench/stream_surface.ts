// The simulated host's video surface in Chromium without a GPU, on the built app in a session at
// the phone's landscape viewport with real touch:
// - long tasks and frame rate during a one-finger trace over the desktop, with the simulated
//   canvas on screen and, as the baseline in the same run, with a plain element in its place;
// - the delay from a touch-down to a timer set at that moment (and to a posted message, which no
//   scheduling policy holds back, so it shows how busy the page really is), same two surfaces;
//   a bare page with an idle touch-action:none element shows the browser's own share.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openSession } from '../e2e/support/session';
import { touch } from '../e2e/support/touch';

const root = join(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 4192);
const baseURL = `http://127.0.0.1:${port}`;
const frameMs = 1000 / 120;
const traceFrames = 360;
const taps = 12;

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('dist/ missing: run npm run build first');
  process.exit(1);
}

type Surface = 'canvas' | 'plain';

interface SurfaceProbe {
  measuring: boolean;
  frames: number;
  longTasks: number[];
  timerDelays: number[];
  messageDelays: number[];
}

declare global {
  interface Window {
    __surfaceProbe?: SurfaceProbe;
  }
}

// Runs in the page before its scripts. Plain JavaScript text, so that no helper of this file's
// compiler ends up in the page. The touch-down listener is registered first, so it runs before
// the app's own handlers and its timer and message are queued at the touch-down itself.
const probeScript = `(() => {
  const probe = { measuring: false, frames: 0, longTasks: [], timerDelays: [], messageDelays: [] };
  window.__surfaceProbe = probe;
  const channel = new MessageChannel();
  let postedAt = 0;
  channel.port1.onmessage = () => probe.messageDelays.push(performance.now() - postedAt);
  addEventListener('pointerdown', () => {
    if (!probe.measuring) return;
    const at = performance.now();
    setTimeout(() => probe.timerDelays.push(performance.now() - at), 0);
    postedAt = at;
    channel.port2.postMessage(0);
  }, { capture: true });
  new PerformanceObserver((list) => {
    if (probe.measuring) for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const frame = () => {
    if (probe.measuring) probe.frames++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 915, height: 412 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
}

function setMeasuring(page: Page, on: boolean): Promise<void> {
  return page.evaluate((value) => {
    const probe = window.__surfaceProbe;
    if (!probe) throw new Error('no probe');
    probe.measuring = value;
  }, on);
}

function readProbe(page: Page): Promise<SurfaceProbe> {
  return page.evaluate(() => {
    const probe = window.__surfaceProbe;
    if (!probe) throw new Error('no probe');
    return { ...probe };
  });
}

/** One finger down, then paced moves at 120 Hz sent without waiting for the page's answer. */
async function oneFingerTrace(page: Page): Promise<number> {
  const driver = touch(page);
  const start = performance.now();
  await driver.down([{ id: 1, x: 450, y: 200 }]);
  const sent: Promise<void>[] = [];
  for (let frame = 1; frame <= traceFrames; frame++) {
    sent.push(
      driver.move([{ id: 1, x: 450 + 200 * Math.sin(frame / 25), y: 200 + 90 * Math.sin(frame / 16) }]),
    );
    const wait = start + frame * frameMs - performance.now();
    if (wait > 0) await sleep(wait);
  }
  await Promise.all(sent);
  await driver.up();
  return (performance.now() - start) / 1000;
}

/** Still touches held long enough for the browser's touch-start window to run out. */
async function stillTaps(page: Page): Promise<void> {
  const driver = touch(page);
  for (let i = 0; i < taps; i++) {
    await driver.down([{ id: 1, x: 420 + (i % 4) * 30, y: 180 + (i % 3) * 20 }]);
    await sleep(150);
    await driver.up();
    // Past the double-tap window, so that every touch-down starts the same way.
    await sleep(350);
  }
}

interface Result {
  readonly seconds: number;
  readonly frames: number;
  readonly longTasks: number[];
  readonly timerDelays: number[];
  readonly messageDelays: number[];
}

async function runSession(browser: Browser, surface: Surface): Promise<Result> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript({ content: probeScript });
  await openSession(page, context);
  await sleep(800); // the route's entrance
  if (surface === 'plain') {
    await page.evaluate(() => {
      const shown = document.querySelector('[data-vantrel-surface]');
      if (!shown) throw new Error('no video surface');
      const plain = document.createElement('div');
      plain.style.cssText = 'display:block;width:100%;height:100%;background:#1d4bb0';
      shown.replaceWith(plain);
    });
  }
  await setMeasuring(page, true);
  const seconds = await oneFingerTrace(page);
  await setMeasuring(page, false);
  const trace = await readProbe(page);
  await sleep(300);
  const before = await readProbe(page);
  await setMeasuring(page, true);
  await stillTaps(page);
  await setMeasuring(page, false);
  const after = await readProbe(page);
  await context.close();
  return {
    seconds,
    frames: trace.frames,
    longTasks: trace.longTasks,
    timerDelays: after.timerDelays.slice(before.timerDelays.length),
    messageDelays: after.messageDelays.slice(before.messageDelays.length),
  };
}

/** The same still taps on a page that does nothing but listen. */
async function runBarePage(browser: Browser): Promise<Pick<Result, 'timerDelays' | 'messageDelays'>> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.setContent(
    `<div style="position:fixed;inset:0;touch-action:none" onpointerdown="void 0"></div><script>${probeScript}</script>`,
  );
  await setMeasuring(page, true);
  await stillTaps(page);
  const result = await readProbe(page);
  await context.close();
  return result;
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const sum = (values: readonly number[]) => values.reduce((total, n) => total + n, 0);
const ms = (n: number) => `${n.toFixed(1)} ms`;
/** A ratio whose baseline may be zero: both sides floored at `floor`. */
const ratio = (value: number, baseline: number, floor: number) =>
  (Math.max(value, floor) / Math.max(baseline, floor)).toFixed(2);

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function waitForServer(): Promise<void> {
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

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'e2e', 'support', 'test_server.ts')], {
  env: { ...process.env, PORT: String(port) },
  stdio: 'ignore',
});
let failed = false;
try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu'] });
  const plain = await runSession(browser, 'plain');
  const canvas = await runSession(browser, 'canvas');
  const bare = await runBarePage(browser);
  await browser.close();

  console.log(`one-finger trace, ${traceFrames} moves at 120 Hz, 915x412 at DPR 2.625, no GPU:`);
  const fps = (r: Result) => r.frames / r.seconds;
  const longMs = (r: Result) => sum(r.longTasks);
  for (const [name, r] of [
    ['plain surface (baseline)', plain],
    ['simulated canvas', canvas],
  ] as const) {
    console.log(
      `  ${name}: ${fps(r).toFixed(1)} frames/s (ratio ${ratio(fps(r), fps(plain), 0.1)}), ` +
        `${r.longTasks.length} long tasks, ${ms(longMs(r))} (ratio ${ratio(longMs(r), longMs(plain), 50)}, ` +
        `baseline floored at 50 ms), longest ${ms(Math.max(0, ...r.longTasks))}, trace ${r.seconds.toFixed(2)} s`,
    );
  }

  console.log(`touch-down -> timer set at the touch-down (and -> posted message), ${taps} still touches:`);
  for (const [name, r] of [
    ['bare touch-action:none page', bare],
    ['plain surface (baseline)', plain],
    ['simulated canvas', canvas],
  ] as const) {
    const p50 = percentile(r.timerDelays, 50);
    const p95 = percentile(r.timerDelays, 95);
    console.log(
      `  ${name}: timer p50 ${ms(p50)} (ratio ${ratio(p50, percentile(plain.timerDelays, 50), 1)}), ` +
        `p95 ${ms(p95)}; message p50 ${ms(percentile(r.messageDelays, 50))}, ` +
        `p95 ${ms(percentile(r.messageDelays, 95))}; ${r.timerDelays.length} touches`,
    );
  }
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  server.kill('SIGTERM');
}
process.exit(failed ? 1 : 0);
