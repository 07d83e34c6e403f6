// The simulated host's video surface in Chromium without a GPU, on the built app in a session at
// the phone's landscape viewport with real touch:
// - long tasks and frame rate during a one-finger trace over the desktop (the pointer moves, the
//   picture seldom changes), with the simulated canvas on screen and, as the baseline in the same
//   run, with a plain element in its place;
// - the same during a two-finger scroll of the host's page, where every frame is a new picture;
// - the delay from a touch-down to a timer set at that moment (and to a posted message, which no
//   scheduling policy holds back, so it shows how busy the page really is), same two surfaces;
//   a bare page with an idle touch-action:none element shows the browser's own share.
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { percentile, runBrowserBench, sleep, sum } from './support/browser_bench';
import { hostState, openSession } from '../e2e/support/session';
import { touch } from '../e2e/support/touch';

const port = Number(process.env.BENCH_PORT ?? 4192);
const baseURL = `http://127.0.0.1:${port}`;
const frameMs = 1000 / 120;
const traceFrames = 360;
const taps = 12;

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
    /** Starts counting frames until measuring stops. */
    __surfaceCount?: () => void;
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
  // Frames are counted only while measuring: a frame callback waiting at a touch-down would make
  // the browser hold the touch-down's tasks back until that frame.
  let counting = false;
  const frame = () => {
    counting = probe.measuring;
    if (!counting) return;
    probe.frames++;
    requestAnimationFrame(frame);
  };
  window.__surfaceCount = () => {
    if (!counting) requestAnimationFrame(frame);
    counting = true;
  };
})();`;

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

/** Steers the host pointer over the page window, beside the notepad, with one-finger drags. */
async function pointAtPage(page: Page): Promise<void> {
  const driver = touch(page);
  for (let attempt = 0; attempt < 8; attempt++) {
    const state = await hostState(page);
    const window = state.windows.find((w) => w.id === 'page');
    if (!window) throw new Error('no page window');
    const target = {
      x: (window.rect.left + window.rect.width * 0.3) / state.designWidth,
      y: (window.rect.top + window.rect.height * 0.6) / 1080,
    };
    const dx = target.x - state.pointer.x;
    const dy = target.y - state.pointer.y;
    if (Math.hypot(dx, dy) < 0.05) return;
    await driver.down([{ id: 1, x: 450, y: 200 }]);
    await driver.drag([{ id: 1, x: 450 + dx * 550, y: 200 + dy * 310 }], { steps: 20 });
    await driver.up();
    await sleep(400);
  }
  throw new Error('the pointer did not reach the page window');
}

/** Two fingers scrolling the page down and up again at 120 Hz. */
async function scrollTrace(page: Page): Promise<number> {
  const driver = touch(page);
  const pair = (dy: number) => [
    { id: 1, x: 420, y: 206 + dy },
    { id: 2, x: 480, y: 206 + dy },
  ];
  const start = performance.now();
  await driver.down(pair(0));
  const sent: Promise<void>[] = [];
  for (let frame = 1; frame <= traceFrames; frame++) {
    sent.push(driver.move(pair(-120 * Math.sin((frame / traceFrames) * Math.PI * 2))));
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

interface Trace {
  readonly seconds: number;
  readonly frames: number;
  readonly longTasks: number[];
}

interface Result {
  readonly oneFinger: Trace;
  readonly scroll: Trace;
  readonly timerDelays: number[];
  readonly messageDelays: number[];
}

async function measureTrace(page: Page, run: (page: Page) => Promise<number>): Promise<Trace> {
  const before = await readProbe(page);
  await setMeasuring(page, true);
  await page.evaluate(() => window.__surfaceCount?.());
  const seconds = await run(page);
  await setMeasuring(page, false);
  const after = await readProbe(page);
  return {
    seconds,
    frames: after.frames - before.frames,
    longTasks: after.longTasks.slice(before.longTasks.length),
  };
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
  const oneFinger = await measureTrace(page, oneFingerTrace);
  await pointAtPage(page);
  const scroll = await measureTrace(page, scrollTrace);
  await sleep(1500); // the scroll's inertia
  const before = await readProbe(page);
  await setMeasuring(page, true);
  await stillTaps(page);
  await setMeasuring(page, false);
  const after = await readProbe(page);
  await context.close();
  return {
    oneFinger,
    scroll,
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

const ms = (n: number) => `${n.toFixed(1)} ms`;
/** A ratio whose baseline may be zero: both sides floored at `floor`. */
const ratio = (value: number, baseline: number, floor: number) =>
  (Math.max(value, floor) / Math.max(baseline, floor)).toFixed(2);

await runBrowserBench(port, async (browser) => {
  const plain = await runSession(browser, 'plain');
  const canvas = await runSession(browser, 'canvas');
  const bare = await runBarePage(browser);

  const fps = (t: Trace) => t.frames / t.seconds;
  const longMs = (t: Trace) => sum(t.longTasks);
  for (const [title, of] of [
    ['one-finger trace', (r: Result) => r.oneFinger],
    ['two-finger scroll of the page', (r: Result) => r.scroll],
  ] as const) {
    console.log(`${title}, ${traceFrames} moves at 120 Hz, 915x412 at DPR 2.625, no GPU:`);
    for (const [name, t] of [
      ['plain surface (baseline)', of(plain)],
      ['simulated canvas', of(canvas)],
    ] as const) {
      const base = of(plain);
      console.log(
        `  ${name}: ${fps(t).toFixed(1)} frames/s (ratio ${ratio(fps(t), fps(base), 0.1)}), ` +
          `${t.longTasks.length} long tasks, ${ms(longMs(t))} (ratio ${ratio(longMs(t), longMs(base), 50)}, ` +
          `baseline floored at 50 ms), longest ${ms(Math.max(0, ...t.longTasks))}, trace ${t.seconds.toFixed(2)} s`,
      );
    }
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
});
