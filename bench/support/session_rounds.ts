// The measuring rounds of a real session, shared by the benchmarks that open one:
// - input: a finger moving in the direct mode → the motion event the X desktop receives, from the
//   browser's intake and from the page's first listener;
// - video: a frame painted on the X screen → shown by the <video>, read back through its frame code,
//   and → its last packet received; the frame rates and what was lost on the way.
import type { Page } from '@playwright/test';
import {
  recordTouches,
  stopWatchingFrames,
  takeTouches,
  videoCounters,
  watchFrames,
} from '../../e2e/real/page_probe';
import type { RealBed } from '../../e2e/real/real_bed';
import type { DesktopEvent } from '../../e2e/real/test_desktop';
import { touch } from '../../e2e/support/touch';
import { percentile, sleep } from './browser_bench';

export const median = (values: readonly number[]) => percentile(values, 50);
export const fmt = (n: number, digits = 1) => n.toFixed(digits);

/** "median (min–max)" of per-round figures. */
export function spread(values: readonly number[], digits = 1, unit = ' ms'): string {
  return `${fmt(median(values), digits)}${unit} (${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)})`;
}

const inputMovesPerRound = 120;
export const videoSeconds = 4;

/** The measuring rounds of a running session on an X screen of `screen`'s size. */
export function sessionRounds(screen: { readonly width: number; readonly height: number }) {
  /** One round of moves: the latency of each page move to the desktop's motion at its screen point. */
  async function inputRound(
    page: Page,
    bed: RealBed,
  ): Promise<{ latencies: number[]; fromHandler: number[]; seen: number }> {
    const box = await page.getByTestId('video-surface-holder').boundingBox();
    if (!box) throw new Error('no video surface');
    const screenPoint = (sample: { x: number; y: number }) => ({
      x: ((sample.x - box.x) / box.width) * screen.width,
      y: ((sample.y - box.y) / box.height) * screen.height,
    });
    const motions: Extract<DesktopEvent, { kind: 'motion' }>[] = [];
    const unlisten = bed.desktop.listen((event) => {
      if (event.kind === 'motion') motions.push(event);
    });
    const finger = touch(page);
    const from = { id: 1, x: box.x + box.width * 0.2, y: box.y + box.height * 0.3 };
    await recordTouches(page);
    await finger.down([from]);
    for (let step = 1; step <= inputMovesPerRound; step++) {
      const t = step / inputMovesPerRound;
      await finger.move([
        { id: 1, x: from.x + box.width * 0.6 * t, y: from.y + box.height * 0.4 * Math.sin(t * Math.PI) },
      ]);
    }
    await finger.up();
    // The moves as the app takes them (pointerrawupdate, not held back to the next frame).
    const samples = (await takeTouches(page)).filter((sample) => sample.type === 'pointerrawupdate');
    // The last motion may still be on its way.
    await bed.desktop.waitFor(() => {
      const last = samples.at(-1);
      return last !== undefined && motions.some((m) => near(m, screenPoint(last)));
    });
    unlisten();
    const latencies: number[] = [];
    const fromHandler: number[] = [];
    let next = 0;
    for (const sample of samples) {
      const point = screenPoint(sample);
      const index = motions.findIndex((m, i) => i >= next && m.at >= sample.at && near(m, point));
      if (index < 0) continue;
      latencies.push(motions[index].at - sample.at);
      fromHandler.push(motions[index].at - sample.handledAt);
      next = index + 1;
    }
    return { latencies, fromHandler, seen: samples.length };

    function near(motion: { x: number; y: number }, point: { x: number; y: number }) {
      return Math.abs(motion.x - point.x) <= 2 && Math.abs(motion.y - point.y) <= 2;
    }
  }

  async function videoRound(page: Page, bed: RealBed) {
    const painted: { code: number; at: number }[] = [];
    bed.desktop.recordFrames = true;
    const unlisten = bed.desktop.listen((event) => {
      if (event.kind === 'frame') painted.push(event);
    });
    const before = await videoCounters(page);
    const startAt = performance.now();
    await watchFrames(page, screen.height);
    await sleep(videoSeconds * 1000);
    const shown = await stopWatchingFrames(page);
    const seconds = (performance.now() - startAt) / 1000;
    const after = await videoCounters(page);
    unlisten();
    bed.desktop.recordFrames = false;
    const paintedAt = new Map(painted.map((frame) => [frame.code, frame.at]));
    const latencies: number[] = [];
    const toReceived: number[] = [];
    const codes = new Set<number>();
    for (const frame of shown) {
      const at = frame.code === null ? undefined : paintedAt.get(frame.code);
      if (frame.code === null || at === undefined) continue;
      latencies.push(frame.displayAt - at);
      if (frame.receivedAt !== null) toReceived.push(frame.receivedAt - at);
      codes.add(frame.code);
    }
    const displayTimes = shown.map((frame) => frame.displayAt);
    const intervals = displayTimes.slice(1).map((t, i) => t - displayTimes[i]);
    // Painted within the stretch whose frames could be shown: from the first to the last one shown.
    const shownAt = [...codes].map((code) => paintedAt.get(code) ?? 0);
    const paintedInside = painted.filter(
      (frame) => frame.at >= Math.min(...shownAt) && frame.at <= Math.max(...shownAt),
    ).length;
    const received = after.framesReceived - before.framesReceived;
    return {
      latencies,
      toReceived,
      unread: shown.filter((frame) => frame.code === null).length,
      paintedFps: painted.length / seconds,
      receivedFps: received / seconds,
      presentedPerReceived: shown.length / received,
      shownPerPainted: codes.size / paintedInside,
      lost: after.packetsLost - before.packetsLost,
      dropped: after.framesDropped - before.framesDropped,
      frameInterval: median(intervals),
    };
  }

  return { inputRound, videoRound };
}
